import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from './clock';
import type { Conn, Db } from './db';

// Creations a client may repeat after losing the answer: the first request with a key claims
// it in the creation's own transaction, repeats with the same body replay its answer.

export const BAD_KEY = 'La clave Idempotency-Key debe tener entre 8 y 100 letras, números, guiones o guiones bajos';
export const KEY_REUSED = 'La clave Idempotency-Key ya se usó con otra solicitud';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a key's first answer is replayed. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,100}$/;

/** The tables of claimed keys, one per kind of creation; all have the same columns. */
export type KeyTable = 'enterprise_trip_requests' | 'trip_creation_requests';

interface KeyRow {
  user_id: number;
  idempotency_key: string;
  body_hash: string;
  status_code: number;
  answer: string;
  trip_id: number | null;
  created_at: number;
}

type KeyDb = Kysely<Record<KeyTable, KeyRow>>;
const keyDb = (db: Conn) => db as unknown as KeyDb;

/** JSON with its keys sorted, so the same body always hashes the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export function bodyHash(body: unknown): string {
  return crypto.createHash('sha256').update(canonical(body)).digest('hex');
}

export interface Claim {
  userId: number;
  key: string;
  bodyHash: string;
}

/** A creation under way: its claim (null without a key) and how to answer as the key's first request did. */
export interface Keyed {
  claim: Claim | null;
  /** The stored answer sent again, or 422 for another body; null when nothing is stored yet. */
  replay(): Promise<FastifyReply | null>;
}

export function idempotentCreations(db: Db, table: KeyTable, now: Clock) {
  const find = (userId: number, key: string) =>
    keyDb(db)
      .selectFrom(table)
      .select(['body_hash', 'status_code', 'answer'])
      .where('user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();

  return {
    /**
     * Reads the request's key; null once the request is answered (a malformed key, or a repeat
     * answered from the store), else what the creation goes on with.
     */
    async open(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<Keyed | null> {
      const rawKey = request.headers[IDEMPOTENCY_HEADER];
      const key = typeof rawKey === 'string' ? rawKey : undefined;
      if (rawKey !== undefined && (key === undefined || !KEY_PATTERN.test(key))) {
        await reply.code(400).send({ message: BAD_KEY, error: [BAD_KEY] });
        return null;
      }
      const hash = bodyHash(request.body);
      const replay = async (): Promise<FastifyReply | null> => {
        if (!key) return null;
        const stored = await find(userId, key);
        if (!stored || stored.status_code === 0) return null;
        if (stored.body_hash !== hash) return reply.code(422).send({ message: KEY_REUSED, error: [KEY_REUSED] });
        return reply.code(stored.status_code).send(JSON.parse(stored.answer));
      };
      if (key) {
        // A key is honoured for a while; after that it may be used again as new.
        await keyDb(db)
          .deleteFrom(table)
          .where('user_id', '=', userId)
          .where('idempotency_key', '=', key)
          .where('created_at', '<', now() - IDEMPOTENCY_TTL_MS)
          .execute();
        if (await replay()) return null;
      }
      return { claim: key ? { userId, key, bodyHash: hash } : null, replay };
    },

    /** First thing in the creation's transaction: a second request with the key waits here, then fails on it. */
    async claim(trx: Conn, claim: Claim | null, at: number): Promise<void> {
      if (!claim) return;
      await keyDb(trx)
        .insertInto(table)
        .values({
          user_id: claim.userId,
          idempotency_key: claim.key,
          body_hash: claim.bodyHash,
          status_code: 0,
          answer: '',
          trip_id: null,
          created_at: at,
        })
        .execute();
    },

    /** Last thing in the transaction: the answer to replay. */
    async settle(trx: Conn, claim: Claim | null, status: number, answer: unknown, tripId: number): Promise<void> {
      if (!claim) return;
      await keyDb(trx)
        .updateTable(table)
        .set({ status_code: status, answer: JSON.stringify(answer), trip_id: tripId })
        .where('user_id', '=', claim.userId)
        .where('idempotency_key', '=', claim.key)
        .execute();
    },
  };
}

export type IdempotentCreations = ReturnType<typeof idempotentCreations>;

/** Another request claimed the key first (the creation's transaction failed on it). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
