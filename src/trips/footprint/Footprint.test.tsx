/*
 * Renders the footprint screen in a stack navigator with a second screen, against a fake backend
 * whose routes a test can replace while it runs. The screen requests its data on focus, so going
 * to `Other` and back is how a test makes it ask again with changed answers. Each wait is a
 * `settle` inside `act`, which lets the answers reach the state before the amounts are read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef, useNavigation } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { writeToken, writeUser } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { emitPush, fakeBackend, heldAnswer, settle, type FakeRoute } from '@/testing';
import { AppText } from '@/ui';
import { ScrollScreenFrame } from '@/ui/frames/ScrollScreenFrame';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { Footprint, footprintTexts } from './Footprint';
import { footprintChartTexts } from './FootprintChart';
import { treeReferenceText } from './FootprintReference';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
// The path points inside the package's built folders, so a change in that layout breaks this mock.
jest.mock('../../../node_modules/@react-navigation/stack/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));

type Params = { Footprint: undefined; Other: undefined };
const Stack = createStackNavigator<Params>();
/**
 * Lets a test change screens from outside the component tree.
 */
const nav = createNavigationContainerRef<Params>();

/**
 * Without animation a change of screen has no transition to wait for.
 */
function App() {
  return (
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Footprint" component={Footprint} />
        <Stack.Screen name="Other" component={Other} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Another screen with a frame of its own, shown on top of the footprint. */
function Other() {
  // Takes its navigator through the same hook as the footprint, which the notification test needs:
  // both screens can react to a push, and only the front one should.
  const navigation = useFrameNavigator(useNavigation());
  return (
    <ScrollScreenFrame navigation={navigation}>
      <AppText testID="other">Otra</AppText>
    </ScrollScreenFrame>
  );
}

/**
 * The vehicle amount is answered too, because the screen requests it on focus even though no card
 * shows it.
 */
const answers: Record<string, FakeRoute> = {
  'GET get_my_vehicle_emission': { status: 200, body: { emission_count: 999999 } },
  'GET get_user_shared_emission': { status: 200, body: { emission_count: 1234 } },
  'GET get_driver_reduced_emission': { status: 200, body: { reduced_emission_count: 17000000 } },
  'GET trips/get_monthly_reduced_emission': {
    status: 200,
    body: {
      months: [
        { month: '2026-11', grams: 1500 },
        { month: '2026-12', grams: 4200 },
      ],
    },
  },
};

/** The amount shown in the card with this title. */
function amountUnder(title: string) {
  // The `$` matters in the reduction card: the tree reference also contains "kg de CO2" but goes
  // on with "al año", so only the amount matches. The amount is the text's single child, hence the
  // cast to string.
  const card = screen.getAllByTestId('footprint-card').find((c) => within(c).queryByText(title))!;
  return within(card).getByText(/ kg de CO2$/).props.children as string;
}

// Clearing comes first, so nothing stored by one test reaches the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  await writeToken('tok');
  await writeUser({ id: 4, name: 'Carlos' });
});

it('shows 0.00 in both cards before any answer, then the amounts received', async () => {
  // Both answers are held back and released one at a time, which makes the zeros visible and shows
  // that one answer leaves the other card alone.
  const held = heldAnswer({ status: 200, body: { reduced_emission_count: 17000000 } });
  const shared = heldAnswer({ status: 200, body: { emission_count: 1234 } });
  fakeBackend({
    ...answers,
    'GET get_driver_reduced_emission': held.route,
    'GET get_user_shared_emission': shared.route,
  });
  render(<App />);
  await act(() => settle());
  expect(amountUnder(footprintTexts.reducedTitle)).toBe('0.00 kg de CO2');
  expect(amountUnder(footprintTexts.sharedTitle)).toBe('0.00 kg de CO2');
  held.release();
  await act(() => settle());
  // 17000000 divided by 1000, with two decimals; 1234 becomes 1.23 in the same way.
  expect(amountUnder(footprintTexts.reducedTitle)).toBe('17000.00 kg de CO2');
  expect(amountUnder(footprintTexts.sharedTitle)).toBe('0.00 kg de CO2');
  expect(screen.getByText(treeReferenceText)).toBeTruthy();
  // The literal text is checked as well, so that a changed constant does not pass unnoticed.
  expect(screen.getByText('Un árbol reduce 17.000 kg de CO2 al año')).toBeTruthy();
  shared.release();
  await act(() => settle());
  expect(amountUnder(footprintTexts.sharedTitle)).toBe('1.23 kg de CO2');
});

it('gives the tree reference to the reduction card only, with the explanation lines in order', async () => {
  fakeBackend(answers);
  render(<App />);
  await act(() => settle());
  expect(amountUnder(footprintTexts.sharedTitle)).toBe('1.23 kg de CO2');
  // The question stands in both cards, the tree reference in one.
  expect(screen.getAllByText('¿Como calculamos esto?')).toHaveLength(2);
  expect(screen.getAllByText(treeReferenceText)).toHaveLength(1);
  // Relies on the render order: the reduction card comes before the shared one.
  const [reduced, shared] = screen.getAllByTestId('footprint-card');
  expect(within(reduced).getByText(footprintTexts.reducedTitle)).toBeTruthy();
  expect(within(reduced).getByText(treeReferenceText)).toBeTruthy();
  expect(within(shared).queryByText(treeReferenceText)).toBeNull();
  expect(within(shared).getByText(/^Este ítem refleja la suma de tus partes/)).toBeTruthy();
});

it('leaves an amount as it was when its request fails', async () => {
  const api = fakeBackend(answers);
  render(<App />);
  await act(() => settle());
  // Two kinds of failure for the second visit: an error status, and a 200 whose amount is not a
  // number. Neither may replace the amount on screen.
  api.routes['GET get_driver_reduced_emission'] = { status: 500, body: {} };
  api.routes['GET get_user_shared_emission'] = { status: 200, body: { emission_count: 'x' } };
  act(() => nav.navigate('Other'));
  await act(() => settle());
  act(() => nav.goBack());
  await act(() => settle());
  // Counts of two, one per focus, prove that the requests were really repeated; without them the
  // unchanged amounts below would prove nothing.
  expect(api.count('GET', 'get_driver_reduced_emission')).toBe(2);
  expect(api.count('GET', 'get_user_shared_emission')).toBe(2);
  expect(api.count('GET', 'get_my_vehicle_emission')).toBe(2);
  expect(amountUnder(footprintTexts.reducedTitle)).toBe('17000.00 kg de CO2');
  expect(amountUnder(footprintTexts.sharedTitle)).toBe('1.23 kg de CO2');
});

it('charts the reduction month by month, and says so when there is none', async () => {
  const api = fakeBackend(answers);
  render(<App />);
  await act(() => settle());
  // No real layout happens in the test renderer, so the width would stay 0 and no bars would be
  // drawn without this event.
  fireEvent(screen.getByLabelText(/^Tu reducción mes a mes/), 'layout', {
    nativeEvent: { layout: { width: 300, height: 150 } },
  });
  // 1500 and 4200 grams are written in kilograms with one decimal, and 2026-11 as a short month
  // and year.
  expect(screen.getByLabelText(`${footprintChartTexts.title}. nov 26: 1.5 kg, dic 26: 4.2 kg`)).toBeTruthy();
  // An empty list makes the chart's highest value 0, which selects the text instead of the
  // drawing.
  api.routes['GET trips/get_monthly_reduced_emission'] = { status: 200, body: { months: [] } };
  act(() => nav.navigate('Other'));
  await act(() => settle());
  act(() => nav.goBack());
  await act(() => settle());
  expect(screen.getByText(footprintChartTexts.empty)).toBeTruthy();
});

it('stops reacting to notifications while another screen is on top', async () => {
  const api = fakeBackend({ ...answers, 'POST auth/signout': { status: 200, body: {} } });
  const store = getAppStore();
  store.set('newInAppNotification', false);
  render(<App />);
  await act(() => settle());
  act(() => nav.navigate('Other'));
  await act(() => settle());

  // The boarding question is asked by the screen in front, once.
  await emitPush({
    data: { context: 'driver-requests-passenger-arrival', data_to_confirm: { your_uti: 5, driver_id: 8 } },
  });
  // The footprint stays mounted under `Other`, so a second listener would show up here as a second
  // question.
  expect(await screen.findAllByText('El conductor informó que abordaste')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));

  // The same check on the session's end: two listeners would post the sign-out twice.
  await emitPush({ data: { context: 'logged-out' } });
  await act(() => settle());
  expect(api.count('POST', 'auth/signout')).toBe(1);
});
