import { readToken, readUser } from '@/core/storage';
import { apiClient, type ApiResult, type HttpMethod, type RequestOptions } from './client';
import { getApiUrl, setApiHeaders } from './index';

/** Applies the stored credentials as the client's headers; the token applied. */
async function applyStoredToken(): Promise<string | null> {
  const [user, token] = await Promise.all([readUser(), readToken()]);
  setApiHeaders(apiClient, token ?? '', user?.device_token ?? '');
  return token;
}

/** Reads `user` and `userToken` from storage and applies them as the client's headers. */
export async function applyStoredHeaders(): Promise<void> {
  await applyStoredToken();
}

/** The backend's code for a session that must change its enterprise's default password first. */
export const PASSWORD_CHANGE_REQUIRED = 'password_change_required';

let passwordChangeHandler: (() => void) | null = null;

/** What to do when the backend refuses the session until the default password is changed (the root sets it). */
export function onPasswordChangeRequired(handler: (() => void) | null): void {
  passwordChangeHandler = handler;
}

export function isPasswordChangeRefusal(res: ApiResult<unknown>): boolean {
  if (res.kind !== 'problem' || res.status !== 403) return false;
  const body = res.body as { code?: unknown } | undefined;
  return typeof body === 'object' && body !== null && body.code === PASSWORD_CHANGE_REQUIRED;
}

let sessionEndedHandler: ((refusedToken: string | null) => Promise<void> | void) | null = null;

/** What to do when the backend no longer accepts the session's token (the root sets it). */
export function onSessionEnded(handler: ((refusedToken: string | null) => Promise<void> | void) | null): void {
  sessionEndedHandler = handler;
}

/** 401 to a request made for the user: the token is unknown, revoked or expired (only `requireUser` answers it). */
export function isSessionRefusal(res: ApiResult<unknown>): boolean {
  return res.kind === 'problem' && res.status === 401;
}

/** A request on behalf of the signed-in user: headers from storage first, then the call. */
export async function requestAsUser<T = unknown>(
  method: HttpMethod,
  path: string,
  body?: unknown,
  options?: RequestOptions<T>,
): Promise<ApiResult<T>> {
  let token: string | null = null;
  try {
    token = await applyStoredToken();
  } catch {
    // Unreadable storage: send with whatever headers were last applied.
  }
  const res = await apiClient.request<T>(method, getApiUrl(path), body, options);
  if (isPasswordChangeRefusal(res)) passwordChangeHandler?.();
  // Awaited, so the signed-out tree is on its way before the caller would show a dialog.
  else if (isSessionRefusal(res)) await sessionEndedHandler?.(token);
  return res;
}

/** A request made before any session exists (sign-in, recovery): no stored headers are applied. */
export function requestAnonymously<T = unknown>(
  method: HttpMethod,
  path: string,
  body?: unknown,
  options?: RequestOptions<T>,
): Promise<ApiResult<T>> {
  return apiClient.request<T>(method, getApiUrl(path), body, options);
}
