import type { FinishedTrip } from './emissions';

/** How many users the ranking lists. */
export const RANKING_SIZE = 10;

/**
 * Metres each user has shared: the whole route of every finished trip they drove with at least
 * one boarded passenger, or in which they boarded as a passenger.
 */
export function sharedDistances(trips: readonly FinishedTrip[]): Map<number, number> {
  const out = new Map<number, number>();
  const add = (user: number, metres: number) => out.set(user, (out.get(user) ?? 0) + metres);
  for (const t of trips) {
    if (t.boarded.length === 0) continue;
    add(t.driver_id, t.distance_m);
    for (const p of new Set(t.boarded)) add(p, t.distance_m);
  }
  return out;
}

/** The users who shared most, most first (ties by the older account), at most `size`; nobody with nothing shared. */
export function topSharers(
  trips: readonly FinishedTrip[],
  size = RANKING_SIZE,
): { user_id: number; distance: number }[] {
  return [...sharedDistances(trips)]
    .filter(([, distance]) => distance > 0)
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .slice(0, size)
    .map(([user_id, distance]) => ({ user_id, distance }));
}
