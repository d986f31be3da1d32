import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AdsListEntry } from './ads';

const ENCODINGS: ('br' | 'gzip')[] = ['br', 'gzip'];

/** Whether an `If-None-Match` value names the tag (weak comparison, as for GET). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const want = bare(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === want);
}

export type AdsCoding = 'br' | 'gzip' | 'raw';

export interface AdsAnswer {
  status: 200 | 304;
  /** The list's own headers; what every answer carries (Cache-Control, CORS) is added around them. */
  headers: Record<string, string>;
  /** Null for a 304. */
  body: Buffer | null;
}

// Made once per build of the list: the same few objects answer every request until the next write.
const answersOf = new WeakMap<AdsListEntry, Record<AdsCoding | 'unchanged', AdsAnswer>>();

function answers(entry: AdsListEntry): Record<AdsCoding | 'unchanged', AdsAnswer> {
  let made = answersOf.get(entry);
  if (!made) {
    const tagged = { Vary: 'Accept-Encoding', ETag: entry.etag };
    const json = { ...tagged, 'Content-Type': 'application/json; charset=utf-8' };
    made = {
      unchanged: { status: 304, headers: tagged, body: null },
      raw: { status: 200, headers: json, body: entry.raw },
      gzip: { status: 200, headers: { ...json, 'Content-Encoding': 'gzip' }, body: entry.gzip },
      br: { status: 200, headers: { ...json, 'Content-Encoding': 'br' }, body: entry.br },
    };
    answersOf.set(entry, made);
  }
  return made;
}

/**
 * The answer to a request for the kept list: 304 without a body when the client holds this
 * build, else its brotli, gzip or plain bytes as `Accept-Encoding` allows.
 */
export function adsAnswer(entry: AdsListEntry, ifNoneMatch: string | undefined, acceptEncoding: string | undefined) {
  const made = answers(entry);
  if (matchesTag(ifNoneMatch, entry.etag)) return made.unchanged;
  const encoding = acceptEncoding ? negotiate(acceptEncoding, ENCODINGS) : null;
  return made[encoding ?? 'raw'];
}

export function sendAdsList(request: FastifyRequest, reply: FastifyReply, entry: AdsListEntry): FastifyReply {
  const answer = adsAnswer(entry, request.headers['if-none-match'], request.headers['accept-encoding']);
  // CORS has already set `Vary: Origin`; the coding varies the answer too.
  const vary = reply.getHeader('vary');
  reply.code(answer.status).headers(answer.headers);
  if (vary) reply.header('Vary', `${String(vary)}, ${answer.headers.Vary}`);
  return answer.body ? reply.send(answer.body) : reply.send();
}
