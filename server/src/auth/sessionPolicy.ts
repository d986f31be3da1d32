const DAY = 24 * 60 * 60 * 1000;

/** How long sessions live and how many one account keeps. */
export interface SessionSettings {
  /** A session unused this long ends (sliding: every use starts it again). */
  ttlMs: number;
  /** A session ends this long after its sign-in, however often it is used. */
  maxAgeMs: number;
  /** Live sessions per account; a new sign-in revokes the least recently used beyond it. */
  perUser: number;
}

// A phone stays signed in while it is used at least every two months, and signs in again once a year.
export const DEFAULT_SESSIONS: SessionSettings = { ttlMs: 60 * DAY, maxAgeMs: 365 * DAY, perUser: 20 };

export interface SessionPolicy extends SessionSettings {
  now: () => number;
}

/** Least time between two writes of a session's last use: at most about one a day. */
export function touchEveryMs(policy: SessionSettings): number {
  return Math.min(DAY, Math.floor(policy.ttlMs / 4));
}
