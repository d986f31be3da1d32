/*
 * Exercises HomeModel without a screen: a real AppStore, device storage under jest and a fake
 * backend surround it, while position and navigation are jest functions. The model starts its work
 * without returning a promise, so tests let everything settle before they look at its fields, the
 * store and the stored user. They cover the counts and their total, the rewriting of the stored
 * vehicles, and the balance and e-mail status, including answers that fail or come late.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readUser, writeToken, writeUser } from '@/core/storage';
import { AppStore } from '@/core/store';
import { fakeBackend, settle, type FakeBackend, type FakeRoute } from '@/testing';
import { HomeModel } from './HomeModel';

/**
 * One empty vehicle entry is enough to make him a driver, since only the length of the list is
 * looked at. His e-mail is unconfirmed here, so a true status in the store must come from the
 * backend's answer.
 */
const carlos = { id: 12, name: 'Carlos Rojas', device_token: 'dev-carlos', email_confirmed: false, user_vehicle: [{}] };
const swift = {
  id: 7,
  brand_name: 'Suzuki',
  vehicle_patent: 'HJ-KL-24',
  name: 'Swift',
  avg_performance: 16.4,
  co2: 142,
};

/**
 * The three counts differ (1 invitation, 2 trip requests, 3 join requests), so a mix-up between
 * them would show. The overrides are spread last and therefore replace the default answer for the
 * same route.
 */
const routes = (over: Record<string, FakeRoute> = {}): Record<string, FakeRoute> => ({
  'GET get_user_image': { status: 200, body: 'https://img.example/carlos.jpg' },
  'GET get_velto_points_user': { status: 200, body: { velto_points: 2500, email_confirmed: true } },
  'GET trips/get_pending_invitations': { status: 200, body: [{ id: 1 }] },
  'GET user_vehicle/get': { status: 200, body: [swift] },
  'GET trips/get_trip_requests': { status: 200, body: { driver_trip_requests: [{}, {}] } },
  'GET trips/get_pending_join_requests': { status: 200, body: { passenger_requests: [{}, {}, {}] } },
  ...over,
});

let api: FakeBackend;
/**
 * makeModel assigns a new one each time, so the status and counts of one test do not reach the
 * next.
 */
let store: AppStore;
/** Every store write of the model, in order. */
let writes: jest.Mock;

function makeModel() {
  store = new AppStore({ disconnect: jest.fn() } as never);
  // A constant of its own ties the wrapper below to this store, even after a later call reassigns
  // the shared variable.
  const real = store;
  writes = jest.fn((key, value) => real.set(key, value));
  const seen = {
    // A getter, not a copied value: the model compares against the status after having written it,
    // and a copy would stay as it was at creation.
    get userStatus() {
      return real.userStatus;
    },
    set: writes as AppStore['set'],
  };
  const openUserMap = jest.fn();
  const getPosition = jest.fn(async () => null);
  const model = new HomeModel({ store: seen, getPosition, openUserMap });
  return { model, openUserMap, getPosition };
}

/**
 * The user and the routes must be in place before start, which reads storage and sends its first
 * requests at once.
 */
async function started(user: object = carlos, over: Record<string, FakeRoute> = {}) {
  await writeUser(user);
  api = fakeBackend(routes(over));
  const made = makeModel();
  made.model.start();
  await settle();
  return made;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  // Together with the user's device_token this makes the Authorization header checked below:
  // "Bearer tok, Basic dev-carlos".
  await writeToken('tok');
});

describe('the hub of a driver', () => {
  it('counts every kind of pending request and keeps the store in step', async () => {
    const { model, getPosition } = await started();
    expect(model.loaded).toBe(true);
    expect(model.isPassengerOnly).toBe(false);
    expect([model.tripRequestsCount, model.joinRequestsCount, model.pendingInvitationsCount]).toEqual([2, 3, 1]);
    expect(model.requestsTotal).toBe(6);
    expect(store.requestsCount).toBe(6);
    expect(model.pointsBalance).toBe(2500);
    expect(store.veltoPoints).toBe(2500);
    expect(store.userStatus).toBe(true);
    expect(store.userImg).toBe('https://img.example/carlos.jpg');
    expect(model.availableScreens).toEqual([0, 3]);
    // Only start asks for the position; the refreshes do not.
    expect(getPosition).toHaveBeenCalledTimes(1);
    expect(
      api.sent.every((r) => r.method === 'GET' && r.headers.Authorization === 'Bearer tok, Basic dev-carlos'),
    ).toBe(true);
  });

  it('rewrites the stored user with the vehicles the backend lists, and the store with their display form', async () => {
    // The user starts without vehicles, so the stored list can only come from the backend. The
    // user_points field has no part in the refresh and shows that the rest of the record survives
    // the rewrite.
    await started({ ...carlos, user_vehicle: [], user_points: [{ point_type: { type_name: 'End' } }] });
    // One backend row takes two shapes: the store gets brand, patent and id for display, while
    // storage nests name, performance and CO2 under "vehicle".
    expect(store.userVehicles).toEqual([{ brand: { value: 'Suzuki' }, patent: 'HJ-KL-24', id: 7 }]);
    expect(await readUser()).toEqual({
      ...carlos,
      user_points: [{ point_type: { type_name: 'End' } }],
      user_vehicle: [
        {
          vehicle: { avg_performance: 16.4, name: 'Swift', vehicle_brand: 'Suzuki', co2: 142 },
          vehicle_patent: 'HJ-KL-24',
          id: 7,
        },
      ],
    });
  });

  it('a failed vehicle list leaves the stored user, the store and both driver counts as they were', async () => {
    const { model } = await started(carlos, { 'GET user_vehicle/get': { status: 500 } });
    expect(await readUser()).toEqual(carlos);
    expect(store.userVehicles).toEqual([]);
    // The driver counts are requested only after a vehicle list with rows has arrived, so a
    // failure here also stops both of them. The total of 1 is the invitation, which is asked for
    // separately.
    expect(api.count('GET', 'trips/get_trip_requests')).toBe(0);
    expect([model.tripRequestsCount, model.joinRequestsCount]).toEqual([0, 0]);
    expect(model.requestsTotal).toBe(1);
  });

  // In all three cases the count keeps its initial 0, and the total is 3 join requests + 1
  // invitation = 4.
  it.each<[string, FakeRoute]>([
    ['fails', { status: 500 }],
    ['has no body', { status: 200 }],
    ['is not a list', { status: 200, body: { driver_trip_requests: 'dos' } }],
  ])('a count whose answer %s stays as it was', async (_, answer) => {
    const { model } = await started(carlos, { 'GET trips/get_trip_requests': answer });
    expect(model.tripRequestsCount).toBe(0);
    expect(model.requestsTotal).toBe(4);
  });
});

describe('the hub of a passenger (no vehicles)', () => {
  const ana = { id: 1, name: 'Ana Pérez', device_token: 'dev-ana', email_confirmed: true, user_vehicle: [] };

  it('asks for no driver counts and counts only the invitations', async () => {
    const { model } = await started(ana, { 'GET user_vehicle/get': { status: 200, body: [] } });
    expect(model.isPassengerOnly).toBe(true);
    // The default routes would answer with 2 and 3, so the total of 1 depends on the empty vehicle
    // list keeping these requests from being sent.
    expect(api.count('GET', 'trips/get_trip_requests')).toBe(0);
    expect(api.count('GET', 'trips/get_pending_join_requests')).toBe(0);
    expect(model.requestsTotal).toBe(1);
    expect(store.requestsCount).toBe(1);
  });

  it('without any pending request the total is 0 (the badge is hidden)', async () => {
    const { model } = await started(ana, {
      'GET user_vehicle/get': { status: 200, body: [] },
      'GET trips/get_pending_invitations': { status: 200, body: [] },
    });
    expect(model.requestsTotal).toBe(0);
    // No count moves away from 0, so the model writes nothing, and this is the value the store
    // began with.
    expect(store.requestsCount).toBe(0);
  });
});

describe('the balance and the e-mail status', () => {
  it('a stored confirmed e-mail counts before the answer; the answer then replaces it', async () => {
    await writeUser({ ...carlos, email_confirmed: true });
    let release: () => void = () => undefined;
    // The promise runs its executor at once, so release already opens the gate when it is called
    // below.
    const gate = new Promise<void>((r) => (release = r));
    api = fakeBackend(
      routes({
        'GET get_velto_points_user': async () => {
          await gate;
          return { status: 200, body: { velto_points: 10, email_confirmed: false } };
        },
      }),
    );
    const { model } = makeModel();
    // Not awaited, because it cannot finish while the gate is closed. Calling it without start
    // also leaves it as the only writer of the status.
    void model.refreshPoints();
    await settle();
    expect(store.userStatus).toBe(true);
    release();
    await settle();
    expect(store.userStatus).toBe(false);
  });

  it('a balance equal to the one shown does not write the store again', async () => {
    const { model } = await started();
    // Forgets the writes made while starting, among them the first balance of 2500, so only those
    // of the next two refreshes are looked at.
    writes.mockClear();
    await model.refreshPoints();
    expect(writes.mock.calls.filter(([key]) => key === 'veltoPoints')).toEqual([]);
    // The next request gets this new answer. Going from 2500 to 3100 must cause exactly one write
    // of the balance.
    api.routes['GET get_velto_points_user'] = { status: 200, body: { velto_points: 3100, email_confirmed: true } };
    await model.refreshPoints();
    expect(writes.mock.calls.filter(([key]) => key === 'veltoPoints')).toEqual([['veltoPoints', 3100]]);
    expect(model.pointsBalance).toBe(3100);
  });

  it('a stored user not read at first is read again when the balance changes', async () => {
    await AsyncStorage.removeItem('user');
    api = fakeBackend(routes());
    const { model } = makeModel();
    // This read begins before the user is written and finds none. The balance then moves from 0 to
    // 2500 while the user is still null, which is what triggers the second read; an unchanged
    // balance would not.
    const first = model.readStoredUser();
    await writeUser(carlos);
    await first;
    expect(model.loaded).toBe(false);
    await model.refreshPoints();
    // refreshPoints does not wait for the second read, so it has to be given time to end.
    await settle();
    expect(model.user?.name).toBe('Carlos Rojas');
  });
});

it('"Comercio" opens the commerce map of the user map view with the views 0 and 3', async () => {
  const { model, openUserMap } = await started();
  // A return to the screen refreshes the answers but must not add view 3 to the list a second
  // time.
  model.onFocus();
  await settle();
  model.openCommerce();
  expect(openUserMap).toHaveBeenCalledWith({ isPassenger: true, userType: 3, availableScreens: [0, 3] });
});
