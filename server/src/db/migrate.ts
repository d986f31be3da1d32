import { type Kysely, sql } from 'kysely';
import type { DataStore, Engine } from '.';
import * as m001 from './migrations/001_init';
import * as m002 from './migrations/002_push';
import * as m003 from './migrations/003_trips_commerce';
import * as m004 from './migrations/004_commerce';
import * as m005 from './migrations/005_push_order';
import * as m006 from './migrations/006_accounts_vehicles';
import * as m008 from './migrations/008_points_payments';
import * as m009 from './migrations/009_profile';
import * as m010 from './migrations/010_trips';
import * as m011 from './migrations/011_enterprise_trips';
import * as m012 from './migrations/012_trip_lists';
import * as m013 from './migrations/013_session_lifetime';
import * as m014 from './migrations/014_outbox_secrets';
import * as m015 from './migrations/015_push_delivery';
import * as m016 from './migrations/016_rate_limits';
import * as m017 from './migrations/017_trip_positions';
import * as m018 from './migrations/018_matching';
import * as m019 from './migrations/019_trip_creation';
import { type Clock, systemClock } from '../clock';

export interface Migration {
  version: string;
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

/**
 * Written once for both engines with Kysely's schema builder. Versions keep the names
 * of the SQL files they replace, so existing SQLite databases carry on where they were.
 */
export const MIGRATIONS: readonly Migration[] = [
  { version: '001_init', up: m001.up },
  { version: '002_push', up: m002.up },
  { version: '003_trips_commerce', up: m003.up },
  { version: '004_commerce', up: m004.up },
  { version: '005_push_order', up: m005.up },
  { version: '006_accounts_vehicles', up: m006.up },
  { version: '008_points_payments', up: m008.up },
  { version: '009_profile', up: m009.up },
  { version: '010_trips', up: m010.up },
  { version: '011_enterprise_trips', up: m011.up },
  { version: '012_trip_lists', up: m012.up },
  { version: '013_session_lifetime', up: m013.up },
  { version: '014_outbox_secrets', up: m014.up },
  { version: '015_push_delivery', up: m015.up },
  { version: '016_rate_limits', up: m016.up },
  { version: '017_trip_positions', up: m017.up },
  { version: '018_matching', up: m018.up },
  { version: '019_trip_creation', up: m019.up },
];

/** PostgreSQL advisory lock taken while the migrations table is made (any constant of our own). */
const MIGRATION_LOCK_KEY = 7_514_016;

/** Applies the migrations not yet recorded in schema_migrations, each in its own transaction; returns those applied. */
export async function migrate(
  store: DataStore,
  now: Clock = systemClock,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<string[]> {
  const { db, engine } = store;
  await db.transaction().execute(async (trx) => {
    // Two servers starting at once on a new PostgreSQL database would both create the table
    // ("type already exists"): the second waits for the first here.
    if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK_KEY})`.execute(trx);
    await trx.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute();
  });
  const done: string[] = [];
  for (const m of migrations) {
    const applied = await db.transaction().execute(async (trx) => {
      // Two servers starting at once on one PostgreSQL database take turns here.
      if (engine === 'postgres') await sql`LOCK TABLE schema_migrations IN EXCLUSIVE MODE`.execute(trx);
      const found = await trx
        .selectFrom('schema_migrations')
        .select('version')
        .where('version', '=', m.version)
        .executeTakeFirst();
      if (found) return false;
      await m.up(trx as unknown as Kysely<unknown>, engine);
      await trx.insertInto('schema_migrations').values({ version: m.version, applied_at: now() }).execute();
      return true;
    });
    if (applied) done.push(m.version);
  }
  return done;
}
