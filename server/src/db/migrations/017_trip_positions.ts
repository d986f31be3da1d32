import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import type { Engine } from '..';
import { between } from './helpers';

// A running trip keeps the driver's last reported position (and when it came), and the instant
// after which the backend settles it by itself when nobody finished it.
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  type Build = (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  const columns: [string, 'bigint' | 'double precision', Build][] = [
    ['reported_lat', 'double precision', (c) => c.check(between('reported_lat', -90, 90))],
    ['reported_lng', 'double precision', (c) => c.check(between('reported_lng', -180, 180))],
    ['reported_accuracy', 'double precision', (c) => c.check(sql`reported_accuracy >= 0`)],
    ['reported_at', 'bigint', (c) => c],
    ['finish_due_at', 'bigint', (c) => c],
  ];
  for (const [name, type, build] of columns) {
    await db.schema.alterTable('trips').addColumn(name, type, build).execute();
  }
  // Trips already under way: their start, an hour more, and the way at 20 km/h (180 ms a metre),
  // as the trips started from now on get it.
  await sql`UPDATE trips SET finish_due_at = COALESCE(started_at, departure_at) + 3600000 + CAST(distance_m AS bigint) * 180
    WHERE trip_state_id = 1`.execute(db);
  await db.schema.createIndex('trips_finish_due').on('trips').columns(['trip_state_id', 'finish_due_at']).execute();
}
