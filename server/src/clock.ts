/**
 * The server's "now", in Unix milliseconds. Every business rule (expiries, trip times, the
 * footprint's months, the seed's demo dates) reads it from the server's context, never from
 * the system directly, so that a test can run the whole server at a chosen instant.
 */
export type Clock = () => number;

/** The machine's clock: the only place outside logs and leases that reads the real instant. */
export const systemClock: Clock = () => Date.now();

/**
 * A clock that reads `start` now and then moves on with real time, so that waits, orderings
 * and "a minute later" keep working while the calendar is the chosen one.
 */
export function clockFrom(start: number): Clock {
  const offset = start - Date.now();
  return () => Date.now() + offset;
}
