import path from 'node:path';
import { buildServer } from './app';
import { parseSmtpUrl, SmtpTransport } from './mail/mailer';
import { DEFAULT_EXPO_PUSH_URL } from './push/dispatcher';
import { intOf, readSettings, startSettings } from './settings';

/**
 * Taken when WEB_ORIGINS is unset. An empty WEB_ORIGINS is kept by the `??` below and gives an
 * empty list, not these defaults.
 */
const DEFAULT_WEB_ORIGINS = 'http://localhost:8081,http://localhost:19006,http://127.0.0.1:8081';

/**
 * Built from __dirname, so the database stays in the same place whatever directory the process is
 * started from.
 */
export const DEFAULT_DATABASE_PATH = path.join(__dirname, '..', 'data', 'velto.db');
const DEFAULT_S3_DATA_DIR = path.join(__dirname, '..', 'data', 's3');

/** TRUST_PROXY: unset (trust no proxy), `1` (any: only when nothing else reaches the port), or proxy addresses/CIDRs. */
function trustProxySetting(raw: string | undefined): boolean | string[] {
  if (!raw || raw === '0') return false;
  if (raw === '1') return true;
  // Blanks are dropped, so "a, b," gives two entries and a trailing comma adds no empty address.
  return raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

function main(): void {
  const env = readSettings(process.env);
  // Development defaults (demo accounts, simulator key, stand-ins, every interface) only when asked for.
  const { mode, host, digestKey, simKey, standins, seed, shutdownDeadlineMs } = startSettings(env);
  const mailFrom = env.MAIL_FROM ?? 'Velto <no-reply@velto.test>';
  const mail = env.SMTP_URL ? new SmtpTransport(parseSmtpUrl(env.SMTP_URL, mailFrom)) : null;
  const port = intOf(env.PORT, 3000);
  const windowMs = intOf(env.LOGIN_RATE_WINDOW_MS, 900_000);
  const expoPushUrl = env.EXPO_PUSH_URL ?? DEFAULT_EXPO_PUSH_URL;

  const s3PublicUrl =
    env.S3_UPLOAD_URL ?? (standins ? `http://localhost:${port}/s3/ravodari/` : 'https://ravodari.s3.amazonaws.com/');
  const sts =
    env.UPLOAD_CREDENTIALS === 'sts'
      ? {
          accessKeyId: env.AWS_ACCESS_KEY_ID ?? '',
          secretAccessKey: env.AWS_SECRET_ACCESS_KEY ?? '',
          endpoint: env.AWS_STS_ENDPOINT ?? undefined,
        }
      : null;
  if (sts && (!sts.accessKeyId || !sts.secretAccessKey))
    throw new Error('UPLOAD_CREDENTIALS=sts needs AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY');

  const databaseUrl = env.DATABASE_URL ?? null;
  const dbPath = env.DATABASE_PATH ?? DEFAULT_DATABASE_PATH;
  // Only the host and the database name: the address may carry a password.
  const where = databaseUrl ? `PostgreSQL ${new URL(databaseUrl).host}${new URL(databaseUrl).pathname}` : dbPath;

  buildServer({
    dbPath,
    databaseUrl,
    webOrigins: (env.WEB_ORIGINS ?? DEFAULT_WEB_ORIGINS)
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
    digestKey,
    loginRateLimit: { max: intOf(env.LOGIN_RATE_MAX, 10), windowMs },
    loginHashConcurrency: intOf(env.LOGIN_HASH_CONCURRENCY, 2) || 1,
    loginQueuePerAddress: intOf(env.LOGIN_QUEUE_PER_ADDRESS, 4) || 1,
    cableMaxPerAddress: intOf(env.CABLE_MAX_PER_ADDRESS, 20),
    cableIdleMs: intOf(env.CABLE_IDLE_MS, 60_000),
    relayMaxPerAddress: intOf(env.RELAY_MAX_PER_ADDRESS, 50) || 1,
    resetRateLimit: {
      max: intOf(env.RESET_RATE_MAX, 5),
      windowMs: intOf(env.RESET_RATE_WINDOW_MS, 900_000),
    },
    mail,
    logger: true,
    slowRequestMs: intOf(env.LOG_SLOW_MS, 1000),
    standins,
    // Mails in clear in memory for the simulator only where the stand-ins run: never in production.
    devMailbox: standins,
    expoPushUrl,
    pushRelayTtlMs: intOf(env.PUSH_RELAY_TTL_MS, 600_000),
    pushMaxInstallationsPerUser: intOf(env.PUSH_MAX_INSTALLATIONS_PER_USER, 10) || 1,
    pushQueue: {
      maxQueued: intOf(env.PUSH_QUEUE_MAX, 10_000) || 1,
      coalesceMs: intOf(env.PUSH_COALESCE_MS, 60_000),
    },
    simKey,
    signupRateLimit: {
      max: intOf(env.SIGNUP_RATE_MAX, 10),
      windowMs: intOf(env.SIGNUP_RATE_WINDOW_MS, 3_600_000),
    },
    googleApisKey: env.GOOGLE_APIS_KEY ?? undefined,
    publicUrl: env.PUBLIC_URL ?? `http://localhost:${port}/`,
    seed,
    matchWalkM: intOf(env.MATCH_WALK_M, 700) || 700,
    // Rate-limit counters in Redis/Valkey; without it they live in the database (memory on SQLite).
    rateLimitRedisUrl: env.RATE_LIMIT_REDIS_URL ?? null,
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    sessions: {
      ttlMs: intOf(env.SESSION_TTL_DAYS, 60) * 86_400_000 || undefined,
      maxAgeMs: intOf(env.SESSION_MAX_AGE_DAYS, 365) * 86_400_000 || undefined,
      perUser: intOf(env.SESSIONS_PER_USER, 20) || undefined,
    },
    uploads: {
      publicUrl: s3PublicUrl,
      bucket: env.S3_BUCKET || 'ravodari',
      region: env.S3_REGION || 'us-east-1',
      dataDir: env.S3_DATA_DIR || DEFAULT_S3_DATA_DIR,
      sts,
    },
  })
    .then(async (app) => {
      let closing = false;
      const shutdown = (signal: string) => {
        if (closing) return;
        closing = true;
        app.log.info({ signal }, 'shutting down');
        setTimeout(() => {
          console.error('Shutdown deadline passed; exiting.');
          process.exit(1);
        }, shutdownDeadlineMs).unref();
        app.close().then(
          () => process.exit(0),
          (err: unknown) => {
            console.error(err);
            process.exit(1);
          },
        );
      };
      process.on('SIGINT', () => shutdown('SIGINT'));
      process.on('SIGTERM', () => shutdown('SIGTERM'));
      const address = await app.listen({ port, host });
      console.log(`Velto backend listening on ${address} (database ${where})`);
      if (mode === 'development') {
        console.log(
          'Development settings: demo accounts, the simulator key and the stand-ins are on; not for production.',
        );
      }
    })
    .catch((err: unknown) => {
      console.error('Could not start the backend:', err);
      process.exit(1);
    });
}

// main() returns while the build is still running, so this catch sees just what is thrown
// synchronously.
try {
  main();
} catch (err) {
  // A wrong setting: its message says which, a stack would only hide it.
  console.error(`Could not start the backend: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
