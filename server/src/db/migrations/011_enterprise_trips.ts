/*
 * Creates the tables behind enterprise trips: the transport kinds, the trips, their ordered points
 * and the answers kept per idempotency key. Each table is made after the ones it references, so
 * the order of the statements in up matters. Points and stored answers both refer to their trip
 * with a cascading key, so they go when the trip is deleted.
 */
import { type Kysely, sql } from 'kysely';
import type { Engine } from '..';
import { withId } from './helpers';

/** The kinds of transport an enterprise trip may ask for; reference data, so it ships with the schema. */
export const TYPE_VEHICLES: readonly { id: number; name: string }[] = [
  { id: 1, name: 'Auto' },
  { id: 2, name: 'Camioneta' },
  { id: 3, name: 'Van' },
  { id: 4, name: 'Minibús' },
  { id: 5, name: 'Bus' },
  { id: 6, name: 'Motocicleta' },
];

// Enterprise (B2B) trips live apart from the shared trips: their own trip, point and request tables.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .createTable('type_vehicles')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();
  // The ids are given here rather than numbered by the database, so a trip's type_vehicle_id means
  // the same kind in every installation. The casts are needed because Kysely<unknown> knows no
  // tables.
  await db
    .insertInto('type_vehicles' as never)
    .values(TYPE_VEHICLES.map((t) => ({ ...t })) as never)
    .execute();

  // Times are bigint because Unix milliseconds overflow a 32-bit integer. Both vehicle columns may
  // be null, and their references have no delete rule, so a kind or vehicle that a trip names
  // cannot be deleted from under it.
  await withId(db.schema.createTable('enterprise_trips'), engine)
    .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
    .addColumn('created_by', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('type_vehicle_id', 'integer', (c) => c.references('type_vehicles.id'))
    .addColumn('user_vehicle_id', 'integer', (c) => c.references('user_vehicles.id'))
    .addColumn('route_polyline', 'text', (c) => c.notNull())
    .addColumn('route_metres', 'integer', (c) => c.notNull().check(sql`route_metres >= 0`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; this one also serves the cascade from
  // enterprises.
  await db.schema
    .createIndex('enterprise_trips_by_enterprise')
    .on('enterprise_trips')
    .column('enterprise_id')
    .execute();

  // The unique pair refuses two points at one place of the same trip. createEnterpriseTrip counts
  // positions from 0, so a trip from start to destination has type 2 at position 0 and type 1 at
  // position 1.
  await withId(db.schema.createTable('enterprise_trip_points'), engine)
    .addColumn('trip_id', 'integer', (c) => c.notNull().references('enterprise_trips.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('type_id', 'integer', (c) => c.notNull().check(sql`type_id IN (1, 2)`))
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addUniqueConstraint('enterprise_trip_points_order', ['trip_id', 'position'])
    .execute();

  // One row per idempotency key and user: the first request claims it, repeats replay its answer.
  await db.schema
    .createTable('enterprise_trip_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('trip_id', 'integer', (c) => c.references('enterprise_trips.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('enterprise_trip_requests_pk', ['user_id', 'idempotency_key'])
    .execute();
}
