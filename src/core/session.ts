import { apiClient, getApiUrl } from './api';
import { applyStoredHeaders } from '@/core/api/asUser';
import { getAppStore } from './store';
import {
  readEnterprises,
  readToken,
  readUser,
  readUserText,
  removeToken,
  removeUser,
  writeEnterprises,
  writeToken,
  writeUser,
  type EnterpriseRecord,
  type UserRecord,
} from './storage';

export interface LoginAnswer {
  auth_token?: unknown;
  user?: unknown;
  enterprises?: unknown;
}

/** Writes `user`, `enterpriseData`, then `userToken`, and reads the records back. */
export async function storeSession(
  answer: LoginAnswer & { auth_token: string },
): Promise<{ user: UserRecord | null; enterprises: EnterpriseRecord[] | null }> {
  await writeUser(answer.user ?? null);
  await writeEnterprises(Array.isArray(answer.enterprises) ? answer.enterprises : []);
  await writeToken(answer.auth_token);
  const enterprises = await readEnterprises();
  const user = await readUser();
  return { user, enterprises };
}

/** Marks the user signed in: the root swaps to the signed-in tree. */
export function enterSignedIn(user: UserRecord | null): void {
  const store = getAppStore();
  store.set('user', typeof user?.name === 'string' ? user.name : '');
  store.set('passwordChangeRequired', false);
  store.set('sessionExpired', false);
  store.set('signedOutByBackend', false);
  store.set('isLogged', true);
}

/** Back to the sign-in tree, at the forced change of the enterprise's default password. */
export function leaveForPasswordChange(): void {
  const store = getAppStore();
  store.set('passwordChangeRequired', true);
  store.set('isLogged', false);
}

export type StoredSessionState = 'signedOut' | 'signedIn' | 'passwordChange';

function parseText(text: string | null | undefined): unknown {
  if (text == null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * What the stored texts of `user` and `enterpriseData` open at start-up: a stored user is a
 * session, unless it is still on its enterprise's default password, which must be changed first.
 */
export function storedSessionState(userText: string | null, enterprisesText: string | null): StoredSessionState {
  if (userText == null) return 'signedOut';
  const user = parseText(userText);
  const enterprises = parseText(enterprisesText);
  const record = user !== null && typeof user === 'object' ? (user as UserRecord) : null;
  return hasDefaultPassword(record, Array.isArray(enterprises) ? (enterprises as EnterpriseRecord[]) : null)
    ? 'passwordChange'
    : 'signedIn';
}

/** Sets the store from the stored session's state (start-up). */
export function applyStoredSession(state: StoredSessionState): void {
  const store = getAppStore();
  store.set('passwordChangeRequired', state === 'passwordChange');
  store.set('isLogged', state === 'signedIn');
}

/** True when the stored enterprise default password is still the user's password. */
export function hasDefaultPassword(user: UserRecord | null, enterprises: EnterpriseRecord[] | null): boolean {
  if (!user || !Array.isArray(enterprises) || enterprises.length === 0) return false;
  const first = enterprises[0];
  return (
    typeof first?.default_password === 'string' &&
    first.default_password !== '' &&
    first.default_password === user.password_digest
  );
}

export interface SignOutHooks {
  showLoading?: (text: string) => void;
  hideLoading?: () => void;
}

/** Tells the backend, then forgets the session whatever the answer; no message either way. */
export async function signOut(hooks: SignOutHooks = {}): Promise<void> {
  try {
    await applyStoredHeaders();
  } catch {
    // keep going: the local session must go anyway
  }
  hooks.showLoading?.('Cerrando sesión');
  await apiClient.post(getApiUrl('auth/signout'), {});
  try {
    await removeStoredSession();
  } finally {
    hooks.hideLoading?.();
    getAppStore().set('passwordChangeRequired', false);
    getAppStore().set('isLogged', false);
  }
}

/** Removes the stored user and token: the token even when removing the user fails. */
async function removeStoredSession(): Promise<void> {
  try {
    await removeUser();
  } finally {
    await removeToken();
  }
}

let ending: Promise<void> | null = null;

/**
 * The backend refused the session's token (it expired or was revoked): forget the session and
 * go to the login, which says so. Requests refused at once end it once; a refusal that belongs
 * to an older token than the stored one (a sign-in happened meanwhile) changes nothing.
 */
export function endRefusedSession(refusedToken: string | null): Promise<void> {
  ending ??= (async () => {
    const [stored, userText] = await Promise.all([readToken(), readUserText()]);
    if (stored !== refusedToken || (stored === null && userText === null)) return;
    try {
      await removeStoredSession();
    } finally {
      const store = getAppStore();
      store.set('sessionExpired', true);
      store.set('passwordChangeRequired', false);
      store.set('isLogged', false);
    }
  })().finally(() => {
    ending = null;
  });
  return ending;
}
