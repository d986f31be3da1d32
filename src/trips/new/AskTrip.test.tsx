/**
 * @jest-environment ./src/testing/chileTimeEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MainStackScreenProps } from '@/app/navigation/types';
import { writeToken } from '@/core/storage';
import type { GeoPoint } from '@/maps/distance';
import { fakeBackend, settle, type FakeBackend } from '@/testing';
import { TripDatePicker } from '@/ui/tripDate/TripDatePicker';
import { AskTrip } from './AskTrip';
import { askTripTexts } from './AskTripModel';

// Only isLoaded is replaced; the rest of expo-font stays real. Jest hoists this call above the
// imports, so the screen and its UI parts already see fonts as loaded when they are evaluated.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The fake geocoder in searched() tells the two points apart by comparing latitude with
 * HOME.latitude, so the two latitudes must stay different.
 */
const HOME: GeoPoint = { latitude: -33.4172, longitude: -70.6035 };
const WORK: GeoPoint = { latitude: -33.4489, longitude: -70.6693 };
/** 09:00 in Santiago (UTC−3 in January). */
const NOW = Date.UTC(2027, 0, 5, 12, 0);
/**
 * The stored user. With readPosition failing in searched(), the map can only open because a stored
 * start exists. The device_token comes back as "Basic D" in the expected Authorization header.
 */
const ANA = {
  id: 1,
  name: 'Ana Pérez',
  device_token: 'D',
  user_points: [
    { point_type: { type_name: 'Start' }, gps_coordinates: HOME, address: 'Los Leones 100' },
    { point_type: { type_name: 'End' }, gps_coordinates: WORK, address: 'Alameda 340' },
  ],
  user_vehicle: [],
};
/**
 * starts_at carries the wall-clock time with a Z suffix: the card is expected to read 07:45
 * although the tests run at UTC−3, where a real UTC instant would read 04:45.
 */
const LUCIA_TRIP = {
  trip_id: 52,
  starts_at: '2027-01-06T07:45:00.000Z',
  driver: { id: 8, name: 'Lucía Morales', age: 41, photo: null },
  vehicle: { brand: 'Chevrolet', model: 'Sail', patent: 'LX-RT-58' },
  pickup: { lat: -33.419, lng: -70.605 },
  walk_to_pickup_m: 250,
  walk_from_dropoff_m: 300,
  seats_left: 2,
  cost_per_neighbour: 1250,
};
/**
 * The body expected from both the search and the request to drivers. The hours are the chosen
 * local ones written as if UTC: 07:30 plus three quarters of an hour gives 08:15.
 */
const SEARCH = {
  start: { lat: HOME.latitude, lng: HOME.longitude, address: 'Los Leones 100' },
  end: { lat: WORK.latitude, lng: WORK.longitude, address: 'Alameda 340' },
  from: '2027-01-06T07:30:00.000Z',
  to: '2027-01-06T08:15:00.000Z',
};

/**
 * Reassigned by searched(), so each test that calls it inspects only its own requests.
 */
let api: FakeBackend;

/**
 * Walks the whole form up to the results: place the start, place the end, set the window, search.
 * Tests differ only in the trips the backend answers, and an empty list leads to the branch that
 * asks drivers.
 */
async function searched(trips: unknown[]) {
  // Storage is emptied before it is filled because it outlives a single test. User and token must
  // both be written before render, since the screen reads the user on mount and the requests need
  // the token.
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', JSON.stringify(ANA));
  await writeToken('T');
  api = fakeBackend({
    'POST trips/search_trips': { status: 200, body: { trips } },
    'POST trips/request_join': { status: 200, body: { message: 'Solicitud enviada' } },
    'POST trips/request_new_trip': { status: 200, body: { message: 'Solicitud enviada', drivers_reached: 3 } },
  });
  const navigation = {
    goBack: jest.fn(),
    canGoBack: () => true,
    navigate: jest.fn(),
    addListener: () => () => undefined,
    isFocused: () => true,
  };
  const props = {
    navigation,
    route: { key: 'AskTrip-1', name: 'AskTrip' },
  } as unknown as MainStackScreenProps<'AskTrip'>;
  render(
    <AskTrip
      {...props}
      deps={{
        readPosition: async () => ({ kind: 'failed' }),
        geocode: async (p) => ({ formatted_address: p.latitude === HOME.latitude ? 'Los Leones 100' : 'Alameda 340' }),
        route: async () => [HOME, WORK],
        // A fixed clock makes the prefilled window predictable. At exactly 09:00 the departure
        // becomes 09:15, the next quarter rather than the one it stands on.
        now: () => NOW,
      }}
    />,
  );
  // Lets the start-up work finish (reading the user, locating, geocoding); until then there is no
  // map to find by its testID.
  await act(() => settle());
  // Imitates a passenger dragging the map and letting go. The start of the move is reported before
  // its end, and settling afterwards gives the address lookup time to finish, without which
  // "Siguiente" could be ignored.
  const rest = async (p: GeoPoint) => {
    await act(async () => {
      const map = screen.getByTestId('ask-trip-map');
      map.props.onRegionChange();
      map.props.onRegionChangeComplete({ ...p, latitudeDelta: 0.005, longitudeDelta: 0.0025 });
      await settle();
    });
  };
  await rest(HOME);
  await press('Siguiente');
  await rest(WORK);
  await press('Siguiente');
  // Prefilled with the next quarter hour and three quarters of margin.
  expect(screen.getByText('Salir entre 09:15 y 10:00')).toBeTruthy();
  await press('Salir desde');
  // Calls the picker's onConfirm directly instead of driving its interface. The Date is built from
  // local parts, so 07:30 depends on the Chilean time zone of the test environment.
  await act(async () => screen.UNSAFE_getByType(TripDatePicker).props.onConfirm(new Date(2027, 0, 6, 7, 30)));
  // One step is a quarter of an hour: from 07:30 the window goes from three quarters (08:15) to
  // four (08:30) and back again.
  await press('Más: Margen');
  expect(screen.getByText('Salir entre 07:30 y 08:30')).toBeTruthy();
  await press('Menos: Margen');
  expect(screen.getByText('Salir entre 07:30 y 08:15')).toBeTruthy();
  await press('Buscar');
}

/**
 * Finds a button by its exact accessible name, which fails when it is absent or duplicated, then
 * waits for the async work the press started so that callers can assert at once.
 */
async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(() => settle());
}

it('finds the trips passing by the way in the window and asks to join one', async () => {
  await searched([LUCIA_TRIP]);
  // Comparing the whole mapped list also proves that exactly one search was sent, besides checking
  // its headers and body.
  expect(api.to('POST', 'trips/search_trips').map((r) => [r.headers.Authorization, r.json])).toEqual([
    ['Bearer T, Basic D', SEARCH],
  ]);
  expect(screen.getByRole('header', { name: 'Viajes que pasan por tu ruta' })).toBeTruthy();
  for (const line of [
    'Lucía Morales, 41 años',
    'Chevrolet Sail, LX-RT-58',
    '$1.250',
    'Sale a las 07:45',
    'Te recoge a 250 m a pie; te deja a 300 m de tu destino',
    'Quedan 2 asientos',
  ])
    expect(screen.getByText(line)).toBeTruthy();
  await press('Pedir unirme');
  // The pickup goes back exactly as the trip listed it, not as the passenger's own start point.
  expect(api.to('POST', 'trips/request_join').map((r) => r.json)).toEqual([
    { trip_id: 52, pickup: { lat: -33.419, lng: -70.605 } },
  ]);
  expect(screen.getByText(askTripTexts.joinedText)).toBeTruthy();
  await press('Aceptar');
  // After a successful join the card's button changes its text and is disabled, so the same trip
  // can't be asked twice.
  expect(screen.getByRole('button', { name: 'Solicitud enviada' })).toBeDisabled();
  // Asking the drivers is offered only when the list is empty, and here one trip was found.
  expect(screen.queryByRole('button', { name: askTripTexts.askDrivers })).toBeNull();
});

it("shows a refused join with the backend's reason, and the trip can be asked again", async () => {
  await searched([LUCIA_TRIP]);
  const reason = 'Ya pediste unirte a este viaje';
  // Queued after searched() has finished, so that the join receives the refusal instead of the
  // search.
  api.queue({ status: 409, body: { message: reason, error: [reason] } });
  await press('Pedir unirme');
  // The dialog puts the screen's own sentence first and the backend's message on a second line.
  expect(screen.getByText(`No pudimos enviar tu solicitud.\n${reason}`)).toBeTruthy();
  await press('Aceptar');
  expect(screen.getByRole('button', { name: 'Pedir unirme' })).toBeEnabled();
});

it('when nothing fits, asks the drivers of the neighbourhood and says how many it reached', async () => {
  await searched([]);
  expect(screen.getByText(askTripTexts.none)).toBeTruthy();
  await press(askTripTexts.askDrivers);
  // The request reuses the body of the search that found nothing, hence the same SEARCH constant.
  expect(api.to('POST', 'trips/request_new_trip').map((r) => r.json)).toEqual([SEARCH]);
  expect(screen.getByText('Tu solicitud llegó a 3 conductores de tu barrio.')).toBeTruthy();
  // Once a number of drivers is known, the text takes the button's place and the request can't be
  // repeated.
  expect(screen.queryByRole('button', { name: askTripTexts.askDrivers })).toBeNull();
  await press('Cambiar búsqueda');
  // Returning to the form keeps the hours chosen earlier instead of the prefilled 09:15 to 10:00.
  expect(screen.getByText('Salir entre 07:30 y 08:15')).toBeTruthy();
});

// Zero has its own sentence, one needs the Spanish singular, and larger numbers share the plural.
it.each([
  [0, 'Ningún conductor de tu barrio tiene una ruta parecida por ahora.'],
  [1, 'Tu solicitud llegó a 1 conductor de tu barrio.'],
  [20, 'Tu solicitud llegó a 20 conductores de tu barrio.'],
])('%s drivers reached reads "%s"', (n, text) => {
  expect(askTripTexts.reached(n)).toBe(text);
});
