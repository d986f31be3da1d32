/*
 * Shows the trip requests, join requests and driver invitations that wait for the user, and takes
 * an answer to each one. The model holds the lists, their loaded flags and the time they are
 * judged by; the observer view draws cards from it and hands the answers back. Dialogs reach the
 * screen through the alert ref, and matters that must be seen first open RequestsMapView. Loading
 * starts on mount, on focus and when a matching notification arrives. The card texts and the
 * accept buttons use the same `now`, so they agree with each other.
 */
import { useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { DrawerProps } from '@/app/navigation/types';
import { readUser } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { colors, CustomAlert, Icon, semanticColors, type CustomAlertHandle } from '@/ui';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import type { DriverInvitation, JoinRequest, TripRequest } from '@/trips/types';
import { enterpriseOf, formatDate, longDate, startNote, startStatus } from './listRules';
import { ReceivedRequestsModel, receivedTexts } from './ReceivedRequestsModel';
import { requestContexts, useRefreshOn } from './requestsBadge';
import { EmptyCard, ListCard, ListScreen, ListSpinner } from './ScheduledTripsCards';

export const receivedTitle = 'Solicitudes recibidas';

/**
 * The array keeps five positions, with null where there is no enterprise or no note. A missing
 * name or age becomes empty text instead of the word "undefined".
 */
export function tripRequestLines(r: TripRequest, now: number) {
  const enterprise = enterpriseOf(r.enterprise_name);
  return [
    `Pasajero solicitante: ${String(r.passenger_name ?? '')}`,
    enterprise === null ? null : `Trabaja en: ${enterprise}`,
    `Edad: ${String(r.passenger_age ?? '')}`,
    `Empezaría el ${formatDate(r.trip_starts_at, longDate)}`,
    pastNote(r.trip_starts_at, now),
  ];
}

/**
 * A join request concerns a trip the user already scheduled, so the note appears only when that
 * trip's start is past.
 */
export function joinRequestLines(r: JoinRequest, now: number) {
  const enterprise = enterpriseOf(r.enterprise_name);
  return [
    `${String(r.name ?? '')} solicitó unirse a un viaje programado por ti.`,
    enterprise === null ? null : `Trabaja en: ${enterprise}`,
    `Programado para:  ${formatDate(r.starts_at, longDate)}`,
    pastNote(r.starts_at, now),
  ];
}

/**
 * Uses startNote directly, unlike the two builders above, so a note for a status other than 'past'
 * reaches the card as well.
 */
export function invitationLines(r: DriverInvitation, now: number) {
  const enterprise = enterpriseOf(r.enterprise_name);
  return [
    `${String(r.driver_name ?? '')} te invitó a un viaje.`,
    enterprise === null ? null : `Trabaja en ${enterprise}.`,
    `Programado para:  ${formatDate(r.starts_at, longDate)}`,
    startNote(r.starts_at, now),
  ];
}

/** Requests are answered before their trip starts; only an invitation can be too far ahead. */
function pastNote(startsAt: unknown, now: number): string | null {
  return startStatus(startsAt, now) === 'past' ? startNote(startsAt, now) : null;
}

/** A matter whose trip has started can only be rejected: accepting it would be refused. */
export function canAccept(startsAt: unknown, now: number): boolean {
  // Only 'past' removes the accept button; whatever other status startStatus gives for a start
  // leaves it in place.
  return startStatus(startsAt, now) !== 'past';
}

interface RequestActionButtonsProps {
  /**
   * Changes only the look and the label of the first button: a blue eye instead of a green check
   * mark. What a press does is up to acceptAction, so the caller must pass the two in agreement.
   */
  seeBeforeAccept: boolean;
  /** Without it there is no accept button (the trip has started). */
  acceptAction?: () => void;
  /**
   * Required, because rejecting stays possible after the trip has started.
   */
  rejectAction: () => void;
}

/** Accept (or see first) and reject, as round buttons under a card. */
export function RequestActionButtons({ seeBeforeAccept, acceptAction, rejectAction }: RequestActionButtonsProps) {
  return (
    <View style={styles.actions}>
      {acceptAction ? (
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
      ) : null}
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
  // The initializer runs once, so one model, with its lists and flags, serves every render and
  // every later focus of this mounted screen.
  const [model] = useState(
    () =>
      new ReceivedRequestsModel({
        readUser,
        // Passed as a getter because the model is built during the first render, when the ref is
        // still null; the dialog exists only after mounting.
        alert: () => alertRef.current,
        // RequestsMapView sits inside the Main navigator, so it is reached by naming both. The
        // model makes up the params.
        navigate: (params) => navigation.navigate('Main', { screen: 'RequestsMapView', params }),
        setRequestsCount: (count) => getAppStore().set('requestsCount', count),
      }),
  );
  // A request or an invitation that arrives while the list is open shows at once.
  useRefreshOn(requestContexts, () => void model.getData());
  // Read once per render, so all cards are compared with the same instant and not with a clock
  // that moves between them.
  const now = model.readAt;

  // Ties the model's life to the screen: the first load on mount, dispose on unmount.
  useEffect(() => {
    void model.getData();
    return () => model.dispose();
  }, [model]);
  // Covers the return from another screen while this one stayed mounted, when the effect above
  // does not run again. The useCallback is needed: useFocusEffect runs again whenever its callback
  // changes, so an inline function would fetch after every render.
  useFocusEffect(
    useCallback(() => {
      void model.getData();
    }, [model]),
  );

  // A section that is loaded but empty draws nothing until the model sets showEmptyTexts.
  const empty = (text: string) => (model.showEmptyTexts ? <EmptyCard text={text} /> : null);

  // Each section goes from spinner to empty text to cards, and the first two are left out when
  // showsDriverLists is false. A list whose loaded flag stays false keeps its spinner without
  // holding back the others. An undefined acceptAction is what hides the accept button. Join
  // requests are accepted on the spot and get the check mark; the other two kinds get the eye,
  // since accepting them opens the map. The index serves as key only when a record has no id.
  return (
    <ListScreen
      title={receivedTitle}
      navigator={navigator}
      toggleDrawer={navigation}
      overlay={<CustomAlert ref={alertRef} testID="received-requests-dialog" />}
    >
      {!model.showsDriverLists ? null : !model.loadedTripRequests ? (
        <ListSpinner />
      ) : model.tripRequests.length === 0 ? (
        empty(receivedTexts.emptyTripRequests)
      ) : (
        model.tripRequests.map((r, i) => (
          <ListCard
            key={`t${String(r.trip_request_id ?? i)}`}
            title=" Nuevo Viaje "
            titleColor={colors.blueApp}
            lines={tripRequestLines(r, now)}
          >
            <RequestActionButtons
              seeBeforeAccept
              acceptAction={canAccept(r.trip_starts_at, now) ? () => model.initRespondTripRequest(r, true) : undefined}
              rejectAction={() => model.initRespondTripRequest(r, false)}
            />
          </ListCard>
        ))
      )}
      {!model.showsDriverLists ? null : !model.loadedReceivedInvitations ? (
        <ListSpinner />
      ) : model.receivedInvitations.length === 0 ? (
        empty(receivedTexts.emptyJoinRequests)
      ) : (
        model.receivedInvitations.map((r, i) => (
          <ListCard
            key={`j${String(r.user_trip_id ?? i)}`}
            title=" Solicitud a unirse "
            titleColor={colors.oliveGreenApp}
            lines={joinRequestLines(r, now)}
          >
            <RequestActionButtons
              seeBeforeAccept={false}
              acceptAction={canAccept(r.starts_at, now) ? () => void model.respondJoinRequest(r, true) : undefined}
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
            lines={invitationLines(r, now)}
          >
            <RequestActionButtons
              seeBeforeAccept
              acceptAction={canAccept(r.starts_at, now) ? () => void model.respondTripJoinRequest(r, true) : undefined}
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
  // Gives the navigator a plain function component, while the observer inside follows the model.
  return <ReceivedRequestsView {...props} />;
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'center', gap: 18, marginTop: 10 },
  action: { width: 48, height: 48, borderRadius: 20, opacity: 0.8, alignItems: 'center', justifyContent: 'center' },
});
