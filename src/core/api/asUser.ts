import { readToken, readUser } from '@/core/storage';
import { apiClient, type ApiResult, type HttpMethod, type RequestOptions } from './client';
import { getApiUrl, setApiHeaders } from './index';

/** Reads `user` and `userToken` from storage and applies them as the client's headers. */
export async function applyStoredHeaders(): Promise<void> {
  const [user, token] = await Promise.all([readUser(), readToken()]);
  setApiHeaders(apiClient, token ?? '', user?.device_token ?? '');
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

/** A request on behalf of the signed-in user: headers from storage first, then the call. */
export async function requestAsUser<T = unknown>(
  method: HttpMethod,
  path: string,
  body?: unknown,
  options?: RequestOptions<T>,
): Promise<ApiResult<T>> {
  try {
    await applyStoredHeaders();
  } catch {
    // Unreadable storage: send with whatever headers were last applied.
  }
  const res = await apiClient.request<T>(method, getApiUrl(path), body, options);
  if (isPasswordChangeRefusal(res)) passwordChangeHandler?.();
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
