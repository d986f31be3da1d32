/*
 * Builds the base tables on either engine, in an order set by the foreign keys: `users` comes
 * before the tables that hold a `user_id`, and `enterprises` before `enterprise_users`. The `id`
 * columns those references name come from `withId`. Value rules are CHECK constraints, so a write
 * that breaks one fails whichever code sends it. `migrate` runs `up` inside one transaction, so an
 * error part way leaves none of these tables behind.
 */
import { type Kysely, sql } from 'kysely';
import type { Engine } from '..';
import { between, digitsOnly, withId } from './helpers';

// Accounts, sessions, password recovery, mail outbox and the points ledger.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // The phone must be unique but the e-mail need not be: accounts may share one or have none. The
  // check on `points_balance` stops overspending: with a balance of 30, an update that subtracts
  // 50 fails and the row keeps 30.
  await withId(db.schema.createTable('users'), engine)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) =>
      c
        .notNull()
        .unique()
        .check(sql`length(phone) BETWEEN 6 AND 15 AND ${digitsOnly('phone', engine)}`),
    )
    .addColumn('email', 'text')
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('email_confirmed', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`email_confirmed IN (0, 1)`),
    )
    .addColumn('device_token', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fcm_token', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points_balance', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`points_balance >= 0`),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('enterprises'), engine)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('default_password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('enterprise_users')
    .addColumn('enterprise_id', 'integer', (c) => c.notNull().references('enterprises.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('enterprise_users_pk', ['enterprise_id', 'user_id'])
    .execute();
  // The primary key starts with `enterprise_id`, so it does not help a search by user alone.
  await db.schema.createIndex('enterprise_users_by_user').on('enterprise_users').column('user_id').execute();

  await withId(db.schema.createTable('user_points'), engine)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('point_type', 'text', (c) => c.notNull().check(sql`point_type IN ('Start', 'End', 'Encounter')`))
    .addColumn('lat', 'double precision', (c) => c.notNull().check(between('lat', -90, 90)))
    .addColumn('lng', 'double precision', (c) => c.notNull().check(between('lng', -180, 180)))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, finding a user's points,
  // or cascading the user's deletion to them, would scan the table.
  await db.schema.createIndex('user_points_by_user').on('user_points').column('user_id').execute();

  // The hash is itself the key, so finding a session by it needs no further index. `revoked_at`
  // starts as null, and setting it keeps the row.
  await db.schema
    .createTable('auth_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('auth_tokens_by_user').on('auth_tokens').column('user_id').execute();

  await withId(db.schema.createTable('password_resets'), engine)
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema.createIndex('password_resets_by_user').on('password_resets').column('user_id').execute();

  // `user_id` has to be nullable here: deleting the user sets it to null and the mail row stays.
  await withId(db.schema.createTable('outbox'), engine)
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('to_email', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('sent_at', 'bigint')
    .execute();
  await db.schema.createIndex('outbox_by_user').on('outbox').column('user_id').execute();

  // `delta` may be positive or negative but not zero. No constraint compares the sum of a user's
  // rows with `users.points_balance`, so code that changes one has to change the other in the same
  // transaction.
  await withId(db.schema.createTable('points_ledger'), engine)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('delta', 'integer', (c) => c.notNull().check(sql`delta <> 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('points_ledger_by_user').on('points_ledger').column('user_id').execute();
}
