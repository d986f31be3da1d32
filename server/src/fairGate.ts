export interface FairGateOptions {
  /** Tasks running at once. */
  concurrency: number;
  /** Tasks one key may have running or waiting. */
  perKey: number;
  /** Tasks waiting over all keys. */
  maxWaiting: number;
  /** Aborted at shutdown: waiting and new tasks are refused with ShuttingDown. */
  closing?: AbortSignal;
}

/** The task was refused because the server is shutting down (answered as 503). */
export class ShuttingDown extends Error {
  readonly statusCode = 503;
  readonly code = 'VELTO_SHUTTING_DOWN';
  constructor() {
    super('shutting down');
  }
}

interface Waiting {
  key: string;
  start: () => void;
  refuse: () => void;
}

/**
 * Runs expensive tasks a few at a time. Each key (a client address) has a small
 * budget, and a free slot goes to the waiting key with the fewest tasks running (then
 * the one served longest ago),
 * so one key that floods cannot make the others wait behind it.
 */
export class FairGate {
  private readonly running = new Map<string, number>();
  private readonly held = new Map<string, number>();
  private readonly waiting: Waiting[] = [];
  private readonly lastStart = new Map<string, number>();
  private total = 0;
  private starts = 0;

  constructor(private readonly opts: FairGateOptions) {
    // Waiting work would hold the shutdown past its deadline: refuse it, and let the running finish.
    opts.closing?.addEventListener('abort', () => {
      for (const w of this.waiting.splice(0)) w.refuse();
    });
  }

  /** The task's promise, or null at once when the key or the queue is full. */
  run<T>(key: string, task: () => Promise<T>): Promise<T> | null {
    if (this.opts.closing?.aborted) return Promise.reject(new ShuttingDown());
    const held = this.held.get(key) ?? 0;
    if (held >= this.opts.perKey) return null;
    const free = this.total < this.opts.concurrency;
    if (!free && this.waiting.length >= this.opts.maxWaiting) return null;
    this.held.set(key, held + 1);
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.total++;
        this.running.set(key, (this.running.get(key) ?? 0) + 1);
        this.lastStart.set(key, ++this.starts);
        let result: Promise<T>;
        try {
          result = task();
        } catch (err) {
          result = Promise.reject(err);
        }
        result.then(resolve, reject).finally(() => this.done(key));
      };
      const refuse = () => {
        decrement(this.held, key);
        if (!this.held.has(key)) this.lastStart.delete(key);
        reject(new ShuttingDown());
      };
      if (free) start();
      else this.waiting.push({ key, start, refuse });
    });
  }

  /** Running and waiting tasks, for tests and logs. */
  get size(): { running: number; waiting: number } {
    return { running: this.total, waiting: this.waiting.length };
  }

  private done(key: string): void {
    this.total--;
    decrement(this.running, key);
    decrement(this.held, key);
    if (!this.held.has(key)) this.lastStart.delete(key);
    while (this.total < this.opts.concurrency && this.waiting.length > 0) {
      // Fewest running first; among those, the key served longest ago.
      const rank = (k: string) => [this.running.get(k) ?? 0, this.lastStart.get(k) ?? 0];
      let best = 0;
      for (let i = 1; i < this.waiting.length; i++) {
        const [r, t] = rank(this.waiting[i].key);
        const [br, bt] = rank(this.waiting[best].key);
        if (r < br || (r === br && t < bt)) best = i;
      }
      const [next] = this.waiting.splice(best, 1);
      next.start();
    }
  }
}

function decrement(map: Map<string, number>, key: string): void {
  const n = (map.get(key) ?? 0) - 1;
  if (n > 0) map.set(key, n);
  else map.delete(key);
}
