import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyBaseLogger } from 'fastify';
import { WebSocket, WebSocketServer } from 'ws';
import { sha256Hex } from '../auth/crypto';
import type { Sessions } from '../auth/sessions';
import type { Bus } from '../bus';
import type { ClientAddress } from '../cable/clientAddress';
import { SocketsPerAddress } from '../cable/perAddress';
import type { Db } from '../db';
import { jsonObjectOf } from '../wsMessage';
import {
  ackPending,
  bindingOf,
  claimInstallation,
  dropExpiredPending,
  ownerOfToken,
  pendingById,
  pendingFor,
  storePending,
} from './repo';
import { isWebInstallation } from './tokens';

export const RELAY_PATH = '/push/relay';
export const RELAY_UNAUTHORIZED = 4401;
const UNKNOWN_INSTALLATION = 'Instalación no reconocida; inicia sesión nuevamente';
export const TOO_MANY_INSTALLATIONS =
  'Tu cuenta ya recibe notificaciones en el máximo de dispositivos; inicia sesión en este para recibirlas aquí';

export interface RelayOptions {
  now: () => number;
  /** Who a greeting's session (or the session that bound the installation) belongs to. */
  sessions: Sessions;
  /** How long an undelivered notification waits for its browser. */
  ttlMs: number;
  helloMs: number;
  pingMs: number;
  log: FastifyBaseLogger;
  /** Installations an account may hold (a greeting claiming a new one counts). */
  maxInstallationsPerUser?: number;
  /** Reaches the relays of the other processes on this database, whose browsers are theirs to serve. */
  bus?: Bus;
  /** Open relay sockets one client address may hold (a browser holds one per tab). */
  maxPerAddress?: number;
  clientAddress?: ClientAddress;
}

/** The bus channel: "installation X has notification N", read from the database by its relay. */
export const RELAY_CHANNEL = 'push.relay';

interface Announcement {
  /** The process that sent it live to its own tabs already. */
  from: string;
  installation: string;
  id: string;
}

/** A UUID-shaped id derived from a text. */
function stableUuid(text: string): string {
  const h = crypto.createHash('sha256').update(text).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

export interface RelayNotification {
  data: object;
  notificationId: string;
}

interface Peer {
  ws: WebSocket;
  installation: string;
  alive: boolean;
  /**
   * The last ids this tab got: a notification stored while the backlog is read can reach it
   * both from the backlog and live (here or from another process), in either order.
   */
  sent: Set<string>;
}

/** A notification frame around the stored JSON, which is not parsed again. */
function frameOf(id: string, notification: string): string {
  return `{"type":"notification","id":${JSON.stringify(id)},"notification":${notification}}`;
}

/** Ids remembered per tab; the races they guard last milliseconds. */
const SENT_MEMORY = 64;

/** False when the tab already got this id; otherwise remembers it. */
function firstTime(peer: Peer, id: string): boolean {
  if (peer.sent.has(id)) return false;
  peer.sent.add(id);
  if (peer.sent.size > SENT_MEMORY) {
    const oldest = peer.sent.values().next().value;
    if (oldest !== undefined) peer.sent.delete(oldest);
  }
  return true;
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
  private readonly self = crypto.randomUUID();
  private readonly unsubscribe: (() => void)[] = [];
  private readonly perAddress: SocketsPerAddress;

  constructor(
    private readonly db: Db,
    private readonly opts: RelayOptions,
  ) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
    this.perAddress = new SocketsPerAddress(opts.maxPerAddress ?? 50, opts.clientAddress);
    this.wss.on('connection', (ws) => this.onConnection(ws));
    this.timer = setInterval(() => this.heartbeat(), opts.pingMs);
    this.timer.unref();
    if (opts.bus) {
      this.unsubscribe.push(
        opts.bus.subscribe(RELAY_CHANNEL, (payload) => void this.onAnnouncement(payload)),
        // Announcements missed while the bus was down: each tab gets its backlog again (repeats are dropped).
        opts.bus.onResync(() => {
          for (const set of this.peers.values()) for (const peer of set) void this.resend(peer);
        }),
      );
    }
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!this.perAddress.admit(req, socket)) return;
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  /**
   * Stores the notification for the installation and sends it now when the browser is connected.
   * `live` tells whether a connected tab got it now; otherwise it waits for the browser's return.
   */
  async deliver(
    installation: string,
    userId: number,
    data: object,
    key?: string,
  ): Promise<{ id: string; live: boolean }> {
    // A keyed delivery gets ids derived from its key, so repeating it stores nothing twice.
    const id = key ? stableUuid(`${key}|${installation}`) : crypto.randomUUID();
    const notificationId = key ? stableUuid(`${key}|${installation}|n`) : crypto.randomUUID();
    const notification: RelayNotification = { data, notificationId };
    const at = this.opts.now();
    await storePending(this.db, {
      id,
      installation,
      userId,
      notification: JSON.stringify(notification),
      at,
      expiresAt: at + this.opts.ttlMs,
      once: key !== undefined,
    });
    const frame = JSON.stringify({ type: 'notification', id, notification });
    let live = false;
    for (const peer of this.peers.get(installation) ?? []) {
      if (peer.ws.readyState !== WebSocket.OPEN) continue;
      if (!firstTime(peer, id)) continue;
      peer.ws.send(frame);
      live = true;
    }
    this.announce({ from: this.self, installation, id });
    return { id, live };
  }

  private announce(a: Announcement): void {
    if (!this.opts.bus) return;
    this.opts.bus
      .publish(RELAY_CHANNEL, JSON.stringify(a))
      .catch((err: unknown) => this.opts.log.warn({ err }, 'relay: could not tell the other processes'));
  }

  /** Another process stored a notification: this process's tabs of that installation get it. */
  private async onAnnouncement(payload: string): Promise<void> {
    let a: Partial<Announcement>;
    try {
      a = JSON.parse(payload) as Partial<Announcement>;
    } catch {
      return;
    }
    if (a.from === this.self || typeof a.installation !== 'string' || typeof a.id !== 'string') return;
    const id = a.id;
    const peers = [...(this.peers.get(a.installation) ?? [])].filter((p) => p.ws.readyState === WebSocket.OPEN);
    if (peers.length === 0) return;
    try {
      const row = await pendingById(this.db, id, a.installation, this.opts.now());
      if (!row) return;
      for (const peer of peers) {
        if (peer.ws.readyState !== WebSocket.OPEN || !firstTime(peer, id)) continue;
        peer.ws.send(frameOf(id, row.notification));
      }
    } catch (err) {
      this.opts.log.warn({ err }, 'relay: could not read an announced notification');
    }
  }

  private async resend(peer: Peer): Promise<void> {
    try {
      await this.flush(peer);
    } catch (err) {
      this.opts.log.warn({ err }, 'relay: could not resend the backlog');
    }
  }

  dropExpired(): Promise<number> {
    return dropExpiredPending(this.db, this.opts.now());
  }

  async close(deadlineMs = 1000): Promise<void> {
    clearInterval(this.timer);
    this.unsubscribe.splice(0).forEach((off) => off());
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
    this.dropExpired().catch((err: unknown) =>
      this.opts.log.warn({ err }, 'relay: dropping expired notifications failed'),
    );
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
    // Frames are handled one after the other: a hello's lookups finish before the next frame is read.
    let chain = Promise.resolve();
    ws.on('message', (raw, isBinary) => {
      const m = jsonObjectOf(raw, isBinary);
      if (!m) return;
      chain = chain
        .then(() =>
          this.onFrame(
            ws,
            m,
            () => peer,
            (p) => (peer = p),
            refuse,
            helloTimer,
          ),
        )
        .catch((err: unknown) => {
          this.opts.log.error({ err }, 'relay frame failed');
          ws.terminate();
        });
    });
  }

  private async onFrame(
    ws: WebSocket,
    m: Record<string, unknown>,
    current: () => Peer | null,
    bind: (peer: Peer) => void,
    refuse: (message: string) => void,
    helloTimer: NodeJS.Timeout,
  ): Promise<void> {
    const peer = current();
    if (!peer) {
      if (m.type !== 'hello') return;
      clearTimeout(helloTimer);
      const installation = await this.authenticate(m.installation, m.token);
      if (installation === null || installation === 'full') {
        return refuse(installation === 'full' ? TOO_MANY_INSTALLATIONS : UNKNOWN_INSTALLATION);
      }
      if (ws.readyState !== WebSocket.OPEN) return;
      const fresh: Peer = { ws, installation, alive: true, sent: new Set() };
      bind(fresh);
      let set = this.peers.get(installation);
      if (!set) this.peers.set(installation, (set = new Set()));
      set.add(fresh);
      ws.send(JSON.stringify({ type: 'ready' }));
      await this.flush(fresh);
      return;
    }
    if (m.type === 'ack' && typeof m.id === 'string') await ackPending(this.db, m.id, peer.installation);
  }

  /**
   * The installation when the hello may listen for it, else null. A session lets its own account
   * in (and claims an installation nobody holds); the installation alone is enough only while
   * the sign-in session that bound it lives. Neither counts while on a default password. A
   * greeting never moves an installation to another account. 'full' when claiming it would push
   * out one of the account's recently seen installations.
   */
  private async authenticate(installation: unknown, token: unknown): Promise<string | 'full' | null> {
    if (typeof installation !== 'string' || !isWebInstallation(installation)) return null;
    if (typeof token === 'string' && token !== '') {
      const sessionHash = sha256Hex(token);
      const userId = await this.opts.sessions.userOf(sessionHash);
      if (userId === undefined) return null;
      const owner = await claimInstallation(
        this.db,
        userId,
        installation,
        sessionHash,
        this.opts.now(),
        this.opts.maxInstallationsPerUser,
      );
      if (owner === 'full') return owner;
      return owner === userId ? installation : null;
    }
    const binding = await bindingOf(this.db, installation);
    // Only a sign-in on the device vouches for it without a session: a greeting that claimed it
    // (with someone else's session, perhaps) does not.
    if (!binding?.session_hash || Number(binding.by_greeting) === 1) return null;
    return (await this.opts.sessions.userOf(binding.session_hash)) === binding.user_id ? installation : null;
  }

  /** Sends what the installation's current user still has waiting, oldest first. */
  private async flush(peer: Peer): Promise<void> {
    const userId = await ownerOfToken(this.db, peer.installation);
    if (userId === undefined) return;
    for (const row of await pendingFor(this.db, peer.installation, userId, this.opts.now())) {
      if (peer.ws.readyState !== WebSocket.OPEN) return;
      if (!firstTime(peer, row.id)) continue;
      peer.ws.send(frameOf(row.id, row.notification));
    }
  }
}
