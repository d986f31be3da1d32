import type { Kysely } from 'kysely';
import type { Engine } from '..';
import { withId } from './helpers';

// Pending notifications get a delivery order of their own (ids are random, times may tie).
// The table only holds minutes of backlog, so it is rebuilt rather than altered.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema.dropTable('push_pending').execute();
  await withId(db.schema.createTable('push_pending'), engine, 'seq')
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('installation', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('notification', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_pending_by_installation')
    .on('push_pending')
    .columns(['installation', 'seq'])
    .execute();
  await db.schema.createIndex('push_pending_by_expiry').on('push_pending').column('expires_at').execute();
}
