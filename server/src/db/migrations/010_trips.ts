/*
 * Extends `trips`, `user_trips` and `users` with new columns, then creates `trip_requests`, whose
 * rows can point to a trip. Because the altered tables may already hold rows, each added column is
 * either nullable or has a default. The last statement makes the trip and user pair unique in
 * `user_trips`; if duplicate pairs exist it fails, and the transaction opened by `migrate` undoes
 * the whole migration.
 */
import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import type { Engine } from '..';
import { between, withId } from './helpers';

// The trip model behind the shared-trip screens: a trip's vehicle, seats, route and finish
// (with the driver's credit), the waiting driver's position, passengers' new-trip requests,
// and the passengers' birth dates (their age on the trip cards).
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  type Build = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  // Order matters: the check on `seats_taken` names `seats`, so `seats` must be added first. With
  // 4 seats and 4 taken, an update to 5 is refused, and so is lowering `seats` to 3. `vehicle_id`
  // refers to a user's own vehicle row, not to the catalogue model.
  const trips: [string, 'integer' | 'bigint' | 'text' | 'double precision', Build?][] = [
    ['vehicle_id', 'integer', (c) => c.references('user_vehicles.id')],
    [
      'seats',
      'integer',
      (c) =>
        c
          .notNull()
          .defaultTo(4)
          .check(sql`seats BETWEEN 1 AND 8`),
    ],
    // Places accepted so far: the conditional update on this row keeps a trip from being overbooked.
    [
      'seats_taken',
      'integer',
      (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`seats_taken >= 0 AND seats_taken <= seats`),
    ],
    // JSON of the legs ({ single, return? }), each with from, to and waypoints.
    ['route', 'text'],
    [
      'distance_m',
      'integer',
      (c) =>
        c
          .notNull()
          .defaultTo(0)
          .check(sql`distance_m >= 0`),
    ],
    ['wait_started_at', 'bigint'],
    ['driver_lat', 'double precision', (c) => c.check(between('driver_lat', -90, 90))],
    ['driver_lng', 'double precision', (c) => c.check(between('driver_lng', -180, 180))],
    ['started_at', 'bigint'],
    ['finished_at', 'bigint'],
    ['credited_points', 'integer'],
    ['credit_ledger_id', 'integer', (c) => c.references('points_ledger.id')],
  ];
  // SQLite accepts one added column per ALTER TABLE, so each entry gets its own statement; an
  // entry without a build function passes its column through unchanged.
  for (const [name, type, build] of trips) {
    await db.schema
      .alterTable('trips')
      .addColumn(name, type, build ?? ((c) => c))
      .execute();
  }
  await db.schema.alterTable('user_trips').addColumn('answered_at', 'bigint').execute();
  await db.schema.alterTable('users').addColumn('birth_date', 'text').execute();

  // Deleting a trip sets `trip_id` to null and keeps the request. `trip_requests_not_self` refuses
  // a row where, say, both ids are 7. Nothing here is unique per passenger and driver, so the same
  // two people can have several requests.
  await withId(db.schema.createTable('trip_requests'), engine)
    .addColumn('passenger_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('start_lat', 'double precision', (c) => c.notNull().check(between('start_lat', -90, 90)))
    .addColumn('start_lng', 'double precision', (c) => c.notNull().check(between('start_lng', -180, 180)))
    .addColumn('start_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_lat', 'double precision', (c) => c.notNull().check(between('end_lat', -90, 90)))
    .addColumn('end_lng', 'double precision', (c) => c.notNull().check(between('end_lng', -180, 180)))
    .addColumn('end_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('distance_m', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('requested')
        .check(sql`state IN ('requested', 'accepted', 'rejected', 'cancelled')`),
    )
    .addColumn('trip_id', 'integer', (c) => c.references('trips.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .addCheckConstraint('trip_requests_not_self', sql`passenger_id <> driver_id`)
    .execute();
  // Requests can be looked up from either side, and one index cannot serve both.
  await db.schema.createIndex('trip_requests_by_driver').on('trip_requests').column('driver_id').execute();
  await db.schema.createIndex('trip_requests_by_passenger').on('trip_requests').column('passenger_id').execute();
  // One place per person and trip.
  await db.schema.createIndex('user_trips_once').on('user_trips').columns(['trip_id', 'user_id']).unique().execute();
}
