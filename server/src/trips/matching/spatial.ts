import { sql } from 'kysely';
import type { Conn } from '../../db';
import { cellsAround } from './cells';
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

export async function neighboursForTrip(db: Conn, tripId: number, s: MatchSettings, limit = 50) {
  const trip = await tripToFill(db, tripId);
  if (!trip) return [] as NeighbourMatch[];
  const near = new Set<number>();
  for (const p of trip.samples) for (const c of cellsAround(p, s.walkM)) near.add(c);
  // People whose Start lies near the route; their End must too, checked here on the few found.
  const starts = await Promise.all(
    chunks([...near]).map((cells) =>
      db
        .selectFrom('user_point_cells as s')
        .innerJoin('user_point_cells as e', (j) =>
          j.onRef('e.user_id', '=', 's.user_id').on('e.point_type', '=', 'End'),
        )
        .select(['s.user_id', 's.lat', 's.lng', 'e.cell as end_cell', 'e.lat as end_lat', 'e.lng as end_lng'])
        .where('s.point_type', '=', 'Start')
        .where('s.cell', 'in', cells)
        .execute(),
    ),
  );
  const homes = starts
    .flat()
    .filter((h) => near.has(Number(h.end_cell)) && !trip.excluded.has(h.user_id))
    .map((h) => ({ userId: h.user_id, start: { lat: h.lat, lng: h.lng }, end: { lat: h.end_lat, lng: h.end_lng } }));
  return rankNeighbours(trip.samples, homes, s, limit);
}

export async function tripsForRequest(db: Conn, q: TripQuery, s: MatchSettings, limit = 20): Promise<TripMatch[]> {
  // Trips passing a cell near the start and a cell near the end; the order along the route is
  // for the exact check.
  const passing = db
    .selectFrom('trip_route_cells as a')
    .innerJoin('trip_route_cells as b', 'b.trip_id', 'a.trip_id')
    .select('a.trip_id')
    .where('a.cell', 'in', cellsAround(q.start, s.walkM))
    .where('b.cell', 'in', cellsAround(q.end, s.walkM));
  const trips = await db
    .selectFrom('trips as t')
    .innerJoin('trip_routes as r', 'r.trip_id', 't.id')
    .select(['t.id', 't.departure_at', 'r.polyline'])
    .where('t.id', 'in', passing)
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
