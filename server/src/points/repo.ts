import crypto from 'node:crypto';
import { sql } from 'kysely';
import { sha256Hex } from '../auth/crypto';
import type { Conn } from '../db';
import type { PaymentStatus } from '../db/schema';

export const REGISTRATION_BONUS = 1500;

/** The amounts the app offers, for purchases and redemptions alike (1 VP = 1 CLP). */
export const POINT_AMOUNTS = [5000, 10000, 15000, 20000] as const;

export function isPointAmount(amount: number): boolean {
  return (POINT_AMOUNTS as readonly number[]).includes(amount);
}

/** How long a payment page stays payable once opened. */
export const PAYMENT_LIFETIME_MS = 30 * 60 * 1000;

/**
 * Adds `delta` (negative to spend) to the user's balance and writes the ledger row in one
 * transaction (the caller's, when given one); the ledger row's id, or null when the balance is
 * too low. The conditional update keeps the balance from going negative even when spends race,
 * on both engines: PostgreSQL re-checks the condition on the locked row.
 */
export async function changePoints(
  db: Conn,
  userId: number,
  delta: number,
  reason: string,
  at: number,
): Promise<number | null> {
  if (!Number.isInteger(delta) || delta === 0) throw new Error('delta must be a non-zero integer');
  if (!db.isTransaction) return db.transaction().execute((trx) => changePoints(trx, userId, delta, reason, at));
  const res = await db
    .updateTable('users')
    .set({ points_balance: sql`points_balance + ${delta}` })
    .where('id', '=', userId)
    .where(sql<boolean>`points_balance + ${delta} >= 0`)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return null;
  const row = await db
    .insertInto('points_ledger')
    .values({ user_id: userId, delta, reason, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** `changePoints` for callers that need only whether it happened. */
export async function addPoints(db: Conn, userId: number, delta: number, reason: string, at: number): Promise<boolean> {
  return (await changePoints(db, userId, delta, reason, at)) !== null;
}

export async function balanceOf(db: Conn, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('points_balance').where('id', '=', userId).executeTakeFirst();
  return row?.points_balance ?? 0;
}

export interface BankInfo {
  account_number: string;
  account_type: string;
  account_owner_dni: string;
  account_bank: string;
}

/**
 * Debits the points and records the redemption for the support team, together or not at all;
 * false when the balance does not cover the amount.
 */
export async function redeemPoints(
  db: Conn,
  userId: number,
  amount: number,
  bank: BankInfo,
  at: number,
): Promise<boolean> {
  if (!db.isTransaction) return db.transaction().execute((trx) => redeemPoints(trx, userId, amount, bank, at));
  const ledgerId = await changePoints(db, userId, -amount, 'points_redemption', at);
  if (ledgerId === null) return false;
  await db
    .insertInto('points_redemptions')
    .values({ user_id: userId, velto_points: amount, ...bank, ledger_id: ledgerId, created_at: at })
    .execute();
  return true;
}

export interface PaymentRow {
  id: number;
  user_id: number;
  amount: number;
  status: PaymentStatus;
  card_last4: string | null;
  authorization_code: string | null;
  created_at: number;
  expires_at: number;
  finished_at: number | null;
}

/** A new pending payment; the token (32 random bytes) goes only to the page, its hash to the table. */
export async function createPayment(db: Conn, userId: number, amount: number, at: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex');
  await db
    .insertInto('points_payments')
    .values({
      token_hash: sha256Hex(token),
      user_id: userId,
      amount,
      created_at: at,
      expires_at: at + PAYMENT_LIFETIME_MS,
    })
    .execute();
  return token;
}

/** Only well-formed tokens are looked up. */
export function isPaymentToken(token: unknown): token is string {
  return typeof token === 'string' && /^[0-9a-f]{64}$/.test(token);
}

export async function findPayment(db: Conn, token: string): Promise<PaymentRow | undefined> {
  if (!isPaymentToken(token)) return undefined;
  return db
    .selectFrom('points_payments')
    .select([
      'id',
      'user_id',
      'amount',
      'status',
      'card_last4',
      'authorization_code',
      'created_at',
      'expires_at',
      'finished_at',
    ])
    .where('token_hash', '=', sha256Hex(token))
    .executeTakeFirst();
}

export type PaymentOutcome = 'paid' | 'already-paid' | 'cancelled' | 'expired' | 'unknown';

/**
 * Marks a pending payment paid and credits its points, in one transaction. Only the update that
 * moves the row out of "pending" credits: a repeated or concurrent confirmation finds it paid
 * and credits nothing.
 */
export async function confirmPayment(
  db: Conn,
  token: string,
  card: { last4: string; authorizationCode: string },
  at: number,
): Promise<PaymentOutcome> {
  if (!isPaymentToken(token)) return 'unknown';
  if (!db.isTransaction) return db.transaction().execute((trx) => confirmPayment(trx, token, card, at));
  const hash = sha256Hex(token);
  const moved = await db
    .updateTable('points_payments')
    .set({ status: 'paid', card_last4: card.last4, authorization_code: card.authorizationCode, finished_at: at })
    .where('token_hash', '=', hash)
    .where('status', '=', 'pending')
    .where('expires_at', '>', at)
    .returning(['id', 'user_id', 'amount'])
    .executeTakeFirst();
  if (!moved) {
    const row = await findPayment(db, token);
    if (!row) return 'unknown';
    if (row.status === 'paid') return 'already-paid';
    if (row.status === 'cancelled') return 'cancelled';
    return 'expired';
  }
  const ledgerId = await changePoints(db, moved.user_id, moved.amount, 'points_purchase', at);
  if (ledgerId === null) throw new Error('a credit cannot be refused');
  await db.updateTable('points_payments').set({ ledger_id: ledgerId }).where('id', '=', moved.id).execute();
  return 'paid';
}

/** Cancels a payment that is still pending; nothing is credited. */
export async function cancelPayment(db: Conn, token: string, at: number): Promise<boolean> {
  if (!isPaymentToken(token)) return false;
  const res = await db
    .updateTable('points_payments')
    .set({ status: 'cancelled', finished_at: at })
    .where('token_hash', '=', sha256Hex(token))
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
