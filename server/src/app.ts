import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, LogController, type RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { sha256Hex } from './auth/crypto';
import { Sessions } from './auth/sessions';
import { type Bus, memoryBus, postgresBus } from './bus';
import { EmailConfirmations } from './auth/emailConfirmation';
import { authPlugin } from './auth/routes';
import { DEFAULT_SESSIONS, type SessionSettings } from './auth/sessionPolicy';
import { Cable } from './cable/cable';
import { limitBodyTime } from './bodyDeadline';
import { ClientAddress } from './cable/clientAddress';
import { capConnections } from './cable/perAddress';
import { routeUpgrades } from './cable/upgrades';
import { AdsCache } from './commerce/ads';
import { DEFAULT_AD_LIMITS } from './commerce/authoring';
import { ADS_MAX_AGE_MS, commercePlugin } from './commerce/routes';
import { enterprisePlugin } from './enterprise/routes';
import type { AppContext, LimitSettings } from './context';
import { type DataStore, type Db, type Engine, openStore } from './db';
import { type Directions, googleDirections } from './directions';
import { EVERY_ANSWER, EXPOSED_HEADERS } from './everyAnswer';
import { registerHealthRoutes } from './readiness';
import { registerSecurityHeaders } from './securityHeaders';
import { migrate } from './db/migrate';
import { Mailer, type MailTransport } from './mail/mailer';
import { pointsPlugin } from './points/routes';
import { passwordPlugin } from './password/routes';
import { profilePlugin } from './profile/routes';
import { type RateLimitOptions, RateLimits } from './rateLimit';
import { Dispatcher, DEFAULT_EXPO_PUSH_URL, type DispatcherOptions, type PushStats } from './push/dispatcher';
import { Relay, RELAY_PATH } from './push/relay';
import { clientErrorHandler, frameworkErrors, registerRefusals } from './refusals';
import { refuseNulTexts } from './textGuard';
import type { TripCreationLimits } from './trips/creation';
import { DEFAULT_WALK_M } from './trips/matching';
import { tripsPlugin } from './trips/plugin';
import { TripSettler, type TripSettlerOptions } from './trips/tripEnd';
import { uploadsPlugin } from './uploads/routes';
import { type UploadOptions, uploadsOf } from './uploads/setup';
import { vehiclesPlugin } from './vehicles/routes';
import { lazyChildLogger, loggerOptions, registerRequestLog } from './requestLog';
import { type Clock, systemClock } from './clock';

/** Sign-in, sign-up, password recovery and sessions. */
export interface AuthSettings {
  loginRateLimit: LimitSettings;
  /** Reset-code requests and attempts; defaults to 5 per phone per 15 minutes. */
  resetRateLimit?: LimitSettings;
  /** Login hash checks running at once (default 2) and held per address (default 4). */
  loginHashConcurrency?: number;
  loginQueuePerAddress?: number;
  /** Signup attempts one address may make in a window (taken phones and e-mails count); defaults to 10 an hour. */
  signupRateLimit?: LimitSettings;
  /** Session lifetimes and the cap per account (defaults: 60 days unused, 365 in all, 20). */
  sessions?: Partial<SessionSettings>;
}

/** HTTP connections. */
export interface HttpSettings {
  /** Time for a request's head to arrive, then as long for its body (default 30 s); 0: none. */
  requestTimeoutMs?: number;
  /** Open connections per socket address, not counting a trusted proxy's (default 256). */
  maxConnectionsPerAddress?: number;
}

/** The /cable socket. */
export interface CableSettings {
  pingMs?: number;
  /** Open sockets per client address (default 20). */
  maxPerAddress?: number;
  /** Idle time after which a socket without a session is closed (default 60 s). */
  idleMs?: number;
}

/** Notifications: Expo's push API for phones, the relay socket for browsers. */
export interface PushSettings {
  /** Expo's push API, or the stand-in's address. */
  expoPushUrl?: string;
  timeoutMs?: number;
  /** How long the browser relay keeps an unacknowledged notification (default 10 minutes). */
  relayTtlMs?: number;
  relayPingMs?: number;
  relayHelloMs?: number;
  /** Open relay sockets per client address (default 50). */
  relayMaxPerAddress?: number;
  /** Installations one account may hold; the least recently seen go first (default 10). */
  maxInstallationsPerUser?: number;
  /** Bounds of the delivery queue: size, batch, coalescing window, … */
  queue?: DispatcherOptions['queue'];
}

/** Neighbours' ads: free ads in force per account (default 10), publications per account (default 20 an hour). */
export interface AdSettings {
  freeMax?: number;
  publishRateLimit?: RateLimitOptions;
}

export interface ServerOptions {
  /** The SQLite file, used unless `databaseUrl` names a PostgreSQL database. */
  dbPath: string;
  databaseUrl?: string | null;
  /** An open database instead of dbPath/databaseUrl; closed with the server. */
  store?: DataStore;
  webOrigins: string[];
  /** Secret behind the opaque password digests. */
  digestKey: string;
  auth: AuthSettings;
  http?: HttpSettings;
  cable?: CableSettings;
  push?: PushSettings;
  ads?: AdSettings;
  /** Mail also goes out through this when set; the outbox table is always written. */
  mail?: MailTransport | null;
  logger: boolean;
  /** Overrides `LOG_LEVEL` (default info). */
  logLevel?: string;
  /** Where log lines go instead of stdout (tests). */
  logStream?: { write(line: string): void };
  /** Requests slower than this are logged at the default level (default 1000 ms). */
  slowRequestMs?: number;
  /** Fill a database without users with the demo accounts (default true). */
  seed?: boolean;
  now?: Clock;
  /** Local stand-ins for outside services (Expo push, …); never in production. */
  standins?: boolean;
  /** Opens the simulator's /internal routes; none when unset. */
  simKey?: string | null;
  /** Requests to /internal per client address (default 600 a minute), counted before the key is checked. */
  simRateLimit?: RateLimitOptions;
  /** The Google APIs key: what the stand-in accepts (default: the app's development key), and production's for directions. */
  googleApisKey?: string;
  /** Where driving routes come from (default: the stand-in's with the stand-ins on, else Google's Directions). */
  directions?: Directions;
  /** Picture uploads: the bucket, its address, STS for production, the stand-in's folder. */
  uploads?: UploadOptions;
  /** The backend's public address, for links in mails (default http://localhost:3000/). */
  publicUrl?: string;
  /** Told of every route as it is registered (the fuzz test covers them all). */
  onRoute?: (route: RouteOptions) => void;
  /**
   * Called on the new server before any route: hooks added here see every request of every
   * route. Once built, the server's areas are loaded scopes, and a hook added to it then reaches
   * only the root's own routes (Fastify copies a scope's hooks when the scope loads).
   */
  hooks?: (app: FastifyInstance) => void;
  /** Rate-limit counters in Redis/Valkey (redis://…) instead of the database (memory on SQLite). */
  rateLimitRedisUrl?: string | null;
  /** Behind a proxy: whose X-Forwarded-For gives the client's address (Fastify's trustProxy); none by default. */
  trustProxy?: boolean | string[];
  /** Development only: keep mails in clear in memory for the simulator (`/internal/outbox`). */
  devMailbox?: boolean;
  trips?: TripsSettings;
}

/** Shared trips: settling the forgotten ones, matching neighbours, the caps on what one person sends. */
export interface TripsSettings {
  /** How often running trips past their time are settled (default every minute). */
  settler?: TripSettlerOptions;
  /** How far a neighbour walks to and from a trip's route to be matched with it (default 700 m). */
  matchWalkM?: number;
  /** Caps on invitations and requests a person sends (defaults in trips/creation.ts). */
  creationLimits?: Partial<TripCreationLimits>;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbEngine: Engine;
    mailer: Mailer;
    cable: Cable;
    relay: Relay;
    push: Dispatcher;
    pushStats: PushStats;
    bus: Bus;
    tripSettler: TripSettler;
    /** The serialized ads of `commerce/favours/all`; writers of ads call `invalidate`. */
    adsCache: AdsCache;
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  if (!opts.digestKey) throw new Error('digestKey is required');
  const now = opts.now ?? systemClock;
  const store = opts.store ?? openStore({ url: opts.databaseUrl, path: opts.dbPath });
  const { db, engine } = store;
  const seed = opts.seed ?? true;
  // Stand-ins, simulator doors and demo data: their folder is loaded only when one is on.
  const dev =
    opts.standins || opts.simKey || opts.devMailbox || seed ? new (await import('./dev')).DevSupport(opts) : null;
  try {
    await migrate(store, now);
    if (seed) await dev?.seedDemoData(store, now);
  } catch (err) {
    await store.close();
    throw err;
  }

  const requestTimeoutMs = opts.http?.requestTimeoutMs ?? 30_000;
  const app = Fastify({
    logger: opts.logger
      ? { ...loggerOptions(opts.logLevel), ...(opts.logStream && { stream: opts.logStream }) }
      : false,
    // Per-request lines come from registerRequestLog, at debug only.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: 64 * 1024,
    // Refusals in Spanish, also those the router and Node's parser make; see refusals.ts.
    frameworkErrors,
    clientErrorHandler,
    return503OnClosing: false,
    trustProxy: opts.trustProxy ?? false,
    requestTimeout: requestTimeoutMs,
    // Node looks for late requests this often (30 s by default).
    http: {
      connectionsCheckingInterval:
        requestTimeoutMs > 0 ? Math.max(10, Math.min(5000, requestTimeoutMs >> 2)) : undefined,
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  const clientAddress = new ClientAddress(opts.trustProxy);
  capConnections(app.server, opts.http?.maxConnectionsPerAddress ?? 256, clientAddress);
  limitBodyTime(app.server, requestTimeoutMs);
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  opts.hooks?.(app);
  refuseNulTexts(app);
  app.decorate('db', db);
  app.decorate('dbEngine', engine);
  const bus = await openBus(store, opts.databaseUrl, app);
  app.decorate('bus', bus);
  const { auth, cable: cableSettings = {}, push: pushSettings = {} } = opts;
  const sessions = new Sessions(db, { ...DEFAULT_SESSIONS, ...auth.sessions, now }, bus);
  app.decorate('sessions', sessions);
  const rateLimits = new RateLimits({ engine, db, redisUrl: opts.rateLimitRedisUrl });
  app.decorateRequest('user', null);
  // The API speaks JSON only: anything else is refused with 415 instead of being read as text.
  app.removeContentTypeParser(['text/plain']);

  // Before CORS, which answers preflights itself.
  await registerSecurityHeaders(app);
  await app.register(cors, {
    origin: opts.webOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept-Language',
      'Time-Zone',
      'Idempotency-Key',
      'If-None-Match',
    ],
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });

  // JSON answers above 1 KB, gzip or brotli as the client accepts; request bodies stay plain.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
  registerRequestLog(app, { slowMs: opts.slowRequestMs });

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(EVERY_ANSWER);
    done(null, payload);
  });

  // Aborted when shutdown begins: new requests get 503 and queued password checks are refused.
  const closing = new AbortController();
  app.addHook('preClose', async () => closing.abort());
  registerRefusals(app, closing.signal);

  const mailer = new Mailer(db, opts.mail ?? undefined, app.log, now, dev?.mailbox ?? null);
  app.decorate('mailer', mailer);
  const cable = new Cable({
    pingMs: cableSettings.pingMs ?? 3000,
    now,
    maxPerAddress: cableSettings.maxPerAddress ?? 20,
    clientAddress,
    idleMs: cableSettings.idleMs ?? 60_000,
    authenticate: async (token) => (await sessions.userOf(sha256Hex(token))) ?? null,
    bus,
  });
  app.decorate('cable', cable);
  const relay = new Relay(db, {
    now,
    sessions,
    ttlMs: pushSettings.relayTtlMs ?? 10 * 60 * 1000,
    helloMs: pushSettings.relayHelloMs ?? 5000,
    pingMs: pushSettings.relayPingMs ?? 25_000,
    log: app.log,
    maxInstallationsPerUser: pushSettings.maxInstallationsPerUser,
    bus,
    maxPerAddress: pushSettings.relayMaxPerAddress,
    clientAddress,
  });
  app.decorate('relay', relay);
  routeUpgrades(app, opts.webOrigins, {
    '/cable': (req, socket, head) => cable.upgrade(req, socket, head),
    [RELAY_PATH]: (req, socket, head) => relay.upgrade(req, socket, head),
  });
  const push = new Dispatcher(db, relay, {
    expoPushUrl: pushSettings.expoPushUrl ?? DEFAULT_EXPO_PUSH_URL,
    timeoutMs: pushSettings.timeoutMs ?? 10_000,
    log: app.log,
    maxInstallationsPerUser: pushSettings.maxInstallationsPerUser,
    now,
    queue: pushSettings.queue,
    engine,
  });
  app.decorate('push', push);
  app.decorate('pushStats', push.stats);

  const adsCache = new AdsCache(db, now);
  // Several processes may share a PostgreSQL database: their copies drop together.
  if (engine === 'postgres') adsCache.share(bus, ADS_MAX_AGE_MS);
  app.decorate('adsCache', adsCache);

  const ctx: AppContext = {
    db,
    engine,
    now,
    digestKey: opts.digestKey,
    mailer,
    confirmations: new EmailConfirmations(mailer, rateLimits, opts.publicUrl),
    push,
    bus,
    rateLimits,
    sessions,
    adsCache,
  };

  const tripSettler = new TripSettler(ctx, app.log, opts.trips?.settler);
  app.decorate('tripSettler', tripSettler);

  const uploads = uploadsOf(ctx, opts.uploads, opts.standins ?? false);
  const directions = opts.directions ?? dev?.directions ?? googleDirections({ apiKey: opts.googleApisKey ?? '' });
  const trips = opts.trips ?? {};

  registerHealthRoutes(app, db, engine);
  // One encapsulated plugin per area, each with its own options and its session check set once.
  // Registered, not awaited: they load once the server is, after the root's hooks.
  void app.register(authPlugin, {
    ctx,
    loginRateLimit: auth.loginRateLimit,
    loginQueue: {
      concurrency: auth.loginHashConcurrency ?? 2,
      perKey: auth.loginQueuePerAddress ?? 4,
      maxWaiting: 200,
      closing: closing.signal,
    },
    signupRateLimit: auth.signupRateLimit,
  });
  void app.register(passwordPlugin, { ctx, resetRateLimit: auth.resetRateLimit });
  void app.register(tripsPlugin, {
    ctx,
    creation: { directions, match: { walkM: trips.matchWalkM ?? DEFAULT_WALK_M }, limits: trips.creationLimits },
  });
  void app.register(commercePlugin, { ctx, s3: uploads.s3, ads: { ...DEFAULT_AD_LIMITS, ...opts.ads } });
  void app.register(vehiclesPlugin, { ctx });
  void app.register(profilePlugin, { ctx, objectStoreUrl: uploads.s3.publicUrl });
  void app.register(uploadsPlugin, { ctx, issuer: uploads.issuer });
  void app.register(pointsPlugin, {
    ctx,
    webOrigins: opts.webOrigins,
    paymentFormPath: dev?.paymentFormPath ?? null,
  });
  void app.register(enterprisePlugin, {
    ctx,
    directions,
    outage: dev?.enterpriseOutage,
  });
  if (dev) void app.register(dev.plugin, { ctx });

  app.addHook('preClose', async () => {
    await Promise.all([cable.close(), relay.close()]);
  });
  app.addHook('onClose', async () => {
    await tripSettler.close();
    await Promise.race([Promise.all([mailer.idle(), push.idle()]), new Promise((r) => setTimeout(r, 2000).unref())]);
    await push.close();
    await Promise.all([bus.close(), rateLimits.close()]);
    await store.close();
  });

  return app;
}

/** In memory on SQLite (one process); LISTEN/NOTIFY on PostgreSQL, waiting a little for the listener. */
async function openBus(store: DataStore, databaseUrl: string | null | undefined, app: FastifyInstance): Promise<Bus> {
  const url = store.url ?? databaseUrl ?? undefined;
  if (store.engine !== 'postgres' || !url) return memoryBus(app.log);
  const bus = postgresBus({
    url,
    notify: async (channel, message) => void (await sql`SELECT pg_notify(${channel}, ${message})`.execute(store.db)),
    log: app.log,
  });
  const late = await Promise.race([
    bus.ready().then(() => false),
    new Promise<boolean>((r) => setTimeout(() => r(true), 5000).unref()),
  ]);
  if (late) app.log.warn("the bus is not listening yet; other processes' changes arrive once it is");
  return bus;
}
