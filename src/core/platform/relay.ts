// Browser delivery of push notifications: one socket to the backend's relay, shared by every
// listener, that says hello, acknowledges each notification, drops repeats and reconnects by itself.

export interface RelaySocket {
  send(text: string): void;
  close(): void;
  onopen: ((ev?: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev?: unknown) => void) | null;
  onerror: ((ev?: unknown) => void) | null;
}

export type RelaySocketFactory = (url: string) => RelaySocket;

export interface RelayNotification {
  data: unknown;
  notificationId?: string;
}

export type RelayListener = (n: RelayNotification) => void;

export interface RelayOptions {
  url: () => string;
  /** Who this browser is, read at every (re)connection so a new sign-in is picked up. */
  hello: () => Promise<{ installation: string; token: string }>;
  socketFactory?: RelaySocketFactory;
  /** How many notification ids to remember for dropping repeats. */
  remember?: number;
}

export const relayDelays = { first: 500, max: 5000 } as const;

const defaultFactory: RelaySocketFactory = (url) => new WebSocket(url) as unknown as RelaySocket;

export interface Relay {
  addListener(listener: RelayListener): () => void;
  /** Listeners now registered (for tests and diagnostics). */
  listenerCount(): number;
}

export function createRelay(options: RelayOptions): Relay {
  const factory = options.socketFactory ?? defaultFactory;
  const remember = options.remember ?? 500;
  const listeners = new Set<RelayListener>();
  // Insertion-ordered: the oldest ids are forgotten first.
  const seen = new Set<string>();
  let socket: RelaySocket | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let delay: number = relayDelays.first;

  function remembered(id: string): boolean {
    if (seen.has(id)) return true;
    seen.add(id);
    if (seen.size > remember) {
      const oldest = seen.values().next().value;
      if (oldest !== undefined) seen.delete(oldest);
    }
    return false;
  }

  function deliver(raw: unknown): void {
    if (typeof raw !== 'object' || raw === null) return;
    const n = raw as { data?: unknown; notificationId?: unknown };
    const out: RelayNotification = { data: n.data };
    if (typeof n.notificationId === 'string') out.notificationId = n.notificationId;
    for (const listener of [...listeners]) {
      try {
        listener(out);
      } catch {
        // one failing screen must not keep the others from hearing
      }
    }
  }

  function onMessage(s: RelaySocket, text: unknown): void {
    if (typeof text !== 'string') return;
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof msg !== 'object' || msg === null) return;
    const m = msg as { type?: unknown; id?: unknown; notification?: unknown };
    if (m.type === 'ready') {
      delay = relayDelays.first;
      return;
    }
    if (m.type !== 'notification' || typeof m.id !== 'string' || m.id === '') return;
    // Acknowledge repeats too: the server resends until it hears an ack.
    try {
      s.send(JSON.stringify({ type: 'ack', id: m.id }));
    } catch {
      // the close handler reconnects
    }
    if (!remembered(m.id)) deliver(m.notification);
  }

  function scheduleReconnect(): void {
    if (retry || listeners.size === 0) return;
    const wait = delay;
    delay = Math.min(delay * 2, relayDelays.max);
    retry = setTimeout(() => {
      retry = null;
      if (listeners.size > 0 && !socket) connect();
    }, wait);
  }

  function dropped(s: RelaySocket): void {
    if (socket !== s) return;
    socket = null;
    scheduleReconnect();
  }

  function connect(): void {
    let s: RelaySocket;
    try {
      s = factory(options.url());
    } catch {
      scheduleReconnect();
      return;
    }
    socket = s;
    s.onopen = () => {
      void options
        .hello()
        .catch(() => ({ installation: '', token: '' }))
        .then(({ installation, token }) => {
          if (socket !== s) return;
          try {
            s.send(JSON.stringify({ type: 'hello', installation, token }));
          } catch {
            // the close handler reconnects
          }
        });
    };
    s.onmessage = (ev) => {
      if (socket === s) onMessage(s, ev?.data);
    };
    s.onclose = () => dropped(s);
    s.onerror = () => {
      dropped(s);
      try {
        s.close();
      } catch {
        // already closed
      }
    };
  }

  function shutDown(): void {
    if (retry) clearTimeout(retry);
    retry = null;
    delay = relayDelays.first;
    const s = socket;
    socket = null;
    if (s) {
      s.onopen = s.onmessage = s.onclose = s.onerror = null;
      try {
        s.close();
      } catch {
        // already closed
      }
    }
  }

  return {
    addListener(listener) {
      listeners.add(listener);
      if (listeners.size === 1 && !socket && !retry) connect();
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        listeners.delete(listener);
        if (listeners.size === 0) shutDown();
      };
    },
    listenerCount: () => listeners.size,
  };
}
