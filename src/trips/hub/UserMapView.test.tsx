/*
 * Renders UserMapView in a real stack with a chosen userType and drives it with push messages and
 * button presses. With types 3 and 2 the screen stays open: a boarding confirmation is handled on
 * the spot with a single POST, and another request leads to a different route. With types 0 and 1
 * it gives way to a trip screen or to Home, depending on the stored user's vehicles. The backend's
 * answer sits in a variable that each test may change.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MainStackParamList, UserMapViewType } from '@/app/navigation/types';
import { writeToken } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { emitPush, fakeBackend, settleFrames, type FakeAnswer, type FakeBackend } from '@/testing';
import { AppText } from '@/ui';
import { UserMapView } from './UserMapView';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
// React Native's jest mocks say version 1000, so the stack takes the deprecated InteractionManager
// (and warns); on the app's React Native it takes none.
jest.mock('../../../node_modules/@react-navigation/stack/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));
// No position: the hosted commerce map stays quiet, as after a failed reading.
jest.mock('@/core/platform/location', () => ({
  readPosition: async () => ({ kind: 'failed' }),
  getCurrentPosition: async () => null,
}));

const Stack = createStackNavigator<MainStackParamList>();
const nav = createNavigationContainerRef<MainStackParamList>();

/**
 * UserMapView comes first, so the stack opens on it, and userType is the only parameter it gets.
 * The other routes draw headers that differ from one another, so the text alone tells which one
 * was reached.
 */
function App({ userType }: { userType: UserMapViewType }) {
  return (
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="UserMapView" component={UserMapView} initialParams={{ userType }} />
        <Stack.Screen name="RequestsMapView">
          {() => <AppText accessibilityRole="header">Solicitudes</AppText>}
        </Stack.Screen>
        <Stack.Screen name="Commerce">
          {() => <AppText accessibilityRole="header">Mapa de avisos</AppText>}
        </Stack.Screen>
        <Stack.Screen name="NewTrip">{() => <AppText accessibilityRole="header">Ofrecer viaje</AppText>}</Stack.Screen>
        <Stack.Screen name="AskTrip">{() => <AppText accessibilityRole="header">Buscar viaje</AppText>}</Stack.Screen>
        <Stack.Screen name="Home">{() => <AppText accessibilityRole="header">Inicio</AppText>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

let api: FakeBackend;
let answer: FakeAnswer;
/**
 * This one store is shared by the tests of the file, unlike the backend, which is made anew for
 * each.
 */
const store = getAppStore();
const title = 'El conductor informó que abordaste';
/**
 * The value of your_uti, 55, is expected back as user_trip_id in the POST; driver_id keeps its
 * name.
 */
const confirmation = {
  data: { context: 'driver-requests-passenger-arrival', data_to_confirm: { your_uti: 55, driver_id: 8 } },
  notificationId: 'c1',
};
/**
 * Filters by path, so requests the screen sends for other reasons do not disturb the count.
 */
const arrivals = () => api.sent.filter((r) => r.path === 'trips/passenger_arrived');

beforeEach(async () => {
  answer = { status: 200, body: { message: 'Has confirmado tu llegada al vehículo' } };
  // A function rather than a fixed answer: it reads the variable at each request, so a test can
  // still change the reply after this setup.
  api = fakeBackend({ 'POST trips/passenger_arrived': () => answer });
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', JSON.stringify({ id: 3, device_token: 'D' }));
  await writeToken('T');
  // Clearing storage does not touch the store, so the flag is reset by hand to keep one test's
  // notification out of the next.
  store.set('newInAppNotification', false);
});

/**
 * Only for the types that stay on this screen, 3 and 2. Types 0 and 1 move on to another route, so
 * the header awaited here is not what their tests look for.
 */
async function shown(userType: UserMapViewType) {
  render(<App userType={userType} />);
  await screen.findByRole('header', { name: userType === 3 ? 'Comercio' : 'Mapa' });
  await settleFrames();
}

// The same three tests run with the commerce map and with a type that has no view, so handling
// pushes must not depend on which content is drawn.
describe.each<[string, UserMapViewType]>([
  ['the commerce map', 3],
  ['no view', 2],
])('with %s', (_, userType) => {
  it('asks for the boarding on this screen, confirms once, and a second "Confirmar" sends nothing', async () => {
    await shown(userType);
    await emitPush(confirmation);
    expect(await screen.findByText(title)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirmar' })));
    expect(arrivals().map((r) => [r.method, r.headers.Authorization, r.json])).toEqual([
      ['POST', 'Bearer T, Basic D', { trip_data: { user_trip_id: 55, driver_id: 8 } }],
    ]);
    expect(await screen.findByText('Has confirmado tu llegada al vehículo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));

    // The very same message comes again, for the same trip 55. The question is shown once more,
    // but confirming it must close it without a second POST and without leaving the loading text
    // behind.
    await emitPush(confirmation);
    expect(await screen.findByText(title)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirmar' })));
    expect(arrivals()).toHaveLength(1);
    expect(screen.queryByText('Cargando...')).toBeNull();
    expect(screen.queryByText(title)).toBeNull();
  });

  it('a refused confirmation can be confirmed again', async () => {
    // Set before the screen is shown, so the first POST already gets the refusal.
    answer = { status: 422, body: { message: 'El viaje no existe' } };
    await shown(userType);
    await emitPush(confirmation);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Confirmar' })));
    expect(await screen.findByText('Algo salio mal')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    await emitPush(confirmation);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Confirmar' })));
    // Here the count reaches 2, where the test above stays at 1: only an accepted confirmation
    // blocks another one for the same trip, and a refused one leaves the way open.
    expect(arrivals()).toHaveLength(2);
  });

  it('passes other requests on as navigation', async () => {
    await shown(userType);
    await emitPush({
      data: {
        context: 'driver-invites-passenger',
        trip_passenger_invitation: { driver_name: 'Pedro', trip_id: 40, driver_id: 8, user_trip_id: 77 },
      },
    });
    fireEvent.press(await screen.findByRole('button', { name: 'Ver' }));
    await settleFrames();
    expect(screen.getByRole('header', { name: 'Solicitudes' })).toBeTruthy();
    // toMatchObject checks the context and leaves other parameters of the route free.
    expect(nav.getCurrentRoute()?.params).toMatchObject({ context: 'driver-invites-passenger' });
  });
});

// Type 1 stands for the driver's side and 0 for the passenger's. As passenger, having a vehicle
// makes no difference; as driver without one, the user ends up on Home instead of the form for
// offering a trip.
it.each<[string, UserMapViewType, unknown[], string]>([
  ['a driver with a vehicle, as driver', 1, [{ id: 4, vehicle_patent: 'HJKL24' }], 'Ofrecer viaje'],
  ['a driver, as passenger', 0, [{ id: 4, vehicle_patent: 'HJKL24' }], 'Buscar viaje'],
  ['a passenger', 0, [], 'Buscar viaje'],
  ['a user without vehicles, as driver', 1, [], 'Inicio'],
])('opened for a new trip, %s goes to the view of that trip', async (_, userType, vehicles, header) => {
  // Replaces the user written by the setup, which has no vehicle list, and does so before
  // rendering because the outcome depends on it.
  await AsyncStorage.setItem('user', JSON.stringify({ id: 3, device_token: 'D', user_vehicle: vehicles }));
  render(<App userType={userType} />);
  expect(await screen.findByRole('header', { name: header })).toBeTruthy();
  expect(nav.getCurrentRoute()?.name).not.toBe('UserMapView');
  expect(screen.queryByText('Próximamente')).toBeNull();
  // Lets the remaining frames of the route change run inside this test.
  await settleFrames();
});

// Type 2 draws no map, and its button leads to the separate Commerce route, not to view 3 of this
// same screen.
it('without a view of its own, "Volver al mapa" leads to the commerce map', async () => {
  await shown(2);
  fireEvent.press(screen.getByRole('button', { name: 'Volver al mapa' }));
  await settleFrames();
  expect(screen.getByRole('header', { name: 'Mapa de avisos' })).toBeTruthy();
  expect(nav.getCurrentRoute()?.name).toBe('Commerce');
});
