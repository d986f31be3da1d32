import type { Kysely } from 'kysely';
import type { Engine } from '..';
import { withId } from './helpers';

// Which session bound each push installation (sign-out unbinds it; a greeting without a session
// is let in only while that session lives), and the queue that delivers notifications outside
// the request that raised them.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  await db.schema.alterTable('push_tokens').addColumn('session_hash', 'text').execute();
  // 1 when a relay greeting bound it rather than a sign-in: then the installation alone never lets a greeting in.
  await db.schema
    .alterTable('push_tokens')
    .addColumn('by_greeting', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await withId(db.schema.createTable('push_outbox'), engine, 'seq')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // JSON of { data, title?, body? }.
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('coalesce_key', 'text')
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    // A worker holds a row until then; a process that died mid-delivery lets it go this way.
    .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
    // Delivered rows with a coalescing key stay until their window is over.
    .addColumn('delivered_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_outbox_due').on('push_outbox').columns(['delivered_at', 'due_at']).execute();
  await db.schema.createIndex('push_outbox_coalesce').on('push_outbox').columns(['user_id', 'coalesce_key']).execute();
}
