/*
 * Exercises the session functions against an in-memory setup: both storages start empty, a fake
 * backend answers by method and path, and the assertions read back what was stored and which store
 * flags changed. Storing, signing out and reading the start-up state are called directly. Refused
 * sessions are reached through requestAsUser, with the session function registered as the handler
 * that a refusal triggers. The app store is shared and not reset between tests, so the tests set
 * the flags they depend on. Handlers are registered globally too, and are unregistered with null
 * after the tests that use them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { fakeBackend, heldAnswer, type FakeAnswer } from '@/testing';
import { onPasswordChangeRequired, onSessionEnded, requestAsUser } from '@/core/api/asUser';
import {
  endRefusedSession,
  enterSignedIn,
  hasDefaultPassword,
  leaveForPasswordChange,
  signOut,
  storedSessionState,
  storeSession,
} from './session';
import { readEnterprises, readToken, readUser, writeToken, writeUser } from './storage';
import { getAppStore } from './store';

/**
 * The id runs through the token and the device token, so answer(1) gives tok-1 and dev-1 and
 * answer(2) gives tok-2. That lets a test tell whose session is stored.
 */
const answer = (id: number, enterprises: unknown[]) => ({
  auth_token: `tok-${id}`,
  user: { id, name: `U${id}`, device_token: `dev-${id}`, password_digest: 'x' },
  enterprises,
});

// The token lives in a different store from the records, so clearing AsyncStorage alone would leak
// a token into the next test. The cast is there because __reset is not part of the module's real
// type.
beforeEach(async () => {
  await AsyncStorage.clear();
  (SecureStore as unknown as { __reset(): void }).__reset();
});

describe('storing a session', () => {
  it('keeps the token in secure storage and the records as JSON, token last', async () => {
    const setItem = jest.mocked(AsyncStorage.setItem);
    const setSecure = jest.mocked(SecureStore.setItemAsync);
    setItem.mockClear();
    setSecure.mockClear();
    await storeSession(answer(1, [{ id: 3 }]));
    // Jest numbers calls across all mocks with one counter, so merging both call lists and sorting
    // by that number gives the true order of writes over the two storages.
    const order = [
      ...setItem.mock.calls.map((c, i) => [c[0], setItem.mock.invocationCallOrder[i]] as const),
      ...setSecure.mock.calls.map((c, i) => [c[0], setSecure.mock.invocationCallOrder[i]] as const),
    ]
      .sort((a, b) => a[1] - b[1])
      .map(([k]) => k);
    // With the token last, a failed write of either record rejects before any new token is stored.
    expect(order).toEqual(['user', 'enterpriseData', 'userToken']);
    // The same key name is used in both storages, so this proves the token did not land in the
    // plain one.
    expect(await AsyncStorage.getItem('userToken')).toBeNull();
    expect(await readToken()).toBe('tok-1');
    expect(await readUser()).toMatchObject({ id: 1, device_token: 'dev-1' });
  });
});

describe('signing out', () => {
  it.each<[string, FakeAnswer]>([
    ['the backend answers', { status: 200, text: '{"message":"ok"}' }],
    ['the backend answers with a text that is not JSON', { status: 200, text: 'OK' }],
    ['the backend refuses', { status: 401, text: '{"message":"no"}' }],
    ['the backend is unreachable', new TypeError('Failed to fetch')],
  ])('forgets the session when %s, and keeps enterpriseData', async (_, outcome) => {
    // The outcome varies but the expectations below do not: signOut must clear the session without
    // looking at the answer.
    const api = fakeBackend({ 'POST auth/signout': outcome });
    await storeSession(answer(1, [{ id: 3, default_password: 'd' }]));
    const store = getAppStore();
    store.set('isLogged', true);
    const shown: string[] = [];

    await signOut({ showLoading: (t) => shown.push(t), hideLoading: () => shown.push('hidden') });

    // The Authorization header combines the stored token with the user's device_token, so the
    // request has to be built before either is removed.
    expect(api.sent).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: 'http://localhost:3000/auth/signout',
        body: '{}',
        headers: expect.objectContaining({ Authorization: 'Bearer tok-1, Basic dev-1' }),
      }),
    ]);
    // Exactly one show followed by one hide, even when the request fails.
    expect(shown).toEqual(['Cerrando sesión', 'hidden']);
    expect(await readUser()).toBeNull();
    expect(await readToken()).toBeNull();
    expect(await readEnterprises()).toEqual([{ id: 3, default_password: 'd' }]);
    expect(store.isLogged).toBe(false);
  });

  // Sign-out leaves enterpriseData in place, so an empty list must still be written. Otherwise
  // user 2 would inherit enterprise 3 from user 1.
  it('a later sign-in replaces the enterprise list', async () => {
    fakeBackend({ 'POST auth/signout': { status: 200, body: {} } });
    await storeSession(answer(1, [{ id: 3 }]));
    await signOut();
    await storeSession(answer(2, []));
    expect(await readEnterprises()).toEqual([]);
  });
});

// Only the first enterprise counts: with 'zzz' first and 'abc' second, a digest of 'abc' is no
// match.
describe('default password', () => {
  const user = { password_digest: 'abc' } as never;
  it.each([
    [[{ default_password: 'abc' }], true],
    [[{ default_password: 'zzz' }], false],
    [[{ default_password: 'zzz' }, { default_password: 'abc' }], false],
    [[], false],
    [null, false],
    // Missing on both sides is no match: nobody is sent to change a password by accident.
    [[{}], false],
  ])('enterprises %j → %s', (enterprises, expected) => {
    expect(hasDefaultPassword(user, enterprises as never)).toBe(expected);
  });

  // Comparing the two missing values directly would give undefined === undefined, which is true;
  // the check that the default password is a string prevents that.
  it('a user record without a digest never matches an enterprise without one', () => {
    expect(hasDefaultPassword({} as never, [{}])).toBe(false);
  });
});

describe('stored user', () => {
  // Unparsable text reads as null instead of throwing, and the next write simply replaces it.
  it('survives a bad JSON text as no user', async () => {
    await AsyncStorage.setItem('user', '{oops');
    expect(await readUser()).toBeNull();
    await writeUser({ id: 5 });
    await writeToken('t');
    expect(await readUser()).toEqual({ id: 5 });
  });
});

describe('stored session at start-up', () => {
  // The digest decides the case: 'd' equals the default password in the rows below, 'a' does not.
  const user = (digest: string) => JSON.stringify({ id: 7, name: 'Diego', password_digest: digest });
  it.each([
    ['no user', null, null, 'signedOut'],
    ['a user without enterprises', user('a'), '[]', 'signedIn'],
    ['a user, enterprise data missing', user('a'), null, 'signedIn'],
    ['a user on the default password', user('d'), JSON.stringify([{ default_password: 'd' }]), 'passwordChange'],
    ['a user with a password of their own', user('a'), JSON.stringify([{ default_password: 'd' }]), 'signedIn'],
    ['an unreadable user', '{', JSON.stringify([{ default_password: 'd' }]), 'signedIn'],
    ['unreadable enterprise data', user('d'), 'nope', 'signedIn'],
  ] as const)('%s: %s', (_, userText, enterprises, state) => {
    // Any stored user text counts as a session, even '{'. It parses to no record, so no default
    // password can match and the result is signedIn.
    expect(storedSessionState(userText, enterprises)).toBe(state);
  });
});

describe('a session refused until the default password is changed', () => {
  // Without this the handler would stay registered and react to 403 answers in later tests.
  afterEach(() => onPasswordChangeRequired(null));

  it.each([
    [{ status: 403, body: { message: 'm', code: 'password_change_required' } }, true],
    [{ status: 403, body: { message: 'Solo puedes…' } }, false],
    [{ status: 401, body: { message: 'm', code: 'password_change_required' } }, false],
    [{ status: 200, body: [] }, false],
  ])('%j goes back to the change: %s', async (answer, refused) => {
    // Both the 403 status and the code are needed: a 403 without the code, or the code on a 401,
    // leaves the flags alone.
    fakeBackend({ 'GET user_vehicle/get': answer });
    const store = getAppStore();
    store.set('isLogged', true);
    store.set('passwordChangeRequired', false);
    onPasswordChangeRequired(leaveForPasswordChange);
    await requestAsUser('GET', 'user_vehicle/get');
    expect(store.isLogged).toBe(!refused);
    expect(store.passwordChangeRequired).toBe(refused);
  });

  // A null user still signs in; only the displayed name becomes empty.
  it('signing in again clears the flag', () => {
    leaveForPasswordChange();
    enterSignedIn(null);
    expect(getAppStore().passwordChangeRequired).toBe(false);
    expect(getAppStore().isLogged).toBe(true);
  });
});

describe('a session the backend no longer accepts', () => {
  const refused = {
    status: 401,
    body: { message: 'Sesión no válida. Inicia sesión nuevamente.' },
  };
  const store = () => getAppStore();
  // enterSignedIn also clears a sessionExpired flag left by an earlier test, so each test starts
  // signed in with tok-1.
  beforeEach(async () => {
    await storeSession(answer(1, [{ id: 3 }]));
    enterSignedIn(null);
    onSessionEnded(endRefusedSession);
  });
  afterEach(() => onSessionEnded(null));

  it('signs out once, however many requests it refused at once, with the notice for the login', async () => {
    const api = fakeBackend({ 'GET user_vehicle/get': refused, 'GET get_velto_points_user': refused });
    const removeItem = jest.mocked(AsyncStorage.removeItem);
    // Drops removals recorded by earlier tests, so the count below covers this one alone.
    removeItem.mockClear();
    const results = await Promise.all([
      requestAsUser('GET', 'user_vehicle/get'),
      requestAsUser('GET', 'get_velto_points_user'),
      requestAsUser('GET', 'user_vehicle/get'),
    ]);
    // Ending the session does not swallow the answers: each caller still gets its own 401.
    expect(results.map((r) => r.status)).toEqual([401, 401, 401]);
    expect(await readUser()).toBeNull();
    expect(await readToken()).toBeNull();
    expect(await readEnterprises()).toEqual([{ id: 3 }]);
    // Refusals that arrive while the session is ending share one promise. One arriving afterwards
    // finds no stored token equal to tok-1 and stops there.
    expect(removeItem.mock.calls.filter(([key]) => key === 'user')).toHaveLength(1);
    expect(store().isLogged).toBe(false);
    expect(store().sessionExpired).toBe(true);
    // The token is dead already: no sign-out request.
    expect(api.count('POST', 'auth/signout')).toBe(0);

    enterSignedIn(null);
    expect(store().sessionExpired).toBe(false);
  });

  it.each<[string, FakeAnswer]>([
    ['the change of the default password', { status: 403, body: { message: 'm', code: 'password_change_required' } }],
    ['a refusal of the action', { status: 403, body: { message: 'No es tu aviso' } }],
    ['a server failure', { status: 500, text: '' }],
    ['no connection', new TypeError('Failed to fetch')],
  ])('keeps the session on %s', async (_, outcome) => {
    // Of these outcomes none is a 401, so the session must survive. The lost connection must also
    // resolve, since a rejection would fail the await below.
    fakeBackend({ 'GET user_vehicle/get': outcome });
    await requestAsUser('GET', 'user_vehicle/get');
    expect(await readToken()).toBe('tok-1');
    expect(store().sessionExpired).toBe(false);
    expect(store().isLogged).toBe(true);
  });

  it('leaves a newer session alone when a request of the old one is refused late', async () => {
    const held = heldAnswer(refused);
    fakeBackend({ 'GET user_vehicle/get': held.route });
    const pending = requestAsUser('GET', 'user_vehicle/get');
    // Yields one timer turn so the request can go out with tok-1 before tok-2 replaces it in
    // storage.
    await new Promise((r) => setTimeout(r, 0));
    await storeSession(answer(2, []));
    held.release();
    expect((await pending).status).toBe(401);
    // The refused tok-1 differs from the stored tok-2, so endRefusedSession returns before
    // removing anything.
    expect(await readToken()).toBe('tok-2');
    expect(store().isLogged).toBe(true);
    expect(store().sessionExpired).toBe(false);
  });
});
