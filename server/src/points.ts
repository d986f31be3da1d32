import type { Db } from './db';

export const REGISTRATION_BONUS = 1500;

/**
 * Adds `delta` (negative to spend) to the user's balance and writes the ledger
 * row in one transaction. The conditional update keeps the balance from going
 * negative even when spends race; returns false when the balance is too low.
 */
export function addPoints(db: Db, userId: number, delta: number, reason: string, at: number): boolean {
  if (!Number.isInteger(delta) || delta === 0) throw new Error('delta must be a non-zero integer');
  return db.transaction(() => {
    const res = db
      .prepare('UPDATE users SET points_balance = points_balance + ? WHERE id = ? AND points_balance + ? >= 0')
      .run(delta, userId, delta);
    if (res.changes !== 1) return false;
    db.prepare('INSERT INTO points_ledger (user_id, delta, reason, created_at) VALUES (?, ?, ?, ?)').run(
      userId,
      delta,
      reason,
      at,
    );
    return true;
  })();
}
