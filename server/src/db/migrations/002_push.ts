import { type Kysely, sql } from 'kysely';
import type { Engine } from '..';

// Where each user's notifications go, and what the browser relay still owes.
export async function up(db: Kysely<unknown>, _engine: Engine): Promise<void> {
  await db.schema
    .createTable('push_tokens')
    // One device, one user: the token is the key, so a new sign-in moves it.
    .addColumn('token', 'text', (c) => c.primaryKey().check(sql`length(token) BETWEEN 1 AND 512`))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 'other' tokens (no push permission) are kept to know the device, never pushed to.
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('expo', 'web', 'other')`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_by_user').on('push_tokens').column('user_id').execute();

  await db.schema
    .createTable('push_pending')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('installation', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('notification', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_pending_by_installation')
    .on('push_pending')
    .columns(['installation', 'created_at'])
    .execute();
  await db.schema.createIndex('push_pending_by_expiry').on('push_pending').column('expires_at').execute();
}
