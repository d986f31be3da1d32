/*
 * Shows the user's coming trips in two sections, as driver and as passenger, with a button that
 * opens the map for a new trip. Gaining focus or a refresh event runs load, which fetches the
 * driver's trips, then the passenger's, and reads the stored user on the side. The answers land in
 * component state, and two pure functions turn each trip into the texts of a card. One ref tells
 * whether the screen is focused, and answers that arrive after it has lost focus are dropped.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { DrawerProps } from '@/app/navigation/types';
import { readUser } from '@/core/storage';
import { colors, Icon, normalize, semanticColors } from '@/ui';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import type { PassengerTrip, ScheduledTrip } from '@/trips/types';
import { getIncomingTrips, getPassengerTrips } from './api';
import {
  costLines,
  formatDate,
  hasVehicles,
  longDate,
  startNote,
  startStatus,
  stateName,
  wholePart,
} from './listRules';
import { tripContexts, useRefreshOn } from './requestsBadge';
import { EmptyCard, ListCard, ListScreen, ListSpinner } from './ScheduledTripsCards';

export const scheduledTexts = {
  title: 'Viajes programados',
  emptyDriver: 'No se encontraron próximos viajes programados en los que seas conductor.',
  emptyPassenger: 'No se encontraron próximos viajes en los que seas pasajero.',
  newTrip: 'Nuevo viaje',
} as const;

/** A trip still "Pendiente" after its start time is not a coming trip any more: a line says so. */
function overdueNote(trip: { starts_at?: unknown; trip_state_id?: unknown }, now: number): string | null {
  // Number() lets the state arrive as 2 or '2'; a missing state becomes NaN and never matches. A
  // pending trip with a later start gets null, and so does a past one in any other state.
  return Number(trip.trip_state_id) === PENDING && startStatus(trip.starts_at, now) === 'past'
    ? startNote(trip.starts_at, now)
    : null;
}
const PENDING = 2;

/** The driver trip card's lines; cost lines only for users without vehicles. */
export function driverTripLines(trip: ScheduledTrip, isDriver: boolean, now: number) {
  // Missing fields leave their label with nothing after it instead of "undefined". The lines may
  // hold a null where overdueNote has nothing to say.
  return {
    header: [
      `Patente: ${String(trip.vehicle_patent ?? '')}`,
      `Cupos Disponibles: ${String(trip.available_seats ?? '')}`,
    ],
    lines: [
      `Empieza el: ${formatDate(trip.starts_at, longDate)}`,
      `Estado: ${stateName(trip.trip_state_id)}`,
      overdueNote(trip, now),
      ...(isDriver ? [] : ['Costos de viaje: ', ...costLines(trip.trip_cost)]),
    ],
    footer: [`Distancia de viaje: ${String(trip.trip_distance ?? '')} mts.`],
  };
}

/**
 * Differs from the driver's card in its cost, a single amount cut to its whole part ('1234.9'
 * gives 1234), and in having no footer.
 */
export function passengerTripLines(trip: PassengerTrip, isDriver: boolean, now: number) {
  return {
    header: [
      `Nombre Conductor: ${String(trip.driver_name ?? '')}`,
      `Patente: ${String(trip.vehicle_patent ?? '')}`,
      `Cupos Disponibles: ${String(trip.available_seats ?? '')}`,
    ],
    lines: [
      `Empieza el: ${formatDate(trip.starts_at, longDate)}`,
      `Estado: ${stateName(trip.trip_state_id)}`,
      overdueNote(trip, now),
      ...(isDriver ? [] : [`Costo actual del viaje: ${wholePart(trip.cost)} `]),
    ],
  };
}

/** The user's coming trips as driver and as passenger, and the way to a new trip. */
export function ScheduledTrips({ navigation }: DrawerProps<'ScheduledTrips'>) {
  const navigator = useFrameNavigator(navigation);
  const [incomingTrips, setIncomingTrips] = useState<ScheduledTrip[]>([]);
  const [incomingPassengerTrips, setIncomingPassengerTrips] = useState<PassengerTrip[]>([]);
  // Set by the first successful driver answer and never reset, so later reloads keep the old cards
  // on screen instead of going back to the spinners.
  const [loaded, setLoaded] = useState(false);
  // Starts as true so that cost lines stay hidden until the stored user is read; starting with
  // false could flash them to a driver.
  const [isDriver, setIsDriver] = useState(true);
  const alive = useRef(true);

  // Whether a trip's start has passed is judged when the lists are read.
  const [now, setNow] = useState(() => Date.now());
  // The empty dependency list keeps load the same function across renders. If it changed each
  // time, the focus effect would run again after every state update, and load itself updates
  // state.
  const load = useCallback(() => {
    setNow(Date.now());
    void (async () => {
      const trips = await getIncomingTrips();
      if (!alive.current) return;
      // A failed answer changes nothing: on a first load the spinners stay, on a reload the
      // earlier trips do. The passenger request below is sent either way.
      if (trips.kind === 'ok') {
        setLoaded(true);
        setIncomingTrips(trips.data);
      }
      const passenger = await getPassengerTrips();
      if (alive.current && passenger.kind === 'ok') setIncomingPassengerTrips(passenger.data);
    })();
    // Read apart from the lists, so neither waits for the other; the vehicles are looked up again
    // on every load.
    void readUser().then((user) => alive.current && setIsDriver(hasVehicles(user)));
  }, []);
  useFocusEffect(
    useCallback(() => {
      // Losing focus sets this to false while the component stays mounted, so it must be true
      // again before load, whose answers are checked against it.
      alive.current = true;
      load();
      return () => {
        alive.current = false;
      };
    }, [load]),
  );
  // A trip joined, accepted, started or finished elsewhere shows without leaving the list.
  useRefreshOn(tripContexts, () => {
    // Events that come while another screen has the focus are skipped; returning here loads the
    // lists anyway.
    if (alive.current) load();
  });
  const handleNewTrip = async () => {
    // Reads the user afresh because isDriver may still hold its starting value when the button is
    // pressed early.
    const driver = hasVehicles(await readUser());
    navigation.navigate('Main', {
      screen: 'UserMapView',
      params: driver ? { userType: 1, availableScreens: [1] } : { userType: 0, availableScreens: [0] },
    });
  };

  // Both sections depend on the same flag, so the passenger list stays behind its spinner until
  // the driver's has come in. Passenger cards are keyed by position, driver cards by id with the
  // position as a fallback.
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
        // Someone without vehicles drives no trips: the driver's empty card is not theirs.
        isDriver ? (
          <EmptyCard text={scheduledTexts.emptyDriver} />
        ) : null
      ) : (
        incomingTrips.map((t, i) => <ListCard key={`d${String(t.id ?? i)}`} {...driverTripLines(t, isDriver, now)} />)
      )}
      {!loaded ? (
        <ListSpinner />
      ) : incomingPassengerTrips.length === 0 ? (
        <EmptyCard text={scheduledTexts.emptyPassenger} />
      ) : (
        incomingPassengerTrips.map((t, i) => <ListCard key={`p${i}`} {...passengerTripLines(t, isDriver, now)} />)
      )}
    </ListScreen>
  );
}

/**
 * The radius is half of the 55 point side, which makes the button a circle; change them together.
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
