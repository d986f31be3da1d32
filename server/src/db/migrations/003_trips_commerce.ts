/*
 * Creates two parent and child pairs: `trips` with `user_trips`, and `commerce_favours` with
 * `commerce_favour_users`. Each table also refers to `users` from 001_init, and deletes cascade
 * along all these links, so removing a user also removes their trips and ads, together with the
 * rows other users have in them. The checks on states limit which values may be stored, not the
 * order in which they may follow each other; that order is left to the code that updates them.
 */
import { type Kysely, sql } from 'kysely';
import type { Engine } from '..';
import { between, digitsOnly, withId } from './helpers';

// Shared trips (driver's trip, each passenger's place in it) and neighbourhood ads.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // A trip inserted without a state gets 2. The meeting columns need no special case for null,
  // because a CHECK whose result is null passes; start and end are NOT NULL, so they must be given
  // at insert.
  await withId(db.schema.createTable('trips'), engine)
    .addColumn('driver_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 En curso, 2 Pendiente, 3 Solicitado, 4 Cancelado, 5 Fallido, 6 Esperando Pasajeros, 7 Finalizado
    .addColumn('trip_state_id', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(2)
        .check(between('trip_state_id', 1, 7)),
    )
    .addColumn('start_lat', 'double precision', (c) => c.notNull().check(between('start_lat', -90, 90)))
    .addColumn('start_lng', 'double precision', (c) => c.notNull().check(between('start_lng', -180, 180)))
    .addColumn('start_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_lat', 'double precision', (c) => c.notNull().check(between('end_lat', -90, 90)))
    .addColumn('end_lng', 'double precision', (c) => c.notNull().check(between('end_lng', -180, 180)))
    .addColumn('end_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('departure_at', 'bigint', (c) => c.notNull())
    // Latest meeting time while the driver waits; null until then.
    .addColumn('trip_wait_max_time', 'bigint')
    .addColumn('meeting_lat', 'double precision', (c) => c.check(between('meeting_lat', -90, 90)))
    .addColumn('meeting_lng', 'double precision', (c) => c.check(between('meeting_lng', -180, 180)))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('trips_by_driver').on('trips').column('driver_id').execute();

  // `user_trips_arrival` ties the two columns together: 'arrived' with a null `arrived_at` gives
  // true = false and is refused, while 'accepted' with null gives false = false and passes. An
  // update into or out of 'arrived' must therefore set or clear `arrived_at` in the same
  // statement.
  await withId(db.schema.createTable('user_trips'), engine)
    .addColumn('trip_id', 'integer', (c) => c.notNull().references('trips.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) =>
      c
        .notNull()
        .defaultTo('accepted')
        .check(sql`state IN ('invited', 'requested', 'accepted', 'rejected', 'arrived', 'cancelled')`),
    )
    .addColumn('arrived_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('user_trips_arrival', sql`(state = 'arrived') = (arrived_at IS NOT NULL)`)
    .execute();
  await db.schema.createIndex('user_trips_by_trip').on('user_trips').column('trip_id').execute();
  await db.schema.createIndex('user_trips_by_user').on('user_trips').column('user_id').execute();

  // Absent values take different forms: `web_page` is null, `instagram` and `facebook` default to
  // 'n/a', and `photo_creator` to 'N/A', so code that tests for them must match each one.
  // `deleted_at` allows an ad to be marked while its row stays; a real DELETE would cascade to the
  // rows that refer to it.
  await withId(db.schema.createTable('commerce_favours'), engine)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name_entrepreneurship', 'text', (c) => c.notNull())
    .addColumn('description_entrepreneurship', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('web_page', 'text')
    .addColumn('phone', 'text', (c) => c.notNull().check(digitsOnly('phone', engine)))
    .addColumn('instagram', 'text', (c) => c.notNull().defaultTo('n/a'))
    .addColumn('facebook', 'text', (c) => c.notNull().defaultTo('n/a'))
    // Category name, or the store type of an errand favour.
    .addColumn('commerce', 'text', (c) => c.notNull())
    .addColumn('favour_type', 'text', (c) => c.notNull().check(sql`favour_type IN ('free', 'premium', 'errand')`))
    .addColumn('store_type', 'text')
    .addColumn('lat', 'double precision', (c) => c.notNull().check(between('lat', -90, 90)))
    .addColumn('lng', 'double precision', (c) => c.notNull().check(between('lng', -180, 180)))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('photo_creator', 'text', (c) => c.notNull().defaultTo('N/A'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('renewed_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('commerce_favours_by_user').on('commerce_favours').column('user_id').execute();

  // `commerce_trip_id` points at `commerce_favours`, not at `trips`. The unique pair allows one
  // row per user and ad, so a change of status has to update that row; a second insert fails.
  await withId(db.schema.createTable('commerce_favour_users'), engine)
    .addColumn('commerce_trip_id', 'integer', (c) => c.notNull().references('commerce_favours.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 favourite (or errand order placed), 2 order accepted, 3 order rejected
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(1)
        .check(sql`status IN (1, 2, 3)`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('commerce_favour_users_once', ['commerce_trip_id', 'user_id'])
    .execute();
  // The index behind the unique pair starts with `commerce_trip_id`, so a search by user needs
  // this one.
  await db.schema.createIndex('commerce_favour_users_by_user').on('commerce_favour_users').column('user_id').execute();
}
