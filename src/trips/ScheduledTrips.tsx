/*
 * Lists the user's coming trips, first as driver and then as passenger, and offers a button for a
 * new one. Each time the screen gains focus it asks for both lists, one after the other, and reads
 * the stored user beside them. The answers land in local state, from which two pure functions
 * build the text of the cards. Whether the user has vehicles decides both if costs are shown and
 * how the map opens for a new trip.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { DrawerProps } from '@/app/navigation/types';
import { readUser } from '@/core/storage';
import { colors, Icon, normalize, semanticColors } from '@/ui';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { getIncomingTrips, getPassengerTrips, type PassengerTrip, type ScheduledTrip } from './listsApi';
import { costLines, formatDate, hasVehicles, longDate, stateName, wholePart } from './listRules';
import { EmptyCard, ListCard, ListScreen, ListSpinner } from './ScheduledTripsCards';

export const scheduledTexts = {
  title: 'Viajes programados',
  emptyDriver: 'No se encontraron próximos viajes programados en los que seas conductor.',
  emptyPassenger: 'No se encontraron próximos viajes en los que seas pasajero.',
  newTrip: 'Nuevo viaje',
} as const;

/** The driver trip card's lines; cost lines only for users without vehicles. */
export function driverTripLines(trip: ScheduledTrip, isDriver: boolean) {
  // The spread adds either nothing or a heading followed by the lines of `costLines`, so a user
  // with vehicles gets two lines here and no blank entry for the costs.
  return {
    header: [
      `Patente: ${String(trip.vehicle_patent ?? '')}`,
      `Cupos Disponibles: ${String(trip.available_seats ?? '')}`,
    ],
    lines: [
      `Empieza el: ${formatDate(trip.starts_at, longDate)}`,
      `Estado: ${stateName(trip.trip_state_id)}`,
      ...(isDriver ? [] : ['Costos de viaje: ', ...costLines(trip.trip_cost)]),
    ],
    footer: [`Distancia de viaje: ${String(trip.trip_distance ?? '')} mts.`],
  };
}

/**
 * Differs from the driver's card in naming the driver, having no footer, and giving the cost as
 * one line with its whole part.
 */
export function passengerTripLines(trip: PassengerTrip, isDriver: boolean) {
  return {
    header: [
      `Nombre Conductor: ${String(trip.driver_name ?? '')}`,
      `Patente: ${String(trip.vehicle_patent ?? '')}`,
      `Cupos Disponibles: ${String(trip.available_seats ?? '')}`,
    ],
    lines: [
      `Empieza el: ${formatDate(trip.starts_at, longDate)}`,
      `Estado: ${stateName(trip.trip_state_id)}`,
      ...(isDriver ? [] : [`Costo actual del viaje: ${wholePart(trip.cost)} `]),
    ],
  };
}

/** The user's coming trips as driver and as passenger, and the way to a new trip. */
export function ScheduledTrips({ navigation }: DrawerProps<'ScheduledTrips'>) {
  const navigator = useFrameNavigator(navigation);
  const [incomingTrips, setIncomingTrips] = useState<ScheduledTrip[]>([]);
  const [incomingPassengerTrips, setIncomingPassengerTrips] = useState<PassengerTrip[]>([]);
  const [loaded, setLoaded] = useState(false);
  // Starts as true so that costs stay hidden until the stored user has been read, instead of
  // appearing and then vanishing for a user with vehicles.
  const [isDriver, setIsDriver] = useState(true);
  // Turned off when the screen loses focus or unmounts; each answer checks it before touching
  // state.
  const alive = useRef(true);

  useFocusEffect(
    useCallback(() => {
      alive.current = true;
      void (async () => {
        // Only an ok answer replaces the list, so a failed reload keeps the rows of an earlier
        // visit. `loaded` does not go back to false either, which means a return to the screen
        // refreshes without a spinner.
        const trips = await getIncomingTrips();
        if (!alive.current) return;
        if (trips.kind === 'ok') {
          setLoaded(true);
          setIncomingTrips(trips.data);
        }
        // Asked for after the driver's list has answered, whatever that answer was, and skipped if
        // the screen lost focus while waiting.
        const passenger = await getPassengerTrips();
        if (alive.current && passenger.kind === 'ok') setIncomingPassengerTrips(passenger.data);
      })();
      void readUser().then((user) => alive.current && setIsDriver(hasVehicles(user)));
      return () => {
        alive.current = false;
      };
    }, []),
  );

  // Reads the user again at the press, because `isDriver` may still hold its starting value. With
  // vehicles the map opens with `userType` 1 and `availableScreens` [1], without them with 0 and
  // [0]; `UserMapView` sends a `userType` of 1 with an empty vehicle list to Home.
  const handleNewTrip = async () => {
    const driver = hasVehicles(await readUser());
    navigation.navigate('Main', {
      screen: 'UserMapView',
      params: driver ? { userType: 1, availableScreens: [1] } : { userType: 0, availableScreens: [0] },
    });
  };

  // Driver cards are keyed by trip id, or by position when it is missing; passenger cards by
  // position alone.
  return (
    <ListScreen
      title={scheduledTexts.title}
      navigator={navigator}
      toggleDrawer={navigation}
      overlay={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={scheduledTexts.newTrip}
          onPress={() => void handleNewTrip()}
          style={styles.plus}
        >
          <Icon type="FontAwesome" name="plus" size={normalize(24)} color={semanticColors.white} />
        </Pressable>
      }
    >
      {!loaded ? (
        <ListSpinner />
      ) : incomingTrips.length === 0 ? (
        <EmptyCard text={scheduledTexts.emptyDriver} />
      ) : (
        incomingTrips.map((t, i) => <ListCard key={`d${String(t.id ?? i)}`} {...driverTripLines(t, isDriver)} />)
      )}
      {!loaded ? (
        <ListSpinner />
      ) : incomingPassengerTrips.length === 0 ? (
        <EmptyCard text={scheduledTexts.emptyPassenger} />
      ) : (
        incomingPassengerTrips.map((t, i) => <ListCard key={`p${i}`} {...passengerTripLines(t, isDriver)} />)
      )}
    </ListScreen>
  );
}

/**
 * The radius of 27.5 is half of the 55 side, which makes the button a circle.
 */
const styles = StyleSheet.create({
  plus: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 55,
    height: 55,
    borderRadius: 27.5,
    backgroundColor: colors.pinkApp,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
  },
});
