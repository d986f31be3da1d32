import crypto from 'node:crypto';
import { Redis } from 'ioredis';
import { CompiledQuery } from 'kysely';
import {
  RateLimiterMemory,
  RateLimiterPostgres,
  RateLimiterRedis,
  type RateLimiterAbstract,
  type RateLimiterStoreAbstract,
} from 'rate-limiter-flexible';
import type { Db, Engine } from './db';

export interface RateLimitOptions {
  max: number;
  windowMs: number;
}

/** Where the counters live: one process's memory, the PostgreSQL database, or Redis/Valkey. */
export type RateStoreKind = 'memory' | 'postgres' | 'redis';

/** The table of migration 016, shared by every limiter (each under its own key prefix). */
export const RATE_LIMIT_TABLE = 'rate_limits';

type Backend = RateLimiterAbstract | RateLimiterStoreAbstract;

// The store's key column holds 255 characters; a longer key (a long phone field) is hashed.
function storeKey(key: string): string {
  return key.length <= 160 ? key : `#${crypto.createHash('sha256').update(key).digest('hex')}`;
}

/**
 * A fixed window per key (it starts at the key's first hit), counted in the shared store, so
 * that every process behind the load balancer sees the same counts. Windows follow the wall
 * clock, not the server's injectable `now`.
 */
export class RateLimiter {
  constructor(
    private readonly backend: Backend,
    readonly opts: RateLimitOptions,
  ) {}

  /** How long until the key may go on; 0 while it is under its limit. Reads only. */
  async retryAfterMs(key: string): Promise<number> {
    const res = await this.backend.get(storeKey(key));
    if (!res || res.consumedPoints < this.opts.max) return 0;
    return Math.max(1, res.msBeforeNext);
  }

  /** Counts a hit (or `points` at once) and answers the count in the window, this one included. */
  async hit(key: string, points = 1): Promise<number> {
    return (await this.backend.penalty(storeKey(key), points)).consumedPoints;
  }

  /** Gives back hits, e.g. a reserved attempt that was never evaluated. */
  async refund(key: string, points = 1): Promise<void> {
    await this.backend.reward(storeKey(key), points);
  }

  async clear(key: string): Promise<void> {
    await this.backend.delete(storeKey(key));
  }

  /** The wait of a key whose count already passed the limit (for `reserve`). */
  async waitOf(key: string): Promise<number> {
    const res = await this.backend.get(storeKey(key));
    return Math.max(1, res?.msBeforeNext ?? this.opts.windowMs);
  }
}

/** The longest wait among several limiters and keys; 0 when none is exceeded. */
export async function longestWait(checks: [RateLimiter, string][]): Promise<number> {
  return Math.max(0, ...(await Promise.all(checks.map(([limiter, key]) => limiter.retryAfterMs(key)))));
}

/**
 * Counts a hit on every key at once (or the points given), atomically in the store: 0 when all
 * stayed within their limits, else the wait, with every hit given back. Parallel requests cannot
 * all slip under a limit between a check and a hit, in one process or across several.
 */
export async function reserve(checks: [RateLimiter, string, number?][]): Promise<number> {
  const counts = await Promise.all(checks.map(([limiter, key, points]) => limiter.hit(key, points)));
  const over = checks.filter(([limiter], i) => counts[i] > limiter.opts.max);
  if (over.length === 0) return 0;
  await Promise.all(checks.map(([limiter, key, points]) => limiter.refund(key, points)));
  return Math.max(...(await Promise.all(over.map(([limiter, key]) => limiter.waitOf(key)))));
}

export interface RateLimitStoreOptions {
  engine: Engine;
  db: Db;
  /** redis:// or rediss:// — counters in Redis/Valkey instead of the database. */
  redisUrl?: string | null;
}

/** Makes the limiters of one server, all on one store; `close` ends what the store holds open. */
export class RateLimits {
  readonly kind: RateStoreKind;
  private readonly names = new Set<string>();
  private readonly sweep: NodeJS.Timeout | null = null;
  private readonly redis: Redis | null = null;
  private readonly client: unknown = null;

  constructor(private readonly opts: RateLimitStoreOptions) {
    if (opts.redisUrl) {
      this.kind = 'redis';
      const redis = new Redis(opts.redisUrl, { enableOfflineQueue: false, maxRetriesPerRequest: 1 });
      redis.on('error', () => {});
      this.redis = redis;
      this.client = redis;
    } else if (opts.engine === 'postgres') {
      this.kind = 'postgres';
      const { db } = opts;
      // The library speaks to a `pg`-like client; ours runs its statements on the server's pool.
      this.client = {
        query: async (q: { text: string; values?: unknown[] }) => {
          const res = await db.executeQuery(CompiledQuery.raw(q.text, q.values ?? []));
          return { rows: res.rows, rowCount: Number(res.numAffectedRows ?? res.rows.length) };
        },
      };
      // Expired counters are dead rows: cleared now and then by one timer per server. The
      // library stamps `expire` with the wall clock, so the sweep reads the wall clock too.
      const timer = setInterval(() => {
        const wallClockHourAgo = Date.now() - 60 * 60 * 1000;
        void db
          .executeQuery(CompiledQuery.raw(`DELETE FROM ${RATE_LIMIT_TABLE} WHERE expire < $1`, [wallClockHourAgo]))
          .catch(() => {});
      }, 5 * 60_000);
      timer.unref();
      this.sweep = timer;
    } else {
      this.kind = 'memory';
    }
  }

  /** One limiter; `name` keeps its counters apart from every other limiter's. */
  limiter(name: string, opts: RateLimitOptions): RateLimiter {
    if (this.names.has(name)) throw new Error(`rate limiter "${name}" made twice`);
    this.names.add(name);
    const common = { keyPrefix: name, points: opts.max, duration: opts.windowMs / 1000 };
    let backend: Backend;
    if (this.kind === 'redis') {
      // Redis down: the limits still hold, per process, rather than failing every request.
      backend = new RateLimiterRedis({
        ...common,
        storeClient: this.client,
        insuranceLimiter: new RateLimiterMemory(common),
      });
    } else if (this.kind === 'postgres') {
      backend = new RateLimiterPostgres({
        ...common,
        storeClient: this.client,
        storeType: 'client',
        tableName: RATE_LIMIT_TABLE,
        tableCreated: true,
        clearExpiredByTimeout: false,
      });
    } else backend = new RateLimiterMemory(common);
    return new RateLimiter(backend, opts);
  }

  async close(): Promise<void> {
    if (this.sweep) clearInterval(this.sweep);
    if (this.redis) await this.redis.quit().catch(() => this.redis?.disconnect());
  }
}
