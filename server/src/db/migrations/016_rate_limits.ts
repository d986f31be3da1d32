import type { Kysely } from 'kysely';
import type { Engine } from '..';

// Rate-limit counters shared by every process on one PostgreSQL database, in the layout the
// rate-limiter-flexible library reads and writes. On SQLite (one process) they stay in memory,
// but the table is made on both so that the two schemas stay alike.
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expire', 'bigint')
    .execute();
}
