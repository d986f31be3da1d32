import { sql } from 'kysely';
import type { Conn } from '../../db';
import { cellsAround, type Place } from './cells';
import {
  type DriverQuery,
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

// The rules of rules.ts on the few rows the grid leaves: cells near the route or the points
// first (B-tree lookups), then the exact walk on those candidates only.

/** Bound parameters per list, well under both engines' limits. */
const CHUNK = 2000;

function chunks<T>(all: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < all.length; i += CHUNK) out.push(all.slice(i, i + CHUNK));
  return out;
}

/** Stored points of one kind lying in the given cells, by person (index-only reads). */
async function pointsIn(db: Conn, kind: 'Start' | 'End', cells: readonly number[]) {
  const found = new Map<number, Place>();
  for (const part of chunks(cells)) {
    const rows = await db
      .selectFrom('user_point_cells')
      .select(['user_id', 'lat', 'lng'])
      .where('point_type', '=', kind)
      .where('cell', 'in', part)
      .execute();
    for (const r of rows) found.set(r.user_id, { lat: r.lat, lng: r.lng });
  }
  return found;
}

export async function neighboursForTrip(db: Conn, tripId: number, s: MatchSettings, limit = 50) {
  const trip = await tripToFill(db, tripId);
  if (!trip) return [] as NeighbourMatch[];
  const near = new Set<number>();
  for (const p of trip.samples) for (const c of cellsAround(p, s.walkM)) near.add(c);
  const cells = [...near];
  const [starts, ends] = [await pointsIn(db, 'Start', cells), await pointsIn(db, 'End', cells)];
  const homes = [];
  for (const [userId, start] of starts) {
    const end = ends.get(userId);
    if (end && !trip.excluded.has(userId)) homes.push({ userId, start, end });
  }
  return rankNeighbours(trip.samples, homes, s, limit);
}

export async function tripsForRequest(db: Conn, q: TripQuery, s: MatchSettings, limit = 20): Promise<TripMatch[]> {
  // Trips leaving in the window that pass a cell near the start and one near the end, in one
  // statement; the order along the route is for the exact check.
  const through = (p: Place) =>
    db
      .selectFrom('trip_route_cells')
      .select('trip_id')
      .where('cell', 'in', cellsAround(p, s.walkM))
      .where('departure_at', '>=', q.from)
      .where('departure_at', '<=', q.to);
  const trips = await db
    .selectFrom('trips as t')
    .innerJoin('trip_routes as r', 'r.trip_id', 't.id')
    .select(['t.id', 't.departure_at', 'r.polyline'])
    .where('t.id', 'in', through(q.start).intersect(through(q.end)))
    .where('t.departure_at', '>=', q.from)
    .where('t.departure_at', '<=', q.to)
    .where(openTo(q.userId))
    .execute();
  return rankTrips(trips, q, s, limit);
}

export async function driversForRequest(db: Conn, q: DriverQuery, s: MatchSettings, limit = 20): Promise<number[]> {
  // Either end of the driver's usual way near the request's start, the other near its end.
  const found = await db
    .selectFrom('user_point_cells as p')
    .innerJoin('user_point_cells as o', (j) =>
      j.onRef('o.user_id', '=', 'p.user_id').onRef('o.point_type', '<>', 'p.point_type'),
    )
    .select(['p.user_id', 'p.point_type', 'p.lat', 'p.lng', 'o.lat as o_lat', 'o.lng as o_lng'])
    .where('p.point_type', 'in', ['Start', 'End'])
    .where('p.cell', 'in', cellsAround(q.start, s.walkM))
    .where('o.cell', 'in', cellsAround(q.end, s.walkM))
    .where('p.user_id', '<>', q.userId)
    .where(
      sql<boolean>`EXISTS (SELECT 1 FROM user_vehicles v WHERE v.user_id = p.user_id AND v.inactivated_at IS NULL)`,
    )
    .execute();
  const homes = found.map((f) => {
    const [a, b] = [
      { lat: f.lat, lng: f.lng },
      { lat: f.o_lat, lng: f.o_lng },
    ];
    return f.point_type === 'Start' ? { userId: f.user_id, start: a, end: b } : { userId: f.user_id, start: b, end: a };
  });
  // A driver found both ways round is measured once.
  const once = new Map(homes.map((h) => [h.userId, h]));
  return rankDrivers(once.values(), q, s, limit);
}
