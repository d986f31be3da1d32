/*
 * Shows three lists on one screen: trip requests, requests to join the user's own trips, and
 * drivers' invitations. Each becomes cards whose text lines come from the pure functions above the
 * view, with a pair of round buttons for the answer. One `ReceivedRequestsModel` per mounted
 * screen holds the lists and their loaded flags and receives the button presses; the view keeps no
 * copy of that data and redraws as an observer. The model reaches the dialog and the navigation
 * through callbacks handed to it when it is built.
 */
import { useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { DrawerProps } from '@/app/navigation/types';
import { readUser } from '@/core/storage';
import { colors, CustomAlert, Icon, semanticColors, type CustomAlertHandle } from '@/ui';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import type { DriverInvitation, JoinRequest, TripRequest } from './listsApi';
import { enterpriseOf, formatDate, longDate } from './listRules';
import { ReceivedRequestsModel, receivedTexts } from './ReceivedRequestsModel';
import { EmptyCard, ListCard, ListScreen, ListSpinner } from './ScheduledTripsCards';

export const receivedTitle = 'Solicitudes recibidas';

/**
 * Missing fields become empty text through `?? ''`, so a null name gives "Pasajero solicitante: "
 * and not the word "null", while an age of 0 still shows as "0". Without an enterprise the second
 * entry is null instead of a line, so the array keeps four places.
 */
export function tripRequestLines(r: TripRequest) {
  const enterprise = enterpriseOf(r.enterprise_name);
  return [
    `Pasajero solicitante: ${String(r.passenger_name ?? '')}`,
    enterprise === null ? null : `Trabaja en: ${enterprise}`,
    `Edad: ${String(r.passenger_age ?? '')}`,
    `Empezaría el ${formatDate(r.trip_starts_at, longDate)}`,
  ];
}

/**
 * Here the null entry for a missing enterprise sits between the sentence and the date, so the
 * result has three places either way.
 */
export function joinRequestLines(r: JoinRequest) {
  const enterprise = enterpriseOf(r.enterprise_name);
  return [
    `${String(r.name ?? '')} solicitó unirse a un viaje programado por ti.`,
    enterprise === null ? null : `Trabaja en: ${enterprise}`,
    `Programado para:  ${formatDate(r.starts_at, longDate)}`,
  ];
}

export function invitationLines(r: DriverInvitation) {
  const enterprise = enterpriseOf(r.enterprise_name);
  return [
    `${String(r.driver_name ?? '')} te invitó a un viaje.`,
    enterprise === null ? null : `Trabaja en ${enterprise}.`,
    `Programado para:  ${formatDate(r.starts_at, longDate)}`,
  ];
}

/**
 * `seeBeforeAccept` changes just the first button's colour, icon and label. What the press does is
 * up to `acceptAction`, so the caller has to pass a matching pair.
 */
interface RequestActionButtonsProps {
  seeBeforeAccept: boolean;
  acceptAction: () => void;
  rejectAction: () => void;
}

/** Accept (or see first) and reject, as round buttons under a card. */
export function RequestActionButtons({ seeBeforeAccept, acceptAction, rejectAction }: RequestActionButtonsProps) {
  return (
    <View style={styles.actions}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={seeBeforeAccept ? 'Ver para aceptar' : 'Aceptar'}
        onPress={acceptAction}
        style={[styles.action, { backgroundColor: seeBeforeAccept ? colors.blueApp : colors.lightGreenApp }]}
      >
        <Icon
          type="Ionicons"
          name={seeBeforeAccept ? 'eye-outline' : 'checkmark-circle-outline'}
          size={25}
          color={semanticColors.white}
        />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Rechazar"
        onPress={rejectAction}
        style={[styles.action, { backgroundColor: colors.pinkApp }]}
      >
        <Icon type="MaterialCommunityIcons" name="cancel" size={25} color={semanticColors.white} />
      </Pressable>
    </View>
  );
}

/** Requests and invitations waiting for the user's answer. */
const ReceivedRequestsView = observer(function ReceivedRequestsView({ navigation }: DrawerProps<'ReceivedRequests'>) {
  const navigator = useFrameNavigator(navigation);
  const alertRef = useRef<CustomAlertHandle>(null);
  // The lazy initializer builds the model on the first render and keeps that instance; built in
  // the render body, each redraw would start with empty lists.
  const [model] = useState(
    () =>
      new ReceivedRequestsModel({
        readUser,
        // Passed as a function because the ref is still null while the model is being built; the
        // handle is looked up when a dialog is needed.
        alert: () => alertRef.current,
        navigate: (params) => navigation.navigate('Main', { screen: 'RequestsMapView', params }),
      }),
  );

  // Ties the model's life to the mounted screen: it is disposed on unmount, not when the screen
  // merely loses focus.
  useEffect(() => {
    void model.getData();
    return () => model.dispose();
  }, [model]);
  // Loads again on each return to the screen, since requests may have changed meanwhile.
  // `useCallback` keeps the function's identity; an inline one would rerun the effect, and so the
  // loading, after every render while focused.
  useFocusEffect(
    useCallback(() => {
      void model.getData();
    }, [model]),
  );

  // A loaded list without entries shows its text only when the model allows it; otherwise that
  // section draws nothing.
  const empty = (text: string) => (model.showEmptyTexts ? <EmptyCard text={text} /> : null);

  // Each section follows its own loaded flag, so one can show cards while another still spins.
  // Join requests are the one kind accepted straight from the card; the other two use the eye
  // button. Keys fall back to the position when an entry has no id.
  return (
    <ListScreen
      title={receivedTitle}
      navigator={navigator}
      toggleDrawer={navigation}
      overlay={<CustomAlert ref={alertRef} testID="received-requests-dialog" />}
    >
      {!model.loadedTripRequests ? (
        <ListSpinner />
      ) : model.tripRequests.length === 0 ? (
        empty(receivedTexts.emptyTripRequests)
      ) : (
        model.tripRequests.map((r, i) => (
          <ListCard
            key={`t${String(r.trip_request_id ?? i)}`}
            title=" Nuevo Viaje "
            titleColor={colors.blueApp}
            lines={tripRequestLines(r)}
          >
            <RequestActionButtons
              seeBeforeAccept
              acceptAction={() => model.initRespondTripRequest(r, true)}
              rejectAction={() => model.initRespondTripRequest(r, false)}
            />
          </ListCard>
        ))
      )}
      {!model.loadedReceivedInvitations ? (
        <ListSpinner />
      ) : model.receivedInvitations.length === 0 ? (
        empty(receivedTexts.emptyJoinRequests)
      ) : (
        model.receivedInvitations.map((r, i) => (
          <ListCard
            key={`j${String(r.user_trip_id ?? i)}`}
            title=" Solicitud a unirse "
            titleColor={colors.oliveGreenApp}
            lines={joinRequestLines(r)}
          >
            <RequestActionButtons
              seeBeforeAccept={false}
              acceptAction={() => void model.respondJoinRequest(r, true)}
              rejectAction={() => void model.respondJoinRequest(r, false)}
            />
          </ListCard>
        ))
      )}
      {!model.loadedPassengerInvitations ? (
        <ListSpinner />
      ) : model.passengerInvitations.length === 0 ? (
        empty(receivedTexts.emptyInvitations)
      ) : (
        model.passengerInvitations.map((r, i) => (
          <ListCard
            key={`i${String(r.id ?? i)}`}
            title=" Invitacion de conductor "
            titleColor={colors.pinkApp}
            lines={invitationLines(r)}
          >
            <RequestActionButtons
              seeBeforeAccept
              acceptAction={() => void model.respondTripJoinRequest(r, true)}
              rejectAction={() => void model.respondTripJoinRequest(r, false)}
            />
          </ListCard>
        ))
      )}
    </ListScreen>
  );
});

/** The drawer route `ReceivedRequests`. */
export function ReceivedRequests(props: DrawerProps<'ReceivedRequests'>) {
  return <ReceivedRequestsView {...props} />;
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 18, marginTop: 10 },
  action: { width: 48, height: 48, borderRadius: 20, opacity: 0.8, alignItems: 'center', justifyContent: 'center' },
});
