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

/**
 * Answers the cached ads list: 304 without a body when the client holds this build,
 * else its brotli, gzip or plain bytes as `Accept-Encoding` allows.
 */
export function sendAdsList(request: FastifyRequest, reply: FastifyReply, entry: AdsListEntry): FastifyReply {
  reply.header('Vary', 'Accept-Encoding').header('ETag', entry.etag);
  if (matchesTag(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  reply.header('Content-Type', 'application/json; charset=utf-8');
  const accepted = request.headers['accept-encoding'];
  const encoding = accepted ? negotiate(accepted, ENCODINGS) : null;
  if (encoding) return reply.header('Content-Encoding', encoding).send(entry[encoding]);
  return reply.send(entry.raw);
}
