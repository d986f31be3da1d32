// Browsers get their notifications through the backend's relay socket, so no permission is
// needed; the token names this browser installation to the backend.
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
