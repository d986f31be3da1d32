/** The header under which a form run's key travels: the backend answers a repeat as it answered the first. */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A new key per form run; unique enough for one user's requests, not a secret. */
export function newIdempotencyKey(random: () => number = Math.random): string {
  const uuid = globalThis.crypto?.randomUUID?.bind(globalThis.crypto);
  if (uuid && random === Math.random) return uuid();
  let out = 'etrip-';
  for (let i = 0; i < 24; i++) out += Math.floor(random() * 36).toString(36);
  return out;
}
