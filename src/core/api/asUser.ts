import { readToken, readUser } from '@/core/storage';
import { apiClient, type ApiResult, type HttpMethod } from './client';
import { getApiUrl, setApiHeaders } from './index';

/** Reads `user` and `userToken` from storage and applies them as the client's headers. */
export async function applyStoredHeaders(): Promise<void> {
  const [user, token] = await Promise.all([readUser(), readToken()]);
  setApiHeaders(apiClient, token ?? '', user?.device_token ?? '');
}

/** A request on behalf of the signed-in user: headers from storage first, then the call. */
export async function requestAsUser<T = unknown>(
  method: HttpMethod,
  path: string,
  body?: unknown,
): Promise<ApiResult<T>> {
  try {
    await applyStoredHeaders();
  } catch {
    // Unreadable storage: send with whatever headers were last applied.
  }
  return apiClient.request<T>(method, getApiUrl(path), body);
}
