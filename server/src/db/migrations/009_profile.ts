/*
 * Adds a photo column to `users` and a table of hashed, expiring tokens for confirming e-mail
 * addresses.
 */
import type { Kysely } from 'kysely';
import type { Engine } from '..';
import { withId } from './helpers';

// The user's photo address, and the single-use links that confirm an e-mail address.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // The table may already hold users, so a NOT NULL column needs a default to fill their rows.
  await db.schema
    .alterTable('users')
    .addColumn('photo_url', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // The row keeps its own copy of the address, so a later change to `users.email` does not alter
  // what the token was issued for.
  await withId(db.schema.createTable('email_confirmations'), engine)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('email_confirmations_by_user').on('email_confirmations').column('user_id').execute();
}
