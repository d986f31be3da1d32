import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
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
}

export const CABLE_IDLE_DISCONNECT = { type: 'disconnect', reason: 'idle', reconnect: true } as const;

/**
 * The ActionCable endpoint at /cable. No channel exists yet, so every
 * subscription is rejected; `broadcast` and `wss` are where a push relay hooks in.
 */
export class Cable {
  readonly wss: WebSocketServer;
  private readonly timer: NodeJS.Timeout;
  private readonly perAddress: SocketsPerAddress;

  constructor(private readonly opts: CableOptions) {
    this.perAddress = new SocketsPerAddress(opts.maxPerAddress, opts.clientAddress);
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

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.perAddress.admit(req, socket)) return;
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
      this.opts.authenticate(token).then(
        (userId) => {
          if (userId === null) return;
          signedIn = true;
          if (idle) clearTimeout(idle);
        },
        () => undefined,
      );
    }
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      if (idle) clearTimeout(idle);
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
