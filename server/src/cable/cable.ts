import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { watchSessions } from '../auth/sessionCache';
import type { Bus } from '../bus';
import { jsonObjectOf } from '../wsMessage';
import type { ClientAddress } from './clientAddress';
import { SocketsPerAddress } from './perAddress';

export const CABLE_PROTOCOL = 'actioncable-v1-json';

export interface CableOptions {
  pingMs: number;
  now: () => number;
  /** Open sockets one client address may hold. */
  maxPerAddress: number;
  clientAddress?: ClientAddress;
  /** A socket without a session that sends nothing for this long is closed. */
  idleMs: number;
  /** The user of a session token, or null. */
  authenticate: (token: string) => Promise<number | null>;
  /** Tells of ended sessions, in this process and the others: their sockets are closed. */
  bus?: Bus;
}

export const CABLE_IDLE_DISCONNECT = { type: 'disconnect', reason: 'idle', reconnect: true } as const;
/** The socket's session ended (signed out, password reset, …): coming back with it is useless. */
export const CABLE_SESSION_ENDED = { type: 'disconnect', reason: 'unauthorized', reconnect: false } as const;

interface Member {
  userId: number;
  token: string;
}

/**
 * The ActionCable endpoint at /cable. No channel exists yet, so every
 * subscription is rejected; `broadcast` and `wss` are where a push relay hooks in.
 */
export class Cable {
  readonly wss: WebSocketServer;
  private readonly timer: NodeJS.Timeout;
  private readonly perAddress: SocketsPerAddress;
  /** The open sockets that came with a live session. */
  private readonly members = new Map<WebSocket, Member>();
  private readonly unwatch: () => void;
  /** Changes of sessions seen so far: one during a socket's first check may have been missed. */
  private changes = 0;

  constructor(private readonly opts: CableOptions) {
    this.perAddress = new SocketsPerAddress(opts.maxPerAddress, opts.clientAddress);
    this.unwatch = opts.bus ? watchSessions(opts.bus, (userId) => void this.recheck(userId)) : () => {};
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: 64 * 1024,
      handleProtocols: (protocols) => (protocols.has(CABLE_PROTOCOL) ? CABLE_PROTOCOL : false),
    });
    this.wss.on('connection', (ws: WebSocket, req: IncomingMessage) => this.onConnection(ws, req));
    this.timer = setInterval(
      () => this.broadcast({ type: 'ping', message: Math.floor(this.opts.now() / 1000) }),
      opts.pingMs,
    );
    this.timer.unref();
  }

  broadcast(message: object): void {
    const data = JSON.stringify(message);
    for (const ws of this.wss.clients) if (ws.readyState === WebSocket.OPEN) ws.send(data);
  }

  /** Tells clients to come back later, then waits (briefly) for them to go. */
  async close(deadlineMs = 1000): Promise<void> {
    clearInterval(this.timer);
    this.unwatch();
    const clients = [...this.wss.clients];
    await Promise.all(
      clients.map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === WebSocket.CLOSED) return resolve();
            const kill = setTimeout(() => ws.terminate(), deadlineMs);
            ws.once('close', () => {
              clearTimeout(kill);
              resolve();
            });
            if (ws.readyState === WebSocket.OPEN) {
              ws.send(JSON.stringify({ type: 'disconnect', reason: 'server_restart', reconnect: true }));
            }
            ws.close(1001, 'server shutting down');
          }),
      ),
    );
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  /** Closes the sockets of the user (or everyone's) whose session no longer lets them in. */
  private async recheck(userId?: number): Promise<void> {
    this.changes++;
    const members = [...this.members].filter(([, m]) => userId === undefined || m.userId === userId);
    await Promise.all(
      members.map(async ([ws, m]) => {
        // A failed lookup keeps the socket: the next change checks it again.
        const still = await this.opts.authenticate(m.token).catch(() => m.userId);
        if (still === m.userId || this.members.get(ws) !== m) return;
        this.members.delete(ws);
        if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(CABLE_SESSION_ENDED));
        ws.close(1000, 'session ended');
      }),
    );
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.perAddress.admit(req, socket)) return;
    // In noServer mode handleUpgrade only calls back, so the connection event has to be emitted
    // here for onConnection to run.
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  private onConnection(ws: WebSocket, req: IncomingMessage): void {
    let signedIn = false;
    let idle: NodeJS.Timeout | null = null;
    const watch = () => {
      if (signedIn) return;
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => {
        if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(CABLE_IDLE_DISCONNECT));
        ws.close(1000, 'idle');
      }, this.opts.idleMs);
      idle.unref();
    };
    watch();
    const token = new URL(req.url ?? '/', 'http://cable').searchParams.get('token');
    if (token) {
      const changes = this.changes;
      this.opts.authenticate(token).then(
        (userId) => {
          if (userId === null || ws.readyState !== WebSocket.OPEN) return;
          signedIn = true;
          if (idle) clearTimeout(idle);
          this.members.set(ws, { userId, token });
          if (this.changes !== changes) void this.recheck(userId);
        },
        () => undefined,
      );
    }
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      if (idle) clearTimeout(idle);
      this.members.delete(ws);
    });
    ws.on('message', (data, isBinary) => {
      watch();
      const command = jsonObjectOf(data, isBinary);
      if (!command) return;
      const { command: name, identifier } = command;
      if (name === 'subscribe' && typeof identifier === 'string') {
        ws.send(JSON.stringify({ identifier, type: 'reject_subscription' }));
      }
    });
    ws.send(JSON.stringify({ type: 'welcome' }));
  }
}
