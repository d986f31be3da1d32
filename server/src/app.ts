import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, LogController, type RouteOptions } from 'fastify';
import { sql } from 'kysely';
import { sha256Hex } from './auth/crypto';
import { Sessions } from './auth/sessions';
import { type Bus, memoryBus, postgresBus } from './bus';
import { EmailConfirmations } from './auth/emailConfirmation';
import { registerAuthRoutes } from './auth/routes';
import { DEFAULT_SESSIONS, type SessionSettings } from './auth/sessionPolicy';
import { Cable } from './cable/cable';
import { routeUpgrades } from './cable/upgrades';
import { registerCommerceRoutes } from './commerce/routes';
import { registerEnterpriseRoutes } from './enterprise/routes';
import type { AppContext, LimitSettings } from './context';
import { type DataStore, type Db, type Engine, openStore } from './db';
import { type Directions, googleDirections } from './directions';
import { EVERY_ANSWER, EXPOSED_HEADERS } from './everyAnswer';
import { registerSecurityHeaders } from './securityHeaders';
import { migrate } from './db/migrate';
import { Mailer, type MailTransport } from './mail/mailer';
import { registerPointsRoutes } from './points/routes';
import { registerPasswordRoutes } from './password/routes';
import { registerProfileRoutes } from './profile/routes';
import { RateLimits } from './rateLimit';
import { Dispatcher, DEFAULT_EXPO_PUSH_URL, type DispatcherOptions, type PushStats } from './push/dispatcher';
import { Relay, RELAY_PATH } from './push/relay';
import { clientErrorHandler, frameworkErrors, registerRefusals } from './refusals';
import { refuseNulTexts } from './textGuard';
import { registerTripListRoutes } from './trips/lists';
import { registerTripCreationRoutes, type TripCreationLimits } from './trips/creation';
import { registerTripRoutes } from './trips/routes';
import { DEFAULT_WALK_M } from './trips/matching';
import { TripSettler, type TripSettlerOptions } from './trips/tripEnd';
import { DEFAULT_STANDIN_S3_URL, registerUploads, type UploadOptions } from './uploads/setup';
import { registerVehicleRoutes } from './vehicles/routes';
import { lazyChildLogger, loggerOptions, registerRequestLog } from './requestLog';
import { type Clock, systemClock } from './clock';

export interface ServerOptions {
  /** The SQLite file, used unless `databaseUrl` names a PostgreSQL database. */
  dbPath: string;
  databaseUrl?: string | null;
  /** An open database instead of dbPath/databaseUrl; closed with the server. */
  store?: DataStore;
  webOrigins: string[];
  /** Secret behind the opaque password digests. */
  digestKey: string;
  loginRateLimit: LimitSettings;
  /** Reset-code requests and attempts; defaults to 5 per phone per 15 minutes. */
  resetRateLimit?: LimitSettings;
  /** Login hash checks running at once (default 2) and held per address (default 4). */
  loginHashConcurrency?: number;
  loginQueuePerAddress?: number;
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
  cablePingMs?: number;
  /** Open /cable sockets per remote address (default 20). */
  cableMaxPerAddress?: number;
  /** Idle time after which a /cable socket without a session is closed (default 60 s). */
  cableIdleMs?: number;
  /** Local stand-ins for outside services (Expo push, …); never in production. */
  standins?: boolean;
  /** Expo's push API, or the stand-in's address. */
  expoPushUrl?: string;
  pushTimeoutMs?: number;
  /** How long the browser relay keeps an unacknowledged notification (default 10 minutes). */
  pushRelayTtlMs?: number;
  relayPingMs?: number;
  relayHelloMs?: number;
  /** Push installations one account may hold; the least recently seen go first (default 10). */
  pushMaxInstallationsPerUser?: number;
  /** Bounds of the push delivery queue: size, batch, coalescing window, … */
  pushQueue?: DispatcherOptions['queue'];
  /** Opens the simulator's /internal routes; none when unset. */
  simKey?: string | null;
  /** Accounts one address may create in a window; defaults to 10 an hour. */
  signupRateLimit?: LimitSettings;
  /** The Google APIs key: what the stand-in accepts (default: the app's development key), and production's for directions. */
  googleApisKey?: string;
  /** Where driving routes come from (default: the stand-in's with the stand-ins on, else Google's Directions). */
  directions?: Directions;
  /** Picture uploads: the bucket, its address, STS for production, the stand-in's folder. */
  uploads?: UploadOptions;
  /** The backend's public address, for links in mails (default http://localhost:3000/). */
  publicUrl?: string;
  /** Open push-relay sockets per remote address (default 50). */
  relayMaxPerAddress?: number;
  /** Told of every route as it is registered (the fuzz test covers them all). */
  onRoute?: (route: RouteOptions) => void;
  /** Rate-limit counters in Redis/Valkey (redis://…) instead of the database (memory on SQLite). */
  rateLimitRedisUrl?: string | null;
  /** Behind a proxy: whose X-Forwarded-For gives the client's address (Fastify's trustProxy); none by default. */
  trustProxy?: boolean | string[];
  /** Development only: keep mails in clear in memory for the simulator (`/internal/outbox`). */
  devMailbox?: boolean;
  /** Session lifetimes and the cap per account (defaults: 60 days unused, 365 in all, 20). */
  sessions?: Partial<SessionSettings>;
  /** How often running trips past their time are settled (default every minute). */
  tripSettler?: TripSettlerOptions;
  /** How far a neighbour walks to and from a trip's route to be matched with it (default 700 m). */
  matchWalkM?: number;
  /** Caps on invitations and requests a person sends (defaults in trips/creation.ts). */
  tripCreationLimits?: Partial<TripCreationLimits>;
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
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  refuseNulTexts(app);
  app.decorate('db', db);
  app.decorate('dbEngine', engine);
  const bus = await openBus(store, opts.databaseUrl, app);
  app.decorate('bus', bus);
  const sessions = new Sessions(db, { ...DEFAULT_SESSIONS, ...opts.sessions, now }, bus);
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
    pingMs: opts.cablePingMs ?? 3000,
    now,
    maxPerAddress: opts.cableMaxPerAddress ?? 20,
    idleMs: opts.cableIdleMs ?? 60_000,
    authenticate: async (token) => (await sessions.userOf(sha256Hex(token))) ?? null,
  });
  app.decorate('cable', cable);
  const relay = new Relay(db, {
    now,
    sessions,
    ttlMs: opts.pushRelayTtlMs ?? 10 * 60 * 1000,
    helloMs: opts.relayHelloMs ?? 5000,
    pingMs: opts.relayPingMs ?? 25_000,
    log: app.log,
    maxInstallationsPerUser: opts.pushMaxInstallationsPerUser,
    bus,
    maxPerAddress: opts.relayMaxPerAddress,
  });
  app.decorate('relay', relay);
  routeUpgrades(app, opts.webOrigins, {
    '/cable': (req, socket, head) => cable.upgrade(req, socket, head),
    [RELAY_PATH]: (req, socket, head) => relay.upgrade(req, socket, head),
  });
  const push = new Dispatcher(db, relay, {
    expoPushUrl: opts.expoPushUrl ?? DEFAULT_EXPO_PUSH_URL,
    timeoutMs: opts.pushTimeoutMs ?? 10_000,
    log: app.log,
    maxInstallationsPerUser: opts.pushMaxInstallationsPerUser,
    now,
    queue: opts.pushQueue,
    engine,
  });
  app.decorate('push', push);
  app.decorate('pushStats', push.stats);

  const ctx: AppContext = {
    db,
    engine,
    now,
    digestKey: opts.digestKey,
    mailer,
    confirmations: new EmailConfirmations(mailer, rateLimits, opts.publicUrl),
    push,
    loginRateLimit: opts.loginRateLimit,
    resetRateLimit: opts.resetRateLimit ?? { max: 5, windowMs: 15 * 60 * 1000 },
    loginQueue: {
      concurrency: opts.loginHashConcurrency ?? 2,
      perKey: opts.loginQueuePerAddress ?? 4,
      maxWaiting: 200,
      closing: closing.signal,
    },
    signupRateLimit: opts.signupRateLimit,
    bus,
    rateLimits,
    sessions,
  };

  const tripSettler = new TripSettler(ctx, app.log, opts.tripSettler);
  app.decorate('tripSettler', tripSettler);

  app.get('/health', async () => ({ ok: true }));
  registerAuthRoutes(app, ctx);
  registerPasswordRoutes(app, ctx);
  registerTripRoutes(app, ctx);
  registerTripListRoutes(app, ctx);
  registerCommerceRoutes(app, ctx);
  registerVehicleRoutes(app, ctx);
  registerProfileRoutes(app, ctx, {
    objectStoreUrl: opts.uploads?.publicUrl ?? DEFAULT_STANDIN_S3_URL,
  });
  registerUploads(app, ctx, opts.uploads, opts.standins ?? false);
  registerPointsRoutes(app, ctx, { webOrigins: opts.webOrigins, paymentFormPath: dev?.paymentFormPath ?? null });
  const directions = opts.directions ?? dev?.directions ?? googleDirections({ apiKey: opts.googleApisKey ?? '' });
  registerEnterpriseRoutes(app, ctx, { directions, outage: dev?.enterpriseOutage });
  registerTripCreationRoutes(app, ctx, {
    directions,
    match: { walkM: opts.matchWalkM ?? DEFAULT_WALK_M },
    limits: opts.tripCreationLimits,
  });
  await dev?.register(app, ctx);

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
