export interface RateLimitOptions {
  max: number;
  windowMs: number;
}

/**
 * Fixed-window counter per key, in memory (one process). `retryAfterMs`
 * is 0 while the key is under its limit.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly opts: RateLimitOptions,
    private readonly now: () => number = Date.now,
  ) {}

  retryAfterMs(key: string): number {
    const entry = this.hits.get(key);
    if (!entry) return 0;
    const t = this.now();
    if (entry.resetAt <= t) {
      this.hits.delete(key);
      return 0;
    }
    return entry.count >= this.opts.max ? entry.resetAt - t : 0;
  }

  hit(key: string): void {
    const t = this.now();
    const entry = this.hits.get(key);
    if (entry && entry.resetAt > t) entry.count += 1;
    else this.hits.set(key, { count: 1, resetAt: t + this.opts.windowMs });
    if (this.hits.size > 10_000) this.prune(t);
  }

  /** Gives back one hit, e.g. a reserved attempt that was never evaluated. */
  refund(key: string): void {
    const entry = this.hits.get(key);
    if (entry && entry.count > 0) entry.count -= 1;
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private prune(t: number): void {
    for (const [key, entry] of this.hits) if (entry.resetAt <= t) this.hits.delete(key);
  }
}

/** The longest wait among several limiters and keys; 0 when none is exceeded. */
export function longestWait(checks: [RateLimiter, string][]): number {
  return Math.max(0, ...checks.map(([limiter, key]) => limiter.retryAfterMs(key)));
}
