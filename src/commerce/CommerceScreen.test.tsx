/*
 * Exercises the commerce screen inside real navigation, with faked pushes, backend and position
 * reading. The first tests follow who reacts to a push: the map when it is on top, the screen
 * covering it, or the host that passed a handler. The last group covers a refused location, from
 * the notice to the loading of ads once a position arrives. The app store and the backend variable
 * are shared by the tests, so the setup before each one restores the flags, the stored user and
 * the default position answer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { writeToken } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { adRecord, emitPush, fakeBackend, settle, settleFrames, type FakeBackend } from '@/testing';
import { AppText } from '@/ui';
import { DrawerScreenFrame } from '@/ui/frames/DrawerScreenFrame';
import { CommerceScreen } from './CommerceScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
// React Native's jest mocks say version 1000, so the stack takes the deprecated InteractionManager
// (and warns); on the app's React Native it takes none.
jest.mock('../../node_modules/@react-navigation/stack/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));
// No position unless a test gives one: the map stays put and loads nothing.
const mockReadPosition = jest.fn();
// The extra arrow delays the lookup of mockReadPosition until the screen asks for a position. Jest
// lifts this call above the constant's declaration, so passing the mock directly could read it
// before it is initialised.
jest.mock('@/core/platform/location', () => ({ readPosition: () => mockReadPosition() }));

type Routes = {
  Commerce: undefined;
  UserMapView: Record<string, unknown> | undefined;
  Home: Record<string, unknown> | undefined;
};
const Stack = createStackNavigator<Routes>();
/**
 * Lets the tests navigate and read the current route from outside the component tree.
 */
const nav = createNavigationContainerRef<Routes>();

/** A banner-hosting screen that the commerce map's requests lead to. */
function Above({ navigation }: StackScreenProps<Routes, 'UserMapView'>) {
  return (
    <DrawerScreenFrame navigation={navigation as never}>
      <AppText accessibilityRole="header">Encima</AppText>
    </DrawerScreenFrame>
  );
}

/** Where a finished trip leads: another banner host. */
function Home({ navigation }: StackScreenProps<Routes, 'Home'>) {
  return (
    <DrawerScreenFrame navigation={navigation as never}>
      <AppText accessibilityRole="header">Inicio</AppText>
    </DrawerScreenFrame>
  );
}

function App() {
  return (
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Commerce" component={CommerceScreen} />
        <Stack.Screen name="UserMapView" component={Above} />
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

let api: FakeBackend;
const store = getAppStore();

beforeEach(async () => {
  // mockReset also drops the answers set by an earlier test, which clearing the calls alone would
  // keep, so the default has to be set again right after it.
  mockReadPosition.mockReset();
  mockReadPosition.mockResolvedValue({ kind: 'failed' });
  api = fakeBackend({ 'POST auth/signout': { status: 200, body: {} } });
  await AsyncStorage.clear();
  // The id 3 recurs in the backend paths and in the own ad of the location tests; change them
  // together.
  await AsyncStorage.setItem('user', JSON.stringify({ id: 3, device_token: 'D' }));
  await writeToken('T');
  store.set('newInAppNotification', false);
  store.set('isLogged', true);
});

/**
 * Reads the variable at call time, so it counts on the backend installed for the running test.
 */
const signouts = () => api.sent.filter((r) => r.path === 'auth/signout').length;

it('standing alone, the map goes where its banner asks; under another host it no longer reacts', async () => {
  render(<App />);
  await screen.findByRole('header', { name: 'Comercio' });

  await emitPush({ data: { context: 'user-near-location', trip: { id: 1 } } });
  expect(await screen.findByRole('header', { name: 'Encima' })).toBeTruthy();
  // The banner's request carries the pushed trip along as a route parameter, not just the route
  // name.
  expect(nav.getCurrentRoute()?.params).toMatchObject({ userType: 2, notifiedTrip: { id: 1 } });

  // The map is still mounted under the new screen: one push, one reaction.
  await emitPush({ data: { context: 'driver-finished-trip' } });
  // Both the covered map and the screen above it are mounted here. If both reacted, the text would
  // appear twice and the length would be 2.
  expect(await screen.findAllByText('El viaje ha finalizado')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  await settleFrames();
  expect(screen.getByRole('header', { name: 'Inicio' })).toBeTruthy();
  expect(nav.getCurrentRoute()?.name).toBe('Home');

  // Two screens down, the map still hears nothing: one sign-out.
  await emitPush({ data: { context: 'logged-out' } });
  await act(async () => undefined);
  // The count is taken after pending work is flushed, so a second sign-out from a covered screen
  // would have had time to show up.
  expect(signouts()).toBe(1);
});

it('listens again when it is back on top', async () => {
  render(<App />);
  await screen.findByRole('header', { name: 'Comercio' });
  await act(async () => nav.navigate('UserMapView', { from: 'test' }));
  await screen.findByRole('header', { name: 'Encima' });
  await act(async () => nav.goBack());
  // Gives the map time to take up listening again after the return, before the push is sent.
  await act(async () => undefined);
  expect(nav.getCurrentRoute()?.name).toBe('Commerce');

  await emitPush({ data: { context: 'user-near-location', trip: { id: 2 } } });
  expect(await screen.findByRole('header', { name: 'Encima' })).toBeTruthy();
  expect(nav.getCurrentRoute()?.params).toMatchObject({ notifiedTrip: { id: 2 } });
});

it('inside a host, the banner hands its requests to the host', async () => {
  const handleNotification = jest.fn();
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Commerce">{() => <CommerceScreen handleNotification={handleNotification} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByRole('header', { name: 'Comercio' });
  const confirmation = {
    data: { context: 'driver-requests-passenger-arrival', data_to_confirm: { your_uti: 5, driver_id: 8 } },
  };
  await emitPush(confirmation);
  await emitPush({ data: { context: 'user-near-location', trip: { id: 3 } } });
  // The handler receives two shapes: a navigation request with a routeName, or the push itself,
  // recognised by its context. Mapping both to a string checks the kind and the order in one
  // comparison.
  expect(handleNotification.mock.calls.map(([r]) => ('routeName' in r ? r.routeName : r.data.context))).toEqual([
    'driver-requests-passenger-arrival',
    'UserMapView',
  ]);
  // The confirmation is the host's to ask.
  expect(screen.queryByText('El conductor informó que abordaste')).toBeNull();
});

describe('with the location refused', () => {
  // The creator is the stored user, which makes this an own ad.
  const mine = adRecord({ id: 31, name: 'Mi panadería', userCreatorId: 3 });
  // Has the same coordinates as the position supplied later in the test, so its distance is zero
  // and it lies within the initial range of 4000.
  const near = adRecord({ id: 32, name: 'Verdulería vecina', latitude: -33.4489, longitude: -70.6693 });

  it('explains over the map, still lists "Mis avisos", and loads the ads once a position arrives', async () => {
    // The spy only records; warnings are still printed. It is set before rendering so that those
    // raised while mounting count too.
    const warn = jest.spyOn(console, 'warn');
    try {
      // Only a "denied" answer makes the model show the notice, and canAskAgain selects its
      // wording.
      mockReadPosition.mockResolvedValue({ kind: 'denied', canAskAgain: true });
      api = fakeBackend({
        'GET commerce/myFavours/3': { status: 200, body: [mine] },
        'GET commerce/favours/all': { status: 200, body: [near] },
        'GET commerce/favours/vp/3': { status: 200, body: { quantity: 10 } },
      });
      render(<App />);
      expect(await screen.findByRole('header', { name: 'Activa tu ubicación para ver avisos cercanos' })).toBeTruthy();
      await settleFrames();

      // Own ads need no position; neither do the pencil's edit form and the publish form of "Vende".
      fireEvent.press(screen.getByRole('button', { name: 'Mis avisos' }));
      // The model's getFavor stops before storing the user while no position is known, so its
      // userId is still undefined. Picking from the own list works regardless, because pickMine
      // opens the ad without comparing owners.
      fireEvent.press(await screen.findByRole('button', { name: /^Mi panadería/ }));
      fireEvent.press(await screen.findByRole('button', { name: 'Editar aviso' }));
      expect(await screen.findByText('5. Tus redes sociales')).toBeTruthy();
      // The ad's name as placeholder shows that the form was opened with the picked ad.
      expect(screen.getByPlaceholderText('Mi panadería')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
      await settle();
      expect(screen.queryByText('5. Tus redes sociales')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Vende' }));
      expect(await screen.findByText('2. Información de tu emprendimiento o servicio')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
      await settle();
      expect(screen.queryByText('2. Información de tu emprendimiento o servicio')).toBeNull();

      // Must change before the press, since the notice's button starts a new reading at once.
      mockReadPosition.mockResolvedValue({ kind: 'ok', coords: { latitude: -33.4489, longitude: -70.6693 } });
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Activar ubicación' })));
      await settle();
      expect(screen.queryByRole('header', { name: 'Activa tu ubicación para ver avisos cercanos' })).toBeNull();
      // Without a position getFavor returns before asking for the ads, so any request here follows
      // from the new position. The exact number is left open because the timed first load may add
      // another.
      expect(api.count('GET', 'commerce/favours/all')).toBeGreaterThan(0);
      // MobX reports state changed outside an action through console.warn with this prefix. An
      // empty list means the asynchronous steps above kept their changes inside actions.
      expect(warn.mock.calls.filter(([text]) => String(text).includes('[MobX]'))).toEqual([]);
    } finally {
      // Runs even when an assertion fails, so the spy does not leak into the next test.
      warn.mockRestore();
    }
  });

  // Relies on the "failed" answer from the setup, which leaves locationRefused false, unlike a
  // refusal.
  it('a time-out shows no notice', async () => {
    render(<App />);
    await screen.findByRole('header', { name: 'Comercio' });
    await settleFrames();
    expect(screen.queryByRole('header', { name: 'Activa tu ubicación para ver avisos cercanos' })).toBeNull();
  });
});
