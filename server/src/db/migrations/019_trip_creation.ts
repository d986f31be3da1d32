import type { Kysely } from 'kysely';
import type { Engine } from '..';

// Shared trips that drivers publish themselves: the idempotency keys of their creations, and
// where each invited or asking passenger is picked up and dropped off along the route.
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('trip_creation_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('idempotency_key', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('trip_id', 'integer', (c) => c.references('trips.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('trip_creation_requests_pk', ['user_id', 'idempotency_key'])
    .execute();
  const places: [string, 'double precision' | 'integer'][] = [
    ['pickup_lat', 'double precision'],
    ['pickup_lng', 'double precision'],
    ['dropoff_lat', 'double precision'],
    ['dropoff_lng', 'double precision'],
    ['walk_to_pickup_m', 'integer'],
    ['walk_from_dropoff_m', 'integer'],
  ];
  for (const [name, type] of places) await db.schema.alterTable('user_trips').addColumn(name, type).execute();
}
