import { type Kysely, sql } from 'kysely';
import type { Engine } from '..';

// Sessions end after a time without use: each keeps its last use. Sessions alive at the upgrade
// count as used at that moment, so nobody is signed out by it.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema
    .alterTable('auth_tokens')
    .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  const nowMs =
    engine === 'postgres'
      ? sql`(extract(epoch from clock_timestamp()) * 1000)::bigint`
      : sql`CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)`;
  await sql`UPDATE auth_tokens SET last_used_at = ${nowMs} WHERE revoked_at IS NULL`.execute(db);
  await sql`DELETE FROM auth_tokens WHERE revoked_at IS NOT NULL`.execute(db);
}
