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

export function intSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  return n;
}

function flag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback;
  if (raw === '1') return true;
  if (raw === '0') return false;
  throw new Error(`${name} must be "1" or "0", got "${raw}"`);
}

/**
 * Development defaults only when a setting asks for them (the dev scripts set VELTO_ENV):
 * a start with nothing set must be safe to expose.
 */
export function modeOf(env: Env): Mode {
  const velto = env.VELTO_ENV;
  if (velto === undefined || velto === '') return env.NODE_ENV === 'development' ? 'development' : 'production';
  if (velto === 'development' || velto === 'production') return velto;
  throw new Error(`VELTO_ENV must be "development" or "production", got "${velto}"`);
}

export function startSettings(env: Env): StartSettings {
  const mode = modeOf(env);
  const dev = mode === 'development';
  const digestKey = env.DIGEST_KEY || (dev ? DEV_DEFAULT_DIGEST_KEY : '');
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
  const simKey = env.SIM_KEY || (dev ? DEV_DEFAULT_SIM_KEY : null);
  if (!dev && simKey === DEV_DEFAULT_SIM_KEY) throw new Error('SIM_KEY is the published development key');
  return {
    mode,
    // Phones on the LAN reach a dev backend; in production a proxy in front is the norm.
    host: env.HOST || (dev ? '0.0.0.0' : '127.0.0.1'),
    digestKey,
    simKey,
    standins: flag('STANDINS', env.STANDINS, dev),
    // Demo accounts have published passwords.
    seed: flag('SEED_DEMO', env.SEED_DEMO, dev),
    shutdownDeadlineMs: intSetting('SHUTDOWN_DEADLINE_MS', env.SHUTDOWN_DEADLINE_MS, 10_000),
  };
}
