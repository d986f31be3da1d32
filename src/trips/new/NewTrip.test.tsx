/**
 * @jest-environment ./src/testing/chileTimeEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MainStackScreenProps } from '@/app/navigation/types';
import { writeToken } from '@/core/storage';
import type { GeoPoint } from '@/maps/distance';
import { fakeBackend, settle, type FakeBackend } from '@/testing';
import { FAR_DATE_TEXT } from '@/ui/tripDate/tripDate';
import { TripDatePicker } from '@/ui/tripDate/TripDatePicker';
import { NewTrip } from './NewTrip';

// Every font counts as loaded, while the rest of the module stays real. Jest hoists this call
// above the imports, so the factory requires what it needs itself.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const HOME: GeoPoint = { latitude: -33.4172, longitude: -70.6035 };
const WORK: GeoPoint = { latitude: -33.4489, longitude: -70.6693 };
/** 09:00 in Santiago (UTC−3 in January). */
const NOW = Date.UTC(2027, 0, 5, 12, 0);
/**
 * Two vehicles, so the form does not choose one by itself as it does with a single one. The Start
 * and End points become the stored way on which the map opens.
 */
const CARLOS = {
  id: 12,
  name: 'Carlos Rojas',
  device_token: 'D',
  user_points: [
    { point_type: { type_name: 'Start' }, gps_coordinates: HOME, address: 'Los Leones 100' },
    { point_type: { type_name: 'End' }, gps_coordinates: WORK, address: 'Alameda 340' },
  ],
  user_vehicle: [
    { id: 7, vehicle_patent: 'HJKL24', vehicle: { vehicle_brand: 'Suzuki' } },
    { id: 9, vehicle_patent: 'LXRT58', vehicle: { vehicle_brand: 'Chevrolet' } },
  ],
};
const QUOTE = {
  route: { overview_polyline: { points: '_p~iF~ps|U' }, distance_metres: 8200 },
  cost_per_neighbour: 1250,
};
const CREATED = {
  status: 201,
  body: {
    message: 'Publicaste tu viaje de ida y vuelta',
    trip: { id: 41, return_trip_id: 42, starts_at: '2027-01-06T07:30:00.000Z', cost_per_neighbour: 1250 },
  },
};
/**
 * The same points as the request bodies carry them: lat and lng instead of latitude and longitude.
 */
const START = { lat: HOME.latitude, lng: HOME.longitude, address: 'Los Leones 100' };
const END = { lat: WORK.latitude, lng: WORK.longitude, address: 'Alameda 340' };

/**
 * Replaced before each test, so request counts and queued answers do not carry over.
 */
let api: FakeBackend;

/**
 * Pass null to let the model make its own key. Passing undefined would bring back the default
 * parameter and with it the fixed key.
 */
async function setup(newKey: (() => string) | null = () => 'run-key-0001', user: object = CARLOS) {
  // Has to be stored before rendering, because the form reads the user as soon as it mounts.
  await AsyncStorage.setItem('user', JSON.stringify(user));
  await writeToken('T');
  const navigation = { goBack: jest.fn(), canGoBack: () => true, navigate: jest.fn(), replace: jest.fn() };
  const props = {
    navigation,
    route: { key: 'NewTrip-1', name: 'NewTrip' },
  } as unknown as MainStackScreenProps<'NewTrip'>;
  // The device position always fails here, so a form that opens must have used the stored start.
  const readPosition = jest.fn(async () => ({ kind: 'failed' as const }));
  const view = render(
    <NewTrip
      {...props}
      deps={{
        readPosition,
        // Answers by exact latitude: HOME gives its own address, and any other point gives the one
        // of WORK.
        geocode: async (p) => ({ formatted_address: p.latitude === HOME.latitude ? 'Los Leones 100' : 'Alameda 340' }),
        route: async () => [HOME, WORK],
        newKey: newKey ?? undefined,
        now: () => NOW,
      }}
    />,
  );
  await act(() => settle());
  const map = () => screen.getByTestId('new-trip-map');
  // Plays a map drag that comes to rest at p. Settling afterwards lets the address look-up finish,
  // since "Siguiente" takes the address together with the point.
  const rest = async (p: GeoPoint) => {
    await act(async () => {
      map().props.onRegionChange();
      map().props.onRegionChangeComplete({ ...p, latitudeDelta: 0.005, longitudeDelta: 0.0025 });
      await settle();
    });
  };
  const press = async (name: string) => {
    fireEvent.press(screen.getByRole('button', { name }));
    await act(() => settle());
  };
  // Calls the picker's callback directly. Which date it sets depends on the panel pressed before:
  // without "Vuelta" open, the date goes to the departure.
  const pick = (date: Date) => act(async () => screen.UNSAFE_getByType(TripDatePicker).props.onConfirm(date));
  return { navigation, readPosition, map, rest, press, pick, view };
}

type Form = Awaited<ReturnType<typeof setup>>;

/** Both stored points taken as they are, to the details. */
async function toDetails(w: Form) {
  // The map must rest before each press, because "Siguiente" places whatever point is under the
  // centre.
  await w.rest(HOME);
  await w.press('Siguiente');
  await w.rest(WORK);
  await w.press('Siguiente');
}

beforeEach(async () => {
  await AsyncStorage.clear();
  api = fakeBackend({ 'POST trips/quote_trip': { status: 200, body: QUOTE }, 'POST trips/create_trip': CREATED });
});

it('opens on the stored points, asks the cost, and publishes the trip under the run key', async () => {
  const w = await setup();
  expect(w.map().props.initialRegion).toMatchObject(HOME);
  expect(w.readPosition).not.toHaveBeenCalled();
  await toDetails(w);
  expect(screen.UNSAFE_getAllByProps({ strokeWidth: 4 })[0].props.coordinates).toEqual([HOME, WORK]);
  // One vehicle of two: chosen in the shared list.
  await w.press('Vehículo');
  await w.press('Vehículo LXRT58');
  // Two presses end at 4, the most this vehicle allows, where the button turns off.
  await w.press('Más: Asientos');
  await w.press('Más: Asientos');
  expect(screen.getByLabelText('Asientos: 4')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Más: Asientos' })).toBeDisabled();
  await w.press('Salida');
  // Picked before the switch is turned on, because the return is worked out from the departure at
  // that moment: 07:30 plus eight hours gives 15:30.
  await w.pick(new Date(2027, 0, 6, 7, 30));
  fireEvent(screen.getByLabelText('Ida y vuelta'), 'valueChange', true);
  await w.press('Siguiente');

  // One quote, asked on leaving the details, with id 9 for the patent LXRT58 chosen above.
  expect(api.to('POST', 'trips/quote_trip').map((r) => r.json)).toEqual([
    { start: START, end: END, user_vehicle_id: 9 },
  ]);
  expect(screen.getByText('$1.250 por vecino')).toBeTruthy();
  await w.press('Publicar');
  const [sent] = api.to('POST', 'trips/create_trip');
  expect(sent.headers).toMatchObject({ Authorization: 'Bearer T, Basic D', 'Idempotency-Key': 'run-key-0001' });
  // The times go out as the local wall clock with a Z: 07:30 picked in Santiago is sent as 07:30,
  // not as 10:30 UTC.
  expect(sent.json).toEqual({
    trip: {
      start: START,
      end: END,
      starts_at: '2027-01-06T07:30:00.000Z',
      // "Ida y vuelta" offers the return eight hours later.
      return_starts_at: '2027-01-06T15:30:00.000Z',
      seats: 4,
      user_vehicle_id: 9,
    },
  });
  expect(screen.getByText('¡Viaje publicado!')).toBeTruthy();
  // The form moves on only when the success dialog is confirmed, not when the answer arrives.
  await w.press('Ver vecinos');
  expect(w.navigation.replace).toHaveBeenCalledWith('MatchedNeighbours', { tripId: 41, returnTripId: 42 });
});

it('retries a lost answer with the same body and key; a new form run has a key of its own', async () => {
  const first = await setup(null);
  await toDetails(first);
  await first.press('Vehículo');
  await first.press('Vehículo HJKL24');
  await first.press('Siguiente');
  // Queued after the quote has been answered, so it is the publish request that fails.
  api.queue(new Error('offline'));
  await first.press('Publicar');
  expect(screen.getByText('No pudimos publicar el viaje.')).toBeTruthy();
  await first.press('Reintentar');
  expect(screen.getByText('¡Viaje publicado!')).toBeTruthy();
  const [lost, retried] = api.to('POST', 'trips/create_trip');
  // Compares the raw request text, so even a different order of fields would fail.
  expect(retried.body).toBe(lost.body);
  expect(retried.headers['Idempotency-Key']).toBe(lost.headers['Idempotency-Key']);
  first.view.unmount();

  const second = await setup(null);
  await toDetails(second);
  await second.press('Vehículo');
  await second.press('Vehículo HJKL24');
  await second.press('Siguiente');
  await second.press('Publicar');
  const keys = api.to('POST', 'trips/create_trip').map((r) => r.headers['Idempotency-Key']);
  // The lost request, its retry and the one from the second form.
  expect(keys).toHaveLength(3);
  expect(keys[2]).not.toBe(keys[0]);
});

it('after a lost answer, "Cerrar" leaves the form instead of sending another body', async () => {
  const w = await setup();
  await toDetails(w);
  await w.press('Vehículo');
  await w.press('Vehículo HJKL24');
  await w.press('Siguiente');
  // A 503 lies outside 400 to 499, so it is handled like a lost answer: the trip may exist, and
  // the choices are to retry or to leave.
  api.queue({ status: 503, body: { message: 'Servicio en mantención' } });
  await w.press('Publicar');
  expect(screen.getByText('No pudimos publicar el viaje.\nServicio en mantención')).toBeTruthy();
  await w.press('Cerrar');
  expect(w.navigation.goBack).toHaveBeenCalledTimes(1);
  expect(api.count('POST', 'trips/create_trip')).toBe(1);
});

it("shows a refusal with the backend's reason and goes back to the details, keeping the run key", async () => {
  const w = await setup();
  const reason = 'Los asientos deben ser entre 1 y 4';
  await toDetails(w);
  await w.press('Vehículo');
  await w.press('Vehículo HJKL24');
  await w.press('Siguiente');
  // A 422 counts as a refusal, which drops the remembered body; that is why the changed seats can
  // go out below.
  api.queue({ status: 422, body: { message: reason, error: [reason] } });
  await w.press('Publicar');
  expect(screen.getByText(`No pudimos publicar el viaje.\n${reason}`)).toBeTruthy();
  // The form is already back on the details behind the dialog; this press only closes it.
  await w.press('Corregir');
  expect(screen.getByRole('button', { name: 'Salida' })).toBeTruthy();
  await w.press('Menos: Asientos');
  await w.press('Siguiente');
  await w.press('Publicar');
  const sent = api.to('POST', 'trips/create_trip');
  // Seats go from 3 to 2 after one "Menos", which shows that the second body was built anew while
  // the key stayed.
  expect(sent.map((r) => (r.json as { trip: { seats: number } }).trip.seats)).toEqual([3, 2]);
  expect(sent.map((r) => r.headers['Idempotency-Key'])).toEqual(['run-key-0001', 'run-key-0001']);
});

it('a departure more than a week ahead is refused as it is picked, and the earlier one stays', async () => {
  const w = await setup();
  await toDetails(w);
  const departure = () => screen.getByRole('button', { name: 'Salida' }).props.accessibilityHint;
  const before = departure();
  await w.press('Salida');
  // The clock stands at 5 January 09:00, so this is seven days and one minute ahead.
  await w.pick(new Date(2027, 0, 12, 9, 1));
  expect(screen.getByTestId('trip-form-error').props.children).toBe(FAR_DATE_TEXT);
  expect(departure()).toBe(before);
});

it('a return before the departure is refused without asking the cost', async () => {
  const w = await setup();
  await toDetails(w);
  await w.press('Vehículo');
  await w.press('Vehículo HJKL24');
  fireEvent(screen.getByLabelText('Ida y vuelta'), 'valueChange', true);
  await w.press('Vuelta');
  // Ten minutes after the fixed clock, so the date itself is accepted when picked. The comparison
  // with the departure comes only with "Siguiente", before any quote is asked.
  await w.pick(new Date(2027, 0, 5, 9, 10));
  await w.press('Siguiente');
  expect(screen.getByTestId('trip-form-error').props.children).toBe('La vuelta debe ser después de la ida.');
  expect(api.count('POST', 'trips/quote_trip')).toBe(0);
});

it('refuses someone without vehicles instead of showing the map', async () => {
  // An empty vehicle list makes the model refuse before it locates the map.
  const w = await setup(null, { ...CARLOS, user_vehicle: [] });
  expect(screen.getByText(/Para ofrecer un viaje necesitas un vehículo/)).toBeTruthy();
  expect(screen.queryByTestId('new-trip-map')).toBeNull();
  await w.press('Volver');
  expect(w.navigation.goBack).toHaveBeenCalled();
});
