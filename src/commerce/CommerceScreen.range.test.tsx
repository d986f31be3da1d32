/*
 * Checks what "Buscar" in the range dialog does to the map: it must animate to the region for the
 * chosen radius around the user, or stay still when no position is known. Each test renders the
 * real screen in a navigator, with the backend, the location and the map replaced, then drives the
 * dialog through `search`. The shared `mockPosition` and `mockAnimateToRegion` are reset before
 * each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { writeToken } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { fakeBackend } from '@/testing';
import { CommerceScreen } from './CommerceScreen';
import { regionForRadius } from './rangeScale';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
jest.mock('../../node_modules/@react-navigation/stack/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));

const here = { latitude: -33.45, longitude: -70.64 };
/**
 * Read at each `readPosition` call, so a test can set it to null before rendering. Jest lets a
 * hoisted factory refer to outer variables only when their names start with `mock`.
 */
let mockPosition: typeof here | null = here;
jest.mock('@/core/platform/location', () => ({
  readPosition: async () => (mockPosition ? { kind: 'ok', coords: mockPosition } : { kind: 'failed' }),
}));

// The map as a plain view whose region changes are recorded.
const mockAnimateToRegion = jest.fn();
jest.mock('@/maps/MapView', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return {
    MapView: React.forwardRef(function MapView(_: unknown, ref: unknown) {
      // The recorder is read here, at mount, because the hoisted factory may run before that
      // constant is set. The view ignores its props, so `onMapReady` never fires and the first
      // load comes from the first "Buscar".
      React.useImperativeHandle(ref, () => ({ animateToRegion: mockAnimateToRegion }));
      return React.createElement(View);
    }),
  };
});

const Stack = createStackNavigator();

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Commerce" component={CommerceScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

beforeEach(async () => {
  fakeBackend({});
  mockAnimateToRegion.mockClear();
  mockPosition = here;
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', JSON.stringify({ id: 3, device_token: 'D' }));
  await writeToken('T');
  getAppStore().set('isLogged', true);
});

/**
 * Opens the dialog, optionally moves the slider with one key, and confirms. Without a key the
 * range stays as it was; Home gives 400 and End 10000.
 */
async function search(key?: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Filtrar' }));
  const slider = await screen.findByRole('adjustable', { name: 'Rango de búsqueda' });
  if (key) fireEvent(slider, 'keyDown', { nativeEvent: { key } });
  fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
  // Lets the promises started by "Buscar" settle, so their state updates land before the caller's
  // assertions.
  await act(async () => undefined);
}

it('"Buscar" fits the map to the chosen radius around the user', async () => {
  const { unmount } = render(<App />);
  await screen.findByRole('header', { name: 'Comercio' });
  await act(async () => undefined);
  await search();
  expect(mockAnimateToRegion).toHaveBeenLastCalledWith(regionForRadius(here, 4000), 1000);
  await search('Home');
  expect(mockAnimateToRegion).toHaveBeenLastCalledWith(regionForRadius(here, 400), 1000);
  await search('End');
  expect(mockAnimateToRegion).toHaveBeenLastCalledWith(regionForRadius(here, 10000), 1000);
  // The first answered load (here the first "Buscar") also opens the map on the range, once.
  expect(mockAnimateToRegion.mock.calls.map(([r]) => r)).toEqual(
    [4000, 4000, 400, 10000].map((radius) => regionForRadius(here, radius)),
  );
  unmount();
});

it('without a known position "Buscar" leaves the map where it is', async () => {
  mockPosition = null;
  const { unmount } = render(<App />);
  await screen.findByRole('header', { name: 'Comercio' });
  await act(async () => undefined);

  await search('End');
  // The dialog being gone shows that the "Buscar" handler ran, so the missing animation is not
  // just a missed press.
  expect(screen.queryByText('Mueve el control para aumentar o disminuir el rango de búsqueda')).toBeNull();
  expect(mockAnimateToRegion).not.toHaveBeenCalled();
  unmount();
});
