import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db, Engine } from '../db';

/** What a queued notification carries to every device of its user. */
export interface QueuedMessage {
  data: object;
  title?: string;
  body?: string;
}

export interface QueuedRow {
  seq: number;
  userId: number;
  message: QueuedMessage;
}

export interface QueueOptions {
  now: () => number;
  log: FastifyBaseLogger;
  /** Notifications waiting at most (all processes together); past it new ones are dropped. */
  maxQueued: number;
  /** Notifications one tick delivers; each reaches at most the account's capped installations. */
  batch: number;
  /** How long a worker holds a claimed notification before another may take it. */
  leaseMs: number;
  /** Pushes sharing a coalescing key within this window become one. */
  coalesceMs: number;
  /** How often to look for notifications that came due (coalesced ones, ones a dead process held). */
  pollMs: number;
  /** On PostgreSQL the processes take turns to claim, so that one user's order holds across them. */
  engine?: Engine;
}

// Any constant of our own: the PostgreSQL advisory lock held while a batch is claimed.
const CLAIM_LOCK_KEY = 741_2026;

export const DEFAULT_QUEUE_OPTIONS = {
  maxQueued: 10_000,
  batch: 20,
  leaseMs: 60_000,
  coalesceMs: 60_000,
  pollMs: 1000,
} as const;

export type EnqueueResult = 'queued' | 'coalesced' | 'full';

export interface QueueStats {
  queued: number;
  coalesced: number;
  /** Refused because the queue was full. */
  dropped: number;
  delivered: number;
}

/**
 * The delivery queue: routes only add a row (one write, whatever the number of devices) and
 * answer; a worker outside the request claims due rows in bounded batches and delivers them.
 * Rows live in the database, so what a route acknowledged survives a crash and is delivered
 * after restart (or by another process once the claim's lease runs out).
 *
 * Coalescing: the first push of a key goes at once; later ones within the window are merged
 * into a single push, sent when the window ends and carrying the latest content.
 */
export class DeliveryQueue {
  readonly stats: QueueStats = { queued: 0, coalesced: 0, dropped: 0, delivered: 0 };
  private running: Promise<void> | null = null;
  private again = false;
  private paused = false;
  private closed = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly deliver: (row: QueuedRow) => Promise<void>,
    private readonly opts: QueueOptions,
  ) {
    this.timer = setInterval(() => this.kick(), opts.pollMs);
    this.timer.unref();
    // What an earlier run left is delivered now.
    this.kick();
  }

  async enqueue(userId: number, message: QueuedMessage, coalesceKey?: string): Promise<EnqueueResult> {
    const at = this.opts.now();
    const text = JSON.stringify(message);
    const result = await this.db.transaction().execute(async (trx): Promise<EnqueueResult> => {
      let due = at;
      if (coalesceKey !== undefined) {
        const sameKey = trx
          .selectFrom('push_outbox')
          .where('user_id', '=', userId)
          .where('coalesce_key', '=', coalesceKey);
        const waiting = await sameKey
          .select('seq')
          .where('delivered_at', 'is', null)
          .where('claimed_until', '<=', at)
          .orderBy('seq', 'desc')
          .executeTakeFirst();
        if (waiting) {
          await trx.updateTable('push_outbox').set({ message: text }).where('seq', '=', waiting.seq).execute();
          return 'coalesced';
        }
        const last = await sameKey
          .select((eb) => eb.fn.max('delivered_at').as('last'))
          .where('delivered_at', 'is not', null)
          .executeTakeFirst();
        const busy = await sameKey.select('seq').where('delivered_at', 'is', null).executeTakeFirst();
        const lastAt = last?.last == null ? null : Number(last.last);
        // Being delivered right now, or delivered within the window: this one waits for the window's end.
        if (busy) due = at + this.opts.coalesceMs;
        else if (lastAt !== null && lastAt > at - this.opts.coalesceMs) due = lastAt + this.opts.coalesceMs;
      }
      const waitingCount = await trx
        .selectFrom('push_outbox')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('delivered_at', 'is', null)
        .executeTakeFirst();
      if (Number(waitingCount?.n ?? 0) >= this.opts.maxQueued) return 'full';
      await trx
        .insertInto('push_outbox')
        .values({
          user_id: userId,
          message: text,
          coalesce_key: coalesceKey ?? null,
          due_at: due,
          created_at: at,
        })
        .execute();
      return 'queued';
    });
    this.stats[result === 'full' ? 'dropped' : result]++;
    if (result === 'full') this.opts.log.warn({ userId }, 'push: delivery queue full, notification dropped');
    else this.kick();
    return result;
  }

  /** Stops delivering (rows keep waiting in the database) until resume(). */
  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    this.kick();
  }

  /** Delivers everything due now, then resolves (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
    if (this.paused || this.closed) return;
    this.again = true;
    this.kick();
    while (this.running) await this.running;
  }

  /** Stops the worker; what is left waits in the database for the next start. */
  async close(waitMs = 1000): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    if (!this.running) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.running, new Promise<void>((r) => (timer = setTimeout(r, waitMs)))]);
    clearTimeout(timer);
  }

  private kick(): void {
    if (this.paused || this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => this.drain())
      .catch((err: unknown) => this.opts.log.error({ err }, 'push: delivery queue failed'))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** One tick at a time, each of at most `batch` notifications, yielding to requests in between. */
  private async drain(): Promise<void> {
    for (;;) {
      if (this.paused || this.closed) return;
      this.again = false;
      const rows = await this.claim();
      // One user's notifications keep their order; different users' go side by side.
      const byUser = new Map<number, QueuedRow[]>();
      for (const row of rows) byUser.set(row.userId, [...(byUser.get(row.userId) ?? []), row]);
      await Promise.all(
        [...byUser.values()].map(async (mine) => {
          for (const row of mine) await this.deliverOne(row);
        }),
      );
      await this.purge();
      if (rows.length < this.opts.batch) return;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  private async claim(): Promise<QueuedRow[]> {
    const at = this.opts.now();
    const rows = await this.db.transaction().execute(async (trx) => {
      // Without turns, two processes could each see no earlier notification held and both take one.
      if (this.opts.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${CLAIM_LOCK_KEY})`.execute(trx);
      const due = trx
        .selectFrom('push_outbox as o')
        .select('o.seq')
        .where('o.delivered_at', 'is', null)
        .where('o.due_at', '<=', at)
        .where('o.claimed_until', '<=', at)
        // A user's notifications keep their order: none goes while an earlier one is being delivered.
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('push_outbox as h')
                .select('h.seq')
                .whereRef('h.user_id', '=', 'o.user_id')
                .whereRef('h.seq', '<', 'o.seq')
                .where('h.delivered_at', 'is', null)
                .where('h.claimed_until', '>', at),
            ),
          ),
        )
        .orderBy('o.seq')
        .limit(this.opts.batch);
      // The outer conditions are checked again on each row, so two processes never both claim one.
      return trx
        .updateTable('push_outbox')
        .set({ claimed_until: at + this.opts.leaseMs })
        .where('seq', 'in', due)
        .where('delivered_at', 'is', null)
        .where('claimed_until', '<=', at)
        .returning(['seq', 'user_id', 'message'])
        .execute();
    });
    return rows
      .sort((a, b) => a.seq - b.seq)
      .map((r) => ({ seq: r.seq, userId: r.user_id, message: JSON.parse(r.message) as QueuedMessage }));
  }

  private async deliverOne(row: QueuedRow): Promise<void> {
    try {
      await this.deliver(row);
    } catch (err) {
      // Not retried: a device that cannot be reached now is counted by the dispatcher.
      this.opts.log.error({ err, seq: row.seq }, 'push: delivery failed');
    }
    const at = this.opts.now();
    // Rows with a key stay, delivered, for their window; the others go at once.
    await this.db.deleteFrom('push_outbox').where('seq', '=', row.seq).where('coalesce_key', 'is', null).execute();
    await this.db.updateTable('push_outbox').set({ delivered_at: at }).where('seq', '=', row.seq).execute();
    this.stats.delivered++;
  }

  private async purge(): Promise<void> {
    await this.db
      .deleteFrom('push_outbox')
      .where('delivered_at', 'is not', null)
      .where('delivered_at', '<=', this.opts.now() - this.opts.coalesceMs)
      .execute();
  }
}
