import { sql } from 'kysely';
import type { Conn } from '../db';

export const REGISTRATION_BONUS = 1500;

/**
 * Adds `delta` (negative to spend) to the user's balance and writes the ledger
 * row in one transaction (the caller's, when given one). The conditional update
 * keeps the balance from going negative even when spends race, on both engines:
 * PostgreSQL re-checks the condition on the locked row. False when too low.
 */
export async function addPoints(db: Conn, userId: number, delta: number, reason: string, at: number): Promise<boolean> {
  if (!Number.isInteger(delta) || delta === 0) throw new Error('delta must be a non-zero integer');
  if (!db.isTransaction) return db.transaction().execute((trx) => addPoints(trx, userId, delta, reason, at));
  const res = await db
    .updateTable('users')
    .set({ points_balance: sql`points_balance + ${delta}` })
    .where('id', '=', userId)
    .where(sql<boolean>`points_balance + ${delta} >= 0`)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  await db.insertInto('points_ledger').values({ user_id: userId, delta, reason, created_at: at }).execute();
  return true;
}

export async function balanceOf(db: Conn, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('points_balance').where('id', '=', userId).executeTakeFirst();
  return row?.points_balance ?? 0;
}
