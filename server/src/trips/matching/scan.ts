/*
 * Answers the three matching queries by loading candidate rows with plain SQL conditions and
 * passing them to the ranking functions the grid also uses. Distance is measured only in those
 * functions, so every open trip or stored home is a candidate however far away.
 */
import { sql } from 'kysely';
import type { Conn } from '../../db';
import {
  type DriverQuery,
  homesOf,
  type MatchSettings,
  type NeighbourMatch,
  openTo,
  rankDrivers,
  rankNeighbours,
  rankTrips,
  type TripMatch,
  type TripQuery,
  tripToFill,
} from './rules';

// The same rules over every row, without the grid: the reference the indexed queries must agree
// with, and the baseline of the bench.

const allHomes = (db: Conn) =>
  db
    .selectFrom('user_points')
    .select(['user_id', 'point_type', 'lat', 'lng'])
    .where('point_type', 'in', ['Start', 'End'])
    .orderBy('id', 'desc')
    .execute();

export async function neighboursForTrip(db: Conn, tripId: number, s: MatchSettings, limit = 50) {
  const trip = await tripToFill(db, tripId);
  if (!trip) return [] as NeighbourMatch[];
  // `homesOf` keeps the first Start and End it meets for each person; the rows come by descending
  // id, so the newest points win. Excluded people go before ranking, so they don't use up the
  // limit.
  const homes = homesOf(await allHomes(db)).filter((h) => !trip.excluded.has(h.userId));
  return rankNeighbours(trip.samples, homes, s, limit);
}

export async function tripsForRequest(db: Conn, q: TripQuery, s: MatchSettings, limit = 20): Promise<TripMatch[]> {
  const trips = await db
    .selectFrom('trips as t')
    .innerJoin('trip_routes as r', 'r.trip_id', 't.id')
    .select(['t.id', 't.departure_at', 'r.polyline'])
    .where('t.departure_at', '>=', q.from)
    .where('t.departure_at', '<=', q.to)
    .where(openTo(q.userId))
    .execute();
  return rankTrips(trips, q, s, limit);
}

export async function driversForRequest(db: Conn, q: DriverQuery, s: MatchSettings, limit = 20): Promise<number[]> {
  // `EXISTS` keeps one row per point even for someone with several active vehicles. The requester
  // is dropped later, in `rankDrivers`.
  const points = await db
    .selectFrom('user_points')
    .select(['user_id', 'point_type', 'lat', 'lng'])
    .where('point_type', 'in', ['Start', 'End'])
    .where(
      sql<boolean>`EXISTS (SELECT 1 FROM user_vehicles v WHERE v.user_id = user_points.user_id
      AND v.inactivated_at IS NULL)`,
    )
    .orderBy('id', 'desc')
    .execute();
  return rankDrivers(homesOf(points), q, s, limit);
}
