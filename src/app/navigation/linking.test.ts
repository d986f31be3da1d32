/*
 * Follows each navigation a notification asks for through a browser reload: the reaction's last
 * request is placed in a navigation state, written as an address, and read back. Path, route and
 * parameters must all survive, which exercises both directions of `mainLinking` and the routes'
 * codecs together. Two further tests skip the notifications and feed the address functions a state
 * whose nested screen is not drawn yet, and typed addresses whose values may not parse.
 */
import { getPathFromState, getStateFromPath, type NavigationState, type PartialState } from '@react-navigation/native';

import { defaultReactions, type Reaction } from '@/ui/notifications/reactions';
import type { AppNotification } from '@/ui/notifications/contexts';
import { mainLinking } from './linking';
import { drawerTarget } from './treeNavigation';

type State = PartialState<NavigationState>;

// As the container does: the table's own functions, else React Navigation's.
const toPath = (state: State) =>
  (mainLinking.getPathFromState ?? getPathFromState)(state as never, mainLinking.config as never);
const fromPath = (path: string) =>
  (mainLinking.getStateFromPath ?? getStateFromPath)(path, mainLinking.config as never) as State;

/** The deepest route of a state, as the screen gets it. */
function focused(state: State | undefined): { name: string; params?: object } {
  // Takes the last route at each level, since the states built by `treeAt` carry no `index` to
  // follow.
  let route = state!.routes.at(-1)!;
  while (route.state) route = route.state.routes.at(-1)!;
  // Only the name and parameters are kept, so other fields of a parsed route, such as its path,
  // stay out of the comparison.
  return { name: route.name, ...(route.params && { params: route.params }) };
}

/** The tree once a frame on the commerce map went where `routeName` sits. */
function treeAt(routeName: string, params: object): State {
  // Works for routes inside a stack only: `drawerTarget` answers null for a route outside the
  // tree, and has no nested part for one the drawer holds itself. `Commerce` lies below the
  // target, as it does after a navigation from the map.
  const [drawerRoute, nested] = drawerTarget(routeName, params)!;
  const { screen, params: screenParams } = nested as { screen: string; params: object };
  return {
    routes: [{ name: drawerRoute, state: { routes: [{ name: 'Commerce' }, { name: screen, params: screenParams }] } }],
  } as State;
}

/**
 * These records travel as JSON text and are compared whole, so they must hold plain values; a
 * Date, for one, would come back as a string.
 */
const invitation = { driver_name: 'Carlos', trip_id: 4, driver_id: 2, user_trip_id: 9 };
const waiting = {
  driver_name: 'Carlos',
  trip: { trip_wait_max_time: '2027-01-02T12:00:00Z' },
  driver_encounter_point: { latitude: -33.4, longitude: -70.6 },
};
const trip = { id: 7, name: 'Viaje 7' };
const started = { context: 'driver-started-trip', trip_starts: { driver_name: 'Carlos', trip: { id: 7 } } };

// Every navigation a notification asks for: where the address leads on a reload, with what.
const cases: [string, AppNotification['data'], string, string, object | undefined][] = [
  [
    'an invitation',
    { context: 'driver-invites-passenger', trip_passenger_invitation: invitation },
    '/solicitudes/mapa',
    'RequestsMapView',
    { context: 'driver-invites-passenger', trip_passenger_invitation: invitation },
  ],
  [
    'a waiting driver',
    { context: 'driver-is-waiting-passengers', driver_waiting: waiting },
    '/solicitudes/mapa',
    'RequestsMapView',
    { context: 'driver-is-waiting-passengers', driver_waiting: waiting },
  ],
  ['a started trip', started, '/viaje', 'OnCourseTripMapView', { notification: { data: started } }],
  ['a finished trip', { context: 'driver-finished-trip', trip }, '/inicio', 'Home', undefined],
  ['a trip nearby', { context: 'user-near-location', trip }, '/mapa', 'UserMapView', { userType: 2 }],
  [
    'an accepted order',
    { context: 'accepted-commerce', commerce_accepted: { id: 3 } },
    '/mapa',
    'UserMapView',
    { userType: 3 },
  ],
  ['a closed enterprise trip', { context: 'etrip-closed', trip }, '/mapa', 'UserMapView', { userType: 2 }],
];

/** The last request of a reaction, the one the user is left on. */
function lastRequest(reaction: Reaction) {
  if (reaction.kind === 'banner') return reaction.onSee.at(-1)!;
  if (reaction.kind === 'navigate') return reaction.requests.at(-1)!;
  // The button's requests win; those made along with the dialog count only when the button has
  // none.
  if (reaction.kind === 'dialog') return (reaction.onButton.length ? reaction.onButton : reaction.requests).at(-1)!;
  // A case whose reaction navigates nowhere fails here with its kind, not later on an undefined
  // request.
  throw new Error(`no navigation: ${reaction.kind}`);
}

describe('addresses of the routes a notification opens', () => {
  it.each(cases)('%s: records as JSON text, nothing unwritable, read back as sent', (_, data, path, name, params) => {
    const n: AppNotification = { data };
    const request = lastRequest(defaultReactions[data.context as keyof typeof defaultReactions]!(n, { os: 'web' }));
    expect(request.routeName).toBe(name);
    const address = toPath(treeAt(request.routeName, request.params));
    // An object turned into a string reads "[object Object]", and its percent-encoded form still
    // contains the word, so this catches both.
    expect(address).not.toMatch(/object/i);
    expect(address.split('?')[0]).toBe(path);
    expect(focused(fromPath(address))).toEqual({ name, ...(params && { params }) });
  });

  it('a route not yet drawn, named through its navigator, keeps only what its address holds', () => {
    // `Main` has no nested state here, only `screen` and `params`, so the writer must look up the
    // codecs under `UserMapView`, not `Main`.
    const state = {
      routes: [
        {
          name: 'Main',
          params: { screen: 'UserMapView', params: { userType: 3, commerce_accepted: { id: 1 }, storeNotified: {} } },
        },
      ],
    } as State;
    // `commerce_accepted` and `storeNotified` have no codec for this route and are dropped, while
    // the number 3 is written as "3".
    expect(toPath(state)).toBe('/mapa?userType=3');
  });

  // Each value is judged alone: in the broken JSON case `route_data` is dropped but `tripId=12`
  // still arrives as the number 12. "tres" is no finite number, and `webViewUrl` has no codec, so
  // neither gets through.
  it.each([
    ['/mapa?userType=3&isPassenger=false', { userType: 3, isPassenger: false }],
    ['/mapa?userType=tres&commerce_accepted=%5Bobject%20Object%5D', undefined],
    ['/viaje?tripId=12&route_data=%7Bnot%20json', { tripId: 12 }],
    ['/puntos/pago?amount=5000', { amount: 5000 }],
    ['/nuevo-viaje/vecinos?tripId=41', { tripId: 41 }],
    ['/nuevo-viaje/vecinos?tripId=41&returnTripId=42', { tripId: 41, returnTripId: 42 }],
    ['/nuevo-viaje/vecinos?tripId=42&isReturn=true', { tripId: 42, isReturn: true }],
    ['/nuevo-viaje/vecinos?tripId=cuarenta', undefined],
    ['/puntos/pago?webViewUrl=https%3A%2F%2Fexample.org%2Ffake-webpay', undefined],
  ])('reads %s with the types its screen expects, and nothing else', (path, params) => {
    // When nothing readable is left the screen gets no `params` at all, not an empty object.
    expect(focused(fromPath(path)).params).toEqual(params);
  });
});
