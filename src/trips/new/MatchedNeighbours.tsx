/*
 * Shows the neighbours matched to one trip and lets the driver invite the ticked ones or everyone
 * still open. A model built once per mount holds the list, the ticks and the addresses; an effect
 * starts its load, and the observer wrapper redraws the screen as that state changes. Card taps go
 * to the model's toggle and the two invite buttons to its send path, whose dialogs come back
 * through the alert ref. For a round trip the screen pushes its own route again with the return
 * trip's id, so each way has its own list and model.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import type { MainStackScreenProps } from '@/app/navigation/types';
import {
  AppButton,
  AppText,
  colors,
  CustomAlert,
  type CustomAlertHandle,
  fontFamilies,
  Icon,
  normalize,
  semanticColors,
} from '@/ui';
import { geocodePoint } from '@/maps/google';
import { ScrollScreenFrame } from '@/ui/frames/ScrollScreenFrame';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { getMatchedNeighbours, inviteNeighbours } from './api';
import { formStyles, PersonPhoto } from './formParts';
import { MatchedNeighboursModel, neighboursTexts, type MatchedNeighboursDeps } from './MatchedNeighboursModel';
import { ageText, distanceText } from './newTripRules';
import type { MatchedNeighbour } from './types';

/**
 * Only the three services can be replaced from outside. The trip id, the alert getter and the way
 * out are always supplied by the component itself.
 */
export interface MatchedNeighboursProps extends MainStackScreenProps<'MatchedNeighbours'> {
  deps?: Partial<Pick<MatchedNeighboursDeps, 'load' | 'invite' | 'geocode'>>;
}

/** Route `MatchedNeighbours`: who lives along the new trip, to invite some or all of them. */
export const MatchedNeighbours = observer(function MatchedNeighbours({
  navigation,
  route,
  deps,
}: MatchedNeighboursProps) {
  // Still null while the model is being built, because CustomAlert mounts later. The model
  // therefore gets a function that reads the ref at the moment a dialog is needed.
  const alertRef = useRef<CustomAlertHandle>(null);
  const navigator = useFrameNavigator(navigation);
  const tripId = Number(route.params?.tripId);
  // A left-out id becomes NaN, so Number.isInteger serves as the test for "there is a return
  // trip": 42 passes, NaN does not.
  const returnTripId = Number(route.params?.returnTripId);
  const isReturn = route.params?.isReturn === true;
  // The pushed return screen receives no returnTripId, so isReturn has to count as well; otherwise
  // its "Viaje de vuelta" line would be missing. A one-way trip shows neither line.
  const roundTrip = isReturn || Number.isInteger(returnTripId);
  // The initializer runs once per mount, so later changes to the params or deps do not reach this
  // model. Showing another trip needs a new screen instance.
  const [model] = useState(
    () =>
      new MatchedNeighboursModel({
        tripId,
        load: deps?.load ?? getMatchedNeighbours,
        invite: deps?.invite ?? inviteNeighbours,
        geocode: deps?.geocode ?? geocodePoint,
        alert: () => alertRef.current,
        done: () => navigator.navigate('ScheduledTrips'),
      }),
  );
  // The model keeps its identity between renders, so re-rendering does not load again. The promise
  // can be dropped because a rejected request ends as the model's failed state.
  useEffect(() => {
    void model.load();
  }, [model]);

  const chosen = model.selected.size;
  // The order of the cases matters. A failed load also leaves the list empty, so failed has to be
  // tested before the length, or the driver would read that nobody lives nearby. The return button
  // uses push rather than navigate to put a second instance of this same route on the stack, with
  // a fresh model for the return trip.
  return (
    <ScrollScreenFrame navigation={navigator}>
      <View style={styles.content}>
        <AppText accessibilityRole="header" style={styles.title}>
          {neighboursTexts.title}
        </AppText>
        {roundTrip ? (
          <AppText style={styles.intro}>{isReturn ? neighboursTexts.wayBack : neighboursTexts.wayThere}</AppText>
        ) : null}
        {!model.loaded ? (
          <ActivityIndicator size="large" color={colors.blueApp} accessibilityLabel="Cargando" />
        ) : model.failed ? (
          <AppText style={styles.note}>{neighboursTexts.failed}</AppText>
        ) : model.neighbours.length === 0 ? (
          <AppText style={styles.note}>{neighboursTexts.empty}</AppText>
        ) : (
          <>
            <AppText style={styles.intro}>
              Elige a quiénes invitar. Cada uno recibe tu invitación y la responde.
            </AppText>
            {model.neighbours.map((n) => (
              <NeighbourCard
                key={n.user_id}
                neighbour={n}
                selected={model.selected.has(n.user_id)}
                pickupAddress={model.pickupAddresses.get(n.user_id) ?? ''}
                onToggle={() => model.toggle(n.user_id)}
              />
            ))}
            <View style={styles.actions}>
              <AppButton
                rounded
                success
                text={chosen > 0 ? `Invitar (${chosen})` : 'Invitar'}
                disabled={chosen === 0}
                buttonStyle={[styles.action, chosen === 0 && styles.disabled]}
                onPress={() => void model.inviteSelected()}
              />
              <AppButton
                rounded
                success
                text="Invitar a todos"
                disabled={model.open.length === 0}
                buttonStyle={[styles.action, model.open.length === 0 && styles.disabled]}
                onPress={() => void model.inviteAll()}
              />
            </View>
          </>
        )}
        {Number.isInteger(returnTripId) && !isReturn ? (
          <AppButton
            rounded
            primary
            text={neighboursTexts.seeWayBack}
            buttonStyle={styles.done}
            onPress={() => navigation.push('MatchedNeighbours', { tripId: returnTripId, isReturn: true })}
          />
        ) : null}
        <AppButton rounded primary text="Ver viajes programados" buttonStyle={styles.done} onPress={model.done} />
      </View>
      <CustomAlert ref={alertRef} testID="neighbours-dialog" />
    </ScrollScreenFrame>
  );
});

/**
 * Not an observer itself: the parent reads the ticks and addresses and passes plain values down.
 * Changing invited in place would not redraw a card; it works because the model swaps invited
 * entries for copies, which re-renders the parent.
 */
function NeighbourCard({
  neighbour: n,
  selected,
  pickupAddress,
  onToggle,
}: {
  neighbour: MatchedNeighbour;
  selected: boolean;
  /**
   * Empty until the look-up answers, and it stays empty when nothing is found; the card then
   * speaks of the point marked on the route.
   */
  pickupAddress: string;
  onToggle: () => void;
}) {
  // Empty parts are dropped before joining, so a neighbour without an age text shows the name
  // alone, with no trailing comma.
  const who = [n.name, ageText(n.age)].filter(Boolean).join(', ');
  // An invited neighbour is announced as checked and disabled, although the id is no longer in the
  // model's selection. The icon is replaced by "Invitado" in that case.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={n.name}
      accessibilityState={{ checked: n.invited || selected, disabled: n.invited }}
      disabled={n.invited}
      onPress={onToggle}
      style={[formStyles.card, styles.card, selected && styles.selected]}
    >
      <PersonPhoto uri={n.photo} />
      <View style={styles.lines}>
        <AppText style={formStyles.name}>{who}</AppText>
        <AppText style={formStyles.line}>{`Vive a ${distanceText(n.home_distance_m)} de tu ruta`}</AppText>
        <AppText style={formStyles.line} numberOfLines={2}>
          {`Lo recoges en ${pickupAddress || 'el punto marcado en tu ruta'}`}
        </AppText>
        <AppText style={formStyles.muted}>{`Camina ${distanceText(n.walk_m)} en total`}</AppText>
      </View>
      {n.invited ? (
        <AppText style={styles.invited}>Invitado</AppText>
      ) : (
        <Icon
          type="FontAwesome"
          name={selected ? 'check-square' : 'square-o'}
          size={normalize(24)}
          color={colors.oliveGreenApp}
        />
      )}
    </Pressable>
  );
}

/**
 * In the style arrays above, disabled comes after action and so overrides its green background.
 * The note clips its overflow so that its background follows the rounded corners.
 */
const styles = StyleSheet.create({
  content: { flex: 1, padding: 16, paddingTop: 48, gap: 8 },
  title: {
    textAlign: 'center',
    color: semanticColors.white,
    fontFamily: fontFamilies.medium,
    fontSize: normalize(22),
    marginBottom: 8,
  },
  intro: { color: semanticColors.white, fontSize: normalize(14), textAlign: 'center', marginBottom: 6 },
  note: {
    color: colors.blueApp,
    backgroundColor: semanticColors.white,
    borderRadius: 12,
    overflow: 'hidden',
    padding: 14,
    fontSize: normalize(14),
    textAlign: 'center',
  },
  card: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  selected: { borderColor: colors.oliveGreenApp, borderWidth: 2 },
  lines: { flex: 1, gap: 2 },
  invited: { color: colors.oliveGreenApp, fontFamily: fontFamilies.medium, fontSize: normalize(13) },
  actions: { flexDirection: 'row', justifyContent: 'space-between', gap: 10, marginTop: 6 },
  action: { flex: 1, backgroundColor: colors.lightGreenApp },
  disabled: { backgroundColor: semanticColors.disabled },
  done: { marginTop: 14, alignSelf: 'center', minWidth: 220 },
});
