import { sql } from 'kysely';
import type { Conn } from '../../db';
import { encodePolyline } from '../../../../src/maps/polyline';
import { TRIP_STATE } from '../states';
import { cellOf, routeCells, routeSamples } from './cells';

/** Writes the route's line and grid cells in place of any earlier ones; the trip must exist. */
export async function indexTripRoute(db: Conn, tripId: number, polyline: string): Promise<void> {
  const { departure_at } = await db
    .selectFrom('trips')
    .select('departure_at')
    .where('id', '=', tripId)
    .executeTakeFirstOrThrow();
  await db.deleteFrom('trip_route_cells').where('trip_id', '=', tripId).execute();
  await db.deleteFrom('trip_routes').where('trip_id', '=', tripId).execute();
  await db.insertInto('trip_routes').values({ trip_id: tripId, polyline }).execute();
  const cells = routeCells(routeSamples(polyline));
  for (let i = 0; i < cells.length; i += 500) {
    await db
      .insertInto('trip_route_cells')
      .values(cells.slice(i, i + 500).map((cell) => ({ cell, departure_at, trip_id: tripId })))
      .execute();
  }
}

/** Writes the cells of the user's stored Start and End (the latest of each) in place of earlier ones. */
export async function indexUserPoints(db: Conn, userId: number): Promise<void> {
  await db.deleteFrom('user_point_cells').where('user_id', '=', userId).execute();
  const points = await db
    .selectFrom('user_points')
    .select(['point_type', 'lat', 'lng'])
    .where('user_id', '=', userId)
    .where('point_type', 'in', ['Start', 'End'])
    .orderBy('id', 'desc')
    .execute();
  const latest = new Map<'Start' | 'End', { lat: number; lng: number }>();
  for (const p of points) if (p.point_type !== 'Encounter' && !latest.has(p.point_type)) latest.set(p.point_type, p);
  if (latest.size === 0) return;
  await db
    .insertInto('user_point_cells')
    .values(
      [...latest].map(([point_type, p]) => ({ user_id: userId, point_type, cell: cellOf(p), lat: p.lat, lng: p.lng })),
    )
    .execute();
}

type Waypoint = { latitude: number; longitude: number };

/**
 * Indexes the pending trips that have no route for matching yet, from their stored legs (the
 * way there; a trip without legs goes straight from start to end).
 */
export async function indexPendingTrips(db: Conn): Promise<void> {
  const trips = await db
    .selectFrom('trips as t')
    .select(['t.id', 't.route', 't.start_lat', 't.start_lng', 't.end_lat', 't.end_lng'])
    .where('t.trip_state_id', '=', TRIP_STATE.pending)
    .where(sql<boolean>`NOT EXISTS (SELECT 1 FROM trip_routes r WHERE r.trip_id = t.id)`)
    .execute();
  for (const t of trips) {
    const legs = t.route ? (JSON.parse(t.route) as { single?: { waypoints?: Waypoint[] } }) : null;
    const waypoints = legs?.single?.waypoints ?? [];
    const line: [number, number][] = waypoints.length
      ? waypoints.map((w) => [w.latitude, w.longitude])
      : [
          [t.start_lat, t.start_lng],
          [t.end_lat, t.end_lng],
        ];
    await indexTripRoute(db, t.id, encodePolyline(line));
  }
}
