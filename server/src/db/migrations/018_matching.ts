import { type Kysely, sql } from 'kysely';
import type { Db, Engine } from '..';
import { indexPendingTrips, indexUserPoints } from '../../trips/matching/store';

// Matching neighbours to trips: the route of each trip as a line, the grid cells it passes
// through with the trip's departure (a request looks up a few cells within a window of time),
// and the cell of each user's stored Start and End, all on plain B-tree indexes that hold what
// the match reads, so the lookups never touch the tables.
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('trip_routes')
    .addColumn('trip_id', 'integer', (c) => c.primaryKey().references('trips.id').onDelete('cascade'))
    .addColumn('polyline', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('trip_route_cells')
    .addColumn('cell', 'bigint', (c) => c.notNull())
    .addColumn('departure_at', 'bigint', (c) => c.notNull())
    .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('trip_route_cells_pk', ['cell', 'departure_at', 'trip_id'])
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
    .columns(['point_type', 'cell', 'user_id', 'lat', 'lng'])
    .execute();

  const typed = db as unknown as Db;
  const users = await typed.selectFrom('user_points').select('user_id').distinct().execute();
  for (const u of users) await indexUserPoints(typed, u.user_id);
  await indexPendingTrips(typed);
}
