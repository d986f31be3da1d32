/*
 * Renders the real screen with its real model over a fake backend and drives it by button names
 * and map events. `setup` fills the device storage before rendering, because the screen's own
 * session reader takes the user and the enterprises from there, while the map and position
 * services come in through `deps`. The helpers it returns move the wizard on, and `toLastStep`
 * strings them together up to the summary. The tests then compare the requests that reached the
 * backend, and the dialogs on screen, with what was entered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Coordinate, MainStackScreenProps } from '@/app/navigation/types';
import { writeToken } from '@/core/storage';
import { liteMapStyle } from '@/maps';
import { fakeBackend, settle, type FakeBackend } from '@/testing';
import { semanticColors } from '@/ui';
import { NewEnterpriseTrip } from './NewEnterpriseTrip';

// Reports each font as loaded, so that nothing which asks `isLoaded` holds back its drawing; the
// rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * The two points must differ in latitude, because the fake geocoder below tells them apart by that
 * alone.
 */
const HOME: Coordinate = { latitude: -33.4372, longitude: -70.6506 };
const DESTINY: Coordinate = { latitude: -33.4489, longitude: -70.6693 };
/**
 * Months count from 0, so this is 5 January 2027, 17:30 UTC: five and a half hours after `NOW`,
 * hence still a date to come.
 */
const DATE = new Date(Date.UTC(2027, 0, 5, 17, 30));
/** The wizard's clock: the morning of the trip's day. */
const NOW = Date.UTC(2027, 0, 5, 12, 0);
/**
 * "Van" has id 3 but stands at index 1, so a 3 in the sent body can't be the row's position.
 */
const TYPES = [
  { id: 1, name: 'Auto' },
  { id: 3, name: 'Van' },
];

/**
 * Replaced by each `setup`, so extra routes and queued answers must be added after that call.
 */
let api: FakeBackend;

/**
 * An empty list leads to the refusal view. Storage, token and backend must be ready before
 * `render`, since the screen starts its model on mounting.
 */
async function setup(enterprises: unknown[] = [{ id: 1, enterprise_id: 1, name: 'Constructora Andes' }]) {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', JSON.stringify({ id: 8, name: 'Lucía Morales', device_token: 'D' }));
  await AsyncStorage.setItem('enterpriseData', JSON.stringify(enterprises));
  await writeToken('T');
  // Creating a trip has no answer here; the tests that press "Finalizar" add that route
  // themselves.
  api = fakeBackend({ 'GET list_type_vehicles': { status: 200, body: TYPES } });
  const navigation = { goBack: jest.fn(), canGoBack: () => true, navigate: jest.fn() };
  const props = {
    navigation,
    route: { key: 'NewEnterpriseTrip-1', name: 'NewEnterpriseTrip' },
  } as unknown as MainStackScreenProps<'NewEnterpriseTrip'>;
  const readPosition = jest.fn(async () => ({ kind: 'ok' as const, coords: HOME }));
  render(
    <NewEnterpriseTrip
      {...props}
      deps={{
        readPosition,
        geocode: async (p) => ({
          formatted_address: p.latitude === HOME.latitude ? 'Huérfanos 1160' : 'Exposición 100',
        }),
        route: async () => [HOME, DESTINY],
        newKey: () => 'run-key-0001',
        now: () => NOW,
      }}
    />,
  );
  // Lets the storage reads and the position resolve inside `act`, so that the callers find the map
  // or the refusal instead of the loading view.
  await act(() => settle());
  // Looked up anew at each call, since a render replaces the props and their handlers.
  const map = () => screen.getByTestId('enterprise-trip-map');
  // Plays one pan: the map moves, stops at `p`, and the address look-up finishes. Without it
  // "Siguiente" has no point to place.
  const rest = async (p: Coordinate) => {
    await act(async () => {
      map().props.onRegionChange();
      map().props.onRegionChangeComplete({ ...p, latitudeDelta: 0.005, longitudeDelta: 0.0025 });
      await settle();
    });
  };
  // The query throws when no button bears the name, so each press also checks that the button is
  // there.
  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
  const ok = () => press('Ok');
  const helper = () => screen.getByTestId('wizard-helper').props.children;
  return { navigation, readPosition, map, rest, press, ok, helper };
}

/**
 * Each step opens with its "Importante" dialog, which `ok` must close first. The walk ends on the
 * summary with the dialog closed and nothing sent; `type` is a name out of `TYPES`, or null to
 * skip the choice.
 */
async function toLastStep(w: Awaited<ReturnType<typeof setup>>, type: string | null) {
  w.ok();
  await w.rest(HOME);
  w.press('Siguiente');
  w.ok();
  await w.rest(DESTINY);
  w.press('Siguiente');
  await act(() => settle());
  w.ok();
  w.press('Fecha del viaje');
  // The device picker's stand-in: what it hands over on confirming.
  await act(async () => screen.UNSAFE_getByProps({ visible: true, value: null }).props.onConfirm(DATE));
  w.press('Siguiente');
  w.ok();
  if (type) {
    w.press('Tipo de transporte');
    // The picker hands over its value as a string, "3" for "Van", while the trip body is expected
    // to hold the number 3.
    fireEvent(screen.getByTestId('picker-Tipo'), 'valueChange', String(TYPES.find((t) => t.name === type)!.id));
    w.press('Agregar');
    expect(screen.getByText(type)).toBeTruthy();
  }
  w.press('Siguiente');
  w.ok();
}

describe('NewEnterpriseTrip', () => {
  it('loads, guides, and sends the trip with the session headers and the run key', async () => {
    const w = await setup();
    expect(w.map().props.initialRegion).toEqual({ ...HOME, latitudeDelta: 0.005, longitudeDelta: 0.0025 });
    expect(w.map().props.customMapStyle).toBe(liteMapStyle);
    expect(w.map().props.pitchEnabled).toBe(false);
    expect(screen.getByText('Importante')).toBeTruthy();
    expect(screen.getByTestId('centre-marker')).toBeTruthy();
    expect(screen.getByText('Inicio de viaje')).toBeTruthy();
    expect(api.count('GET', 'list_type_vehicles')).toBe(1);
    api.routes['POST b2b/create_enterprise_trip/'] = { status: 201, body: { message: 'Viaje empresa creado' } };
    await toLastStep(w, 'Van');
    // 3 is the width the screen passes to `useRouteLayers`, which makes it a way to find the
    // route's line.
    expect(screen.UNSAFE_getAllByProps({ strokeWidth: 3 })[0].props.coordinates).toEqual([HOME, DESTINY]);
    w.press('Finalizar');
    await act(() => settle());
    const [sent] = api.to('POST', 'b2b/create_enterprise_trip/');
    expect(sent.headers).toMatchObject({ Authorization: 'Bearer T, Basic D', 'Idempotency-Key': 'run-key-0001' });
    expect(sent.json).toEqual({
      enterprise_trip: {
        created_by: 8,
        enterprise_id: 1,
        starts_at: '2027-01-05T17:30:00.000Z',
        user_vehicle_id: null,
        type_vehicle_id: 3,
        points: [
          { type_id: 2, lat: HOME.latitude, lon: HOME.longitude },
          { type_id: 1, lat: DESTINY.latitude, lon: DESTINY.longitude },
        ],
      },
    });
    expect(screen.getByText('¡Viaje empresa creado!')).toBeTruthy();
    w.press('Aceptar');
    expect(w.navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it("shows the backend's reason under the fixed text, and retries with the same body and key", async () => {
    const w = await setup();
    // Queued after `setup`, when the vehicle types have already been fetched, so the first POST
    // gets the 503 and the retry falls through to the route below.
    api.queue({ status: 503, body: { message: 'Servicio en mantención' } });
    api.routes['POST b2b/create_enterprise_trip/'] = { status: 201, body: { message: 'Viaje empresa creado' } };
    await toLastStep(w, null);
    w.press('Finalizar');
    await act(() => settle());
    expect(screen.getByText('Ocurrió un error al crear el viaje.\nServicio en mantención')).toBeTruthy();
    w.press('Reintentar');
    await act(() => settle());
    const sent = api.to('POST', 'b2b/create_enterprise_trip/');
    expect(sent).toHaveLength(2);
    expect(sent[1].body).toBe(sent[0].body);
    expect(sent[1].headers['Idempotency-Key']).toBe(sent[0].headers['Idempotency-Key']);
    expect(
      (sent[0].json as { enterprise_trip: { type_vehicle_id: unknown } }).enterprise_trip.type_vehicle_id,
    ).toBeNull();
    expect(screen.getByText('¡Viaje empresa creado!')).toBeTruthy();
  });

  it('keeps the transport dialog open with a red label until a type is chosen; "Cancelar" keeps the earlier type', async () => {
    const w = await setup();
    w.ok();
    await w.rest(HOME);
    w.press('Siguiente');
    w.ok();
    await w.rest(DESTINY);
    w.press('Siguiente');
    w.ok();
    // No date has been chosen yet, so this press must leave the wizard on the date step and change
    // the helper text.
    w.press('Siguiente');
    expect(w.helper()).toBe('Debe seleccionar una fecha válida');
    w.press('Fecha del viaje');
    await act(async () => screen.UNSAFE_getByProps({ visible: true, value: null }).props.onConfirm(DATE));
    w.press('Siguiente');
    w.ok();
    w.press('Tipo de transporte');
    // A function, because the colour is read before and after the failed "Agregar"; `flatten`
    // merges the style whether it is one object or a list.
    const label = () => StyleSheet.flatten(screen.getByTestId('transport-type-label').props.style);
    expect(label().color).toBe(semanticColors.fieldLabel);
    w.press('Agregar');
    expect(screen.getByText('SELECCIONA EL TIPO DE TRANSPORTE')).toBeTruthy();
    expect(label().color).toBe(semanticColors.fieldFlagged);
    fireEvent(screen.getByTestId('picker-Tipo'), 'valueChange', '1');
    w.press('Agregar');
    expect(screen.getByText('Auto')).toBeTruthy();
    // The second visit picks "Van" but cancels, so the "Auto" saved before has to survive.
    w.press('Tipo de transporte');
    fireEvent(screen.getByTestId('picker-Tipo'), 'valueChange', '3');
    w.press('Cancelar');
    expect(screen.getByText('Auto')).toBeTruthy();
    expect(screen.queryByText('Van')).toBeNull();
  });

  it('refuses a user of no enterprise, without the loading view or the position', async () => {
    const w = await setup([]);
    expect(screen.getByTestId('enterprise-refusal')).toBeTruthy();
    expect(screen.queryByText('Cargando ubicación actual...')).toBeNull();
    // The session is judged before the device is asked, so a user who can't plan a trip never sets
    // off a position request.
    expect(w.readPosition).not.toHaveBeenCalled();
    w.press('Volver');
    expect(w.navigation.goBack).toHaveBeenCalled();
  });
});
