/*
 * Runs the ranking screen in a real stack navigator against a fake backend and checks what it
 * shows for each outcome of its two requests. The `shown` helper stores the user, installs the
 * routes, renders and lets the answers settle, so a case states its routes and its user and then
 * looks at the screen. The second screen of the navigator exists to take the focus away and give
 * it back. Expected texts come from `rankingTexts`, so rewording them there does not break the
 * cases.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';

import { writeToken, writeUser } from '@/core/storage';
import { fakeBackend, heldAnswer, settle, type FakeRoute } from '@/testing';
import { AppText, colors } from '@/ui';
import { RankingStack, rankingTexts } from './RankingStack';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
// The path is relative to this test, so moving the file means adjusting it. Jest hoists the call
// above the imports, which puts the replacement in place before the stack library loads.
jest.mock('../../../node_modules/@react-navigation/stack/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));

type Params = { RankingStack: undefined; Other: undefined };
const Stack = createStackNavigator<Params>();
/**
 * Lets a case navigate from outside the tree, without pressing anything on the screen.
 */
const nav = createNavigationContainerRef<Params>();

/**
 * The cast is needed because the screen is typed for the drawer while this navigator is a stack.
 * Animations are off, so a change of screen does not wait for a transition.
 */
function App() {
  return (
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="RankingStack" component={RankingStack as unknown as ComponentType} />
        <Stack.Screen name="Other">{() => <AppText>Otra</AppText>}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The entries cover the picture and rounding cases: Marta has an empty photo, and Lucía's 40 m is
 * written as 0.0 km.
 */
const list = [
  { user_id: 4, name: 'Carlos', photo: 'https://img.example/c.jpg', distance: 12300 },
  { user_id: 9, name: 'Marta', photo: '', distance: 5400 },
  { user_id: 2, name: 'Lucía', photo: 'https://img.example/l.jpg', distance: 40 },
];

/**
 * The order matters: the screen reads the stored user once at mount and sends its requests on the
 * first focus, so both the user and the routes must exist before `render`. The default user 9 is
 * Marta, the second row.
 */
async function shown(routes: Record<string, FakeRoute>, userId = 9) {
  await writeUser({ id: userId, name: 'Marta' });
  const api = fakeBackend(routes);
  render(<App />);
  await act(() => settle());
  return api;
}

/**
 * Climbs from the title to the nearest ancestor with a `flexDirection`, which is the row itself,
 * and returns its background. A row that is not highlighted sets none, so the result is undefined.
 */
function rowBackground(title: string) {
  let node = screen.getByText(title).parent;
  while (node && !StyleSheet.flatten(node.props.style)?.flexDirection) node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.backgroundColor;
}

// Storage is cleared first, so no user is left over from the previous case; the token is written
// afterwards because clearing would remove it.
beforeEach(async () => {
  await AsyncStorage.clear();
  await writeToken('tok');
});

it('shows a spinner until the distance is known, then the distance shared in km', async () => {
  // The distance answer is held back while the ranking answers at once, which shows that the
  // spinner depends on the distance alone.
  const held = heldAnswer({ status: 200, body: { sharedDistance: 1234 } });
  await shown({ 'GET show_user_ranking': held.route, 'GET get_ranking': { status: 200, body: list } });
  expect(screen.getByLabelText('Cargando')).toBeTruthy();
  expect(screen.queryByText(rankingTexts.sharedSoFar)).toBeNull();
  held.release();
  await act(() => settle());
  expect(screen.queryByLabelText('Cargando')).toBeNull();
  expect(screen.getByText(rankingTexts.sharedSoFar)).toBeTruthy();
  // 1234 m divided by 1000 is 1.234, written with one decimal as 1.2.
  expect(screen.getByText('1.2 km')).toBeTruthy();
  expect(screen.queryByText(rankingTexts.noTrips)).toBeNull();
});

// Three ways to the same block: 40 m becomes "0.0", a missing distance becomes "NaN", and a
// failure sets the text back to "0". None of these is above zero as a number.
it.each([
  ['40 m, written 0.0', { status: 200, body: { sharedDistance: 40 } }],
  ['an answer without the distance', { status: 200, body: {} }],
  ['a failure', { status: 500, body: {} }],
])('shows the no-trips block for %s', async (_, answer) => {
  await shown({ 'GET show_user_ranking': answer, 'GET get_ranking': { status: 200, body: list } });
  expect(screen.getByText(rankingTexts.noTrips)).toBeTruthy();
  expect(screen.getByText(rankingTexts.noTripsDots)).toBeTruthy();
  expect(screen.queryByText(rankingTexts.sharedSoFar)).toBeNull();
  expect(screen.queryByLabelText('Cargando')).toBeNull();
});

// The rows keep the backend's order, and the number in front is the position in the list, not the
// user id: user 2 stands third.
it.each([
  [9, '2.- Marta - 5.4 km'],
  [2, '3.- Lucía - 0.0 km'],
  [4, '1.- Carlos - 12.3 km'],
])('lists the ranking in order and highlights the row of user %p alone', async (userId, ownTitle) => {
  await shown(
    {
      'GET show_user_ranking': { status: 200, body: { sharedDistance: 5400 } },
      'GET get_ranking': { status: 200, body: list },
    },
    userId,
  );
  expect(screen.getByRole('header', { name: rankingTexts.heading })).toBeTruthy();
  const titles = ['1.- Carlos - 12.3 km', '2.- Marta - 5.4 km', '3.- Lucía - 0.0 km'];
  for (const title of titles) {
    // The rows of the other users are checked too, so a highlight on a wrong row fails the case.
    expect(rowBackground(title)).toBe(title === ownTitle ? colors.aquamarineApp : undefined);
  }
  expect(screen.getAllByTestId('ranking-own-row')).toHaveLength(1);
});

// User 77 matches no entry. Marta's empty photo takes the default picture, which leaves two
// addresses, in list order.
it('highlights no row when the user is not in the list, and shows the default picture for a row without photo', async () => {
  await shown(
    {
      'GET show_user_ranking': { status: 200, body: { sharedDistance: 0 } },
      'GET get_ranking': { status: 200, body: list },
    },
    77,
  );
  expect(screen.queryByTestId('ranking-own-row')).toBeNull();
  expect(screen.getAllByTestId('ranking-photo').map((i) => i.props.source)).toEqual([
    { uri: 'https://img.example/c.jpg' },
    { uri: 'https://img.example/l.jpg' },
  ]);
  expect(screen.getAllByTestId('ranking-default-photo')).toHaveLength(1);
});

// A failed ranking still counts as loaded, so the heading appears without rows, and the distance
// block is not affected.
it('shows the heading over an empty list when the ranking cannot be read', async () => {
  await shown({
    'GET show_user_ranking': { status: 200, body: { sharedDistance: 3000 } },
    'GET get_ranking': { status: 500, body: {} },
  });
  expect(screen.getByRole('header', { name: rankingTexts.heading })).toBeTruthy();
  expect(screen.queryByText(/^1\.- /)).toBeNull();
  expect(screen.getByText('3.0 km')).toBeTruthy();
});

// Going to the other screen keeps this one mounted underneath, so coming back is a new focus
// without a new mount. A request sent from a mount effect would leave the counts at 1.
it('asks for both again each time it gains focus', async () => {
  const api = await shown({
    'GET show_user_ranking': { status: 200, body: { sharedDistance: 3000 } },
    'GET get_ranking': { status: 200, body: list },
  });
  expect(api.count('GET', 'show_user_ranking')).toBe(1);
  expect(api.count('GET', 'get_ranking')).toBe(1);
  // The answer changes between the two visits, so the 8.0 km at the end can come from the second
  // request alone and not from kept state.
  api.routes['GET show_user_ranking'] = { status: 200, body: { sharedDistance: 8000 } };
  act(() => nav.navigate('Other'));
  await act(() => settle());
  act(() => nav.goBack());
  await act(() => settle());
  expect(api.count('GET', 'show_user_ranking')).toBe(2);
  expect(api.count('GET', 'get_ranking')).toBe(2);
  expect(await screen.findByText('8.0 km')).toBeTruthy();
});
