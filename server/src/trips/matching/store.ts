import type { Conn } from '../../db';
import { cellOf, routeCells, routeSamples } from './cells';

/** Writes the route's line and grid cells in place of any earlier ones. */
export async function indexTripRoute(db: Conn, tripId: number, polyline: string): Promise<void> {
  await db.deleteFrom('trip_route_cells').where('trip_id', '=', tripId).execute();
  await db.deleteFrom('trip_routes').where('trip_id', '=', tripId).execute();
  await db.insertInto('trip_routes').values({ trip_id: tripId, polyline }).execute();
  const cells = routeCells(routeSamples(polyline));
  for (let i = 0; i < cells.length; i += 500) {
    await db
      .insertInto('trip_route_cells')
      .values(cells.slice(i, i + 500).map((cell) => ({ cell, trip_id: tripId })))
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
