/*
 * Drives the banner with fake pushes and checks what follows: the text and buttons on screen, the
 * flags in the app store, the requests given to the host, the backend calls and the tray
 * dismissals. A payload goes in through `emitPush`, reaches the listener the mounted banner
 * registered on the fake push module, and is judged by its effects, so a banner or a frame must be
 * rendered before the push is emitted. The store, AsyncStorage, the clock and `Platform.OS` are
 * shared by the tests and are put back around each one. Payloads with a deadline have to be built
 * after the clock is set, since they are relative to it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import * as push from '@/core/platform/notifications';
import { readToken, writeToken } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { emitPush, fakeBackend } from '@/testing';
import { HARD_INSTANTS } from '@/testing/instants';
import { ScreenFrame } from '@/ui/frames/ScreenFrame';
import type { NotificationRequest } from './contexts';
import { NotificationBanner } from './NotificationBanner';
import { defaultReactions, type ReactionTable } from './reactions';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
/**
 * The same fake functions the banner imports, typed as mocks so that their calls can be read.
 */
const fakePush = jest.mocked(push);

/**
 * The tests and the banner both get their store from `getAppStore`, so a flag set here is seen
 * there and one raised by a push can be read back. It outlives a test, hence the resets in
 * `beforeEach`.
 */
const store = getAppStore();
const realOS = Platform.OS;
/**
 * The banner reads `Platform.OS` at the moment it acts, so changing it before the render is
 * enough. `configurable` must stay true: without it the second redefinition, the one in
 * `afterEach` included, would throw.
 */
const onOS = (os: string) => Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
const NOW = new Date('2026-03-01T12:00:00Z');
/**
 * Reads the clock when called, not when the file loads, so the result follows the fake time. A
 * negative count gives an instant in the past: at 12:00, -3 yields 11:57.
 */
const minutesFromNow = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

/**
 * Only `trip_wait_max_time` drives the countdown; it is computed at the call, so call this inside
 * a test, after the system time is set.
 */
const waiting = (minutes: number, name = 'Pedro') => ({
  data: {
    context: 'driver-is-waiting-passengers',
    driver_waiting: {
      driver_name: name,
      driver_encounter_point: { latitude: -33.42, longitude: -70.6 },
      trip: { trip_wait_max_time: minutesFromNow(minutes) },
    },
  },
  notificationId: 'n-wait',
});
/**
 * A plain banner without a countdown. Its `notificationId` is what the tray tests expect to see
 * dismissed.
 */
const invitation = {
  data: {
    context: 'driver-invites-passenger',
    trip_passenger_invitation: { driver_name: 'Pedro', trip_id: 40, driver_id: 8, user_trip_id: 77 },
  },
  notificationId: 'n-inv',
};

/**
 * No `reactions` are passed, so the banner uses `defaultReactions`. The returned mock records what
 * the host is asked.
 */
function renderBanner() {
  const handle = jest.fn<void, [NotificationRequest]>();
  render(<NotificationBanner handleNotification={handle} />);
  return handle;
}

/**
 * The host callback gets two shapes: a navigation request, which has `routeName`, or the
 * notification itself. The second is listed as 'raw', so one comparison covers both the kind of
 * call and its order.
 */
const routes = (handle: jest.Mock) =>
  handle.mock.calls.map(([r]) => ('routeName' in r ? [r.routeName, r.params] : ['raw', r]));

// The clock is faked before anything renders, so the banner's interval and tray timeouts are under
// the test's control. The notification flag starts false, which means the banner draws nothing
// until a push arrives.
beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  await AsyncStorage.clear();
  store.set('newInAppNotification', false);
  store.set('userStatus', false);
  store.set('isLogged', true);
  onOS('ios');
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
  onOS(realOS);
});

// The limit is a real instant: the countdown follows the clock whatever Santiago's calendar says.
describe.each(HARD_INSTANTS)('driver waiting at $label', ({ at }) => {
  // Runs after the outer `beforeEach`, so `at` replaces NOW as the current time. Setting the time
  // fires no timers; the tests advance them on their own.
  beforeEach(() => jest.setSystemTime(at));

  // Two seconds are two ticks: 25:00, 24:59, 24:58, still in the normal colour. "Ignorar" clears
  // the store flag, and with it the whole banner leaves the tree.
  it('shows the driver and a countdown that ticks, and hides on "Ignorar"', async () => {
    renderBanner();
    await emitPush(waiting(25));
    expect(store.newInAppNotification).toBe(true);
    expect(
      screen.getByText(
        'Pedro esta esperando para iniciar el viaje Tienes 25:00 minutos para confirmar tu llegada al vehículo ',
      ),
    ).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(2000));
    expect(screen.getByTestId('countdown')).toHaveTextContent('24:58');
    expect(screen.getByTestId('countdown')).not.toHaveStyle({ color: '#e5383b' });

    fireEvent.press(screen.getByRole('button', { name: 'Ignorar' }));
    expect(store.newInAppNotification).toBe(false);
    expect(screen.queryByRole('button', { name: 'Ver' })).toBeNull();
  });

  // After 3 s the first countdown stands at 24:57 and its interval is still running. The second
  // push only replaces the text with 07:00. One more second must give 06:59; a second interval
  // would have taken off two and shown 06:58.
  it('a second notification resets the text without a second timer, and the text turns red', async () => {
    renderBanner();
    await emitPush(waiting(25));
    await act(async () => jest.advanceTimersByTime(3000));
    await emitPush(waiting(7));
    expect(screen.getByTestId('countdown')).toHaveTextContent('07:00');
    expect(screen.getByTestId('countdown')).toHaveStyle({ color: '#e5383b' });
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('countdown')).toHaveTextContent('06:59');
  });

  // Hiding doesn't stop the interval. From 01:00, 60 ticks reach 00:00 and the next one clears the
  // timer, all within the 90 s. A deadline already past then shows 00:00 and starts nothing, so 5
  // s more change nothing.
  it('keeps counting while hidden and stops at 00:00', async () => {
    renderBanner();
    await emitPush(waiting(1));
    fireEvent.press(screen.getByRole('button', { name: 'Ignorar' }));
    await act(async () => jest.advanceTimersByTime(90_000));
    await emitPush(waiting(-3));
    expect(screen.getByTestId('countdown')).toHaveTextContent('00:00');
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByTestId('countdown')).toHaveTextContent('00:00');
    // Shown again with time left, it counts from the new text, not from a stopped one.
    await emitPush(waiting(3));
    // The old interval was cleared at 00:00, so this push must start a new one: 03:00 becomes
    // 02:59 after one second.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('countdown')).toHaveTextContent('02:59');
  });
});

describe('the banner on a ScreenFrame', () => {
  // A frame without `navigation` has nowhere to send the request, yet pressing "Ver" must still
  // hide the banner and must not throw.
  it.each([
    ['with navigation', true],
    ['without navigation', false],
  ])('an invitation\'s "Ver" hides the banner and asks %s', async (_, withNav) => {
    const navigation = { navigate: jest.fn() };
    render(<ScreenFrame navigation={withNav ? navigation : undefined}>{null}</ScreenFrame>);
    await emitPush(invitation);
    expect(screen.getByText('Pedro te ha invitado a unirte a un viaje')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ver' }));
    expect(store.newInAppNotification).toBe(false);
    if (withNav) {
      // `objectContaining` leaves room for the invitation's other fields, which travel in the same
      // params; the context and the untouched notification are what the target screen has to
      // receive.
      expect(navigation.navigate).toHaveBeenCalledWith(
        'RequestsMapView',
        expect.objectContaining({ context: 'driver-invites-passenger', notification: invitation }),
      );
    }
    expect(screen.queryByText('Pedro te ha invitado a unirte a un viaje')).toBeNull();
  });
});

// The flag is raised for every readable notification before a reaction is looked up, so a context
// without a reaction still sets it. The box is then in the tree but hidden from accessibility,
// which is why the role query doesn't find "Ver".
it('an unknown context sets the flag and shows nothing', async () => {
  const handle = renderBanner();
  await emitPush({ data: { context: 'passenger-requests-new-trip' } });
  expect(store.newInAppNotification).toBe(true);
  expect(screen.queryByRole('button', { name: 'Ver' })).toBeNull();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(handle).not.toHaveBeenCalled();
});

// Both payloads are readable but lead to no banner. The first half checks that nothing appears.
it.each<[string, Record<string, unknown>]>([
  ['a waiting driver given as null', { context: 'driver-is-waiting-passengers', driver_waiting: null }],
  ['an unknown context', { context: 'no-such-context' }],
])('%s shows no banner, and leaves a shown one as it was', async (_, data) => {
  renderBanner();
  await emitPush({ data });
  expect(store.newInAppNotification).toBe(true);
  expect(screen.queryByRole('button', { name: 'Ver' })).toBeNull();
  expect(screen.queryByText(/esta esperando/)).toBeNull();

  // The second half sends the same payload over a visible invitation. Only a banner reaction may
  // change the text, so the invitation and its button have to stay.
  await emitPush(invitation);
  await emitPush({ data });
  expect(screen.getByText('Pedro te ha invitado a unirte a un viaje')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Ver' })).toBeTruthy();
});

// Shapes that break the expected structure at different depths: no object at all, a missing or
// null `data`, a wrong type for the context, and wrong types inside the fields a context needs.
it.each<[string, unknown]>([
  ['no data', { notificationId: 'x' }],
  ['null data', { data: null }],
  ['a text', 'driver-invites-passenger'],
  ['nothing', undefined],
  ['a numeric context', { data: { context: 7 } }],
  ['waiting without driver', { data: { context: 'driver-is-waiting-passengers' } }],
  [
    'waiting with a bad time',
    { data: { context: 'driver-is-waiting-passengers', driver_waiting: { trip: { trip_wait_max_time: {} } } } },
  ],
  ['invitation as a list', { data: { context: 'driver-invites-passenger', trip_passenger_invitation: [1] } }],
  ['started trip as a number', { data: { context: 'driver-started-trip', trip_starts: 3 } }],
  ['confirmation without ids', { data: { context: 'driver-requests-passenger-arrival', data_to_confirm: null } }],
  ['advice with a bad ctrip', { data: { context: 'send_advice', ctrip: 'x', isUpdate: 'yes' } }],
  ['next trip without trip', { data: { context: 'next-trip' } }],
  ['commerce accepted without its field', { data: { context: 'accepted-commerce' } }],
])('a payload with %s never throws', async (_, raw) => {
  // Rendered in a full frame rather than with a bare banner, so that the frame's own handling of
  // what the banner passes on meets the bad payload too.
  render(<ScreenFrame navigation={{ navigate: jest.fn() }}>{null}</ScreenFrame>);
  await expect(emitPush(raw)).resolves.toBeUndefined();
  // Lets timers and later renders run, since a failure could also come after the delivery itself.
  // The boarding dialog must not appear for a confirmation that carries no ids.
  await act(async () => jest.advanceTimersByTime(1000));
  expect(screen.queryByText('El conductor informó que abordaste')).toBeNull();
});

// The user and the token are stored before the render, as the sign-out request is built from both:
// token T and device token D give the header 'Bearer T, Basic D'.
it('"logged-out" signs out with the loading dialog', async () => {
  await AsyncStorage.setItem('user', JSON.stringify({ id: 1, device_token: 'D' }));
  await writeToken('T');
  const api = fakeBackend({ 'POST auth/signout': { status: 200, body: {} } });
  renderBanner();
  await emitPush({ data: { context: 'logged-out' } });
  // Sign-out is asynchronous and the banner doesn't wait for it; the async `act` lets the request
  // and the clean-up finish before the checks.
  await act(async () => jest.advanceTimersByTime(10));
  expect(store.isLogged).toBe(false);
  expect(api.sent.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([
    ['POST', 'http://localhost:3000/auth/signout', 'Bearer T, Basic D'],
  ]);
  // Both stored credentials must be gone, not just the `isLogged` flag, or the next start could
  // find the old session.
  expect(await AsyncStorage.getItem('user')).toBeNull();
  expect(await readToken()).toBeNull();
  // The login says why.
  expect(store.signedOutByBackend).toBe(true);
});

it('"user-verified-email" marks the address confirmed', async () => {
  renderBanner();
  await emitPush({ data: { context: 'user-verified-email' } });
  expect(store.userStatus).toBe(true);
});

// Storage was cleared and no user is written here, so the reactions see an undefined user id.
describe('requests to the host', () => {
  const trip = { id: 9 };
  const order = {
    commerce_trip_id: 10,
    requesting_user_id: 1,
    request_user_name: 'Ana',
    commerce: 'Panadería',
    date: 'hoy',
  };
  // Each row holds the context, its extra fields, and the expected routes in order with the params
  // added to the common ones. "At once" means before any button is pressed: 'next-trip' asks only
  // for Home here, and the rest waits for its dialog.
  it.each<[string, Record<string, unknown>, [string, Record<string, unknown>][]]>([
    ['user-near-location', { trip }, [['UserMapView', { userType: 2, notifiedTrip: trip }]]],
    [
      'etrip-started',
      { trip },
      [
        ['Home', {}],
        ['UserMapView', { userType: 2, notifiedTrip: trip }],
      ],
    ],
    [
      'rejected-commerce',
      {},
      [
        ['Home', {}],
        ['UserMapView', { userType: 3 }],
      ],
    ],
    [
      'user-delete-commerce',
      { commerceData: order },
      [
        ['Home', {}],
        ['UserMapView', { userType: 3, commerceData: order }],
      ],
    ],
    [
      'accepted-commerce',
      { commerce_accepted: { id: 4 } },
      [
        ['Home', {}],
        ['UserMapView', { userType: 3, commerce_accepted: { id: 4 } }],
      ],
    ],
    ['next-trip', { trip, points: [1] }, [['Home', {}]]],
  ])('%s asks at once for the right routes', async (context, fields, expected) => {
    const handle = renderBanner();
    const n = { data: { context, ...fields }, notificationId: 'id' };
    await emitPush(n);
    // Each route carries the notification's whole data, the notification itself and then the row's
    // extras. For 'etrip-started', Home gets `context`, `trip` and `notification`; UserMapView
    // gets those plus `userType: 2` and `notifiedTrip`.
    expect(routes(handle)).toEqual(expected.map(([route, extra]) => [route, { ...n.data, notification: n, ...extra }]));
  });

  // The rows list every request made by the end, both on arrival and by the button. For
  // 'next-trip', Home comes on arrival and UserMapView after the press.
  it.each<[string, Record<string, unknown>, string, string, [string, Record<string, unknown>][]]>([
    ['driver-finished-trip', {}, 'El viaje ha finalizado', 'Cerrar', [['Home', {}]]],
    [
      'next-trip',
      { trip: { id: 2 }, points: [5] },
      'Viaje por comenzar',
      'Cerrar',
      [
        ['Home', {}],
        ['UserMapView', { userType: 2, tripDataNotified: { id: 2 }, tripPoints: [5] }],
      ],
    ],
    [
      'etrip-closed',
      { trip: { id: 3 } },
      'Viaje terminado',
      'Aceptar',
      [
        ['Home', {}],
        ['UserMapView', { userType: 2, notifiedTrip: { id: 3 } }],
      ],
    ],
  ])('%s shows its dialog; its button hides the banner', async (context, fields, title, button, expected) => {
    const handle = renderBanner();
    const n = { data: { context, ...fields } };
    await emitPush(n);
    // `findByText` waits, because the dialog component is mounted only by the render that follows
    // the push and the work queued for it runs after that.
    expect(await screen.findByText(title)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(routes(handle)).toEqual(expected.map(([route, extra]) => [route, { ...n.data, notification: n, ...extra }]));
    // The button clears the flag as well, so the dialog disappears together with the banner that
    // holds it.
    expect(store.newInAppNotification).toBe(false);
    expect(screen.queryByText(title)).toBeNull();
  });
});

describe('system tray', () => {
  const confirmation = {
    data: { context: 'driver-requests-passenger-arrival', data_to_confirm: { your_uti: 5, driver_id: 8 } },
    notificationId: 'n-conf',
  };

  // The web follows Android here: only iOS leaves its tray alone. The empty list for iOS proves
  // that no dismissal is made, not merely that it comes later.
  it.each([
    ['android', ['n-conf']],
    ['web', ['n-conf']],
    ['ios', []],
  ])('on %s a confirmation request leaves the tray after 10 s', async (os, dismissed) => {
    onOS(os);
    const handle = renderBanner();
    await emitPush(confirmation);
    // This context gives the host the notification itself rather than a route, so it shows up as
    // 'raw'.
    expect(routes(handle)).toEqual([['raw', confirmation]]);
    // Stops one millisecond short of `trayDismissDelay` and then crosses it, which pins the delay
    // to exactly 10,000 ms.
    await act(async () => jest.advanceTimersByTime(9999));
    expect(fakePush.dismissNotification).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    expect(fakePush.dismissNotification.mock.calls.map((c) => c[0])).toEqual(dismissed);
  });

  // Unlike the confirmation request, which waits 10 s, hiding dismisses in the same press, so no
  // timers are advanced.
  it.each([
    ['android', ['n-inv']],
    ['ios', []],
  ])('on %s hiding the banner dismisses its notification', async (os, dismissed) => {
    onOS(os);
    renderBanner();
    await emitPush(invitation);
    fireEvent.press(screen.getByRole('button', { name: 'Ignorar' }));
    expect(fakePush.dismissNotification.mock.calls.map((c) => c[0])).toEqual(dismissed);
  });

  // One channel call and one listener for one mount. After the unmount a push must leave the store
  // flag false, which shows that the listener was really removed.
  it('creates the channel and stops listening when asked or unmounted', async () => {
    const { unmount } = render(<NotificationBanner handleNotification={jest.fn()} />);
    expect(fakePush.ensureAndroidChannel).toHaveBeenCalledTimes(1);
    expect(fakePush.addNotificationListener).toHaveBeenCalledTimes(1);
    unmount();
    await emitPush(invitation);
    expect(store.newInAppNotification).toBe(false);
  });
});

describe('commerce notice', () => {
  const openURL = jest.spyOn(Linking, 'openURL');
  // `mockReset` also drops a previous implementation, so the resolved value has to be set again;
  // without it the real `openURL` or an undefined result could reach the code under test.
  beforeEach(() => openURL.mockReset().mockResolvedValue(true));

  // `extra` is merged at the top level of `data` only: `{ ctrip: null }` removes the whole notice,
  // and a partial `ctrip` would replace it rather than be combined with it.
  const advice = (extra: object = {}) => ({
    data: {
      context: 'send_advice',
      isUpdate: false,
      urlMarketAndroid: 'N/A',
      urlMarketIos: 'N/A',
      ctrip: {
        id: 31,
        name_entrepreneurship: 'Empanadas Rosa',
        description_entrepreneurship: 'Horno de barro',
        web_page: '',
      },
      photo_creator: 'N/A',
      phone: '56912345678',
      ...extra,
    },
  });

  // The empty `web_page` must leave its button disabled, while the phone number becomes a wa.me
  // address. The join takes the id 31 from the notice and the id 12 from the stored user.
  it('"Agregar a favoritos" joins the notice and hides the banner', async () => {
    await AsyncStorage.setItem('user', JSON.stringify({ id: 12, device_token: 'D' }));
    const api = fakeBackend({ 'POST commerce/join': { status: 200, body: { message: 'ok' } } });
    renderBanner();
    await emitPush(advice());
    expect(await screen.findByText('Empanadas Rosa')).toBeTruthy();
    expect(screen.getByText('Horno de barro')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Página web' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(openURL).toHaveBeenCalledWith('https://wa.me/56912345678');
    // The press starts a storage read and then a request; the async `act` waits for both before
    // the sent calls are read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Agregar a favoritos' })));
    expect(api.sent.map((r) => [r.method, r.url, r.json])).toEqual([
      ['POST', 'http://localhost:3000/commerce/join', { commerce_trip_id: 31, user_id: 12, status: true }],
    ]);
    expect(store.newInAppNotification).toBe(false);
  });

  // A 422 answer isn't 'ok', so the banner isn't hidden and the warning can be drawn by the same
  // alert. The request is still sent exactly once.
  it('a refused join shows the duplicate warning', async () => {
    await AsyncStorage.setItem('user', JSON.stringify({ id: 12, device_token: 'D' }));
    const api = fakeBackend({ 'POST commerce/join': { status: 422, body: { message: 'ya existe' } } });
    renderBanner();
    await emitPush(advice());
    await screen.findByText('Empanadas Rosa');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Agregar a favoritos' })));
    expect(await screen.findByText('Ya tienes agregado el aviso en tus favoritos')).toBeTruthy();
    expect(api.sent.map((r) => [r.method, r.path])).toEqual([['POST', 'commerce/join']]);
    expect(screen.getByText('Información')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(screen.queryByText('Ya tienes agregado el aviso en tus favoritos')).toBeNull();
  });

  // Columns: the title, the system, the overrides, the address expected to open or null, and
  // whether the notice dialog is shown. An update prefers the store page of its own system; with
  // 'N/A' there it falls back to the notice, if there is one.
  it.each<[string, string, object, string | null, boolean]>([
    [
      'an update on Android opens its store page',
      'android',
      { isUpdate: true, urlMarketAndroid: 'https://play.google.com/store/apps/details?id=cl.velto' },
      'https://play.google.com/store/apps/details?id=cl.velto',
      false,
    ],
    [
      'an update on iOS opens its store page',
      'ios',
      { isUpdate: true, urlMarketIos: 'https://apps.apple.com/app/id1' },
      'https://apps.apple.com/app/id1',
      false,
    ],
    ['an update without pages shows the notice', 'android', { isUpdate: true }, null, true],
    ['an update without pages and no notice shows nothing', 'ios', { isUpdate: true, ctrip: null }, null, false],
    [
      'a store page that is not https opens nothing',
      'android',
      { isUpdate: true, urlMarketAndroid: 'market://details?id=x', ctrip: null },
      null,
      false,
    ],
  ])('%s', async (_, os, extra, opened, dialog) => {
    onOS(os);
    renderBanner();
    await emitPush(advice(extra));
    // Gives queued dialog work and promises a chance to run, so that "shows nothing" isn't true
    // merely because the check came too early.
    await act(async () => undefined);
    expect(openURL.mock.calls.map((c) => c[0])).toEqual(opened ? [opened] : []);
    expect(!!screen.queryByText('Empanadas Rosa')).toBe(dialog);
  });
});

// A table passed by the host is used in place of the default one, so the spread is what keeps the
// other contexts alive.
describe('a host table', () => {
  it('replaces the reaction of its contexts and keeps the rest when it spreads the default', async () => {
    const handle = jest.fn<void, [NotificationRequest]>();
    const reactions: ReactionTable = {
      ...defaultReactions,
      'passenger-requests-new-trip': (n) => ({
        kind: 'banner',
        text: 'Nueva solicitud',
        onSee: [{ routeName: 'ReceivedRequests', params: { notification: n } }],
      }),
    };
    render(<NotificationBanner handleNotification={handle} reactions={reactions} />);
    const n = { data: { context: 'passenger-requests-new-trip' } };
    await emitPush(n);
    expect(screen.getByText('Nueva solicitud')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ver' }));
    // The params hold only what the host's own reaction put there; the banner adds nothing to a
    // request.
    expect(routes(handle)).toEqual([['ReceivedRequests', { notification: n }]]);
    // Not named in the host's table, so this works only through the spread defaults.
    await emitPush({ data: { context: 'user-verified-email' } });
    expect(store.userStatus).toBe(true);
  });
});
