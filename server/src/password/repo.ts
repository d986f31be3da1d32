import type { Conn } from '../db';

/** Stores a new code for the user and spends the older ones: only the newest code works. */
export async function replaceResetCode(
  db: Conn,
  userId: number,
  codeHash: string,
  at: number,
  expiresAt: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await spendUserCodes(trx, userId, at);
    await trx
      .insertInto('password_resets')
      .values({ code_hash: codeHash, user_id: userId, created_at: at, expires_at: expiresAt, used_at: null })
      .execute();
  });
}

export function findLiveCode(
  db: Conn,
  codeHash: string,
  at: number,
): Promise<{ id: number; user_id: number } | undefined> {
  return db
    .selectFrom('password_resets')
    .select(['id', 'user_id'])
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst();
}

/** Marks the code used if it still is live; false when a parallel reset took it first. */
export async function claimCode(db: Conn, id: number, at: number): Promise<boolean> {
  const res = await db
    .updateTable('password_resets')
    .set({ used_at: at })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function spendUserCodes(db: Conn, userId: number, at: number): Promise<void> {
  await db
    .updateTable('password_resets')
    .set({ used_at: at })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}
