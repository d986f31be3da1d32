import crypto from 'node:crypto';
import type { Bus } from '../bus';
import type { Conn } from '../db';
import { sessionOfToken } from './repo';

/** What `sessionOfToken` answers for a live token. */
export type Session = NonNullable<Awaited<ReturnType<typeof sessionOfToken>>>;

/** How long a process answers a token from memory at most: also the bound when a bus message is lost. */
export const SESSION_CACHE_MS = 2000;
export const SESSION_CACHE_MAX = 10_000;
/** The bus channel on which a process tells the others that a user's sessions changed (the user's id). */
export const SESSIONS_CHANNEL = 'sessions';

interface Entry {
  session: Session;
  /** On the monotonic clock: a test's or a process's wall clock may stand still or jump. */
  until: number;
  /** On the server's clock: a jump ahead must not carry a session past what the database says. */
  readAt: number;
}

/**
 * Live sessions by token hash, kept for a couple of seconds: at a few KB an answer, the session
 * query was about as costly as the rest of a request. Only live tokens are kept (an unknown one
 * is asked again every time). Whatever changes a user's sessions or the default-password rule
 * calls `sessionsChanged` after its write, which drops that user's entries here at once and in the
 * other processes over the bus; a process that missed the message drops everything on the bus's
 * resync, and keeps nothing longer than `SESSION_CACHE_MS` anyway.
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  // A lookup that began before a change is answered but not kept.
  private generation = 0;
  private announce: ((userId: number) => void) | null = null;

  constructor(
    private readonly db: Conn,
    private readonly now: () => number,
    private readonly ttlMs = SESSION_CACHE_MS,
    private readonly max = SESSION_CACHE_MAX,
    private readonly clock: () => number = performance.now.bind(performance),
  ) {}

  /** The kept session of a token, without waiting: the common path of every signed-in request. */
  kept(tokenHash: string): Session | undefined {
    const hit = this.entries.get(tokenHash);
    if (!hit) return undefined;
    const age = this.now() - hit.readAt;
    if (this.clock() < hit.until && age >= 0 && age < this.ttlMs && this.inForce(hit.session)) return hit.session;
    this.entries.delete(tokenHash);
    return undefined;
  }

  lookup(tokenHash: string): Promise<Session | undefined> {
    const hit = this.kept(tokenHash);
    return hit ? Promise.resolve(hit) : this.read(tokenHash);
  }

  private async read(tokenHash: string): Promise<Session | undefined> {
    const generation = this.generation;
    const started = this.clock();
    const readAt = this.now();
    const session = await sessionOfToken(this.db, tokenHash);
    if (session && generation === this.generation) {
      if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(tokenHash, { session, until: started + this.ttlMs, readAt });
    }
    return session;
  }

  /** A session that carries its own end (`expiresAt`, on the server's clock) is not kept past it. */
  private inForce(session: Session): boolean {
    const expiresAt = (session as { expiresAt?: unknown }).expiresAt;
    return typeof expiresAt !== 'number' || this.now() < expiresAt;
  }

  /** Drops the user's sessions here and, once `share` was called, in every other process. */
  changed(userId: number): void {
    this.drop(userId);
    this.announce?.(userId);
  }

  /** Drops this process's entries of the user, or all of them. */
  drop(userId?: number): void {
    this.generation++;
    if (userId === undefined) this.entries.clear();
    else for (const [hash, entry] of this.entries) if (entry.session.userId === userId) this.entries.delete(hash);
  }

  get size(): number {
    return this.entries.size;
  }

  share(bus: Bus): void {
    const self = crypto.randomUUID();
    // A failed publish is covered by the others' short keeping.
    this.announce = (userId) => void bus.publish(SESSIONS_CHANNEL, `${self} ${userId}`).catch(() => {});
    bus.subscribe(SESSIONS_CHANNEL, (message) => {
      const [from, id] = message.split(' ');
      if (from !== self) this.drop(Number(id));
    });
    bus.onResync(() => this.drop());
  }
}

const caches = new WeakMap<Conn, SessionCache>();

/** Keeps the sessions of this database in memory, shared over the bus; see SessionCache. */
export function cacheSessions(db: Conn, bus: Bus, now: () => number): SessionCache {
  const cache = new SessionCache(db, now);
  cache.share(bus);
  caches.set(db, cache);
  return cache;
}

/** `sessionOfToken`, from memory when the server keeps sessions there. */
export function cachedSessionOfToken(db: Conn, tokenHash: string): Promise<Session | undefined> {
  const cache = caches.get(db);
  return cache ? cache.lookup(tokenHash) : sessionOfToken(db, tokenHash);
}

/** Call after any write that revokes a user's tokens or changes the default-password rule for them. */
export function sessionsChanged(db: Conn, userId: number): void {
  caches.get(db)?.changed(userId);
}
