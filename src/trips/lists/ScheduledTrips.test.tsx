/**
 * @jest-environment ./src/testing/chileTimeEnvironment.js
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MainDrawerParamList } from '@/app/navigation/types';
import { writeToken, writeUser } from '@/core/storage';
import { emitPush, fakeBackend, settle, settleFrames, type FakeRoute } from '@/testing';
import { HARD_INSTANTS } from '@/testing/instants';
import { AppText } from '@/ui';
import { setSpanishDateLocale } from '@/ui/dates';
import { ReceivedRequests } from './ReceivedRequests';
import { startTexts } from './listRules';
import { receivedTexts } from './ReceivedRequestsModel';
import { ScheduledTrips, scheduledTexts } from './ScheduledTrips';
import { SentInvitations, sentTexts } from './SentInvitations';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
// The path points at an inner module of the drawer package and is resolved from this test's
// folder, so it has to follow if either of them moves. Jest lifts the call above the imports, so
// the drawer already sees the replacement when it loads.
jest.mock('../../../node_modules/react-native-drawer-layout/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));

/**
 * Made once at module level: a navigator created inside App would be a new component type on every
 * render and would remount the screens.
 */
const Drawer = createDrawerNavigator<MainDrawerParamList>();

/** Stands in for the main stack: shows where the drawer's Main was asked to go. */
function HomeStub({ route }: { route: RouteProp<MainDrawerParamList, 'Main'> }) {
  // The params are printed as JSON, so a test can check the whole navigation target through one
  // header name. Key order counts: screen comes before params, as in the navigate call.
  return <AppText accessibilityRole="header">{`Home ${JSON.stringify(route.params ?? {})}`}</AppText>;
}

/**
 * initialRouteName counts only when the navigator mounts, so the screen under test is the focused
 * one from the start and its focus effect runs without any navigation.
 */
function App({ first }: { first: 'ScheduledTrips' | 'SentInvitations' | 'ReceivedRequests' }) {
  return (
    <NavigationContainer>
      <Drawer.Navigator initialRouteName={first} screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="Main" component={HomeStub} />
        <Drawer.Screen name="ScheduledTrips" component={ScheduledTrips} />
        <Drawer.Screen name="SentInvitations" component={SentInvitations} />
        <Drawer.Screen name="ReceivedRequests" component={ReceivedRequests} />
      </Drawer.Navigator>
    </NavigationContainer>
  );
}

/**
 * One entry in user_vehicle is what makes the user a driver in these tests; an empty list makes a
 * passenger.
 */
const car = { id: 7, vehicle_patent: 'HJKL24' };
/**
 * The fractions are there to pin the rounding to whole pesos: 1234.5 is shown as $1235, 617.25 as
 * $617 and 411.5 as $412.
 */
const cost = { one_neighbour: 1234.5, two_neighbour: 617.25, three_neighbour: 411.5 };
/**
 * State 2 is shown as "Pendiente". The Z in starts_at is not converted: 08:30Z must appear as
 * 8:30, the written time of day.
 */
const driverTrip = {
  id: 3,
  starts_at: '2026-12-28T08:30:00Z',
  available_seats: 3,
  vehicle_patent: 'HJKL24',
  trip_state_id: 2,
  trip_cost: cost,
  trip_distance: 8450,
};
/**
 * The cost is a string here and is cut, not rounded: '1234.9' must appear as 1234. State 6 is
 * shown as "Esperando Pasajeros".
 */
const passengerTrip = {
  driver_name: 'Carlos',
  vehicle_patent: 'GHTR52',
  available_seats: 2,
  starts_at: '2026-12-29T09:00:00Z',
  trip_state_id: 6,
  cost: '1234.9',
};
/**
 * Unlike the trips above, these are true instants and are converted to the device's zone. With
 * Santiago three hours behind UTC in December, 11:30Z becomes 8:30, and 03:00Z on the 24th is
 * midnight of that same day, so one hour more of offset would show the 23rd.
 */
const sent = {
  driver_name: 'Carlos',
  trip_starts_at: '2026-12-28T11:30:00Z',
  user_joined_at: '2026-12-24T03:00:00Z',
  user_trip_state: 1,
  trip_cost: cost,
  trip_distance: 8450,
};

/**
 * Mounts the drawer on one screen with a stored user and a fake backend, then lets the first loads
 * finish. The backend is returned so that a test can count calls or swap a route later.
 */
async function shown(
  first: 'ScheduledTrips' | 'SentInvitations' | 'ReceivedRequests',
  user: object,
  routes: Record<string, FakeRoute>,
) {
  // The user is stored before the render because the screens read it from storage while they load.
  // The spread comes last, so a test can override the defaults.
  await writeUser({ id: 1, device_token: 'D', ...user });
  const api = fakeBackend(routes);
  render(<App first={first} />);
  await act(() => settle());
  return api;
}

/** Only the clock is set: the screens' timers and the storage's callbacks run as usual. */
function clockAt(now: number) {
  // Date stands still at the given instant, since real time does not move a faked clock. Timers
  // must stay real: with setTimeout faked, the 600 ms waits below would never end.
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}

// Set once for the whole run: the expected texts hold Spanish names of weekdays and months.
beforeAll(() => setSpanishDateLocale());
// Runs after tests that never set the clock too, so a frozen date cannot leak into the next one.
afterEach(() => jest.useRealTimers());
// The clear comes first; after the token it could wipe what the test is about to use.
beforeEach(async () => {
  await AsyncStorage.clear();
  await writeToken('T');
});

describe('scheduled trips', () => {
  // Both answers hold one trip each. Tests that need a failure spread this object and replace a
  // single route.
  const routes = {
    'GET trips/get_incoming_trips': { status: 200, body: { trips: [driverTrip] } },
    'GET trips/get_passenger_last_trips': { status: 200, body: { trips: [passengerTrip] } },
  };

  // Trip times carry Santiago's time of day: the same text in summer, in winter and at a change of the clocks.
  it.each(HARD_INSTANTS)('shows both lists with cost lines to a user without vehicles, at $label', async ({ at }) => {
    // The clock is set before the render, because the screen takes its first "now" from the
    // initial state.
    clockAt(at);
    await shown('ScheduledTrips', { user_vehicle: [] }, routes);
    for (const line of [
      'Patente: HJKL24',
      'Cupos Disponibles: 3',
      'Empieza el: lunes, 28 de diciembre de 2026 8:30',
      'Estado: Pendiente',
      ' Tú y el conductor: $1235 ',
      ' 1 vecino y el conductor: $617',
      ' 2 vecinos y el conductor: $412',
      'Distancia de viaje: 8450 mts.',
      'Nombre Conductor: Carlos',
      'Patente: GHTR52',
      'Cupos Disponibles: 2',
      'Empieza el: martes, 29 de diciembre de 2026 9:00',
      'Estado: Esperando Pasajeros',
      'Costo actual del viaje: 1234 ',
    ]) {
      // getByText fails on no match and also on several, so each line has to be on screen exactly
      // once.
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  it('shows a driver no cost lines on either list', async () => {
    await shown('ScheduledTrips', { user_vehicle: [car] }, routes);
    // Finding the passenger card first proves that the lists have arrived; without it the two
    // absences below would also hold on a screen that is still loading.
    expect(screen.getByText('Nombre Conductor: Carlos')).toBeTruthy();
    expect(screen.queryByText('Costos de viaje: ')).toBeNull();
    expect(screen.queryByText(/Costo actual/)).toBeNull();
  });

  it('keeps both spinners while the driver list fails, even with the passenger list in', async () => {
    // The passenger trips are requested even after the driver request fails, but both sections
    // wait for the flag that only a successful driver answer sets, hence two spinners and no empty
    // text.
    await shown('ScheduledTrips', { user_vehicle: [] }, { ...routes, 'GET trips/get_incoming_trips': { status: 500 } });
    expect(screen.getAllByLabelText('Cargando')).toHaveLength(2);
    expect(screen.queryByText(scheduledTexts.emptyPassenger)).toBeNull();
  });

  it.each([
    ['a driver both empty texts', [car], true],
    ['a user without vehicles only the passenger one', [], false],
  ])('shows %s when the passenger answer has no list', async (_, vehicles, driverText) => {
    // The passenger body lacks its trips field altogether, and this must be treated like an empty
    // list. The driver's list is properly empty, so its text depends on the vehicles alone.
    await shown(
      'ScheduledTrips',
      { user_vehicle: vehicles },
      {
        'GET trips/get_incoming_trips': { status: 200, body: { trips: [] } },
        'GET trips/get_passenger_last_trips': { status: 200, body: {} },
      },
    );
    expect(screen.queryByText(scheduledTexts.emptyDriver) !== null).toBe(driverText);
    expect(screen.getByText(scheduledTexts.emptyPassenger)).toBeTruthy();
  });

  it.each([
    ['a driver', [car], { userType: 1, availableScreens: [1] }],
    ['a passenger', [], { userType: 0, availableScreens: [0] }],
  ])('the plus button opens the user map view for %s', async (_, vehicles, params) => {
    await shown('ScheduledTrips', { user_vehicle: vehicles }, routes);
    // The handler awaits the stored user before it navigates, so the header cannot be looked for
    // right after the press; the two settling steps come first.
    fireEvent.press(screen.getByRole('button', { name: scheduledTexts.newTrip }));
    await act(() => settle());
    await settleFrames();
    expect(
      screen.getByRole('header', { name: `Home ${JSON.stringify({ screen: 'UserMapView', params })}` }),
    ).toBeTruthy();
  });
});

describe('sent invitations', () => {
  // These numbers are user_trip_state, a different scale from trip_state_id: 2 means refused here,
  // while a trip in state 2 is "Pendiente".
  it.each([
    ['accepted', 1, 'Estado: Aceptado'],
    ['refused', 2, 'Estado: Rechazado'],
  ])('a %s request, dates in the device zone, costs for a user without vehicles', async (_, state, line) => {
    await shown(
      'SentInvitations',
      { user_vehicle: [] },
      {
        'GET trips/get_sended_join_requests': {
          status: 200,
          body: { sended_requests: [{ ...sent, user_trip_state: state }] },
        },
      },
    );
    // The distance line has no colon after "viaje" on this card, unlike the driver trip card, so
    // the two texts are not interchangeable.
    for (const text of [
      'Con: Carlos',
      line,
      'Empieza el: lunes, 28 de diciembre de 2026 8:30',
      'Enviada el: jueves, 24 de diciembre',
      ' Tú y el conductor: $1235 ',
      'Distancia de viaje 8450 mts.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('shows a driver no costs, and the empty card or the spinner', async () => {
    await shown(
      'SentInvitations',
      { user_vehicle: [car] },
      { 'GET trips/get_sended_join_requests': { status: 200, body: { sended_requests: [sent] } } },
    );
    expect(screen.queryByText('Costos de viaje: ')).toBeNull();
    // A second tree is rendered within the same test; screen refers to the latest render, so the
    // lookup below sees only this one.
    await shown(
      'SentInvitations',
      {},
      { 'GET trips/get_sended_join_requests': { status: 200, body: { sended_requests: [] } } },
    );
    expect(screen.getByText(sentTexts.empty)).toBeTruthy();
  });
});

describe('received requests', () => {
  it.each(HARD_INSTANTS)(
    'draws the three kinds of cards, without "Trabaja en" for an empty enterprise, at $label',
    async ({ at }) => {
      clockAt(at);
      // The pending invitations come as a bare array, while the other two answers wrap their lists
      // in a named field. All starts lie in 2030, years after the clock's instant.
      await shown(
        'ReceivedRequests',
        { user_vehicle: [car] },
        {
          'GET trips/get_pending_invitations': {
            status: 200,
            body: [
              { id: 5, driver_name: 'Lucía', enterprise_name: 'Constructora Andes', starts_at: '2030-12-30T08:30:00Z' },
            ],
          },
          'GET trips/get_trip_requests': {
            status: 200,
            body: {
              driver_trip_requests: [
                {
                  trip_request_id: 4,
                  passenger_name: 'Ana',
                  passenger_age: 34,
                  enterprise_name: '',
                  trip_starts_at: '2030-12-30T08:30:00Z',
                },
              ],
            },
          },
          'GET trips/get_pending_join_requests': {
            status: 200,
            body: {
              passenger_requests: [
                { user_trip_id: 6, name: 'Marta', enterprise_name: 'Velto', starts_at: '2030-12-31T09:00:00Z' },
              ],
            },
          },
        },
      );
      // The driver's lists are asked for only 500 ms after the invitations, so the test waits 600
      // ms of real time and then settles the answers.
      await act(async () => {
        await new Promise((r) => setTimeout(r, 600));
        await settle();
      });
      for (const text of [
        ' Nuevo Viaje ',
        'Pasajero solicitante: Ana',
        'Edad: 34',
        'Empezaría el lunes, 30 de diciembre de 2030 8:30',
        ' Solicitud a unirse ',
        'Marta solicitó unirse a un viaje programado por ti.',
        'Trabaja en: Velto',
        'Programado para:  martes, 31 de diciembre de 2030 9:00',
        ' Invitacion de conductor ',
        'Lucía te invitó a un viaje.',
        'Trabaja en Constructora Andes.',
        'Programado para:  lunes, 30 de diciembre de 2030 8:30',
        startTexts.far,
      ]) {
        expect(screen.getByText(text)).toBeTruthy();
      }
      // Two of the three cards name an employer, Velto and Constructora Andes; Ana's enterprise is
      // an empty string and must give no line at all.
      expect(screen.queryAllByText(/^Trabaja en/)).toHaveLength(2);
      // A new trip and a driver's invitation are accepted on the map, so two cards carry this
      // label. A join request is accepted from the list itself and has the plain "Aceptar"; all
      // three can be refused here.
      expect(screen.getAllByRole('button', { name: 'Ver para aceptar' })).toHaveLength(2);
      expect(screen.getAllByRole('button', { name: 'Aceptar' })).toHaveLength(1);
      expect(screen.getAllByRole('button', { name: 'Rechazar' })).toHaveLength(3);
      expect(screen.queryByText(receivedTexts.emptyTripRequests)).toBeNull();
    },
  );

  it('shows a user without vehicles only the invitations, not the two driver-only sections', async () => {
    const api = await shown(
      'ReceivedRequests',
      { user_vehicle: [] },
      { 'GET trips/get_pending_invitations': { status: 200, body: [] } },
    );
    // Waiting past the 500 ms delay is what gives the zero count below its meaning: by then a
    // driver's lists would have been requested. It also lets the model mark those two lists as
    // loaded without a call.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 600));
      await settle();
    });
    expect(screen.getByText(receivedTexts.emptyInvitations)).toBeTruthy();
    expect(screen.queryByText(receivedTexts.emptyTripRequests)).toBeNull();
    expect(screen.queryByText(receivedTexts.emptyJoinRequests)).toBeNull();
    expect(screen.queryAllByLabelText('Cargando')).toHaveLength(0);
    expect(api.count('GET', 'trips/get_trip_requests')).toBe(0);
  });

  it('an open list shows a request that arrives while it is shown', async () => {
    const api = await shown(
      'ReceivedRequests',
      { user_vehicle: [car] },
      {
        'GET trips/get_pending_invitations': { status: 200, body: [] },
        'GET trips/get_trip_requests': { status: 200, body: { driver_trip_requests: [] } },
        'GET trips/get_pending_join_requests': { status: 200, body: { passenger_requests: [] } },
      },
    );
    await act(async () => {
      await new Promise((r) => setTimeout(r, 600));
      await settle();
    });
    expect(screen.getByText(receivedTexts.emptyJoinRequests)).toBeTruthy();
    // The route is replaced before the push goes out, so the reload that the push sets off finds
    // the new request.
    api.routes['GET trips/get_pending_join_requests'] = {
      status: 200,
      body: { passenger_requests: [{ user_trip_id: 6, name: 'Marta', starts_at: '2030-12-31T09:00:00Z' }] },
    };
    await emitPush({
      data: { context: 'passenger-requested-join-a-trip', join_request: { user_trip_id: 6, name: 'Marta' } },
    });
    // A reload through getData delays the driver's lists again, so the full wait is needed a
    // second time.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 600));
      await settle();
    });
    // Two different texts are expected: the card's sentence ends in "programado por ti", the other
    // in "a tu viaje". Neither lookup can be satisfied by the other's text.
    expect(screen.getByText('Marta solicitó unirse a un viaje programado por ti.')).toBeTruthy();
    expect(screen.getByText('Marta solicitó unirse a tu viaje')).toBeTruthy();
    expect(screen.queryByText(receivedTexts.emptyJoinRequests)).toBeNull();
  });

  // A minute either side of the instant: the trip's written wall time against the device's clock.
  describe.each(HARD_INSTANTS)('at $label', ({ at, santiago }) => {
    // Santiago's wall time is written as if it were UTC, so adding minutes is plain arithmetic
    // that no clock change can bend. For example, '2026-05-10 23:30' plus 61 gives
    // 2026-05-11T00:31:00.000Z.
    const wallAt = (minutes: number) =>
      new Date(Date.parse(`${santiago.replace(' ', 'T')}:00Z`) + minutes * 60_000).toISOString();

    // At 61 minutes the start is still a minute on its own side if a clock change shifts the wall
    // time by a full hour.
    it.each([
      ['an hour ago', -61, true],
      ['in an hour', 61, false],
    ])(
      'a matter whose trip starts %s: the line of its own and no accept button when it has passed',
      async (_, minutes, past) => {
        clockAt(at);
        const startsAt = wallAt(minutes);
        await shown(
          'ReceivedRequests',
          { user_vehicle: [car] },
          {
            'GET trips/get_pending_invitations': {
              status: 200,
              body: [{ id: 5, driver_name: 'Lucía', starts_at: startsAt }],
            },
            'GET trips/get_trip_requests': {
              status: 200,
              body: { driver_trip_requests: [{ trip_request_id: 4, passenger_name: 'Ana', trip_starts_at: startsAt }] },
            },
            'GET trips/get_pending_join_requests': {
              status: 200,
              body: { passenger_requests: [{ user_trip_id: 6, name: 'Marta', starts_at: startsAt }] },
            },
          },
        );
        await act(async () => {
          await new Promise((r) => setTimeout(r, 600));
          await settle();
        });
        // All three matters share one start, so the counts move together: once it has passed there
        // are three notes and no way to accept, while refusing stays possible on each card.
        expect(screen.queryAllByText(startTexts.past)).toHaveLength(past ? 3 : 0);
        expect(screen.queryAllByRole('button', { name: 'Ver para aceptar' })).toHaveLength(past ? 0 : 2);
        expect(screen.queryAllByRole('button', { name: 'Aceptar' })).toHaveLength(past ? 0 : 1);
        expect(screen.getAllByRole('button', { name: 'Rechazar' })).toHaveLength(3);
      },
    );

    it('a pending driver trip whose start has passed says so; a running one does not', async () => {
      clockAt(at);
      // Only the first trip is both pending and past; the second is past but in state 1, the third
      // is pending but starts in 61 minutes. The ids differ because the cards' keys are built from
      // them.
      await shown(
        'ScheduledTrips',
        { user_vehicle: [car] },
        {
          'GET trips/get_incoming_trips': {
            status: 200,
            body: {
              trips: [
                { ...driverTrip, starts_at: wallAt(-61) },
                { ...driverTrip, id: 4, starts_at: wallAt(-61), trip_state_id: 1 },
                { ...driverTrip, id: 5, starts_at: wallAt(61) },
              ],
            },
          },
          'GET trips/get_passenger_last_trips': { status: 200, body: { trips: [] } },
        },
      );
      expect(screen.getAllByText(startTexts.past)).toHaveLength(1);
      // Counting the three start lines proves that the two trips without the note are really on
      // screen.
      expect(screen.getAllByText(/^Empieza el: /)).toHaveLength(3);
    });
  });
});
