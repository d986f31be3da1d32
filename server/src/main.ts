import path from 'node:path';
import { buildServer } from './app';
import { isPostgresUrl } from './db';
import { DEV_DEFAULT_SIM_KEY } from './internal/routes';
import { parseSmtpUrl, SmtpTransport } from './mail/mailer';
import { DEFAULT_EXPO_PUSH_URL } from './push/dispatcher';

// Dev-only fallback: production must set DIGEST_KEY.
const DEV_DEFAULT_DIGEST_KEY = 'velto-dev-only-digest-key';
const DEFAULT_WEB_ORIGINS = 'http://localhost:8081,http://localhost:19006,http://127.0.0.1:8081';
const SHUTDOWN_DEADLINE_MS = 10_000;

export const DEFAULT_DATABASE_PATH = path.join(__dirname, '..', 'data', 'velto.db');
const DEFAULT_S3_DATA_DIR = path.join(__dirname, '..', 'data', 's3');

function intSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  return n;
}

function main(): void {
  const env = process.env;
  const production = env.NODE_ENV === 'production';
  const digestKey = env.DIGEST_KEY || DEV_DEFAULT_DIGEST_KEY;
  if (!env.DIGEST_KEY && production) {
    console.warn('WARNING: DIGEST_KEY is not set; using the development default. Set a long random DIGEST_KEY.');
  }
  const mailFrom = env.MAIL_FROM || 'Velto <no-reply@velto.test>';
  const mail = env.SMTP_URL ? new SmtpTransport(parseSmtpUrl(env.SMTP_URL, mailFrom)) : null;
  const port = intSetting('PORT', env.PORT, 3000);
  const host = env.HOST || '0.0.0.0';
  const windowMs = intSetting('LOGIN_RATE_WINDOW_MS', env.LOGIN_RATE_WINDOW_MS, 900_000);
  // Without SIM_KEY, production has no /internal routes at all.
  const simKey = env.SIM_KEY || (production ? null : DEV_DEFAULT_SIM_KEY);
  const expoPushUrl = env.EXPO_PUSH_URL || DEFAULT_EXPO_PUSH_URL;
  if (!/^https?:\/\//.test(expoPushUrl))
    throw new Error(`EXPO_PUSH_URL must be an http(s) address, got "${expoPushUrl}"`);

  const standins = env.STANDINS ? env.STANDINS === '1' : !production;
  const s3PublicUrl =
    env.S3_UPLOAD_URL || (standins ? `http://localhost:${port}/s3/ravodari/` : 'https://ravodari.s3.amazonaws.com/');
  if (!/^https?:\/\/.+\/$/.test(s3PublicUrl))
    throw new Error(`S3_UPLOAD_URL must be an http(s) address ending in "/", got "${s3PublicUrl}"`);
  const sts =
    env.UPLOAD_CREDENTIALS === 'sts'
      ? {
          accessKeyId: env.AWS_ACCESS_KEY_ID ?? '',
          secretAccessKey: env.AWS_SECRET_ACCESS_KEY ?? '',
          endpoint: env.AWS_STS_ENDPOINT || undefined,
        }
      : null;
  if (sts && (!sts.accessKeyId || !sts.secretAccessKey))
    throw new Error('UPLOAD_CREDENTIALS=sts needs AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY');

  const databaseUrl = env.DATABASE_URL || null;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  const dbPath = env.DATABASE_PATH || DEFAULT_DATABASE_PATH;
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
    loginRateLimit: { max: intSetting('LOGIN_RATE_MAX', env.LOGIN_RATE_MAX, 10), windowMs },
    loginHashConcurrency: intSetting('LOGIN_HASH_CONCURRENCY', env.LOGIN_HASH_CONCURRENCY, 2) || 1,
    loginQueuePerAddress: intSetting('LOGIN_QUEUE_PER_ADDRESS', env.LOGIN_QUEUE_PER_ADDRESS, 4) || 1,
    cableMaxPerAddress: intSetting('CABLE_MAX_PER_ADDRESS', env.CABLE_MAX_PER_ADDRESS, 20),
    cableIdleMs: intSetting('CABLE_IDLE_MS', env.CABLE_IDLE_MS, 60_000),
    resetRateLimit: {
      max: intSetting('RESET_RATE_MAX', env.RESET_RATE_MAX, 5),
      windowMs: intSetting('RESET_RATE_WINDOW_MS', env.RESET_RATE_WINDOW_MS, 900_000),
    },
    mail,
    logger: true,
    standins,
    // Mails in clear in memory for the simulator only where the stand-ins run: never in production.
    devMailbox: standins,
    expoPushUrl,
    pushRelayTtlMs: intSetting('PUSH_RELAY_TTL_MS', env.PUSH_RELAY_TTL_MS, 600_000),
    simKey,
    signupRateLimit: {
      max: intSetting('SIGNUP_RATE_MAX', env.SIGNUP_RATE_MAX, 10),
      windowMs: intSetting('SIGNUP_RATE_WINDOW_MS', env.SIGNUP_RATE_WINDOW_MS, 3_600_000),
    },
    googleApisKey: env.GOOGLE_APIS_KEY || undefined,
    publicUrl: env.PUBLIC_URL || `http://localhost:${port}/`,
    sessions: {
      ttlMs: intSetting('SESSION_TTL_DAYS', env.SESSION_TTL_DAYS, 60) * 86_400_000 || undefined,
      maxAgeMs: intSetting('SESSION_MAX_AGE_DAYS', env.SESSION_MAX_AGE_DAYS, 365) * 86_400_000 || undefined,
      perUser: intSetting('SESSIONS_PER_USER', env.SESSIONS_PER_USER, 20) || undefined,
    },
    // Demo accounts have published passwords: never in production unless asked for.
    seed: env.SEED_DEMO ? env.SEED_DEMO === '1' : !production,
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
        }, SHUTDOWN_DEADLINE_MS).unref();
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
    })
    .catch((err: unknown) => {
      console.error('Could not start the backend:', err);
      process.exit(1);
    });
}

main();
