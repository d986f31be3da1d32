/*
 * Creates one table for points being bought and one for points being redeemed, both resting on
 * `users` and `points_ledger` from 001_init. They differ in when the ledger row must exist: a
 * payment can be stored without one, a redemption cannot.
 */
import { type Kysely, sql } from 'kysely';
import type { Engine } from '..';
import { withId } from './helpers';

// Points bought through the payment page, and redemptions waiting for the support team's transfer.
// Each row that moved points names its ledger row.
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // `ledger_id` is null for a payment that has moved no points. No check links it to `status`, so
  // the code that marks a payment 'paid' must set both. `card_last4` is text because a number
  // would turn 0042 into 42.
  await withId(db.schema.createTable('points_payments'), engine)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('pending')
        .check(sql`status IN ('pending', 'paid', 'cancelled')`),
    )
    .addColumn('card_last4', 'text')
    .addColumn('authorization_code', 'text')
    .addColumn('ledger_id', 'integer', (c) => c.references('points_ledger.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();
  await db.schema.createIndex('points_payments_by_user').on('points_payments').column('user_id').execute();

  // `ledger_id` is NOT NULL, so the ledger row has to be inserted first and its id passed in.
  // `velto_points` is stored as a positive amount.
  await withId(db.schema.createTable('points_redemptions'), engine)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('velto_points', 'integer', (c) => c.notNull().check(sql`velto_points > 0`))
    .addColumn('account_number', 'text', (c) => c.notNull())
    .addColumn('account_type', 'text', (c) => c.notNull())
    .addColumn('account_owner_dni', 'text', (c) => c.notNull())
    .addColumn('account_bank', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c
        .notNull()
        .defaultTo('requested')
        .check(sql`status IN ('requested', 'transferred', 'rejected')`),
    )
    .addColumn('ledger_id', 'integer', (c) => c.notNull().references('points_ledger.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('points_redemptions_by_user').on('points_redemptions').column('user_id').execute();
}
