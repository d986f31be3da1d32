/*
 * Renders the home hub in a real stack navigator against a fake backend and checks what each kind
 * of user sees and where the buttons lead. The user goes into storage before rendering, because
 * the hub draws only a spinner until it has one. The neighbouring routes draw just a header, which
 * is enough to recognise the screen that was reached. Most expectations follow from two inputs:
 * the vehicles the backend lists and the number of pending requests it reports.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MainStackParamList } from '@/app/navigation/types';
import { writeToken, writeUser } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { fakeBackend, heldAnswer, settle, settleFrames, type FakeRoute } from '@/testing';
import { AppText } from '@/ui';
import { Home } from './Home';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
// With no InteractionManager the stack does not take the deprecated one it would otherwise pick
// up, and warn about, under jest.
jest.mock('../../../node_modules/@react-navigation/stack/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));
/**
 * The "mock" prefix matters: jest lifts jest.mock calls above the other code and lets their
 * factories refer only to outside variables named this way.
 */
const mockReadPosition = jest.fn(async () => ({ kind: 'failed' }));
jest.mock('@/core/platform/location', () => ({
  // The arrow puts off reading the variable until the hub asks for a position. Passing
  // mockReadPosition directly would read it when the factory runs, before it has been assigned.
  readPosition: () => mockReadPosition(),
  getCurrentPosition: async () => null,
}));

const Stack = createStackNavigator<MainStackParamList>();
/**
 * Lets a test read the current route and its parameters, which the drawn header alone does not
 * show.
 */
const nav = createNavigationContainerRef<MainStackParamList>();

function App() {
  return (
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="UserMapView">{() => <AppText accessibilityRole="header">Mapa</AppText>}</Stack.Screen>
        <Stack.Screen name="NewTrip">{() => <AppText accessibilityRole="header">Ofrecer</AppText>}</Stack.Screen>
        <Stack.Screen name="AskTrip">{() => <AppText accessibilityRole="header">Buscar</AppText>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const swift = { id: 7, brand_name: 'Suzuki', vehicle_patent: 'HJ-KL-24', name: 'Swift', avg_performance: 16, co2: 142 };
/**
 * One invitation, two trip requests and one join request: a driver's badge must read 1 + 2 + 1 =
 * 4.
 */
const driverRoutes: Record<string, FakeRoute> = {
  'GET get_user_image': { status: 200, body: 'https://img.example/c.jpg' },
  'GET get_velto_points_user': { status: 200, body: { velto_points: 2500, email_confirmed: true } },
  'GET trips/get_pending_invitations': { status: 200, body: [{ id: 1 }] },
  'GET user_vehicle/get': { status: 200, body: [swift] },
  'GET trips/get_trip_requests': { status: 200, body: { driver_trip_requests: [{}, {}] } },
  'GET trips/get_pending_join_requests': { status: 200, body: { passenger_requests: [{}] } },
};

/**
 * Waits twice on purpose: the greeting shows that the stored user has been read, and settling lets
 * the answers still on their way, such as the counts, reach the badge. The fake backend is
 * returned so that a test can count the requests sent.
 */
async function shown(user: object, routes: Record<string, FakeRoute>) {
  await writeUser(user);
  const api = fakeBackend(routes);
  render(<App />);
  await screen.findByRole('header', { name: /^Bienvenid@/ });
  await act(() => settle());
  return api;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await writeToken('tok');
});

it('shows a spinner until the stored user is read', async () => {
  await writeUser({ id: 12, name: 'Carlos' });
  // The model asks for the image after reading storage and sets the user only once that answer is
  // in, so holding it back keeps the spinner on screen.
  const image = heldAnswer({ status: 200, body: 'https://img.example/c.jpg' });
  fakeBackend({ 'GET get_user_image': image.route });
  render(<App />);
  await act(() => settle());
  expect(screen.getByLabelText('Cargando')).toBeTruthy();
  expect(screen.queryByText(/^Tienes:/)).toBeNull();
  image.release();
  expect(await screen.findByRole('header', { name: 'Bienvenid@ Carlos' })).toBeTruthy();
});

it('greets a driver with the balance and a badge counting every pending request', async () => {
  const api = await shown({ id: 12, name: 'Carlos Rojas', device_token: 'dc', user_vehicle: [{}] }, driverRoutes);
  expect(screen.getByRole('header', { name: 'Bienvenid@ Carlos Rojas' })).toBeTruthy();
  expect(screen.getByText('Tienes: 2500 VP')).toBeTruthy();
  expect(screen.getByLabelText('Solicitudes pendientes: 4')).toBeTruthy();
  expect(screen.getByText('4')).toBeTruthy();
  expect(screen.queryByText(/Viajas como pasajero/)).toBeNull();
  expect(getAppStore().requestsCount).toBe(4);
  // The reading answers "failed" and the hub is still complete, since its position is requested
  // but not used.
  expect(mockReadPosition).toHaveBeenCalled();
  expect(api.count('GET', 'trips/get_trip_requests')).toBeGreaterThan(0);
});

it('a user without vehicles sees a passenger hub, stays on it, and the badge counts only invitations', async () => {
  const api = await shown(
    { id: 1, name: 'Ana Pérez', device_token: 'da', user_vehicle: [] },
    { ...driverRoutes, 'GET user_vehicle/get': { status: 200, body: [] } },
  );
  expect(screen.getByText(/Viajas como pasajero/)).toBeTruthy();
  expect(screen.getByLabelText('Solicitudes pendientes: 1')).toBeTruthy();
  // The fake backend could still answer both driver counts, so a badge of 1 comes from not asking
  // for them rather than from empty answers.
  expect(api.count('GET', 'trips/get_trip_requests')).toBe(0);
  expect(nav.getCurrentRoute()?.name).toBe('Home');
});

it('without pending requests the badge is hidden', async () => {
  await shown(
    { id: 1, name: 'Ana Pérez', device_token: 'da', user_vehicle: [] },
    {
      ...driverRoutes,
      'GET user_vehicle/get': { status: 200, body: [] },
      'GET trips/get_pending_invitations': { status: 200, body: [] },
    },
  );
  expect(screen.queryByLabelText(/^Solicitudes pendientes/)).toBeNull();
});

it('"Comercio" opens the commerce map of the user map view', async () => {
  await shown({ id: 12, name: 'Carlos Rojas', device_token: 'dc', user_vehicle: [{}] }, driverRoutes);
  fireEvent.press(screen.getByRole('button', { name: 'Comercio' }));
  await settleFrames();
  expect(screen.getByRole('header', { name: 'Mapa' })).toBeTruthy();
  // The list starts as [0]; view 3 is added once storage has been read, so both are there by the
  // time the tile can be pressed.
  expect(nav.getCurrentRoute()?.params).toEqual({ isPassenger: true, userType: 3, availableScreens: [0, 3] });
});

it.each([
  ['a driver offers or asks for a trip', [swift], ['Nuevo viaje', 'Pedir viaje']],
  ['a passenger asks for one only', [], ['Pedir viaje']],
])('from the hub %s', async (_, vehicles, buttons) => {
  // Storage and backend get the same vehicles, so the refresh after mounting does not change the
  // user's role halfway through the test.
  await shown(
    { id: 12, name: 'Carlos Rojas', device_token: 'dc', user_vehicle: vehicles },
    { ...driverRoutes, 'GET user_vehicle/get': { status: 200, body: vehicles } },
  );
  // The filter keeps the order of this fixed list, so the comparison checks which buttons exist,
  // not their order on screen.
  const offered = ['Nuevo viaje', 'Pedir viaje'].filter((name) => screen.queryByRole('button', { name }) !== null);
  expect(offered).toEqual(buttons);
  const targets: Record<string, [string, string]> = {
    'Nuevo viaje': ['NewTrip', 'Ofrecer'],
    'Pedir viaje': ['AskTrip', 'Buscar'],
  };
  // Only the first button of each row is pressed: the driver row covers "Nuevo viaje" and the
  // passenger row "Pedir viaje".
  const [route, header] = targets[buttons[0]];
  fireEvent.press(screen.getByRole('button', { name: buttons[0] }));
  await settleFrames();
  expect(screen.getByRole('header', { name: header })).toBeTruthy();
  expect(nav.getCurrentRoute()?.name).toBe(route);
});
