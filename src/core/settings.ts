// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when written out literally,
// so each variable is read by name here and nowhere else.

export interface Settings {
  apiBaseUrl: string;
  GoogleAPIsKey: string;
  googleApisBaseUrl: string;
  /** WhatsApp's click-to-chat address; the phone number (digits only) is appended. */
  whatsappChatBase: string;
  /** Map tiles for the browser build, a Leaflet address template ({z}, {x}, {y}). */
  mapTileUrl: string;
  /** How long a request may go unanswered before it counts as no connection, in milliseconds. */
  apiTimeoutMs: number;
  /** The picture bucket's address: upload forms are posted to it; ends with "/". */
  s3UploadUrl: string;
  s3Bucket: string;
  s3Region: string;
}

export class SettingsError extends Error {}

const LOCAL_API = 'http://localhost:3000/';

function isPrivateHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1') return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (!m) return h.endsWith('.local');
  const [a, b] = [Number(m[1]), Number(m[2])];
  return a === 127 || a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

/** The backend address must end with "/" and use HTTPS unless it is this machine or the LAN. */
export function checkApiBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`EXPO_PUBLIC_API_BASE_URL no es una dirección válida: ${raw}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`EXPO_PUBLIC_API_BASE_URL debe ser http(s): ${raw}`);
  }
  if (url.protocol === 'http:' && !isPrivateHost(url.hostname)) {
    throw new SettingsError(`EXPO_PUBLIC_API_BASE_URL debe usar HTTPS fuera de la red local: ${raw}`);
  }
  return raw.endsWith('/') ? raw : `${raw}/`;
}

const WHATSAPP_CHAT_BASE = 'https://wa.me/';

/** The chat address is opened with the user's contact in it: HTTPS only. */
export function checkWhatsAppBase(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`EXPO_PUBLIC_WHATSAPP_CHAT_BASE no es una dirección válida: ${raw}`);
  }
  if (url.protocol !== 'https:') {
    throw new SettingsError(`EXPO_PUBLIC_WHATSAPP_CHAT_BASE debe usar HTTPS: ${raw}`);
  }
  return raw.endsWith('/') ? raw : `${raw}/`;
}

const MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Tile requests tell where the user is looking: HTTPS unless the tiles are local. */
export function checkMapTileUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.replace(/\{[a-z]\}/g, '0'));
  } catch {
    throw new SettingsError(`EXPO_PUBLIC_MAP_TILE_URL no es una dirección válida: ${raw}`);
  }
  const local = url.protocol === 'http:' && isPrivateHost(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    throw new SettingsError(`EXPO_PUBLIC_MAP_TILE_URL debe usar HTTPS fuera de la red local: ${raw}`);
  }
  return raw;
}

export const DEFAULT_API_TIMEOUT_MS = 30000;

/** A whole number of milliseconds, at least one second (a shorter wait fails on slow phone networks). */
export function checkApiTimeout(raw: string): number {
  const ms = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(ms) || ms < 1000) {
    throw new SettingsError(`EXPO_PUBLIC_API_TIMEOUT_MS debe ser un número de milisegundos desde 1000: ${raw}`);
  }
  return ms;
}

const S3_UPLOAD_URL = 'https://ravodari.s3.amazonaws.com/';

/** Pictures travel with signed keys: HTTPS unless the store is on this machine or the LAN. */
export function checkS3UploadUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`EXPO_PUBLIC_S3_UPLOAD_URL no es una dirección válida: ${raw}`);
  }
  const local = url.protocol === 'http:' && isPrivateHost(url.hostname);
  if (url.protocol !== 'https:' && !local) {
    throw new SettingsError(`EXPO_PUBLIC_S3_UPLOAD_URL debe usar HTTPS fuera de la red local: ${raw}`);
  }
  return raw.endsWith('/') ? raw : `${raw}/`;
}

export function readSettings(env: Record<string, string | undefined>): Settings {
  return {
    apiBaseUrl: checkApiBaseUrl(env.EXPO_PUBLIC_API_BASE_URL || LOCAL_API),
    GoogleAPIsKey: env.EXPO_PUBLIC_GOOGLE_APIS_KEY || 'local-google-apis-key-for-development',
    googleApisBaseUrl: checkApiBaseUrl(
      env.EXPO_PUBLIC_GOOGLE_APIS_BASE_URL || `${env.EXPO_PUBLIC_API_BASE_URL || LOCAL_API}google/`,
    ),
    whatsappChatBase: checkWhatsAppBase(env.EXPO_PUBLIC_WHATSAPP_CHAT_BASE || WHATSAPP_CHAT_BASE),
    mapTileUrl: checkMapTileUrl(env.EXPO_PUBLIC_MAP_TILE_URL || MAP_TILE_URL),
    apiTimeoutMs: env.EXPO_PUBLIC_API_TIMEOUT_MS
      ? checkApiTimeout(env.EXPO_PUBLIC_API_TIMEOUT_MS)
      : DEFAULT_API_TIMEOUT_MS,
    s3UploadUrl: checkS3UploadUrl(env.EXPO_PUBLIC_S3_UPLOAD_URL || S3_UPLOAD_URL),
    s3Bucket: env.EXPO_PUBLIC_S3_BUCKET || 'ravodari',
    s3Region: env.EXPO_PUBLIC_S3_REGION || 'us-east-1',
  };
}

let loaded: Settings | SettingsError | undefined;

function load(): Settings | SettingsError {
  if (!loaded) {
    try {
      loaded = readSettings({
        EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL,
        EXPO_PUBLIC_GOOGLE_APIS_KEY: process.env.EXPO_PUBLIC_GOOGLE_APIS_KEY,
        EXPO_PUBLIC_GOOGLE_APIS_BASE_URL: process.env.EXPO_PUBLIC_GOOGLE_APIS_BASE_URL,
        EXPO_PUBLIC_WHATSAPP_CHAT_BASE: process.env.EXPO_PUBLIC_WHATSAPP_CHAT_BASE,
        EXPO_PUBLIC_MAP_TILE_URL: process.env.EXPO_PUBLIC_MAP_TILE_URL,
        EXPO_PUBLIC_API_TIMEOUT_MS: process.env.EXPO_PUBLIC_API_TIMEOUT_MS,
        EXPO_PUBLIC_S3_UPLOAD_URL: process.env.EXPO_PUBLIC_S3_UPLOAD_URL,
        EXPO_PUBLIC_S3_BUCKET: process.env.EXPO_PUBLIC_S3_BUCKET,
        EXPO_PUBLIC_S3_REGION: process.env.EXPO_PUBLIC_S3_REGION,
      });
    } catch (e) {
      loaded = e instanceof SettingsError ? e : new SettingsError(String(e));
    }
  }
  return loaded;
}

/** The settings problem, if any, so the root can show it instead of starting. */
export function settingsProblem(): string | null {
  const s = load();
  return s instanceof SettingsError ? s.message : null;
}

export function getSettings(): Settings {
  const s = load();
  if (s instanceof SettingsError) throw s;
  return s;
}
