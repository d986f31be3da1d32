import { sql } from 'kysely';
import type { Conn } from '../db';
import type { PushKind } from '../db/schema';
import { tokenKind } from './tokens';

/**
 * Binds each non-empty token to the user. A token bound to someone else moves:
 * a device belongs to whoever signed in on it last.
 */
export async function keepPushTokens(db: Conn, userId: number, tokens: readonly string[], at: number): Promise<void> {
  if (!db.isTransaction) return db.transaction().execute((trx) => keepPushTokens(trx, userId, tokens, at));
  for (const token of new Set(tokens)) {
    if (!token) continue;
    const kind = tokenKind(token);
    await db
      .insertInto('push_tokens')
      .values({ token, user_id: userId, kind, created_at: at, last_seen_at: at })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet({
          user_id: (eb) => eb.ref('excluded.user_id'),
          kind: (eb) => eb.ref('excluded.kind'),
          created_at: sql`CASE WHEN push_tokens.user_id = excluded.user_id THEN push_tokens.created_at ELSE excluded.created_at END`,
          last_seen_at: (eb) => eb.ref('excluded.last_seen_at'),
        }),
      )
      .execute();
    // A browser now signed in as someone else must not get the previous user's backlog.
    if (kind === 'web') {
      await db.deleteFrom('push_pending').where('installation', '=', token).where('user_id', '<>', userId).execute();
    }
  }
}

export interface PushTokenRow {
  token: string;
  user_id: number;
  kind: PushKind;
}

export function tokensOfUser(db: Conn, userId: number): Promise<PushTokenRow[]> {
  return db
    .selectFrom('push_tokens')
    .select(['token', 'user_id', 'kind'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .orderBy('token')
    .execute();
}

export async function ownerOfToken(db: Conn, token: string): Promise<number | undefined> {
  return (await db.selectFrom('push_tokens').select('user_id').where('token', '=', token).executeTakeFirst())?.user_id;
}

export async function forgetToken(db: Conn, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('token', '=', token).execute();
}

export interface PendingNotification {
  id: string;
  installation: string;
  userId: number;
  notification: string;
  at: number;
  expiresAt: number;
}

export async function storePending(db: Conn, p: PendingNotification): Promise<void> {
  await db
    .insertInto('push_pending')
    .values({
      id: p.id,
      installation: p.installation,
      user_id: p.userId,
      notification: p.notification,
      created_at: p.at,
      expires_at: p.expiresAt,
    })
    .execute();
}

/** What the installation's user still has waiting, oldest first. */
export function pendingFor(db: Conn, installation: string, userId: number, at: number) {
  return db
    .selectFrom('push_pending')
    .select(['id', 'notification'])
    .where('installation', '=', installation)
    .where('user_id', '=', userId)
    .where('expires_at', '>', at)
    .orderBy('seq')
    .execute();
}

export async function ackPending(db: Conn, id: string, installation: string): Promise<void> {
  await db.deleteFrom('push_pending').where('id', '=', id).where('installation', '=', installation).execute();
}

export async function dropExpiredPending(db: Conn, at: number): Promise<number> {
  const res = await db.deleteFrom('push_pending').where('expires_at', '<=', at).executeTakeFirst();
  return Number(res.numDeletedRows);
}
