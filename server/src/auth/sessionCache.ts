import crypto from 'node:crypto';
import { LRUCache } from 'lru-cache';
import type { Bus } from '../bus';

/** A live session as the database answered it. */
export interface Session {
  userId: number;
  onDefaultPassword: boolean;
  /** On the server's clock: when it ends unless used again. */
  expiresAt: number;
}

/** How long a process answers a token from memory at most: also the bound when a bus message is lost. */
export const SESSION_CACHE_MS = 2000;
export const SESSION_CACHE_MAX = 10_000;
/** The bus channel on which a process tells the others that a user's sessions changed (the user's id). */
export const SESSIONS_CHANNEL = 'sessions';

interface Entry {
  session: Session;
  /** On the server's clock: a jump ahead must not carry a session past what the database says. */
  readAt: number;
}

/**
 * Live sessions by token hash, kept for a couple of seconds: at a few KB an answer, the session
 * query was about as costly as the rest of a request. Only live tokens are kept (an unknown one
 * is asked again every time). Whatever changes a user's sessions or the default-password rule
 * calls `changed` after its write, which drops that user's entries here at once and in the
 * other processes over the bus; a process that missed the message drops everything on the bus's
 * resync, and keeps nothing longer than `SESSION_CACHE_MS` anyway.
 */
export class SessionCache {
  private readonly entries: LRUCache<string, Entry>;
  // A lookup that began before a change is answered but not kept.
  private generation = 0;
  private announce: ((userId: number) => void) | null = null;

  constructor(
    private readonly load: (tokenHash: string, touch: boolean) => Promise<Session | undefined>,
    private readonly now: () => number,
    private readonly ttlMs = SESSION_CACHE_MS,
    max = SESSION_CACHE_MAX,
    /** Monotonic: a test's or a process's wall clock may stand still or jump. */
    clock: () => number = performance.now.bind(performance),
  ) {
    // No time resolution: the age is read at each lookup, not once a millisecond.
    this.entries = new LRUCache<string, Entry>({ max, ttl: ttlMs, ttlResolution: 0, perf: { now: clock } });
  }

  /** The kept session of a token, without waiting: the common path of every signed-in request. */
  kept(tokenHash: string): Session | undefined {
    const hit = this.entries.get(tokenHash);
    if (!hit) return undefined;
    const age = this.now() - hit.readAt;
    // The cache keeps an entry through the last instant of its time; we do not.
    const fresh = this.entries.getRemainingTTL(tokenHash) > 0;
    if (fresh && age >= 0 && age < this.ttlMs && this.now() < hit.session.expiresAt) return hit.session;
    this.entries.delete(tokenHash);
    return undefined;
  }

  lookup(tokenHash: string, touch = false): Promise<Session | undefined> {
    const hit = this.kept(tokenHash);
    return hit ? Promise.resolve(hit) : this.read(tokenHash, touch);
  }

  private async read(tokenHash: string, touch: boolean): Promise<Session | undefined> {
    const generation = this.generation;
    const readAt = this.now();
    // The time to live starts before the read: what it saw is no younger than that.
    const started = this.entries.perf.now();
    const session = await this.load(tokenHash, touch);
    if (session && generation === this.generation) {
      const spent = this.entries.perf.now() - started;
      if (spent < this.ttlMs) this.entries.set(tokenHash, { session, readAt }, { ttl: this.ttlMs - spent });
    }
    return session;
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
    else
      for (const [hash, entry] of [...this.entries.entries()])
        if (entry.session.userId === userId) this.entries.delete(hash);
  }

  get size(): number {
    return this.entries.size;
  }

  share(bus: Bus): void {
    const self = crypto.randomUUID();
    // A failed publish is covered by the others' short keeping.
    this.announce = (userId) => void bus.publish(SESSIONS_CHANNEL, `${self} ${userId}`).catch(() => {});
    bus.subscribe(SESSIONS_CHANNEL, (message) => {
      const { from, userId } = sessionsMessage(message);
      if (from !== self) this.drop(userId);
    });
    bus.onResync(() => this.drop());
  }
}

function sessionsMessage(message: string): { from: string; userId: number } {
  const [from, id] = message.split(' ');
  return { from, userId: Number(id) };
}

/**
 * Calls `handler` with the user whose sessions changed, in this process or another, and with
 * no user when changes may have been missed. Returns the unsubscribe function.
 */
export function watchSessions(bus: Bus, handler: (userId?: number) => void): () => void {
  const offs = [
    bus.subscribe(SESSIONS_CHANNEL, (message) => handler(sessionsMessage(message).userId)),
    bus.onResync(() => handler()),
  ];
  return () => offs.forEach((off) => off());
}
