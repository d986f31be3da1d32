/*
 * Checks that the stored requestsCount follows the backend's lists, at the start and after pushes.
 * Each test calls following, which stores a user, installs fake routes, mounts two banners and
 * starts followRequestsCount; pushes are then emitted and settle lets the pending work finish
 * before the store and the number of calls are read. The store is shared by all tests, so it is
 * reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';

import { writeToken, writeUser } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { emitPush, fakeBackend, settle, type FakeBackend } from '@/testing';
import { NotificationBanner } from '@/ui/notifications';
import { followRequestsCount } from './requestsBadge';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());

const store = getAppStore();
let api: FakeBackend;
/**
 * Starts as a function that does nothing, so afterEach can call it even if a test fails before
 * following has set it.
 */
let stop: () => void = () => undefined;

/**
 * The shapes match the readers in the api module: invitations are a bare list, the other two are
 * wrapped in a named field. Only the lengths matter to the count.
 */
const lists = (invitations: number, tripRequests: number, joins: number) => ({
  'GET trips/get_pending_invitations': {
    status: 200,
    body: Array.from({ length: invitations }, (_, i) => ({ id: i })),
  },
  'GET trips/get_trip_requests': {
    status: 200,
    body: { driver_trip_requests: Array.from({ length: tripRequests }, (_, i) => ({ trip_request_id: i })) },
  },
  'GET trips/get_pending_join_requests': {
    status: 200,
    body: { passenger_requests: Array.from({ length: joins }, (_, i) => ({ user_trip_id: i })) },
  },
});

beforeEach(async () => {
  // Clearing must come before writing the token, or the token would be erased too.
  await AsyncStorage.clear();
  await writeToken('T');
  store.set('requestsCount', 0);
  store.set('newInAppNotification', false);
});
afterEach(() => stop());

async function following(vehicles: unknown[]) {
  // The user must be stored before the follower starts, because its first count reads the vehicles
  // at once.
  await writeUser({ id: 12, device_token: 'D', user_vehicle: vehicles });
  api = fakeBackend(lists(1, 1, 0));
  // Two mounted banners hear every push; the count follows each push once.
  render(
    <>
      <NotificationBanner handleNotification={() => undefined} />
      <NotificationBanner handleNotification={() => undefined} />
    </>,
  );
  stop = followRequestsCount(store);
  await act(() => settle());
}

const join = { data: { context: 'passenger-requested-join-a-trip', join_request: { user_trip_id: 6, name: 'Ana' } } };

// The first count is 1 + 1 + 0 = 2, and the extra join request makes it 3. Two calls to the join
// route mean one at the start and one for the push, despite the two banners.
it("counts a driver's matters from the start, and again after a request arrives", async () => {
  await following([{ id: 7 }]);
  expect(store.requestsCount).toBe(2);
  api.routes = { ...api.routes, ...lists(1, 1, 1) };
  await emitPush(join);
  await act(() => settle());
  expect(store.requestsCount).toBe(3);
  expect(api.count('GET', 'trips/get_pending_join_requests')).toBe(2);
});

// The trip request in the fake routes is neither added nor even asked for.
it('counts only the invitations of a user without vehicles', async () => {
  await following([]);
  expect(store.requestsCount).toBe(1);
  expect(api.count('GET', 'trips/get_trip_requests')).toBe(0);
});

it('leaves the count alone for notifications that change no request', async () => {
  await following([{ id: 7 }]);
  await emitPush({ data: { context: 'user-verified-email' } });
  await act(() => settle());
  // The single call is the one made at the start.
  expect(api.count('GET', 'trips/get_pending_invitations')).toBe(1);
});
