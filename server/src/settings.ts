import { type Static, Type } from 'typebox';
import { Value } from 'typebox/value';

/** Development only: production refuses to start with it. */
export const DEV_DEFAULT_DIGEST_KEY = 'velto-dev-only-digest-key';
/** Local runs only: lets `npm run sim` work without setting SIM_KEY; production refuses it. */
export const DEV_DEFAULT_SIM_KEY = 'velto-dev-sim-key';
const MIN_DIGEST_KEY_LENGTH = 32;

export type Mode = 'development' | 'production';
export type Env = Record<string, string | undefined>;

/** The settings that differ between a local run and production. */
export interface StartSettings {
  mode: Mode;
  host: string;
  digestKey: string;
  /** Key of the simulator's /internal routes; null: no such routes. */
  simKey: string | null;
  standins: boolean;
  seed: boolean;
  shutdownDeadlineMs: number;
}

const text = (form: { pattern?: string; must?: string; secret?: boolean; keepEmpty?: boolean } = {}) =>
  Type.Optional(Type.String(form));
const int = () => text({ pattern: '^[0-9]+$', must: 'a non-negative integer' });
const flag = () => text({ pattern: '^[01]$', must: '"1" or "0"' });

/**
 * Every setting the backend reads from its environment, with the form it must have. An empty
 * value is no value unless said otherwise. A secret's value is never repeated in a refusal.
 */
export const SETTINGS = Type.Object({
  VELTO_ENV: Type.Optional(
    Type.Union([Type.Literal('development'), Type.Literal('production')], { must: '"development" or "production"' }),
  ),
  NODE_ENV: text(),
  DIGEST_KEY: text({ secret: true }),
  SIM_KEY: text({ secret: true }),
  HOST: text(),
  PORT: int(),
  STANDINS: flag(),
  SEED_DEMO: flag(),
  SHUTDOWN_DEADLINE_MS: int(),
  DATABASE_URL: text({ pattern: '^postgres(ql)?://', must: 'a postgres:// address', secret: true }),
  DATABASE_PATH: text(),
  // Empty: no browser may call.
  WEB_ORIGINS: text({ keepEmpty: true }),
  PUBLIC_URL: text(),
  TRUST_PROXY: text(),
  MAIL_FROM: text(),
  SMTP_URL: text({ secret: true }),
  LOGIN_RATE_MAX: int(),
  LOGIN_RATE_WINDOW_MS: int(),
  LOGIN_HASH_CONCURRENCY: int(),
  LOGIN_QUEUE_PER_ADDRESS: int(),
  RESET_RATE_MAX: int(),
  RESET_RATE_WINDOW_MS: int(),
  SIGNUP_RATE_MAX: int(),
  SIGNUP_RATE_WINDOW_MS: int(),
  RATE_LIMIT_REDIS_URL: text({ secret: true }),
  CABLE_MAX_PER_ADDRESS: int(),
  CABLE_IDLE_MS: int(),
  RELAY_MAX_PER_ADDRESS: int(),
  LOG_SLOW_MS: int(),
  EXPO_PUSH_URL: text({ pattern: '^https?://', must: 'an http(s) address' }),
  PUSH_RELAY_TTL_MS: int(),
  PUSH_MAX_INSTALLATIONS_PER_USER: int(),
  PUSH_QUEUE_MAX: int(),
  PUSH_COALESCE_MS: int(),
  GOOGLE_APIS_KEY: text({ secret: true }),
  SESSION_TTL_DAYS: int(),
  SESSION_MAX_AGE_DAYS: int(),
  SESSIONS_PER_USER: int(),
  MATCH_WALK_M: int(),
  S3_UPLOAD_URL: text({ pattern: '^https?://.+/$', must: 'an http(s) address ending in "/"' }),
  S3_BUCKET: text(),
  S3_REGION: text(),
  S3_DATA_DIR: text(),
  UPLOAD_CREDENTIALS: text(),
  AWS_ACCESS_KEY_ID: text({ secret: true }),
  AWS_SECRET_ACCESS_KEY: text({ secret: true }),
  AWS_STS_ENDPOINT: text(),
});

export type Settings = Static<typeof SETTINGS>;

/** The backend's settings out of the environment, checked against SETTINGS; throws on the first wrong one. */
export function readSettings(env: Env): Settings {
  const given: Record<string, string> = {};
  for (const [name, form] of Object.entries(SETTINGS.properties)) {
    const value = env[name];
    if (value !== undefined && (value !== '' || (form as { keepEmpty?: boolean }).keepEmpty)) given[name] = value;
  }
  for (const error of Value.Errors(SETTINGS, given)) {
    const name = error.instancePath.slice(1) as keyof Settings;
    const form = SETTINGS.properties[name] as { must?: string; secret?: boolean };
    throw new Error(`${name} must be ${form.must}${form.secret ? '' : `, got "${given[name]}"`}`);
  }
  return given as Settings;
}

/** A checked integer setting, or its default. */
export function intOf(value: string | undefined, fallback: number): number {
  return value === undefined ? fallback : Number(value);
}

/**
 * Development defaults only when a setting asks for them (the dev scripts set VELTO_ENV):
 * a start with nothing set must be safe to expose.
 */
export function modeOf(env: Settings): Mode {
  return env.VELTO_ENV ?? (env.NODE_ENV === 'development' ? 'development' : 'production');
}

export function startSettings(env: Settings): StartSettings {
  const mode = modeOf(env);
  const dev = mode === 'development';
  const digestKey = env.DIGEST_KEY ?? (dev ? DEV_DEFAULT_DIGEST_KEY : '');
  if (!dev) {
    if (!digestKey) {
      throw new Error(
        `DIGEST_KEY is not set: production needs a random key of at least ${MIN_DIGEST_KEY_LENGTH} characters (openssl rand -hex 32), or VELTO_ENV=development for a local run`,
      );
    }
    if (digestKey === DEV_DEFAULT_DIGEST_KEY) throw new Error('DIGEST_KEY is the built-in development key');
    if (digestKey.length < MIN_DIGEST_KEY_LENGTH)
      throw new Error(`DIGEST_KEY must have at least ${MIN_DIGEST_KEY_LENGTH} characters`);
  }
  const simKey = env.SIM_KEY ?? (dev ? DEV_DEFAULT_SIM_KEY : null);
  if (!dev && simKey === DEV_DEFAULT_SIM_KEY) throw new Error('SIM_KEY is the published development key');
  return {
    mode,
    // Phones on the LAN reach a dev backend; in production a proxy in front is the norm.
    host: env.HOST ?? (dev ? '0.0.0.0' : '127.0.0.1'),
    digestKey,
    simKey,
    standins: env.STANDINS === undefined ? dev : env.STANDINS === '1',
    // Demo accounts have published passwords.
    seed: env.SEED_DEMO === undefined ? dev : env.SEED_DEMO === '1',
    shutdownDeadlineMs: intOf(env.SHUTDOWN_DEADLINE_MS, 10_000),
  };
}
