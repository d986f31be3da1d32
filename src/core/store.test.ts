/*
 * Runs the store's balance refresh against a fake backend and compares what each call returns with
 * what `veltoPoints` holds afterwards. The two can differ, because a read overtaken by a later one
 * still returns its answer without writing it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { writeToken } from '@/core/storage';
import { fakeBackend, type FakeAnswer } from '@/testing';
import { AppStore } from './store';

beforeEach(async () => {
  await AsyncStorage.clear();
  // `D` here and `T` below come back in the first test's expected header, `Bearer T, Basic D`.
  await AsyncStorage.setItem('user', JSON.stringify({ id: 1, device_token: 'D' }));
  await writeToken('T');
});

describe('refreshVeltoPoints', () => {
  it('reads the balance with the session and writes it into the store', async () => {
    const api = fakeBackend({ 'GET get_velto_points_user': { status: 200, body: { velto_points: 15000 } } });
    const store = new AppStore({} as never);
    store.set('veltoPoints', 5000);
    expect(await store.refreshVeltoPoints()).toBe(15000);
    expect(store.veltoPoints).toBe(15000);
    expect(api.to('GET', 'get_velto_points_user').map((r) => r.headers.Authorization)).toEqual(['Bearer T, Basic D']);
  });

  // The text '15000' fails the whole-number check, so it ends in null just like a refusal or a
  // lost connection.
  it.each<[string, FakeAnswer]>([
    ['refused', { status: 500 }],
    ['not a balance', { status: 200, body: { velto_points: '15000' } }],
    ['no connection', new Error('offline')],
  ])('%s: nothing changes', async (_, answer) => {
    fakeBackend({ 'GET get_velto_points_user': answer });
    const store = new AppStore({} as never);
    store.set('veltoPoints', 5000);
    expect(await store.refreshVeltoPoints()).toBeNull();
    expect(store.veltoPoints).toBe(5000);
  });

  it('the latest read wins when an earlier one answers after it', async () => {
    let answerFirst: (a: FakeAnswer) => void = () => undefined;
    const api = fakeBackend({});
    api.routes['GET get_velto_points_user'] = () => new Promise<FakeAnswer>((resolve) => (answerFirst = resolve));
    const store = new AppStore({} as never);
    const first = store.refreshVeltoPoints();
    // Lets the first read reach its pending route before that route is replaced; otherwise it
    // could take the 3500 answer.
    await new Promise((r) => setTimeout(r, 0));
    api.routes['GET get_velto_points_user'] = { status: 200, body: { velto_points: 3500 } };
    await store.refreshVeltoPoints();
    // This read is turn 1 while the counter stands at 2, so 5000 is returned but not stored.
    answerFirst({ status: 200, body: { velto_points: 5000 } });
    expect(await first).toBe(5000);
    expect(store.veltoPoints).toBe(3500);
  });
});
