import { EventEmitter } from 'node:events';
import pg from 'pg';

/**
 * Messages between the backend processes that share one database: "this changed", never the
 * changed data itself (send ids; readers fetch the rows). Every subscriber of a channel gets
 * every message published on it, in every process, the publisher's own included, and always
 * after `publish` was called (never inside it). Delivery is at most once: a message published
 * while a process's listener is reconnecting is lost to that process, which is why
 * `onResync` exists.
 */
export interface Bus {
  /** Sends `payload` (at most MAX_BUS_PAYLOAD_BYTES with the channel name) to every subscriber. */
  publish(channel: string, payload: string): Promise<void>;
  /** Calls `handler` for each message on `channel`; returns the unsubscribe function. */
  subscribe(channel: string, handler: (payload: string) => void): () => void;
  /**
   * Calls `handler` after the listener reconnected, when messages may have been missed: state
   * kept from messages must be refreshed from the database. Returns the unsubscribe function.
   */
  onResync(handler: () => void): () => void;
  /** Resolves once messages from other processes are being received. */
  ready(): Promise<void>;
  close(): Promise<void>;
}

/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more; ours also carries the channel name. */
export const MAX_BUS_PAYLOAD_BYTES = 7900;
/** The one PostgreSQL channel every bus message travels on; ours are inside its payload. */
export const PG_BUS_CHANNEL = 'velto_bus';

export interface BusLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

const SILENT: BusLog = { warn: () => {}, error: () => {} };

function checkMessage(channel: string, payload: string): string {
  if (!/^[\w.:-]{1,64}$/.test(channel)) throw new Error(`bad bus channel "${channel}"`);
  const message = `${channel}\n${payload}`;
  if (Buffer.byteLength(message) > MAX_BUS_PAYLOAD_BYTES) {
    throw new Error(`bus message over ${MAX_BUS_PAYLOAD_BYTES} bytes on "${channel}": send ids, not bodies`);
  }
  return message;
}

/** Subscribers by channel, with handler errors kept from reaching the caller. */
class Subscribers {
  private readonly emitter = new EventEmitter();
  private readonly resync = new Set<() => void>();

  constructor(private readonly log: BusLog) {
    this.emitter.setMaxListeners(0);
  }

  subscribe(channel: string, handler: (payload: string) => void): () => void {
    const safe = (payload: string) => {
      try {
        handler(payload);
      } catch (err) {
        this.log.error({ err, channel }, 'bus handler failed');
      }
    };
    this.emitter.on(channel, safe);
    return () => void this.emitter.off(channel, safe);
  }

  onResync(handler: () => void): () => void {
    this.resync.add(handler);
    return () => void this.resync.delete(handler);
  }

  deliver(message: string): void {
    const cut = message.indexOf('\n');
    if (cut < 0) return;
    this.emitter.emit(message.slice(0, cut), message.slice(cut + 1));
  }

  resynced(): void {
    for (const handler of this.resync) {
      try {
        handler();
      } catch (err) {
        this.log.error({ err }, 'bus resync handler failed');
      }
    }
  }

  clear(): void {
    this.emitter.removeAllListeners();
    this.resync.clear();
  }
}

/** One process (SQLite): messages go round in memory. */
export function memoryBus(log: BusLog = SILENT): Bus {
  const subs = new Subscribers(log);
  let closed = false;
  return {
    async publish(channel, payload) {
      const message = checkMessage(channel, payload);
      if (closed) return;
      // As on PostgreSQL, handlers run after the publisher has gone on.
      setImmediate(() => {
        if (!closed) subs.deliver(message);
      });
    },
    subscribe: (channel, handler) => subs.subscribe(channel, handler),
    onResync: (handler) => subs.onResync(handler),
    ready: async () => {},
    close: async () => {
      closed = true;
      subs.clear();
    },
  };
}

export interface PgBusOptions {
  /** The database's address; the listener holds one connection of its own (not a pooled one). */
  url: string;
  /** Sends one NOTIFY, e.g. on the server's pool, so publishing never waits for the listener. */
  notify: (channel: string, message: string) => Promise<void>;
  log?: BusLog;
  /** Reconnection waits: from minMs, doubling up to maxMs. */
  backoff?: { minMs: number; maxMs: number };
}

/** How the listener's connection is named in pg_stat_activity. */
export const BUS_APPLICATION_NAME = 'velto-bus';

/**
 * Several processes on one PostgreSQL database: LISTEN on a dedicated connection, NOTIFY
 * through the pool. A dropped listener reconnects with backoff and then calls the resync
 * handlers, since what was published meanwhile never arrives.
 */
export function postgresBus(opts: PgBusOptions): Bus {
  const log = opts.log ?? SILENT;
  const { minMs, maxMs } = opts.backoff ?? { minMs: 100, maxMs: 5000 };
  const subs = new Subscribers(log);
  let client: pg.Client | null = null;
  let closed = false;
  let wait = minMs;
  let timer: NodeJS.Timeout | null = null;
  let connectedOnce = false;
  let markReady: () => void = () => {};
  const firstReady = new Promise<void>((resolve) => (markReady = resolve));

  const retry = () => {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void connect();
    }, wait);
    timer.unref();
    wait = Math.min(maxMs, wait * 2);
  };

  async function connect(): Promise<void> {
    if (closed) return;
    // Named, so that pg_stat_activity tells the listener apart from the pool's connections.
    const c = new pg.Client({ connectionString: opts.url, application_name: BUS_APPLICATION_NAME });
    client = c;
    let dropped = false;
    const drop = (err?: Error) => {
      if (dropped) return;
      dropped = true;
      if (client === c) client = null;
      c.removeAllListeners('notification');
      void c.end().catch(() => {});
      if (!closed) {
        log.warn({ err }, 'bus listener lost its connection; reconnecting');
        retry();
      }
    };
    c.on('error', drop);
    c.on('end', () => drop());
    c.on('notification', (n) => {
      if (n.channel === PG_BUS_CHANNEL && n.payload !== undefined) subs.deliver(n.payload);
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${PG_BUS_CHANNEL}`);
    } catch (err) {
      drop(err as Error);
      return;
    }
    if (closed || dropped) return;
    wait = minMs;
    if (connectedOnce) subs.resynced();
    connectedOnce = true;
    markReady();
  }

  void connect();

  return {
    async publish(channel, payload) {
      const message = checkMessage(channel, payload);
      if (closed) return;
      await opts.notify(PG_BUS_CHANNEL, message);
    },
    subscribe: (channel, handler) => subs.subscribe(channel, handler),
    onResync: (handler) => subs.onResync(handler),
    ready: () => firstReady,
    async close() {
      if (closed) return;
      closed = true;
      if (timer) clearTimeout(timer);
      timer = null;
      subs.clear();
      markReady();
      const c = client;
      client = null;
      if (c) await c.end().catch(() => {});
    },
  };
}
