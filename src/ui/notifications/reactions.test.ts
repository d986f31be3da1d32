/*
 * Pins down what `reactionTo` answers for a notification, given the platform, sometimes the user's
 * id, and an optional table of rules. `n` wraps a payload as a notification, and `req` builds the
 * navigation request expected for that same notification, so payload and expectation cannot drift
 * apart. The fixtures below are shared by several groups, and changing one moves many cases at
 * once. After the full table of default reactions come incomplete payloads, orders, host tables,
 * banner texts and the typing of requests. Lists of requests are compared in order, so "Home, then
 * the map" is part of what is checked.
 */
import { ORDER_CONTRACT } from '@/testing/orderContract';
import type { AppNotification, NavigationRequest, NotificationRouteName } from './contexts';
import { bannerTextOf, defaultReactions, reactionTo, requestFor, type Reaction, type ReactionTable } from './reactions';

/**
 * The fixed id matters to the comparisons: `req` puts the whole notification into the params, so a
 * request that lost or changed `notificationId` would not match.
 */
const n = (data: Record<string, unknown>): AppNotification => ({ data, notificationId: 'id-1' });
/** A request with the notification's data, the notification and the extra params. */
const req = (note: AppNotification, routeName: NotificationRouteName, extra: Record<string, unknown> = {}) =>
  ({ routeName, params: { ...note.data, notification: note, ...extra } }) as NavigationRequest;

/**
 * Serves both as the payload's trip and as the value expected back under `tripDataNotified` or
 * `notifiedTrip`. Its numeric `id` is also what makes a started trip actionable.
 */
const trip = { id: 9 };
/**
 * Text, as a payload carries it; the expectation wraps it in `new Date`, because the countdown
 * must hold a parsed date and not the text.
 */
const maxTime = '2026-03-01T12:25:00.000Z';
/**
 * The three ids `invitationOf` asks for. They are spread into invitations, so a case that leaves
 * one out lists the others by hand.
 */
const ids = { trip_id: 40, driver_id: 8, user_trip_id: 77 };
/**
 * Both values have to be finite numbers, or texts that read as such; the sign plays no part in
 * that check.
 */
const meeting = { latitude: -33.42, longitude: -70.6 };
/**
 * Has exactly the fields `errandOrderOf` returns, already in their final types, so the same object
 * can stand as input and as expected output. The requester's id 1 is used again below, where the
 * user with id 1 is refused her own order.
 */
const order = {
  commerce_trip_id: 10,
  requesting_user_id: 1,
  request_user_name: 'Ana Pérez',
  commerce: 'Panadería',
  date: '1-6-26',
};
/**
 * The ad under the payload's own field names; `readNotice` holds the same values under the names
 * `adviceOf` gives them, and the two must be changed together.
 */
const notice = {
  id: 31,
  name_entrepreneurship: 'Empanadas Rosa',
  description_entrepreneurship: 'Horno de barro',
  web_page: 'https://rosa.cl',
};
/**
 * `extra` is spread last so that it wins: `advice({ ctrip: null })` is a complete advice that
 * lacks only its ad, and `advice({ isUpdate: true })` differs from the plain notice in that flag
 * alone.
 */
const advice = (extra: Record<string, unknown> = {}) =>
  n({
    context: 'send_advice',
    isUpdate: false,
    urlMarketAndroid: 'https://play.google.com/x',
    urlMarketIos: 'https://apps.apple.com/x',
    ctrip: notice,
    photo_creator: 'N/A',
    phone: '569',
    ...extra,
  });
const readNotice = { id: 31, name: 'Empanadas Rosa', description: 'Horno de barro', webPage: 'https://rosa.cl' };

describe('the default reaction of each context', () => {
  // Each row is a title, the notification, the platform and a function giving the expected
  // reaction. It is a function because the expected requests contain the notification itself,
  // which the runner hands in; rows that expect no such request ignore the argument.
  const cases: [string, AppNotification, string, (note: AppNotification) => Reaction][] = [
    [
      'an invitation: a banner whose "Ver" asks for the requests map',
      n({ context: 'driver-invites-passenger', trip_passenger_invitation: { driver_name: 'Pedro', ...ids } }),
      'android',
      (x) => ({
        kind: 'banner',
        text: 'Pedro te ha invitado a unirte a un viaje',
        onSee: [req(x, 'RequestsMapView')],
      }),
    ],
    [
      'a waiting driver: a banner with the countdown',
      n({
        context: 'driver-is-waiting-passengers',
        driver_waiting: { driver_name: 'Ana', driver_encounter_point: meeting, trip: { trip_wait_max_time: maxTime } },
      }),
      'ios',
      (x) => ({
        kind: 'banner',
        text: 'Ana esta esperando para iniciar el viaje',
        countdown: { maxTime: new Date(maxTime) },
        onSee: [req(x, 'RequestsMapView')],
      }),
    ],
    [
      'a started trip: a banner towards the trip in progress',
      n({ context: 'driver-started-trip', trip_starts: { driver_name: 'Luis', trip } }),
      'android',
      (x) => ({ kind: 'banner', text: 'Luis ha iniciado el viaje', onSee: [req(x, 'OnCourseTripMapView')] }),
    ],
    [
      'an arrival request goes to the host',
      n({ context: 'driver-requests-passenger-arrival', data_to_confirm: { your_uti: 5, driver_id: 8 } }),
      'android',
      () => ({ kind: 'passToHost' }),
    ],
    [
      'a finished trip: a dialog whose button asks for Home',
      n({ context: 'driver-finished-trip' }),
      'android',
      (x) => ({
        kind: 'dialog',
        title: 'El viaje ha finalizado',
        message: 'Has hecho tu aporte correctamente al abordar al vehículo, ¡Gracias por compartir!',
        button: 'Cerrar',
        requests: [],
        onButton: [req(x, 'Home')],
      }),
    ],
    ['logged out', n({ context: 'logged-out' }), 'web', () => ({ kind: 'signOut' })],
    ['a verified e-mail', n({ context: 'user-verified-email' }), 'web', () => ({ kind: 'emailVerified' })],
    [
      'a next trip: Home at once, the user map from the dialog',
      n({ context: 'next-trip', trip, points: [5] }),
      'android',
      (x) => ({
        kind: 'dialog',
        title: 'Viaje por comenzar',
        message: 'Debes iniciar un viaje pendiente',
        button: 'Cerrar',
        requests: [req(x, 'Home')],
        onButton: [req(x, 'UserMapView', { userType: 2, tripDataNotified: trip, tripPoints: [5] })],
      }),
    ],
    [
      'near a location: the user map',
      n({ context: 'user-near-location', trip }),
      'android',
      (x) => ({ kind: 'navigate', requests: [req(x, 'UserMapView', { userType: 2, notifiedTrip: trip })] }),
    ],
    [
      'an enterprise trip started: Home, then the user map',
      n({ context: 'etrip-started', trip }),
      'android',
      (x) => ({
        kind: 'navigate',
        requests: [req(x, 'Home'), req(x, 'UserMapView', { userType: 2, notifiedTrip: trip })],
      }),
    ],
    [
      'an enterprise trip closed: Home, the user map, and a dialog that only hides',
      n({ context: 'etrip-closed', trip }),
      'android',
      (x) => ({
        kind: 'dialog',
        title: 'Viaje terminado',
        message: 'Gracias por compartir y reducir tu huella de CO2',
        button: 'Aceptar',
        requests: [req(x, 'Home'), req(x, 'UserMapView', { userType: 2, notifiedTrip: trip })],
        onButton: [],
      }),
    ],
    [
      'a rejected order: Home, then the commerce map',
      n({ context: 'rejected-commerce' }),
      'ios',
      (x) => ({ kind: 'navigate', requests: [req(x, 'Home'), req(x, 'UserMapView', { userType: 3 })] }),
    ],
    [
      'an order on a favour: Home, then the commerce map with the order',
      n({ context: 'user-delete-commerce', commerceData: order }),
      'ios',
      (x) => ({
        kind: 'navigate',
        requests: [req(x, 'Home'), req(x, 'UserMapView', { userType: 3, commerceData: order })],
      }),
    ],
    [
      'a new-trip request: a banner towards the requests map',
      n({
        context: 'passenger-requests-new-trip',
        trip_driver_request: { info: { trip_request_id: 5, passenger_name: 'Ana' } },
      }),
      'android',
      (x) => ({ kind: 'banner', text: 'Ana te solicitó un viaje nuevo', onSee: [req(x, 'RequestsMapView')] }),
    ],
    [
      'a join request: a banner towards the received requests',
      n({ context: 'passenger-requested-join-a-trip', join_request: { user_trip_id: 6, name: 'Ana' } }),
      'android',
      () => ({
        kind: 'banner',
        text: 'Ana solicitó unirse a tu viaje',
        onSee: [{ routeName: 'ReceivedRequests', params: {} }],
      }),
    ],
    [
      'an accepted order: Home, then the commerce map with the order',
      n({ context: 'accepted-commerce', commerce_accepted: { id: 4 } }),
      'android',
      (x) => ({
        kind: 'navigate',
        requests: [req(x, 'Home'), req(x, 'UserMapView', { userType: 3, commerce_accepted: { id: 4 } })],
      }),
    ],
    [
      'a notice: its dialog',
      advice(),
      'android',
      () => ({
        kind: 'notice',
        notice: readNotice,
        advice: expect.objectContaining({ phone: '569', photoCreator: 'N/A' }),
      }),
    ],
    [
      'an update on Android: its store page',
      advice({ isUpdate: true }),
      'android',
      () => ({ kind: 'openStorePage', url: 'https://play.google.com/x' }),
    ],
    [
      'an update on iOS: its store page',
      advice({ isUpdate: true }),
      'ios',
      () => ({ kind: 'openStorePage', url: 'https://apps.apple.com/x' }),
    ],
    [
      'an update on the web: the notice',
      advice({ isUpdate: true }),
      'web',
      () => ({ kind: 'notice', notice: readNotice, advice: expect.anything() }),
    ],
    [
      'an update on Android without its page: the notice',
      advice({ isUpdate: true, urlMarketAndroid: 'N/A' }),
      'android',
      () => ({ kind: 'notice', notice: readNotice, advice: expect.anything() }),
    ],
    ['a notice without its ad: nothing', advice({ ctrip: null }), 'android', () => ({ kind: 'none' })],
    ...(
      [
        'driver-accepted-a-trip-request',
        'passenger-confirms-arrival',
        'passenger-confirms-trip-join',
        'passenger-accepted-in-a-trip',
        'user-joined-commerce',
        'user-withdraw-commerce',
        'start-commerce',
        'stop-commerce',
        'no-such-context',
      ] as const
    ).map((context): [string, AppNotification, string, () => Reaction] => [
      `${context}: nothing`,
      n({ context }),
      'android',
      () => ({ kind: 'none' }),
    ]),
    ['no context: nothing', n({}), 'android', () => ({ kind: 'none' })],
  ];

  it.each(cases)('%s', (_, note, os, expected) => {
    // No `userId` is given here, so the order placed by user 1 is not taken for the user's own and
    // still leads to the map.
    expect(reactionTo(note, { os })).toEqual(expected(note));
  });

  // Keeps the table above complete: a rule added to `defaultReactions` without a case fails here.
  it('every context with a rule has a case above', () => {
    // May hold more than the rules do, such as `no-such-context` or the undefined of the case
    // without a context. That does no harm, since only rules without a case are looked for.
    const covered = new Set(cases.map(([, note]) => note.data.context));
    // Comparing the leftover names with an empty list, instead of counting them, makes a failure
    // print the contexts that lack a case.
    expect(Object.keys(defaultReactions).filter((c) => !covered.has(c))).toEqual([]);
  });
});

// Separates two kinds of gap. A missing name only changes the wording, to a general "Un conductor"
// or "Un pasajero", while a missing id, meeting point or end of the wait removes the banner,
// because its button would have nothing to open.
describe('banners are shown whenever "Ver" leads somewhere, whoever the payload names', () => {
  // Leaves out `onSee` and `countdown` on purpose, which works only because the runner matches
  // part of the reaction; where the button leads is checked in the table of default reactions.
  const banner = (text: string) => ({ kind: 'banner', text });
  const none = { kind: 'none' };
  // Takes `unknown` so that a row can pass something that is no record at all, such as null.
  const waiting = (w: unknown) => ({ context: 'driver-is-waiting-passengers', driver_waiting: w });
  // Ids given as text count here: "40" passes `isPayloadId`. An end of "later" does not pass,
  // since `parseDate` gets an invalid date from it and returns null, and a waiting driver without
  // an end is not actionable.
  it.each<[string, Record<string, unknown>, object]>([
    [
      'an invitation without its driver',
      { context: 'driver-invites-passenger', trip_passenger_invitation: ids },
      banner('Un conductor te ha invitado a unirte a un viaje'),
    ],
    [
      'an invitation with an empty name',
      { context: 'driver-invites-passenger', trip_passenger_invitation: { ...ids, driver_name: '' } },
      banner('Un conductor te ha invitado a unirte a un viaje'),
    ],
    [
      'an invitation with ids given as text',
      {
        context: 'driver-invites-passenger',
        trip_passenger_invitation: { trip_id: '40', driver_id: '8', user_trip_id: '77' },
      },
      banner('Un conductor te ha invitado a unirte a un viaje'),
    ],
    [
      'an invitation with a name but no ids',
      { context: 'driver-invites-passenger', trip_passenger_invitation: { driver_name: 'Pedro' } },
      none,
    ],
    [
      'an invitation without its place',
      {
        context: 'driver-invites-passenger',
        trip_passenger_invitation: { driver_name: 'Pedro', trip_id: 40, driver_id: 8 },
      },
      none,
    ],
    [
      'an invitation that is not a record',
      { context: 'driver-invites-passenger', trip_passenger_invitation: 'nope' },
      none,
    ],
    [
      'a waiting driver without a name',
      waiting({ driver_encounter_point: meeting, trip: { trip_wait_max_time: maxTime } }),
      banner('Tu conductor esta esperando para iniciar el viaje'),
    ],
    ['a waiting driver given as null', waiting(null), none],
    [
      'a waiting driver without the meeting point',
      waiting({ driver_name: 'Ana', trip: { trip_wait_max_time: maxTime } }),
      none,
    ],
    [
      'a waiting driver without the end of the wait',
      waiting({ driver_name: 'Ana', driver_encounter_point: meeting, trip: {} }),
      none,
    ],
    [
      'a waiting driver with an unreadable end',
      waiting({ driver_name: 'Ana', driver_encounter_point: meeting, trip: { trip_wait_max_time: 'later' } }),
      none,
    ],
    [
      'a started trip whose driver name is not text',
      { context: 'driver-started-trip', trip_starts: { driver_name: {}, trip } },
      banner('Tu conductor ha iniciado el viaje'),
    ],
    ['a started trip without its trip', { context: 'driver-started-trip', trip_starts: { driver_name: 'Luis' } }, none],
    ['a started trip without anything', { context: 'driver-started-trip' }, none],
    [
      'a new-trip request without the passenger',
      { context: 'passenger-requests-new-trip', trip_driver_request: { info: { trip_request_id: 5 } } },
      banner('Un pasajero te solicitó un viaje nuevo'),
    ],
    [
      'a new-trip request without its id',
      { context: 'passenger-requests-new-trip', trip_driver_request: { info: { passenger_name: 'Ana' } } },
      none,
    ],
    [
      'a join request without the passenger',
      { context: 'passenger-requested-join-a-trip', join_request: { user_trip_id: 6 } },
      banner('Un pasajero solicitó unirse a tu viaje'),
    ],
    [
      'a join request without its place',
      { context: 'passenger-requested-join-a-trip', join_request: { name: 'Ana' } },
      none,
    ],
  ])('%s', (_, data, expected) => {
    expect(reactionTo(n(data), { os: 'android' })).toMatchObject(expected);
  });
});

// Orders are held to a stricter rule than banners: both ids must be whole positive numbers, so
// "10" is refused here although an invitation may carry "40".
describe('an order on a favour is answered only when it can be', () => {
  it("opens the owner's commerce map with the order the backend sends", () => {
    // The spread gives the notification a top-level object of its own, so the shared contract
    // keeps its fields whatever happens to this one; the nested order is still the same object.
    const note = n({ ...ORDER_CONTRACT.payload });
    // The owner's id is passed because an order is dropped when the requester and the user are the
    // same; the contract therefore needs two different ids for this case to hold.
    expect(reactionTo(note, { os: 'android', userId: ORDER_CONTRACT.ownerId })).toEqual({
      kind: 'navigate',
      requests: [
        req(note, 'Home'),
        req(note, 'UserMapView', { userType: 3, commerceData: ORDER_CONTRACT.payload.commerceData }),
      ],
    });
  });

  // The last column is the user's id. With 3, which is not the requester's 1, the first four rows
  // can fail only for their missing or mistyped data; the last row has a complete order and fails
  // only because 1 orders from 1.
  it.each<[string, unknown, unknown]>([
    ['without the order', undefined, 3],
    ['without the favour', { ...order, commerce_trip_id: undefined }, 3],
    ['without the neighbour who ordered', { ...order, requesting_user_id: null }, 3],
    ['with ids as text', { ...order, commerce_trip_id: '10' }, 3],
    ['placed by the user herself', order, 1],
  ])('%s: nothing', (_, commerceData, userId) => {
    expect(reactionTo(n({ context: 'user-delete-commerce', commerceData }), { os: 'ios', userId })).toEqual({
      kind: 'none',
    });
  });
});

describe('a host table', () => {
  // Has a name but no ids, a payload to which the default rule answers `none`. A navigation in the
  // test below can therefore come only from the host's rule.
  const invite = n({ context: 'driver-invites-passenger', trip_passenger_invitation: { driver_name: 'Pedro' } });
  // The defaults have to be spread first: for a repeated key the later entry wins, so the other
  // order would silently undo the host's two rules.
  const own: ReactionTable = {
    ...defaultReactions,
    'driver-invites-passenger': (x) => ({ kind: 'navigate', requests: [req(x, 'ReceivedRequests')] }),
    'passenger-requests-new-trip': () => ({ kind: 'signOut' }),
  };

  it('merged over the default changes only its own contexts', () => {
    expect(reactionTo(invite, { os: 'ios' }, own)).toEqual({
      kind: 'navigate',
      requests: [req(invite, 'ReceivedRequests')],
    });
    // This payload carries no request id either, so the default rule would give `none` and the
    // sign-out shows that the host's rule ran.
    expect(reactionTo(n({ context: 'passenger-requests-new-trip' }), { os: 'ios' }, own)).toEqual({ kind: 'signOut' });
    // The host defines nothing for this context; the answer comes from the default rule carried
    // over by the spread.
    expect(reactionTo(n({ context: 'logged-out' }), { os: 'ios' }, own)).toEqual({ kind: 'signOut' });
  });

  // The table argument replaces the defaults and is not merged with them, so a host that wants
  // both must spread them itself, as above.
  it('in place of the default leaves the other contexts without a reaction', () => {
    const only: ReactionTable = { 'driver-finished-trip': () => ({ kind: 'emailVerified' }) };
    // By default this context signs the user out, so `none` proves that there is no falling back
    // to the default table.
    expect(reactionTo(n({ context: 'logged-out' }), { os: 'ios' }, only)).toEqual({ kind: 'none' });
    expect(reactionTo(n({ context: 'driver-finished-trip' }), { os: 'ios' }, only)).toEqual({ kind: 'emailVerified' });
  });

  // A rule works on data from outside, so its failure has to end as "no reaction" and not as an
  // exception in the caller; if the error came through, the call below would throw before anything
  // was compared.
  it('a rule that throws gives no reaction', () => {
    const broken: ReactionTable = {
      'logged-out': () => {
        throw new Error('bad payload');
      },
    };
    expect(reactionTo(n({ context: 'logged-out' }), { os: 'ios' }, broken)).toEqual({ kind: 'none' });
  });
});

// The countdown flag follows the presence of the `countdown` object, not of a date in it: `{
// maxTime: null }` still gives true. A reaction that is no banner has an empty text and no
// countdown.
it.each<[Reaction, { text: string; countdown: boolean }]>([
  [
    { kind: 'banner', text: 'Pedro te ha invitado', onSee: [] },
    { text: 'Pedro te ha invitado', countdown: false },
  ],
  [
    { kind: 'banner', text: 'Ana esta esperando', countdown: { maxTime: null }, onSee: [] },
    { text: 'Ana esta esperando', countdown: true },
  ],
  [{ kind: 'signOut' }, { text: '', countdown: false }],
])('the banner text of %j', (reaction, expected) => {
  expect(bannerTextOf(reaction)).toEqual(expected);
});

describe('requests by route name', () => {
  const x = n({ context: 'next-trip' });

  it('are checked against the route list: its names, and the parameters of each', () => {
    // @ts-expect-error a name the tree does not have
    requestFor(x, 'Hub');
    // @ts-expect-error the user map view has no view 7
    requestFor(x, 'UserMapView', { userType: 7 });
    // @ts-expect-error the point picker is not in the signed-in tree
    const picker: NavigationRequest = { routeName: 'MapView', params: {} };
    // Types are gone at run time, so the refused object is an ordinary value; reading it merely
    // gives the variable a use.
    expect(picker.routeName).toBe('MapView');
    // The accepted counterpart of the refusals, and the link between helper and code: `requestFor`
    // must build the same params as `req`, meaning the payload's fields, the notification and then
    // the extras.
    expect(requestFor(x, 'UserMapView', { userType: 2 })).toEqual(req(x, 'UserMapView', { userType: 2 }));
  });
});
