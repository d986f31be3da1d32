/**
 * @jest-environment ./src/testing/chileTimeEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import type { RequestsMapViewParams } from '@/app/navigation/types';
import { writeToken } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { emitPush, fakeBackend, settle, settleFrames, type FakeBackend } from '@/testing';
import { AppText } from '@/ui';
import { setSpanishDateLocale } from '@/ui/dates';
import { RequestsMapView } from './RequestsMapView';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
// The mocked path points at a file inside the installed package, relative to this test, so moving
// the test or a change in the package's layout makes jest fail to find it.
jest.mock('../../../node_modules/@react-navigation/stack/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));
/**
 * Jest lifts jest.mock calls above the other code and lets a factory name an outer variable only
 * when it starts with "mock". The arrow in readPosition puts off reading this constant until the
 * call, by which time it has a value.
 */
const mockPosition = jest.fn();
jest.mock('@/core/platform/location', () => ({
  readPosition: () => mockPosition(),
  getCurrentPosition: async () => null,
}));

type Routes = {
  RequestsMapView: RequestsMapViewParams | undefined;
  Home: undefined;
  ReceivedRequests: undefined;
  OnCourseTripMapView: object | undefined;
};
const Stack = createStackNavigator<Routes>();
/**
 * One ref serves the whole suite: App attaches it to the container, and the tests use it both to
 * read the navigation state and to move between screens.
 */
const nav = createNavigationContainerRef<Routes>();

/**
 * The map is listed first and so is the initial route, which lets each test start on it with its
 * own params. The other routes only draw their name, enough to tell where a button led.
 */
function App({ params }: { params: RequestsMapViewParams }) {
  return (
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="RequestsMapView" component={RequestsMapView as never} initialParams={params} />
        {(['Home', 'ReceivedRequests', 'OnCourseTripMapView'] as const).map((name) => (
          <Stack.Screen key={name} name={name}>
            {() => <AppText accessibilityRole="header">{`Ruta ${name}`}</AppText>}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Replaced before each test, so routes and recorded requests do not carry over. Helpers such as
 * sent read the variable when called and thus see the current backend.
 */
let api: FakeBackend;
/**
 * This store is taken once and shared by all tests, which is why the setup has to lower its
 * notification flag each time.
 */
const store = getAppStore();
/**
 * The end point is given as strings on purpose of the checks below: they expect the numbers -33.45
 * and -70.6, so the screen has to convert. The waypoints stop at -70.62, short of the end, so the
 * drawn line can be told apart from the end marker.
 */
const leg = {
  from: { latitude: -33.43, longitude: -70.65 },
  to: { latitude: '-33.45', longitude: '-70.60' },
  waypoints: [
    { latitude: -33.43, longitude: -70.65 },
    { latitude: -33.44, longitude: -70.62 },
  ],
};
/**
 * The Start point is expected on the map as "Hogar" and the End point as "Destino Habitual", and
 * only for an invitation.
 */
const user = {
  id: 3,
  device_token: 'D',
  user_points: [
    { point_type: { type_name: 'Start' }, gps_coordinates: { latitude: -33.42, longitude: -70.61 } },
    { point_type: { type_name: 'End' }, gps_coordinates: { latitude: -33.41, longitude: -70.6 } },
  ],
};
/**
 * T is the token stored by the setup and D is the device_token of the stored user; a request sent
 * without either would not match.
 */
const headers = 'Bearer T, Basic D';

beforeAll(() => setSpanishDateLocale());

// Storage is cleared before the user and token are written, otherwise they would be lost.
// mockReset drops the earlier calls and also the resolved value, so a granted position has to be
// set again; single tests may override it before opening the map.
beforeEach(async () => {
  api = fakeBackend();
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', JSON.stringify(user));
  await writeToken('T');
  store.set('newInAppNotification', false);
  mockPosition.mockReset();
  mockPosition.mockResolvedValue({ kind: 'ok', coords: { latitude: -33.4372, longitude: -70.6506 } });
});

/**
 * Waits for the work started by mounting before it returns, so a test can check the screen at
 * once. Routes and mocks must therefore be set before this call.
 */
async function open(params: RequestsMapViewParams) {
  render(<App params={params} />);
  await act(async () => settle());
  await settleFrames();
}

/**
 * Matches on the path alone, without the method that the keys of api.routes carry. Each request
 * becomes method, authorization and body; a GET has undefined as its body.
 */
const sent = (path: string) =>
  api.sent.filter((r) => r.path === path).map((r) => [r.method, r.headers.Authorization, r.json]);
const route = () => nav.getCurrentRoute()?.name;
/**
 * Gives the whole stack, not just the top. Expecting exactly Home shows that the map was removed,
 * which route() alone could not tell.
 */
const stack = () => nav.getRootState()?.routes.map((r) => r.name);
/**
 * The search can meet the same marker several times, as a component hands its props down to the
 * one it renders. Only the first match for each identifier is kept. Rows follow the order of the
 * tree, so the expected lists also fix the drawing order.
 */
const markers = () =>
  screen.UNSAFE_root.findAll((m) => typeof m.props.identifier === 'string' && m.props.coordinate !== undefined)
    .filter((m, i, all) => all.findIndex((o) => o.props.identifier === m.props.identifier) === i)
    .map((m) => [m.props.identifier, m.props.accessibilityLabel, m.props.coordinate]);

describe('an invitation', () => {
  // The three ids differ so that a mix-up shows: 40 goes into the route's path, 8 into the
  // driver's path, and 77 into the answer.
  const invitation = {
    context: 'driver-invites-passenger',
    trip_passenger_invitation: { trip_id: 40, driver_id: 8, user_trip_id: 77, enterprise_name: 'Constructora Andes' },
  };
  const driver = (trips: unknown[]) => ({
    status: 200,
    body: { userInfo: { name: 'Pedro', age: 41, photo: null }, trips },
  });

  // Runs after the outer setup, so it fills the new backend. A test can still replace either route
  // before it opens the map.
  beforeEach(() => {
    api.routes['GET trips/get_route_from_trip/40'] = { status: 200, body: { single: leg } };
    // Trip 40 is second, after one with no start, so a screen that simply took the first trip
    // would fail.
    api.routes['GET data/get_user_info/8'] = driver([{ id: 39 }, { id: 40, starts_at: '2020-05-01T10:00:00.000Z' }]);
  });

  it('draws the route, the trip and the user\'s points, shows the driver, and "Aceptar" answers and leads Home', async () => {
    api.routes['POST trips/accept_invitation'] = { status: 200, body: { message: 'Te uniste al viaje' } };
    await open(invitation);
    expect(sent('trips/get_route_from_trip/40')).toEqual([['GET', headers, undefined]]);
    expect(sent('data/get_user_info/8')).toEqual([['GET', headers, undefined]]);
    // Two markers come from the route in the reply and two from the user in storage, all with
    // numeric coordinates.
    expect(markers()).toEqual([
      ['invitation-start', 'Inicio', { latitude: -33.43, longitude: -70.65 }],
      ['invitation-end', 'Fin', { latitude: -33.45, longitude: -70.6 }],
      ['home', 'Hogar', { latitude: -33.42, longitude: -70.61 }],
      ['usual-destination', 'Destino Habitual', { latitude: -33.41, longitude: -70.6 }],
    ]);
    // The line follows the waypoints only; the end point at -70.6 is not added to it.
    expect(screen.UNSAFE_getByProps({ strokeWidth: 3 }).props.coordinates).toEqual([
      { latitude: -33.43, longitude: -70.65 },
      { latitude: -33.44, longitude: -70.62 },
    ]);
    // The start 10:00Z is shown as 10:00, so a trip's start keeps its written clock time and is
    // not shifted to Chilean time. The invitation is offered although 2020 is long past: what
    // counts is that trip 40 is among the driver's trips.
    for (const t of ['1 de mayo de 2020 10:00', 'Pedro', '41', 'Constructora Andes'])
      expect(screen.getByText(t)).toBeTruthy();

    // The press is wrapped in an async act so that the request it starts can progress before the
    // next check.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Aceptar' })));
    await act(async () => settle());
    expect(sent('trips/accept_invitation')).toEqual([
      ['POST', headers, { trip_data: { accepted: true, user_trip_id: 77 } }],
    ]);
    expect(screen.getByText('Exito')).toBeTruthy();
    expect(screen.getByText('Te uniste al viaje')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await settleFrames();
    expect(stack()).toEqual(['Home']);
  });

  // Each row holds the title's ending, the start in days from now, and the extra line expected. 9
  // is beyond the seven-day limit, -2 is past, and 2 is neither, so null stands for no extra line.
  it.each([
    ['has passed', -2, 'Ya pasó la hora de inicio de este viaje.'],
    [
      'is more than a week ahead',
      9,
      'Falta más de una semana para este viaje: podrás aceptarlo cuando falten 7 días o menos.',
    ],
    ['is neither (the trip is gone)', 2, null],
  ])('an invitation the map cannot offer says which: its start %s', async (_, days, line) => {
    api.routes['GET data/get_user_info/8'] = driver([{ id: 39 }]);
    // Written as Santiago's wall time, whole days from now.
    const startsAt = new Date(Date.now() + days * 86_400_000).toISOString();
    // toISOString writes UTC digits, three or four hours ahead of Santiago's clock. With -2, 9 and
    // 2 days that gap cannot carry a start across the present or the seven-day limit.
    const withStart = { ...invitation.trip_passenger_invitation, starts_at: startsAt };
    await open({ ...invitation, trip_passenger_invitation: withStart });
    expect(screen.getByText('Ha expirado o falta más de una semana para el viaje')).toBeTruthy();
    // The pattern accepts either explanation, and a missing one becomes null, so one check serves
    // all three rows. It cannot match the general expiry text, which begins differently.
    expect(screen.queryByText(/^Ya pasó la hora|^Falta más de una semana para este/)?.props.children ?? null).toBe(
      line,
    );
  });

  it('a trip not among the driver\'s trips shows the expiry text; "Volver" opens the lists and "Rechazar" rejects', async () => {
    // The only trip has a valid date but the id 39, and it must not stand in for trip 40.
    api.routes['GET data/get_user_info/8'] = driver([{ id: 39, starts_at: '2020-05-01T10:00:00.000Z' }]);
    api.routes['POST trips/accept_invitation'] = { status: 422, body: { message: 'La invitación ya no existe' } };
    await open(invitation);
    expect(screen.getByText('Ha expirado o falta más de una semana para el viaje')).toBeTruthy();
    expect(screen.queryByText('Constructora Andes')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Aceptar' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await settleFrames();
    expect(route()).toBe('ReceivedRequests');
    // "Volver" leaves the map below the lists, so going back finds it again with "Rechazar" still
    // usable. Answering is different: it removes the map.
    act(() => nav.goBack());
    await act(async () => settle());
    await settleFrames();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Rechazar' })));
    await act(async () => settle());
    expect(sent('trips/accept_invitation')).toEqual([
      ['POST', headers, { trip_data: { accepted: false, user_trip_id: 77 } }],
    ]);
    // The dialog pairs a fixed title with the message the server sent along with the 422.
    expect(screen.getByText('Algo salio mal al responder la invitacion al viaje')).toBeTruthy();
    expect(screen.getByText('La invitación ya no existe')).toBeTruthy();
    // Closing the warning leaves for Home all the same, and the answered map is not kept below it.
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    await settleFrames();
    expect(stack()).toEqual(['Home']);
  });

  // Both requests fail here, and neither opens an error dialog. That differs from a new-trip
  // request, where an unreadable route does warn.
  it("without the driver's data there is no card and no button; without the route no line", async () => {
    api.routes['GET trips/get_route_from_trip/40'] = { status: 500 };
    api.routes['GET data/get_user_info/8'] = { status: 404 };
    await open(invitation);
    expect(screen.queryByTestId('trip-person-card')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Rechazar' })).toBeNull();
    expect(screen.UNSAFE_queryAllByProps({ strokeWidth: 3 })).toHaveLength(0);
    expect(screen.queryByLabelText('Hogar')).toBeNull();
    expect(screen.queryByText(/Algo salio mal/)).toBeNull();
  });
});

describe('a waiting driver', () => {
  // The guide's colour animation ends at once here: its frames would land outside the test's act.
  let timing: jest.SpyInstance;
  beforeEach(() => {
    timing = jest.spyOn(Animated, 'timing').mockImplementation(
      (value, config) =>
        ({
          start: (done?: (r: { finished: boolean }) => void) => {
            (value as Animated.Value).setValue(config.toValue as number);
            done?.({ finished: true });
          },
          stop: () => undefined,
          reset: () => undefined,
        }) as unknown as Animated.CompositeAnimation,
    );
  });
  // Puts the real timing back, so the other groups run with normal animations.
  afterEach(() => timing.mockRestore());
  // The driver's position comes as strings and the meeting point as numbers, and the two places
  // differ, so the marker and the circle cannot be confused.
  const waiting = {
    context: 'driver-is-waiting-passengers',
    driver_waiting: {
      driver_name: 'Pedro',
      driver_lastname: 'Soto',
      driver_lat: '-33.4380',
      driver_lng: '-70.6510',
      driver_passed_at: '2026-12-24T22:00:00Z',
      driver_encounter_point: { latitude: -33.4375, longitude: -70.6508 },
      trip: { id: 40, trip_wait_max_time: '2026-12-24T22:30:00Z' },
    },
  };
  // your_uti is expected to be sent on as user_trip_id, hence 55 in the request below.
  const confirmation = {
    data: { context: 'driver-requests-passenger-arrival', data_to_confirm: { your_uti: 55, driver_id: 8 } },
    notificationId: 'c1',
  };

  it('shows the meeting area, the driver and the time limit, and reads the position', async () => {
    await open(waiting);
    // Unlike a trip's start, the limit is converted to local time: 22:30Z is 19:30 in Chile in
    // December, at UTC-3.
    expect(screen.getByText('Reunete con Pedro antes de las 07:30 pm')).toBeTruthy();
    const circle = screen.UNSAFE_getByProps({ radius: 100 });
    expect(circle.props.center).toEqual({ latitude: -33.4375, longitude: -70.6508 });
    // The fill is the stroke colour with 40 added as hexadecimal alpha, 64 of 255, or about a
    // quarter opaque.
    expect(circle.props.fillColor).toBe('#5dc44e40');
    expect(circle.props.strokeColor).toBe('#5dc44e');
    expect(markers()).toEqual([['driver', 'Conductor', { latitude: -33.438, longitude: -70.651 }]]);
    expect(mockPosition).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Aceptar' })).toBeNull();
  });

  it('asks for the boarding, confirms once, and a second "Confirmar" sends nothing', async () => {
    api.routes['POST trips/passenger_arrived'] = { status: 200, body: { message: 'Llegada confirmada' } };
    await open(waiting);
    await emitPush(confirmation);
    await act(async () => settle());
    fireEvent.press(await screen.findByRole('button', { name: 'Confirmar' }));
    await act(async () => settle());
    expect(sent('trips/passenger_arrived')).toEqual([
      ['POST', headers, { trip_data: { user_trip_id: 55, driver_id: 8 } }],
    ]);
    expect(screen.getByText('Llegada confirmada')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));

    // The very same push arrives again. The dialog does open a second time, so what stops the
    // repeat is the confirmation and not the push handling.
    await emitPush(confirmation);
    await act(async () => settle());
    fireEvent.press(await screen.findByRole('button', { name: 'Confirmar' }));
    await act(async () => settle());
    expect(sent('trips/passenger_arrived')).toHaveLength(1);
    // The skipped request must not leave the loading text on the screen.
    expect(screen.queryByText('Cargando...')).toBeNull();
    // The waiting context was handled again: its text is still there.
    expect(screen.getByText('Reunete con Pedro antes de las 07:30 pm')).toBeTruthy();
  });

  it('a refused location permission still draws the meeting area and driver', async () => {
    mockPosition.mockResolvedValue({ kind: 'denied', canAskAgain: false });
    await open(waiting);
    expect(screen.UNSAFE_getByProps({ radius: 100 })).toBeTruthy();
    expect(markers()).toHaveLength(1);
  });
});

describe('a new-trip request', () => {
  // The second vehicle has no details, only a patent. The list has to show it all the same, and
  // the test below chooses it.
  const vehicles = [
    {
      vehicle: { avg_performance: 14, name: 'Yaris', vehicle_brand: 'Toyota', co2: 160 },
      vehicle_patent: 'AB-CD-12',
      id: 1,
    },
    { vehicle_patent: 'ZZ-99-11', id: 2 },
  ];
  const request = {
    context: 'passenger-requests-new-trip',
    trip_driver_request: {
      info: {
        trip_request_id: 90,
        passenger_name: 'Lucía',
        passenger_lastname: 'Rojas',
        passenger_age: 29,
        passenger_photo: null,
        enterprise_name: '',
        trip_starts_at: '2026-12-26T08:00:00Z',
        trip_state_id: 1,
      },
      accepted: true as const,
      user_vehicle: vehicles,
    },
  };

  beforeEach(() => {
    // The reply has a return leg too, yet only one start and one end marker are expected.
    api.routes['GET trips/get_route_from_trip_request/90'] = { status: 200, body: { single: leg, return: leg } };
  });

  it('shows the route and the passenger; "Aceptar" offers the vehicles and answers with the chosen patent', async () => {
    api.routes['POST trips/accept_trip'] = { status: 200, body: { message: 'ok' } };
    await open(request);
    expect(sent('trips/get_route_from_trip_request/90')).toEqual([['GET', headers, undefined]]);
    expect(markers()).toEqual([
      ['request-start', 'Inicio', { latitude: -33.43, longitude: -70.65 }],
      ['request-end', 'Fin', { latitude: -33.45, longitude: -70.6 }],
    ]);
    // As with an invitation, the written clock time is kept: 08:00Z is shown as 8:00.
    for (const t of ['26 de diciembre de 2026 8:00', 'Lucía', '29']) expect(screen.getByText(t)).toBeTruthy();

    // "Aceptar" alone sends no answer; it opens the list, and choosing a vehicle sends it.
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.getByText('Seleccionar un vehiculo para este nuevo viaje')).toBeTruthy();
    expect(screen.getByText(' Marca: Toyota')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Vehículo ZZ-99-11' })));
    await act(async () => settle());
    expect(sent('trips/accept_trip')).toEqual([
      ['POST', headers, { trip_data: { trip_request_id: 90, accepted: true, vehicle_patent: 'ZZ-99-11' } }],
    ]);
    expect(screen.getByText('Respondiste exitosamente')).toBeTruthy();
    expect(screen.getByText('Aceptaste el viaje')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await settleFrames();
    expect(stack()).toEqual(['Home']);
  });

  // A rejection skips the vehicle list and sends null as the patent. Even when the server refuses
  // the answer, closing the dialog removes the map.
  it('"Rechazar" answers at once with no vehicle; a refusal shows the error and leads Home', async () => {
    api.routes['POST trips/accept_trip'] = { status: 422, body: { message: 'La solicitud ya fue respondida' } };
    await open(request);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Rechazar' })));
    await act(async () => settle());
    expect(screen.queryByText('Seleccionar un vehiculo para este nuevo viaje')).toBeNull();
    expect(sent('trips/accept_trip')).toEqual([
      ['POST', headers, { trip_data: { trip_request_id: 90, accepted: false, vehicle_patent: null } }],
    ]);
    expect(screen.getByText('Hubo un problema al responder a esta solicitud')).toBeTruthy();
    expect(screen.getByText('La solicitud ya fue respondida')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await settleFrames();
    expect(stack()).toEqual(['Home']);
  });

  it('a route that cannot be read warns; the buttons stay and answer with the request of the parameters', async () => {
    api.routes['GET trips/get_route_from_trip_request/90'] = { status: 404 };
    api.routes['POST trips/accept_trip'] = { status: 200, body: {} };
    await open(request);
    expect(screen.getByText('Algo salio mal al solicitar la ruta de esta peticion')).toBeTruthy();
    // The dialog's own "Aceptar" is drawn after the screen's.
    fireEvent.press(screen.getAllByRole('button', { name: 'Aceptar' }).at(-1)!);
    expect(screen.queryByText('Algo salio mal al solicitar la ruta de esta peticion')).toBeNull();
    expect(markers()).toEqual([]);
    // The passenger's data is in the params, but the card stays hidden when the route fails.
    expect(screen.queryByTestId('trip-person-card')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Rechazar' })));
    await act(async () => settle());
    // The id 90 can only come from the params here, as the route request brought nothing back.
    expect(sent('trips/accept_trip')).toEqual([
      ['POST', headers, { trip_data: { trip_request_id: 90, accepted: false, vehicle_patent: null } }],
    ]);
    // The reply body is empty, so this text does not depend on a message from the server.
    expect(screen.getByText('Rechazaste el viaje')).toBeTruthy();
  });

  it('accepting with no vehicles opens an empty list that only "Cerrar" closes', async () => {
    await open({ ...request, trip_driver_request: { ...request.trip_driver_request, user_vehicle: [] } });
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.getByText('Seleccionar un vehiculo para este nuevo viaje')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Vehículo/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await settleFrames();
    // Closing the list counts as no answer: nothing is sent and the map stays open, so the driver
    // can still choose.
    expect(sent('trips/accept_trip')).toHaveLength(0);
    expect(route()).toBe('RequestsMapView');
  });
});

describe('the banner', () => {
  it('"Ver" of a started trip opens the trip; of an invitation it only hides the banner', async () => {
    // Without a context the map asks the backend for nothing, which is what makes the later check
    // for zero requests meaningful.
    await open({});
    await emitPush({
      data: {
        context: 'driver-invites-passenger',
        trip_passenger_invitation: { driver_name: 'Ana', trip_id: 40, driver_id: 8, user_trip_id: 77 },
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Ver' }));
    await settleFrames();
    expect(route()).toBe('RequestsMapView');
    // The banner's invitation carries trip and driver ids, but "Ver" does not load them.
    expect(api.sent).toHaveLength(0);

    await emitPush({ data: { context: 'driver-started-trip', trip_starts: { driver_name: 'Ana', trip: { id: 41 } } } });
    fireEvent.press(await screen.findByRole('button', { name: 'Ver' }));
    await settleFrames();
    expect(route()).toBe('OnCourseTripMapView');
    // The push data travels on as route params. toMatchObject checks the context and allows
    // further fields.
    expect(nav.getCurrentRoute()?.params).toMatchObject({ context: 'driver-started-trip' });
  });
});

it('leaving the map stops its banner: a push while another screen is on top is not handled here', async () => {
  await open({});
  await emitPush({
    data: {
      context: 'driver-invites-passenger',
      trip_passenger_invitation: { driver_name: 'Ana', trip_id: 40, driver_id: 8, user_trip_id: 77 },
    },
  });
  expect(await screen.findByText('Ana te ha invitado a unirte a un viaje')).toBeTruthy();
  // Home is put on top and the map stays below it in the stack, so the banner has to stop on loss
  // of focus and not on unmounting.
  act(() => nav.navigate('Home'));
  await settleFrames();
  expect(screen.queryByRole('button', { name: 'Ver' })).toBeNull();
  // Lowers the flag raised by the first push, so the second one starts from the same state as a
  // fresh test.
  store.set('newInAppNotification', false);
  await emitPush({
    data: { context: 'driver-requests-passenger-arrival', data_to_confirm: { your_uti: 55, driver_id: 8 } },
  });
  await act(async () => settle());
  expect(screen.queryByText('El conductor informó que abordaste')).toBeNull();

  // Back on the map, the same push does open its dialog. This shows that the silence before came
  // from the map being covered and not from the push itself.
  act(() => nav.goBack());
  await settleFrames();
  await emitPush({
    data: { context: 'driver-requests-passenger-arrival', data_to_confirm: { your_uti: 55, driver_id: 8 } },
  });
  expect(await screen.findByText('El conductor informó que abordaste')).toBeTruthy();
});
