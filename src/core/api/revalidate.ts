// One GET answered 304 when nothing changed: the last tag and data are kept in memory (one
// entry) and sent back as If-None-Match, so devices save the download as browsers would.
import { requestAsUser } from './asUser';
import type { ApiResult, BodyReader } from './client';
import { getApiUrl } from './index';

let kept: { url: string; etag: string; data: unknown } | null = null;

/** A GET for the signed-in user that reuses the kept data when the backend answers 304. */
export async function getRevalidated<T>(path: string, read: BodyReader<T>): Promise<ApiResult<T>> {
  const url = getApiUrl(path);
  const held = kept?.url === url ? kept : null;
  const res = await requestAsUser<T>('GET', path, undefined, {
    read,
    headers: held ? { 'If-None-Match': held.etag } : undefined,
  });
  if (res.kind === 'problem') {
    if (res.status === 304 && held) return { kind: 'ok', status: 304, data: held.data as T, etag: held.etag };
    return res;
  }
  kept = res.etag ? { url, etag: res.etag, data: res.data } : null;
  return res;
}

/** Drops the kept answer. */
export function forgetRevalidated(): void {
  kept = null;
}
