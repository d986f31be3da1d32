import type { FastifyBaseLogger } from 'fastify';
import type { Db, Engine } from '../db';
import type { Relay } from './relay';
import { DEFAULT_QUEUE_OPTIONS, DeliveryQueue, type QueueOptions } from './queue';
import { DEFAULT_MAX_INSTALLATIONS_PER_USER, forgetToken, tokensOfUser } from './repo';
import { systemClock } from '../clock';
import { ExpoSender } from './expoSender';

export { DEFAULT_EXPO_PUSH_URL } from './expoSender';
/** The Android channel the app creates at start. */
export const PUSH_CHANNEL = 'chat-messages';
// Expo takes at most 100 messages per request.
const EXPO_BATCH = 100;
/** Expo has a ticket's receipt some minutes after the send, and keeps it about a day. */
export const RECEIPTS_AFTER_MS = 15 * 60 * 1000;
const RECEIPTS_KEPT_MS = 20 * 60 * 60 * 1000;
/** Tickets waiting for their receipt, at most (the oldest go first). */
const PENDING_TICKETS_MAX = 50_000;

export interface PushSummary {
  expo: number;
  /** Browsers connected to the relay, which got the notification now. */
  web: number;
  /** Browsers not connected: the relay keeps it for them until they come back or it expires. */
  queued: number;
  failed: number;
}

/** Running counts since start; read by tests and worth a look in the logs. */
export interface PushStats {
  expoSent: number;
  expoFailed: number;
  webQueued: number;
}

export interface DispatcherOptions {
  expoPushUrl: string;
  timeoutMs: number;
  log: FastifyBaseLogger;
  now?: () => number;
  /** Bounds of the delivery queue (defaults in DEFAULT_QUEUE_OPTIONS). */
  queue?: Partial<Omit<QueueOptions, 'now' | 'log' | 'engine'>>;
  engine?: Engine;
  /** Installations an account may hold (default 10). */
  maxInstallationsPerUser?: number;
}

export interface ExpoMessage {
  to: string;
  data: object;
  title?: string;
  body?: string;
  sound: 'default';
  channelId: string;
  priority: 'high';
}

export interface NotifyOptions {
  title?: string;
  body?: string;
  /**
   * Pushes to one user with the same key (same kind, same subject) within the queue's window
   * become one, carrying the latest content.
   */
  coalesce?: string;
}

export class Dispatcher {
  readonly stats: PushStats = { expoSent: 0, expoFailed: 0, webQueued: 0 };
  readonly queue: DeliveryQueue;
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly expo: ExpoSender;
  /** Accepted tickets by id: the phone's token and when it was sent (server clock). */
  private readonly pendingReceipts = new Map<string, { token: string; sentAt: number }>();
  private readonly receiptTimer: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly relay: Relay,
    private readonly opts: DispatcherOptions,
  ) {
    this.queue = new DeliveryQueue(
      db,
      async ({ seq, userId, message }) => {
        await this.start(userId, message.data, message, `outbox:${seq}`).done;
      },
      { ...DEFAULT_QUEUE_OPTIONS, ...opts.queue, now: opts.now ?? systemClock, log: opts.log, engine: opts.engine },
    );
    this.expo = new ExpoSender(opts.expoPushUrl, opts.timeoutMs);
    this.receiptTimer = setInterval(() => void this.checkReceipts(), RECEIPTS_AFTER_MS);
    this.receiptTimer.unref();
  }

  private now(): number {
    return (this.opts.now ?? systemClock)();
  }

  get maxInstallationsPerUser(): number {
    return this.opts.maxInstallationsPerUser ?? DEFAULT_MAX_INSTALLATIONS_PER_USER;
  }

  /**
   * Sends to every device of the user; push service failures are logged and counted, never thrown.
   * The answer comes when every device was tried.
   */
  sendToUser(userId: number, data: object, opts: { title?: string; body?: string } = {}): Promise<PushSummary> {
    return this.start(userId, data, opts).done;
  }

  /**
   * What routes call: adds the notification to the delivery queue (one write, whatever the
   * number of devices) and resolves; the queue's worker delivers it outside the request.
   * Failures are logged, never thrown: the route's own change already happened.
   */
  async notify(userId: number, data: object, opts: NotifyOptions = {}): Promise<void> {
    const { coalesce, title, body } = opts;
    try {
      await this.queue.enqueue(
        userId,
        { data, ...(title !== undefined && { title }), ...(body !== undefined && { body }) },
        coalesce,
      );
    } catch (err) {
      this.opts.log.error({ err }, 'push: could not queue a notification');
    }
  }

  /** `key` names one delivery, so doing it again (after a crash) stores nothing twice. */
  private start(userId: number, data: object, opts: { title?: string; body?: string }, key?: string) {
    const summary: PushSummary = { expo: 0, web: 0, queued: 0, failed: 0 };
    const queued = (async () => {
      const expo: ExpoMessage[] = [];
      for (const t of await tokensOfUser(this.db, userId)) {
        if (t.kind === 'web') {
          try {
            const { live } = await this.relay.deliver(t.token, userId, data, key);
            if (live) summary.web++;
            else summary.queued++;
            this.stats.webQueued++;
          } catch (err) {
            summary.failed++;
            this.opts.log.error({ err }, 'relay delivery failed');
          }
        } else if (t.kind === 'expo') {
          expo.push({
            to: t.token,
            data,
            ...(opts.title !== undefined && { title: opts.title }),
            ...(opts.body !== undefined && { body: opts.body }),
            sound: 'default',
            channelId: PUSH_CHANNEL,
            priority: 'high',
          });
        }
      }
      return expo;
    })();
    const done = (async () => {
      const expo = await queued;
      for (let i = 0; i < expo.length; i += EXPO_BATCH) {
        const [ok, failed] = await this.sendExpo(expo.slice(i, i + EXPO_BATCH));
        summary.expo += ok;
        summary.failed += failed;
      }
      return summary;
    })();
    this.inFlight.add(done);
    // Failures reach whoever awaits `done`; this copy only keeps the set tidy.
    done.then(
      () => this.inFlight.delete(done),
      () => this.inFlight.delete(done),
    );
    return { queued, done };
  }

  /** Delivers what is due and waits for sends under way, e.g. before closing the database. */
  async idle(): Promise<void> {
    await this.queue.idle();
    await Promise.allSettled([...this.inFlight]);
  }

  async close(): Promise<void> {
    clearInterval(this.receiptTimer);
    await this.queue.close();
    await this.expo.close();
  }

  /**
   * Reads the receipts of the tickets sent at least RECEIPTS_AFTER_MS ago, and forgets the
   * tokens of phones Expo says no longer have the app. Failures are logged; the tickets are
   * asked again next time, until Expo would no longer have them.
   */
  async checkReceipts(): Promise<void> {
    const at = this.now();
    const due: string[] = [];
    for (const [id, ticket] of this.pendingReceipts) {
      if (at - ticket.sentAt >= RECEIPTS_KEPT_MS) this.pendingReceipts.delete(id);
      else if (at - ticket.sentAt >= RECEIPTS_AFTER_MS) due.push(id);
    }
    if (due.length === 0) return;
    let receipts;
    try {
      receipts = await this.expo.receipts(due);
    } catch (err) {
      this.opts.log.warn({ err, count: due.length }, 'expo push receipts could not be read');
      return;
    }
    const stale = new Set<string>();
    for (const [id, receipt] of Object.entries(receipts)) {
      const ticket = this.pendingReceipts.get(id);
      if (!ticket) continue;
      this.pendingReceipts.delete(id);
      if (receipt.status === 'ok') continue;
      this.opts.log.warn({ error: receipt.details?.error, message: receipt.message }, 'expo push receipt error');
      if (receipt.details?.error === 'DeviceNotRegistered') stale.add(ticket.token);
    }
    await this.forget(stale);
  }

  private async forget(tokens: Iterable<string>): Promise<void> {
    for (const token of tokens) {
      await forgetToken(this.db, token).catch((err: unknown) =>
        this.opts.log.warn({ err }, 'could not forget a push token'),
      );
    }
  }

  private async sendExpo(messages: ExpoMessage[]): Promise<[number, number]> {
    const fail = (reason: string, extra: object = {}): [number, number] => {
      this.stats.expoFailed += messages.length;
      this.opts.log.warn({ ...extra, count: messages.length }, `expo push failed: ${reason}`);
      return [0, messages.length];
    };
    let tickets;
    try {
      tickets = await this.expo.send(messages);
    } catch (err) {
      const status = (err as { statusCode?: unknown }).statusCode;
      return fail(typeof status === 'number' ? `HTTP ${status}` : err instanceof Error ? err.message : String(err));
    }
    let ok = 0;
    let failed = 0;
    const stale: string[] = [];
    const sentAt = this.now();
    tickets.forEach((ticket, i) => {
      if (ticket.status === 'ok') {
        ok++;
        this.keepTicket(ticket.id, messages[i].to, sentAt);
        return;
      }
      failed++;
      const error = ticket.details?.error;
      this.opts.log.warn({ error, message: ticket.message }, 'expo push ticket error');
      // Expo says the app was uninstalled or the token is stale: stop sending to it.
      if (error === 'DeviceNotRegistered') stale.push(messages[i].to);
    });
    await this.forget(stale);
    this.stats.expoSent += ok;
    this.stats.expoFailed += failed;
    return [ok, failed];
  }

  private keepTicket(id: string, token: string, sentAt: number): void {
    if (this.pendingReceipts.size >= PENDING_TICKETS_MAX) {
      this.pendingReceipts.delete(this.pendingReceipts.keys().next().value as string);
    }
    this.pendingReceipts.set(id, { token, sentAt });
  }
}
