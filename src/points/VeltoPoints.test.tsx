/*
 * Tests the screen for buying points inside a real stack navigator, from the buy button to the
 * payment route. Each test starts with a stored user and a freshly rendered screen, then presses
 * buttons by their accessible name. The dialogs are checked through their texts, and navigation
 * through the container ref, which gives access to the current route and its params.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { PointsStackParamList } from '@/app/navigation/types';
import { settleFrames } from '@/testing';
import { AppText } from '@/ui';
import { VeltoPoints } from './VeltoPoints';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
jest.mock('../../node_modules/@react-navigation/stack/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));

const Stack = createStackNavigator<PointsStackParamList>();
/**
 * Lets the tests read the current route from outside the component tree.
 */
const nav = createNavigationContainerRef<PointsStackParamList>();

/**
 * Draws just a header, so arrival at the payment route can be detected without running a real
 * payment page.
 */
function Payment() {
  return <AppText accessibilityRole="header">Pago</AppText>;
}

// Storage is cleared and the user written before rendering, so the screen finds the user from its
// first read.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', JSON.stringify({ id: 7, name: 'Diego', device_token: 'D' }));
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="VeltoPoints" component={VeltoPoints} />
        <Stack.Screen name="WebPayWebView" component={Payment} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Waits for the rate text, so no test presses a button before the screen has been drawn.
  await screen.findByText('1 punto Velto es $1 CLP - $4.76 COP');
});

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

it('shows what points are for and the rate', () => {
  expect(
    screen.getByText(
      'Para poder publicar tus avisos debes adquirir Velto Puntos. Publica nuevos y renueva los actuales las veces que quieras.',
    ),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Comprar Velto puntos' })).toBeTruthy();
});

// The amount chosen in the first dialog must survive the second one, where the payment method is
// picked, and arrive as the number 15000 rather than its label.
it('the third amount and Webpay open the payment screen with that amount only', async () => {
  press('Comprar Velto puntos');
  expect(await screen.findByText('Seleccione la cantidad de Velto puntos que desea comprar.')).toBeTruthy();
  expect(screen.getByText('Compra de Velto puntos')).toBeTruthy();
  press('$15.000');
  expect(await screen.findByText('Seleccione el método de pago.')).toBeTruthy();
  expect(screen.getByText('Monto seleccionado: $15.000')).toBeTruthy();
  press('Pagar con Webpay');
  expect(await screen.findByRole('header', { name: 'Pago' })).toBeTruthy();
  // The payment screen builds the address itself (WebPayWebView.test.tsx).
  expect(nav.getCurrentRoute()?.params).toEqual({ amount: 15000 });
});

// Cancels at each step in turn. Opening the purchase again after the first cancel also shows that
// a closed dialog can be reused.
it('"Cancelar" in either dialog closes it and opens nothing', async () => {
  press('Comprar Velto puntos');
  await screen.findByText('Seleccione la cantidad de Velto puntos que desea comprar.');
  press('Cancelar');
  // Closing may take a few frames, so the test waits for the text to disappear rather than
  // checking at once.
  await waitFor(() =>
    expect(screen.queryByText('Seleccione la cantidad de Velto puntos que desea comprar.')).toBeNull(),
  );
  press('Comprar Velto puntos');
  press('$5.000');
  expect(await screen.findByText('Monto seleccionado: $5.000')).toBeTruthy();
  press('Cancelar');
  await waitFor(() => expect(screen.queryByText('Monto seleccionado: $5.000')).toBeNull());
  // Gives a late navigation the chance to happen before the route is checked; without this wait
  // the last expectation could pass too early.
  await settleFrames();
  expect(nav.getCurrentRoute()?.name).toBe('VeltoPoints');
});
