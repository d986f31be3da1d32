import { type Kysely, sql } from 'kysely';
import type { Db, Engine } from '..';
import { encodePolyline } from '../../../../src/maps/polyline';
import { indexTripRoute, indexUserPoints } from '../../trips/matching/store';

// Matching neighbours to trips: the route of each trip as a line, the grid cells it passes
// through, and the cell of each user's stored Start and End, all on plain B-tree indexes.
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('trip_routes')
    .addColumn('trip_id', 'integer', (c) => c.primaryKey().references('trips.id').onDelete('cascade'))
    .addColumn('polyline', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('trip_route_cells')
    .addColumn('cell', 'bigint', (c) => c.notNull())
    .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('trip_route_cells_pk', ['cell', 'trip_id'])
    .execute();
  await db.schema.createIndex('trip_route_cells_by_trip').on('trip_route_cells').columns(['trip_id', 'cell']).execute();
  await db.schema
    .createTable('user_point_cells')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('point_type', 'text', (c) => c.notNull().check(sql`point_type IN ('Start', 'End')`))
    .addColumn('cell', 'bigint', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_point_cells_pk', ['user_id', 'point_type'])
    .execute();
  await db.schema
    .createIndex('user_point_cells_by_cell')
    .on('user_point_cells')
    .columns(['point_type', 'cell'])
    .execute();

  const typed = db as unknown as Db;
  const users = await typed.selectFrom('user_points').select('user_id').distinct().execute();
  for (const u of users) await indexUserPoints(typed, u.user_id);
  // Pending trips keep their way there as legs of waypoints.
  const pending = await typed
    .selectFrom('trips')
    .select(['id', 'route', 'start_lat', 'start_lng', 'end_lat', 'end_lng'])
    .where('trip_state_id', '=', 2)
    .execute();
  for (const t of pending) {
    const waypoints: { latitude: number; longitude: number }[] | undefined = t.route
      ? (JSON.parse(t.route) as { single?: { waypoints?: { latitude: number; longitude: number }[] } }).single
          ?.waypoints
      : undefined;
    const line: [number, number][] = waypoints?.length
      ? waypoints.map((w) => [w.latitude, w.longitude])
      : [
          [t.start_lat, t.start_lng],
          [t.end_lat, t.end_lng],
        ];
    await indexTripRoute(typed, t.id, encodePolyline(line));
  }
}
