import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { apiClient } from './api';
import { hasDefaultPassword, signOut, storeSession } from './session';
import { readEnterprises, readToken, readUser, writeToken, writeUser } from './storage';
import { getAppStore } from './store';

const answer = (id: number, enterprises: unknown[]) => ({
  auth_token: `tok-${id}`,
  user: { id, name: `U${id}`, device_token: `dev-${id}`, password_digest: 'x' },
  enterprises,
});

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
    const order = [
      ...setItem.mock.calls.map((c, i) => [c[0], setItem.mock.invocationCallOrder[i]] as const),
      ...setSecure.mock.calls.map((c, i) => [c[0], setSecure.mock.invocationCallOrder[i]] as const),
    ]
      .sort((a, b) => a[1] - b[1])
      .map(([k]) => k);
    expect(order).toEqual(['user', 'enterpriseData', 'userToken']);
    expect(await AsyncStorage.getItem('userToken')).toBeNull();
    expect(await readToken()).toBe('tok-1');
    expect(await readUser()).toMatchObject({ id: 1, device_token: 'dev-1' });
  });
});

describe('signing out', () => {
  it.each([
    ['the backend answers', { status: 200, text: '{"message":"ok"}' }],
    ['the backend refuses', { status: 401, text: '{"message":"no"}' }],
    ['the backend is unreachable', new TypeError('Failed to fetch')],
  ])('forgets the session when %s, and keeps enterpriseData', async (_, outcome) => {
    const transport = jest.fn(async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    apiClient.transport = transport;
    await storeSession(answer(1, [{ id: 3, default_password: 'd' }]));
    const store = getAppStore();
    store.set('isLogged', true);
    const shown: string[] = [];

    await signOut({ showLoading: (t) => shown.push(t), hideLoading: () => shown.push('hidden') });

    expect(transport).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'POST',
        url: 'http://localhost:3000/auth/signout',
        body: '{}',
        headers: expect.objectContaining({ Authorization: 'Bearer tok-1, Basic dev-1' }),
      }),
    );
    expect(shown).toEqual(['Cerrando sesión', 'hidden']);
    expect(await readUser()).toBeNull();
    expect(await readToken()).toBeNull();
    expect(await readEnterprises()).toEqual([{ id: 3, default_password: 'd' }]);
    expect(store.isLogged).toBe(false);
  });

  it('a later sign-in replaces the enterprise list', async () => {
    apiClient.transport = jest.fn().mockResolvedValue({ status: 200, text: '{}' });
    await storeSession(answer(1, [{ id: 3 }]));
    await signOut();
    await storeSession(answer(2, []));
    expect(await readEnterprises()).toEqual([]);
  });
});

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

  it('a user record without a digest never matches an enterprise without one', () => {
    expect(hasDefaultPassword({} as never, [{}])).toBe(false);
  });
});

describe('stored user', () => {
  it('survives a bad JSON text as no user', async () => {
    await AsyncStorage.setItem('user', '{oops');
    expect(await readUser()).toBeNull();
    await writeUser({ id: 5 });
    await writeToken('t');
    expect(await readUser()).toEqual({ id: 5 });
  });
});
