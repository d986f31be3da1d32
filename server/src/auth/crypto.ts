import crypto from 'node:crypto';

// scrypt cost: 32 MiB and ~150 ms per hash on the reference machines.
const SCRYPT = { N: 32768, r: 8, p: 1, keyLen: 32, saltLen: 16 };
const MAX_MEM = 128 * 1024 * 1024;

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number, keyLen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keyLen, { N, r, p, maxmem: MAX_MEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const { N, r, p, keyLen, saltLen } = SCRYPT;
  const salt = crypto.randomBytes(saltLen);
  const key = await scrypt(password, salt, N, r, p, keyLen);
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (expected.length < 16) return false;
  const key = await scrypt(password, salt, N, r, p, expected.length);
  return crypto.timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;

/** Spends the time of a real check so an unknown phone answers as slowly as a wrong password. */
export async function dummyVerify(password: string): Promise<false> {
  dummyHash ??= hashPassword('velto-dummy-password');
  await verifyPassword(password, await dummyHash);
  return false;
}

export function sha256Hex(value: string): string {
  // The one-shot form: every signed-in request hashes its token, and it takes a third of the time.
  return crypto.hash('sha256', value, 'hex');
}

/** Opaque stand-in for a stored hash: equal inputs give equal digests, and nothing about the hash leaks. */
export function opaqueDigest(key: string, storedHash: string): string {
  return crypto.createHmac('sha256', key).update(`password:${storedHash}`).digest('hex');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export interface Credentials {
  token: string;
  deviceToken: string | null;
}

// Our tokens are 32 random bytes in base64url (43 characters). The device
// token after ", Basic " may be empty when the device has no push token.
const AUTH_HEADER = /^Bearer ([A-Za-z0-9_-]{43})(?:, Basic ([\x21-\x7e]{0,512}))?$/;

/** Reads exactly "Bearer T" or "Bearer T, Basic D"; anything else is null. */
export function parseAuthorization(header: string | string[] | undefined): Credentials | null {
  if (typeof header !== 'string') return null;
  const m = AUTH_HEADER.exec(header);
  if (!m) return null;
  return { token: m[1], deviceToken: m[2] ?? null };
}
