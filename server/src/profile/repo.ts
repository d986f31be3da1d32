import { sql } from 'kysely';
import type { Conn } from '../db';

export interface EmailRow {
  email: string | null;
  email_confirmed: number;
}

export function emailOf(db: Conn, userId: number): Promise<EmailRow | undefined> {
  return db.selectFrom('users').select(['email', 'email_confirmed']).where('id', '=', userId).executeTakeFirst();
}

/** Whether another account already uses the address (compared without regard to case). */
export async function emailTakenByOther(db: Conn, userId: number, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(sql<string>`lower(email)`, '=', email.toLowerCase())
    .where('id', '<>', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A new address is unconfirmed; the links sent for any earlier address stop working. */
export async function setUnconfirmedEmail(db: Conn, userId: number, email: string, at: number): Promise<void> {
  await db.updateTable('users').set({ email, email_confirmed: 0 }).where('id', '=', userId).execute();
  await db
    .updateTable('email_confirmations')
    .set({ used_at: at })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}

export async function addConfirmation(
  db: Conn,
  c: { userId: number; email: string; tokenHash: string; at: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('email_confirmations')
    .values({
      user_id: c.userId,
      email: c.email,
      token_hash: c.tokenHash,
      created_at: c.at,
      expires_at: c.expiresAt,
      used_at: null,
    })
    .execute();
}

/**
 * Spends a live link and confirms the address it was sent for, if that is still the user's
 * address; the user's id when it did. The spend is one conditional update, so a link works
 * once even when opened twice at once.
 */
export async function confirmByToken(db: Conn, tokenHash: string, at: number): Promise<number | null> {
  const link = await db
    .selectFrom('email_confirmations')
    .select(['id', 'user_id', 'email'])
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .executeTakeFirst();
  if (!link) return null;
  const spent = await db
    .updateTable('email_confirmations')
    .set({ used_at: at })
    .where('id', '=', link.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) return null;
  const confirmed = await db
    .updateTable('users')
    .set({ email_confirmed: 1 })
    .where('id', '=', link.user_id)
    .where('email', '=', link.email)
    .executeTakeFirst();
  return Number(confirmed.numUpdatedRows) === 1 ? link.user_id : null;
}

export async function photoOf(db: Conn, userId: number): Promise<string> {
  const row = await db.selectFrom('users').select('photo_url').where('id', '=', userId).executeTakeFirst();
  return row?.photo_url ?? '';
}

export async function setPhoto(db: Conn, userId: number, url: string): Promise<void> {
  await db.updateTable('users').set({ photo_url: url }).where('id', '=', userId).execute();
}
