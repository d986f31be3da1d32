import type { Bus } from '../bus';
import type { Conn } from '../db';
import { type CompiledSessionQuery, compileSessionQuery, runSessionQuery, touchToken } from './repo';
import { type Session, SessionCache } from './sessionCache';
import { type SessionPolicy, touchEveryMs } from './sessionPolicy';

export interface ResolveOptions {
  /** A use of the session: its idle lifetime starts again (the HTTP routes; the sockets do not). */
  touch?: boolean;
  /** Also answer a user still on an enterprise's default password (sign-out only). */
  allowDefaultPassword?: boolean;
}

export type Resolution =
  | { status: 'ok'; userId: number }
  | { status: 'none' }
  /** A live session whose user must change an enterprise's default password first. */
  | { status: 'password_change_required'; userId: number };

/**
 * The one reader of the sessions: HTTP routes, /cable and the push relay all ask here, so they
 * agree on what a live token is. Sessions are kept briefly in memory (see SessionCache).
 */
export class Sessions {
  private readonly compiled: CompiledSessionQuery;
  readonly cache: SessionCache;

  constructor(
    private readonly db: Conn,
    readonly policy: SessionPolicy,
    bus?: Bus,
  ) {
    this.compiled = compileSessionQuery(db);
    this.cache = new SessionCache((hash, touch) => this.read(hash, touch), policy.now);
    if (bus) this.cache.share(bus);
  }

  /** What a token (by its hash) may do now. */
  async resolve(tokenHash: string, opts: ResolveOptions = {}): Promise<Resolution> {
    const session = await this.cache.lookup(tokenHash, opts.touch ?? false);
    if (!session) return { status: 'none' };
    if (session.onDefaultPassword && !opts.allowDefaultPassword) {
      return { status: 'password_change_required', userId: session.userId };
    }
    return { status: 'ok', userId: session.userId };
  }

  /** The user a token may act for, or undefined (also while on a default password, unless allowed). */
  async userOf(tokenHash: string, opts: ResolveOptions = {}): Promise<number | undefined> {
    const resolved = await this.resolve(tokenHash, opts);
    return resolved.status === 'ok' ? resolved.userId : undefined;
  }

  /** Call after any write that revokes a user's tokens or changes the default-password rule for them. */
  changed(userId: number): void {
    this.cache.changed(userId);
  }

  /** The session as the database has it now, bypassing memory. */
  async read(tokenHash: string, touch: boolean): Promise<Session | undefined> {
    const policy = this.policy;
    const at = policy.now();
    const row = await runSessionQuery(this.db, this.compiled, tokenHash, at - policy.ttlMs, at - policy.maxAgeMs);
    if (!row) return undefined;
    // The lifetime slides with use; the last use is written at most about once a day.
    let lastUsed = row.last_used_at;
    if (touch && at - lastUsed >= touchEveryMs(policy)) {
      await touchToken(this.db, tokenHash, at);
      lastUsed = at;
    }
    return {
      userId: row.user_id,
      onDefaultPassword: row.on_default,
      expiresAt: Math.min(lastUsed + policy.ttlMs, row.created_at + policy.maxAgeMs),
    };
  }
}
