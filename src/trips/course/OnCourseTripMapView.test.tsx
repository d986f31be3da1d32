/*
 * Renders the trip screen inside a real stack navigator and drives it from outside, by route
 * params, map location events, button presses and pushes. `beforeEach` stores a user and a token
 * and puts up a fake backend, `shown` renders and waits for the load, and `moveTo` plays the
 * device's movement. The expectations then read what is on screen and which requests the backend
 * got. The device position is null unless a test sets it, so a finish by button needs that value
 * or an earlier location event.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MainStackParamList, OnCourseTripMapViewParams } from '@/app/navigation/types';
import { writeToken, writeUser } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { emitPush, fakeBackend, settle, settleFrames, type FakeBackend } from '@/testing';
import { AppText } from '@/ui';
import { OnCourseTripMapView } from './OnCourseTripMapView';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
jest.mock('../../../node_modules/@react-navigation/stack/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));
/**
 * The `mock` prefix is required: Jest hoists `jest.mock` calls above this line and rejects
 * factories that use outside variables named otherwise. The factory below also wraps the call in
 * an arrow function, so this constant is read when a position is asked for and not while the
 * imports run, when it has no value yet.
 */
const mockPosition = jest.fn<Promise<{ latitude: number; longitude: number } | null>, []>(async () => null);
jest.mock('@/core/platform/location', () => ({
  readPosition: async () => ({ kind: 'failed' }),
  getCurrentPosition: () => mockPosition(),
}));

const Stack = createStackNavigator<MainStackParamList>();
const nav = createNavigationContainerRef<MainStackParamList>();

/**
 * The params enter as `initialParams`, the way a navigation would deliver them. The two other
 * routes draw just a header, which is enough to tell by role and name where the screen went.
 */
function App({ params }: { params: OnCourseTripMapViewParams }) {
  return (
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="OnCourseTripMapView" component={OnCourseTripMapView} initialParams={params} />
        <Stack.Screen name="Home">{() => <AppText accessibilityRole="header">Inicio</AppText>}</Stack.Screen>
        <Stack.Screen name="RequestsMapView">
          {() => <AppText accessibilityRole="header">Solicitudes</AppText>}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const START = { latitude: -33.4372, longitude: -70.6506 };
const END = { latitude: -33.4172, longitude: -70.6006 };
/**
 * A filled `route_data` makes the model take the driver's branch: the leg comes from the params,
 * with no route request.
 */
const driver: OnCourseTripMapViewParams = { route_data: { from: START, to: END, waypoints: [START, END] }, tripId: 41 };
/**
 * Without `route_data` the model reads the trip id out of the push, here 41, and asks the backend
 * for the route.
 */
const passenger: OnCourseTripMapViewParams = {
  notification: {
    data: { context: 'driver-started-trip', trip_starts: { driver_name: 'Carlos', trip: { id: 41 } } },
  },
};

let api: FakeBackend;

beforeEach(async () => {
  await AsyncStorage.clear();
  // The point typed `End` is what the model picks as the passenger's usual destination; without it
  // that marker would not be drawn.
  await writeUser({
    id: 1,
    device_token: 'dev',
    user_points: [{ point_type: { type_name: 'End' }, gps_coordinates: END }],
  });
  await writeToken('tok');
  getAppStore().set('newInAppNotification', false);
  // Set anew because a resolved value stays on the mock: the START given by the device position
  // test must not reach another one.
  mockPosition.mockResolvedValue(null);
  // Trip 41 is part of the route's path, so this key and the id in `passenger` have to change
  // together. The 320 points come back in the text of the success dialog.
  api = fakeBackend({
    'GET trips/get_route_from_trip/41': {
      status: 200,
      body: { single: { from: START, to: END, waypoints: [START, END] } },
    },
    'POST trips/finish_trip': { status: 200, body: { driver_transaction: { velto_points: 320 } } },
    'POST trips/passenger_arrived': { status: 200, body: { message: 'Has confirmado tu llegada al vehículo' } },
  });
});

/**
 * The notice is drawn in both modes before any route has arrived, so finding it does not prove
 * that the load is over. The settling afterwards lets the requests and the navigator's frames
 * finish.
 */
async function shown(params: OnCourseTripMapViewParams) {
  render(<App params={params} />);
  await screen.findByText('La ruta que se muestra no es más que una sugerencia');
  await act(() => settle());
  await settleFrames();
}

/**
 * A function, so that the props, and with them the location handler, are read from the current
 * render.
 */
const mapProps = () => screen.getByTestId('on-course-map').props;
const moveTo = (coordinate: { latitude: number; longitude: number }) =>
  act(async () => mapProps().onUserLocationChange({ nativeEvent: { coordinate } }));

it('passenger mode shows the route and the usual destination, and offers no finish', async () => {
  await shown(passenger);
  expect(api.count('GET', 'trips/get_route_from_trip/41')).toBe(1);
  expect(screen.queryByRole('button', { name: 'Finalizar Viaje' })).toBeNull();
  expect(screen.getAllByLabelText('Destino habitual').length).toBeGreaterThan(0);
  expect(screen.getAllByLabelText('Inicio').length).toBeGreaterThan(0);
  expect(screen.getAllByLabelText('Fin').length).toBeGreaterThan(0);
  // For a driver these moves would be kept and could finish the trip; in passenger mode the model
  // returns at once, hence no POST at all.
  await moveTo(END);
  await moveTo(START);
  expect(api.sent.filter((r) => r.method === 'POST')).toEqual([]);
});

it('driver mode: reaching the end finishes the trip, shows the points, and "Cerrar" goes home', async () => {
  await shown(driver);
  expect(screen.getByRole('button', { name: 'Finalizar Viaje' })).toBeTruthy();
  // The first location event is merely stored and drawn as the vehicle, with no check against the
  // end. It takes a second one to finish the trip, even if the first were already there.
  await moveTo({ latitude: -33.43, longitude: -70.64 });
  expect(screen.getAllByLabelText('Vehículo').length).toBeGreaterThan(0);
  // 0.0005 degrees of latitude is about 55 m, so the trip ends near the end point and not just
  // exactly on it. The request below carries this event's coordinate, and no accuracy because the
  // event had none.
  await moveTo({ latitude: END.latitude + 0.0005, longitude: END.longitude });
  expect(await screen.findByText('El viaje ha finalizado')).toBeTruthy();
  expect(screen.getByText('Has recibido 320 Velto Puntos, Gracias por compartir.')).toBeTruthy();
  expect(api.to('POST', 'trips/finish_trip').map((r) => r.json)).toEqual([
    { trip_data: { lat: END.latitude + 0.0005, lng: END.longitude, trip_id: 41 } },
  ]);
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  await settleFrames();
  expect(screen.getByRole('header', { name: 'Inicio' })).toBeTruthy();
});

it('the tracking button turns the following off and on', async () => {
  await shown(driver);
  const button = () => screen.getByRole('switch', { name: 'Seguir mi posición' });
  expect(button().props.accessibilityState).toMatchObject({ checked: true });
  fireEvent.press(button());
  expect(button().props.accessibilityState).toMatchObject({ checked: false });
  // The first move is stored, the second lands on the end. With tracking off the model still keeps
  // that position but returns before the end check, so the finish count stays 0.
  await moveTo({ latitude: -33.43, longitude: -70.64 });
  await moveTo(END);
  expect(api.count('POST', 'trips/finish_trip')).toBe(0);
  fireEvent.press(button());
  expect(button().props.accessibilityState).toMatchObject({ checked: true });
});

it('"Finalizar Viaje" before any location sends the device position', async () => {
  // With no location event there is no kept position to fall back on; had this stayed null, the
  // model would show a warning and send nothing. START is far from END, which shows that the
  // button does not check the distance itself.
  mockPosition.mockResolvedValue(START);
  await shown(driver);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Finalizar Viaje' })));
  await act(() => settle());
  expect(api.to('POST', 'trips/finish_trip').map((r) => r.json)).toEqual([
    { trip_data: { lat: START.latitude, lng: START.longitude, trip_id: 41 } },
  ]);
});

it('a boarding push on this screen asks the passenger to confirm', async () => {
  await shown(passenger);
  await emitPush({
    data: { context: 'driver-requests-passenger-arrival', data_to_confirm: { your_uti: 55, driver_id: 8 } },
  });
  expect(await screen.findByText('El conductor informó que abordaste')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirmar' })));
  // `your_uti` from the push, 55, travels back as `user_trip_id`.
  expect(api.to('POST', 'trips/passenger_arrived').map((r) => r.json)).toEqual([
    { trip_data: { user_trip_id: 55, driver_id: 8 } },
  ]);
  expect(await screen.findByText('Has confirmado tu llegada al vehículo')).toBeTruthy();
  // Confirming leaves the trip in place: the route's end marker is still drawn.
  expect(screen.getAllByLabelText('Fin').length).toBeGreaterThan(0);
});

it('a banner request resets the screen and goes where it asks', async () => {
  await shown(passenger);
  await emitPush({
    data: {
      context: 'driver-invites-passenger',
      trip_passenger_invitation: { driver_name: 'Pedro', trip_id: 40, driver_id: 8, user_trip_id: 77 },
    },
  });
  // "Ver" hands the request to the screen's notification handler, which takes its navigation
  // branch for this context and ends at the requests route.
  fireEvent.press(await screen.findByRole('button', { name: 'Ver' }));
  await settleFrames();
  expect(screen.getByRole('header', { name: 'Solicitudes' })).toBeTruthy();
});
