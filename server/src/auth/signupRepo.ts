import { sql } from 'kysely';
import type { Conn, Engine } from '../db';
import { REGISTRATION_BONUS, addPoints } from '../points/repo';
import { keepPushTokens } from '../push/repo';
import { indexUserPoints } from '../trips/matching';
import { sha256Hex } from './crypto';
import { findUserById, issueToken, type UserRow } from './repo';
import type { NewAccount } from './signupRules';

export type Taken = 'phone' | 'email' | null;

/** Which of the account's identifiers another account already has (the phone first). */
export async function takenBy(db: Conn, phone: string, email: string): Promise<Taken> {
  const byPhone = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  if (byPhone) return 'phone';
  const byEmail = await db
    .selectFrom('users')
    .select('id')
    .where(sql<string>`lower(email)`, '=', email.toLowerCase())
    .executeTakeFirst();
  return byEmail ? 'email' : null;
}

/**
 * On PostgreSQL, the writers of e-mails (signups and e-mail changes) take turns until they commit,
 * so that two accounts never get the same address; SQLite has one writer anyway.
 */
export async function takeEmailTurn(trx: Conn, engine: Engine): Promise<void> {
  if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext('velto-signup'))`.execute(trx);
}

/**
 * Creates the user, their two points, the registration bonus through the ledger, the push
 * bindings and a session, all in the caller's transaction. On PostgreSQL concurrent signups take
 * turns, so two accounts never get the same e-mail (SQLite has one writer anyway).
 */
export async function createAccount(
  trx: Conn,
  engine: Engine,
  account: NewAccount,
  passwordHash: string,
  at: number,
): Promise<{ user: UserRow; token: string } | { taken: Exclude<Taken, null> }> {
  await takeEmailTurn(trx, engine);
  const taken = await takenBy(trx, account.phone, account.email);
  if (taken) return { taken };
  const inserted = await trx
    .insertInto('users')
    .values({
      name: account.name,
      phone: account.phone,
      email: account.email,
      password_hash: passwordHash,
      device_token: account.deviceToken,
      fcm_token: account.fcmToken,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(inserted.id);
  await trx
    .insertInto('user_points')
    .values(
      account.points.map((p) => ({
        user_id: id,
        point_type: p.point_type,
        lat: p.lat,
        lng: p.lng,
        address: p.address,
      })),
    )
    .execute();
  await indexUserPoints(trx, id);
  if (!(await addPoints(trx, id, REGISTRATION_BONUS, 'registration_bonus', at))) throw new Error('bonus refused');
  const token = await issueToken(trx, id, at);
  await keepPushTokens(trx, id, [account.deviceToken, account.fcmToken], at, { sessionHash: sha256Hex(token) });
  const user = await findUserById(trx, id);
  if (!user) throw new Error('new user not found');
  return { user, token };
}
