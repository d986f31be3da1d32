/*
 * Mounts the real drawer and stacks with probes in place of their screens, and checks that a
 * request made from one screen lands on the right route with its parameters. Each probe leaves its
 * frame's navigator in `mockNavigators` when it renders, so a screen has to be opened before its
 * navigator is used. After a request the pending timers are run, and `navigationRef` tells where
 * the tree ended up. A second suite goes through the notification banner instead, from an emitted
 * push to the press on its button.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { emitPush } from '@/testing';
import { getAppStore } from '@/core/store';
import { MainDrawer } from './MainDrawer';
import { navigationRef } from './navigationRef';
import { drawerRoutes, mainStackRoutes, pointsStackRoutes, routeNames } from './routes';
import { drawerTarget, navigateInTree } from './treeNavigation';
import type { Navigator } from './types';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
// The path points into the package's built files, and Jest refuses to mock a module it cannot
// find, so this has to follow the package's file layout.
jest.mock('../../../node_modules/@react-navigation/stack/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));
jest.mock('../../../node_modules/react-native-drawer-layout/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));

// Every screen of the real navigators is a probe: a drawer frame around its name, whose
// navigator (the one its banner uses) the test keeps.
const mockNavigators: Record<string, Navigator> = {};
/**
 * The `mock` prefix is what lets Jest's hoisted factories refer to this function. They can run
 * while the imports above are still loading, so modules are required inside, and `mockNavigators`
 * is touched only when a `Probe` renders, after it has been assigned.
 */
function mockProbe(name: string) {
  /* eslint-disable @typescript-eslint/no-require-imports -- built inside jest.mock factories */
  const { useNavigation } = require('@react-navigation/native');
  const { AppText } = require('@/ui');
  const { DrawerScreenFrame } = require('@/ui/frames/DrawerScreenFrame');
  const { useFrameNavigator } = require('@/ui/frames/useFrameNavigator');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return function Probe() {
    const navigator = useFrameNavigator(useNavigation());
    // Overwritten at each render and not cleared between tests, so an entry is current only once
    // its screen has rendered in the present tree.
    mockNavigators[name] = navigator;
    return (
      <DrawerScreenFrame navigation={navigator}>
        <AppText>{`pantalla ${name}`}</AppText>
      </DrawerScreenFrame>
    );
  };
}
jest.mock('@/points/SideMenu', () => ({ SideMenu: () => null }));
jest.mock('@/commerce/CommerceScreen', () => ({ CommerceScreen: mockProbe('Commerce') }));
jest.mock('@/trips/hub/Home', () => ({ Home: mockProbe('Home') }));
jest.mock('@/trips/hub/UserMapView', () => ({ UserMapView: mockProbe('UserMapView') }));
jest.mock('@/trips/requests/RequestsMapView', () => ({ RequestsMapView: mockProbe('RequestsMapView') }));
jest.mock('@/trips/course/OnCourseTripMapView', () => ({ OnCourseTripMapView: mockProbe('OnCourseTripMapView') }));
jest.mock('@/enterprise/NewEnterpriseTrip', () => ({ NewEnterpriseTrip: mockProbe('NewEnterpriseTrip') }));
jest.mock('@/trips/new/NewTrip', () => ({ NewTrip: mockProbe('NewTrip') }));
jest.mock('@/trips/new/MatchedNeighbours', () => ({ MatchedNeighbours: mockProbe('MatchedNeighbours') }));
jest.mock('@/trips/new/AskTrip', () => ({ AskTrip: mockProbe('AskTrip') }));
jest.mock('@/trips/lists/ScheduledTrips', () => ({ ScheduledTrips: mockProbe('ScheduledTrips') }));
jest.mock('@/trips/lists/ReceivedRequests', () => ({ ReceivedRequests: mockProbe('ReceivedRequests') }));
jest.mock('@/trips/lists/SentInvitations', () => ({ SentInvitations: mockProbe('SentInvitations') }));
jest.mock('@/trips/ranking/RankingStack', () => ({ RankingStack: mockProbe('RankingStack') }));
jest.mock('@/profile/ProfileRoute', () => ({ ProfileRoute: mockProbe('Profile') }));
jest.mock('@/trips/footprint/Footprint', () => ({ Footprint: mockProbe('Footprint') }));
jest.mock('@/points/VeltoPoints', () => ({ VeltoPoints: mockProbe('VeltoPoints') }));
jest.mock('@/points/WebPayWebView', () => ({ WebPayWebView: mockProbe('WebPayWebView') }));

// Every screen of the tree, by the route name a request uses.
const screens = [
  ...routeNames(mainStackRoutes),
  ...routeNames(drawerRoutes).filter((n) => typeof drawerRoutes[n] === 'string'),
  ...routeNames(pointsStackRoutes),
];

/**
 * Gives the deepest focused route, so a stack's screen is reported and not the drawer route
 * holding it.
 */
const current = () => navigationRef.getCurrentRoute();

function renderTree() {
  render(
    <NavigationContainer ref={navigationRef}>
      <MainDrawer />
    </NavigationContainer>,
  );
}

/**
 * Checks the arrival itself, so a failed setup shows here and not as a wrong destination in the
 * step that follows.
 */
async function open(name: string, params?: object) {
  await act(async () => navigateInTree(name, params));
  await transitions();
  expect(current()?.name).toBe(name);
}

// The stacks' transitions run on these timers, each to its end inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * Runs the timers waiting now but not those they schedule in turn, so a timer that keeps renewing
 * itself cannot loop forever.
 */
const transitions = () => act(() => jest.runOnlyPendingTimers());

// An earlier test's push must not carry over through storage or the `newInAppNotification` flag.
beforeEach(async () => {
  await AsyncStorage.clear();
  getAppStore().set('newInAppNotification', false);
});

describe('the route a frame asks for, from every screen of the tree', () => {
  it('knows where each route sits and nothing else', () => {
    // A route inside a stack is reached through the drawer route holding that stack, with the
    // screen and its parameters nested.
    expect(drawerTarget('RequestsMapView', { a: 1 })).toEqual([
      'Main',
      { screen: 'RequestsMapView', params: { a: 1 } },
    ]);
    expect(drawerTarget('Home')).toEqual(['Main', { screen: 'Home', params: undefined }]);
    expect(drawerTarget('WebPayWebView')).toEqual(['VeltoPointsStack', { screen: 'WebPayWebView', params: undefined }]);
    // The drawer holds this route itself, so the second element is its own parameters, with no
    // `screen` wrapper.
    expect(drawerTarget('Footprint')).toEqual(['Footprint', undefined]);
    // `Login` belongs to the sign-in tree, and null marks a route this tree cannot reach.
    expect(drawerTarget('Login')).toBeNull();
  });

  // There are 17 screens: nine in the main stack, six held by the drawer itself and two in the
  // points stack. Each test tries all 17 targets, its own screen included.
  it.each(screens)('from %s every route is reached, with its parameters', async (from) => {
    renderTree();
    for (const to of screens) {
      // The previous step left the tree on another route, so the starting screen is opened again.
      // The tree is rendered once per test, so later steps also run on top of the history built by
      // earlier ones.
      await open(from);
      const params = { context: 'probe', from };
      await act(async () => mockNavigators[from].navigate(to, params));
      await transitions();
      expect([from, current()?.name]).toEqual([from, to]);
      // When `to` equals `from` the name proves nothing, and only these parameters show that the
      // request arrived.
      expect(current()?.params).toEqual(params);
    }
  });
});

describe('"Ver" on the drawer lists', () => {
  const invitation = {
    data: {
      context: 'driver-invites-passenger',
      trip_passenger_invitation: { driver_name: 'Carlos', trip_id: 4, driver_id: 2, user_trip_id: 9 },
    },
  };

  it.each(['ReceivedRequests', 'ScheduledTrips', 'SentInvitations'])('opens the invitation from %s', async (list) => {
    renderTree();
    await open(list);
    await emitPush(invitation);
    // The query retries until the banner is up, and it fails if more than one "Ver" button
    // matches.
    fireEvent.press(await screen.findByRole('button', { name: 'Ver' }));
    // Read without running the transitions, since the route changes with the press and not at the
    // end of the animation.
    expect(current()?.name).toBe('RequestsMapView');
    // A partial match, because the request may carry more parameters than the invitation.
    expect(current()?.params).toMatchObject({ trip_passenger_invitation: { trip_id: 4 } });
  });
});
