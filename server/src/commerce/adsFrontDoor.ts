import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseAuthorization, sha256Hex } from '../auth/crypto';
import type { SessionCache } from '../auth/sessionCache';
import { EVERY_ANSWER, EXPOSED_HEADERS, SECURITY_HEADERS } from '../everyAnswer';
import type { AdsCache } from './ads';
import { type AdsAnswer, adsAnswer } from './adsAnswer';

export const ADS_LIST_PATH = '/commerce/favours/all';

export interface FrontDoor {
  /** True when the request was answered here. */
  answer(req: IncomingMessage, res: ServerResponse): boolean;
  /** Requests answered here since the start. */
  readonly served: number;
}

/**
 * The map's list, the app's most frequent request, answered before the router when it is the
 * plain case: a GET with a session kept in memory and the list kept built. At a few KB an
 * answer the router's hooks cost as much as the answer itself, and here nothing is left for
 * them to decide. Anything else (a body, an upgrade, a query, an unknown or default-password
 * session, a list to rebuild, shutdown) returns false untouched and goes through the router,
 * which answers it as before. The headers are the router's to the byte, CORS's included.
 */
export function adsFrontDoor(
  cache: AdsCache,
  sessions: SessionCache,
  closing: AbortSignal,
  webOrigins: readonly string[] = [],
): FrontDoor {
  // What CORS and the every-answer hook add to every answer; an allowed origin is also echoed.
  const around = {
    ...EVERY_ANSWER,
    ...SECURITY_HEADERS,
    'Access-Control-Expose-Headers': EXPOSED_HEADERS.join(', '),
  };
  const allowed = new Set(webOrigins);
  // By answer, then by allowed origin ('' for none or another): a handful of entries each.
  const written = new WeakMap<AdsAnswer, Map<string, Record<string, string | number>>>();
  const headersOf = (answer: AdsAnswer, origin: string) => {
    let byOrigin = written.get(answer);
    if (!byOrigin) written.set(answer, (byOrigin = new Map()));
    let headers = byOrigin.get(origin);
    if (!headers) {
      headers = { ...answer.headers, Vary: `Origin, ${answer.headers.Vary}`, ...around };
      if (origin) headers['Access-Control-Allow-Origin'] = origin;
      if (answer.body) headers['Content-Length'] = answer.body.length;
      byOrigin.set(origin, headers);
    }
    return headers;
  };

  let served = 0;
  const answer = (req: IncomingMessage, res: ServerResponse): boolean => {
    if (req.url !== ADS_LIST_PATH || req.method !== 'GET' || closing.aborted) return false;
    const h = req.headers;
    if (h.upgrade !== undefined) return false;
    if (h['content-length'] !== undefined || h['transfer-encoding'] !== undefined) return false;
    const creds = parseAuthorization(h.authorization);
    const session = creds ? sessions.kept(sha256Hex(creds.token)) : undefined;
    if (!session || session.onDefaultPassword) return false;
    const entry = cache.peek();
    if (!entry) return false;
    const made = adsAnswer(entry, h['if-none-match'], h['accept-encoding']);
    const origin = h.origin !== undefined && allowed.has(h.origin) ? h.origin : '';
    res.writeHead(made.status, headersOf(made, origin));
    res.end(made.body ?? undefined);
    served++;
    return true;
  };
  return {
    answer,
    get served() {
      return served;
    },
  };
}
