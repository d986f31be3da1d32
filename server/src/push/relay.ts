import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, WebSocketServer } from 'ws';
import { sha256Hex } from '../auth';
import type { Db } from '../db';
import { jsonObjectOf } from '../wsMessage';
import { isWebInstallation, keepPushTokens, ownerOfToken } from './tokens';

export const RELAY_PATH = '/push/relay';
export const RELAY_UNAUTHORIZED = 4401;

export interface RelayOptions {
  now: () => number;
  /** How long an undelivered notification waits for its browser. */
  ttlMs: number;
  helloMs: number;
  pingMs: number;
  log: FastifyBaseLogger;
}

export interface RelayNotification {
  data: object;
  notificationId: string;
}

interface PendingRow {
  id: string;
  notification: string;
}

interface Peer {
  ws: WebSocket;
  installation: string;
  alive: boolean;
}

/**
 * Delivers notifications to browsers, which have no push service of their own.
 * Every notification is stored first and deleted on ack, so a browser that was
 * away (or dropped the socket before acking) gets it when it comes back.
 */
export class Relay {
  readonly wss: WebSocketServer;
  private readonly peers = new Map<string, Set<Peer>>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly opts: RelayOptions,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
    this.wss.on('connection', (ws) => this.onConnection(ws));
    this.timer = setInterval(() => this.heartbeat(), opts.pingMs);
    this.timer.unref();
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  /** Stores the notification for the installation and sends it now when the browser is connected. */
  deliver(installation: string, userId: number, data: object): string {
    const id = crypto.randomUUID();
    const notification: RelayNotification = { data, notificationId: crypto.randomUUID() };
    const at = this.opts.now();
    this.db
      .prepare(
        'INSERT INTO push_pending (id, installation, user_id, notification, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(id, installation, userId, JSON.stringify(notification), at, at + this.opts.ttlMs);
    const frame = JSON.stringify({ type: 'notification', id, notification });
    for (const peer of this.peers.get(installation) ?? []) {
      if (peer.ws.readyState === WebSocket.OPEN) peer.ws.send(frame);
    }
    return id;
  }

  dropExpired(): number {
    return this.db.prepare('DELETE FROM push_pending WHERE expires_at <= ?').run(this.opts.now()).changes;
  }

  async close(deadlineMs = 1000): Promise<void> {
    clearInterval(this.timer);
    await Promise.all(
      [...this.wss.clients].map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === WebSocket.CLOSED) return resolve();
            const kill = setTimeout(() => ws.terminate(), deadlineMs);
            ws.once('close', () => {
              clearTimeout(kill);
              resolve();
            });
            ws.close(1001, 'server shutting down');
          }),
      ),
    );
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private heartbeat(): void {
    this.dropExpired();
    for (const set of this.peers.values()) {
      for (const peer of set) {
        if (!peer.alive) {
          peer.ws.terminate();
          continue;
        }
        peer.alive = false;
        peer.ws.ping();
      }
    }
  }

  private onConnection(ws: WebSocket): void {
    let peer: Peer | null = null;
    const refuse = (message: string) => {
      if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'error', message }));
      ws.close(RELAY_UNAUTHORIZED, 'unauthorized');
    };
    const helloTimer = setTimeout(() => refuse('Se esperaba el saludo de la instalación'), this.opts.helloMs);
    helloTimer.unref();

    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      clearTimeout(helloTimer);
      if (!peer) return;
      const set = this.peers.get(peer.installation);
      set?.delete(peer);
      if (set?.size === 0) this.peers.delete(peer.installation);
    });
    ws.on('pong', () => {
      if (peer) peer.alive = true;
    });
    ws.on('message', (raw, isBinary) => {
      const m = jsonObjectOf(raw, isBinary);
      if (!m) return;
      if (!peer) {
        if (m.type !== 'hello') return;
        clearTimeout(helloTimer);
        const installation = this.authenticate(m.installation, m.token);
        if (installation === null) return refuse('Instalación no reconocida; inicia sesión nuevamente');
        peer = { ws, installation, alive: true };
        let set = this.peers.get(installation);
        if (!set) this.peers.set(installation, (set = new Set()));
        set.add(peer);
        ws.send(JSON.stringify({ type: 'ready' }));
        this.flush(peer);
        return;
      }
      if (m.type === 'ack' && typeof m.id === 'string') {
        this.db.prepare('DELETE FROM push_pending WHERE id = ? AND installation = ?').run(m.id, peer.installation);
      }
    });
  }

  /** The installation when the hello may listen for it, else null. */
  private authenticate(installation: unknown, token: unknown): string | null {
    if (typeof installation !== 'string' || !isWebInstallation(installation)) return null;
    if (typeof token === 'string' && token !== '') {
      const row = this.db
        .prepare<[string], { user_id: number }>(
          'SELECT user_id FROM auth_tokens WHERE token_hash = ? AND revoked_at IS NULL',
        )
        .get(sha256Hex(token));
      if (!row) return null;
      keepPushTokens(this.db, row.user_id, [installation], this.opts.now());
      return installation;
    }
    return ownerOfToken(this.db, installation) === undefined ? null : installation;
  }

  /** Sends what the installation's current user still has waiting, oldest first. */
  private flush(peer: Peer): void {
    const userId = ownerOfToken(this.db, peer.installation);
    if (userId === undefined) return;
    const rows = this.db
      .prepare<[string, number, number], PendingRow>(
        `SELECT id, notification FROM push_pending
         WHERE installation = ? AND user_id = ? AND expires_at > ? ORDER BY created_at, rowid`,
      )
      .all(peer.installation, userId, this.opts.now());
    for (const row of rows) {
      peer.ws.send(`{"type":"notification","id":${JSON.stringify(row.id)},"notification":${row.notification}}`);
    }
  }
}
