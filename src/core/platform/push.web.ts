// Browsers get their notifications through the backend's relay socket, so no permission is
// needed; the token names this browser installation to the backend.
import { getSettings } from '@/core/settings';
import { readToken } from '@/core/storage';
import { createRelay, type Relay, type RelayListener, type RelaySocketFactory } from './relay';

const INSTALLATION_KEY = 'veltoInstallationId';

function randomId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  const bytes = new Uint8Array(16);
  c?.getRandomValues?.(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function isPushPermissionGranted(): Promise<boolean> {
  return true;
}

export async function requestPushPermission(): Promise<boolean> {
  return true;
}

export async function getInstallationId(): Promise<string> {
  try {
    const existing = globalThis.localStorage?.getItem(INSTALLATION_KEY);
    if (existing) return existing;
    const id = randomId();
    globalThis.localStorage?.setItem(INSTALLATION_KEY, id);
    return id;
  } catch {
    return randomId();
  }
}

export async function getPushToken(): Promise<string> {
  return `web:${await getInstallationId()}`;
}

/** The relay's address: the backend's base address with https→wss (http→ws). */
export function relayUrl(): string {
  return getSettings().apiBaseUrl.replace(/^http/, 'ws') + 'push/relay';
}

function newRelay(socketFactory?: RelaySocketFactory): Relay {
  return createRelay({
    url: relayUrl,
    hello: async () => ({
      installation: await getPushToken(),
      token: (await readToken().catch(() => null)) ?? '',
    }),
    socketFactory,
  });
}

let relay: Relay | null = null;

/** Replaces the relay's socket factory (tests); existing listeners keep the old relay. */
export function setRelaySocketFactory(factory: RelaySocketFactory | undefined): void {
  relay = newRelay(factory);
}

export function addNotificationListener(cb: RelayListener): () => void {
  if (!relay) relay = newRelay();
  return relay.addListener(cb);
}

/** Relayed notifications never reach a tray: nothing to dismiss. */
export async function dismissNotification(_id: string): Promise<void> {}

export async function ensureAndroidChannel(): Promise<void> {}
