import { sql } from 'kysely';
import type { Conn } from '../db';
import type { PushKind } from '../db/schema';
import { tokenKind } from './tokens';

/** Installations one account may hold; a person has a few phones and browsers, not thousands. */
export const DEFAULT_MAX_INSTALLATIONS_PER_USER = 10;
/** A greeting never pushes out an installation seen this recently: past the cap it is refused. */
export const GREETING_SPARES_MS = 10 * 60_000;

/**
 * Holds the account's row until the transaction ends (on SQLite, the write lock), so that the
 * account's binds take turns and none counts its installations before another one's commit.
 */
async function lockAccount(trx: Conn, userId: number): Promise<void> {
  await trx.updateTable('users').set({ id: userId }).where('id', '=', userId).execute();
}

export interface BindOptions {
  /** Hash of the session signing in on the device: sign-out unbinds what it bound. */
  sessionHash?: string | null;
  /** The account keeps at most this many installations; the least recently seen go first. */
  maxPerUser?: number;
}

/**
 * Binds each non-empty token to the user. A token bound to someone else moves:
 * a device belongs to whoever signed in on it last. Only sign-in calls this.
 */
export async function keepPushTokens(
  db: Conn,
  userId: number,
  tokens: readonly string[],
  at: number,
  opts: BindOptions = {},
): Promise<void> {
  if (!db.isTransaction) return db.transaction().execute((trx) => keepPushTokens(trx, userId, tokens, at, opts));
  const kept = [...new Set(tokens)].filter((t) => t !== '');
  if (kept.length > 0) await lockAccount(db, userId);
  for (const token of kept) {
    const kind = tokenKind(token);
    await db
      .insertInto('push_tokens')
      .values({
        token,
        user_id: userId,
        kind,
        created_at: at,
        last_seen_at: at,
        session_hash: opts.sessionHash ?? null,
        by_greeting: 0,
      })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet({
          user_id: (eb) => eb.ref('excluded.user_id'),
          kind: (eb) => eb.ref('excluded.kind'),
          created_at: sql`CASE WHEN push_tokens.user_id = excluded.user_id THEN push_tokens.created_at ELSE excluded.created_at END`,
          last_seen_at: (eb) => eb.ref('excluded.last_seen_at'),
          session_hash: (eb) => eb.ref('excluded.session_hash'),
          by_greeting: 0,
        }),
      )
      .execute();
    // A browser now signed in as someone else must not get the previous user's backlog.
    if (kind === 'web') {
      await db.deleteFrom('push_pending').where('installation', '=', token).where('user_id', '<>', userId).execute();
    }
  }
  if (kept.length > 0) await keepWithinCap(db, userId, kept, opts.maxPerUser ?? DEFAULT_MAX_INSTALLATIONS_PER_USER);
}

/**
 * A relay greeting with a live session: binds a browser installation nobody holds to that
 * session's account, and lets its own account refresh it; never moves someone else's.
 * The installation's owner afterwards (someone else's id when it was taken), or 'full' when
 * binding it would push out one of the account's recently seen installations.
 */
export async function claimInstallation(
  db: Conn,
  userId: number,
  installation: string,
  sessionHash: string,
  at: number,
  maxPerUser = DEFAULT_MAX_INSTALLATIONS_PER_USER,
): Promise<number | undefined | 'full'> {
  if (!db.isTransaction) {
    return db.transaction().execute((trx) => claimInstallation(trx, userId, installation, sessionHash, at, maxPerUser));
  }
  await lockAccount(db, userId);
  if ((await ownerOfToken(db, installation)) === undefined) {
    const recent = await db
      .selectFrom('push_tokens')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', userId)
      .where('last_seen_at', '>=', at - GREETING_SPARES_MS)
      .executeTakeFirstOrThrow();
    if (Number(recent.n) + 1 > maxPerUser) return 'full';
  }
  const inserted = await db
    .insertInto('push_tokens')
    .values({
      token: installation,
      user_id: userId,
      kind: tokenKind(installation),
      created_at: at,
      last_seen_at: at,
      session_hash: sessionHash,
      by_greeting: 1,
    })
    .onConflict((oc) => oc.column('token').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
    await keepWithinCap(db, userId, [installation], maxPerUser);
    return userId;
  }
  const owner = await ownerOfToken(db, installation);
  if (owner === userId) {
    await db
      .updateTable('push_tokens')
      // A binding made by a greeting follows the greeting's session, so signing out of it finds it.
      .set((eb) => ({
        last_seen_at: at,
        session_hash: eb.case().when('by_greeting', '=', 1).then(sessionHash).else(eb.ref('session_hash')).end(),
      }))
      .where('token', '=', installation)
      .where('user_id', '=', userId)
      .execute();
  }
  return owner;
}

/** Drops the account's least recently seen installations past the cap, never those just bound. */
async function keepWithinCap(db: Conn, userId: number, justBound: readonly string[], max: number): Promise<void> {
  const all = await db
    .selectFrom('push_tokens')
    .select('token')
    .where('user_id', '=', userId)
    .orderBy('last_seen_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('token')
    .execute();
  if (all.length <= max) return;
  const fresh = new Set(justBound);
  const order = [...justBound, ...all.map((r) => r.token).filter((t) => !fresh.has(t))];
  await dropInstallations(db, userId, order.slice(Math.max(max, 0)));
}

async function dropInstallations(db: Conn, userId: number, tokens: readonly string[]): Promise<void> {
  // In slices, so a legacy account with thousands of rows stays under the engines' parameter limits.
  for (let i = 0; i < tokens.length; i += 500) {
    const slice = tokens.slice(i, i + 500);
    await db.deleteFrom('push_pending').where('installation', 'in', slice).where('user_id', '=', userId).execute();
    await db.deleteFrom('push_tokens').where('token', 'in', slice).where('user_id', '=', userId).execute();
  }
}

/**
 * Sign-out: unbinds the account's installations bound by that session, and the one the request
 * names in its device token (the app sends the installation id there, bare or as the browser's
 * "web:" token), with their backlog. Other accounts' installations are never touched.
 */
export async function unbindSession(
  db: Conn,
  userId: number,
  sessionHash: string,
  deviceToken: string | null,
): Promise<void> {
  if (!db.isTransaction) {
    return db.transaction().execute((trx) => unbindSession(trx, userId, sessionHash, deviceToken));
  }
  const named = deviceToken ? [deviceToken, `web:${deviceToken}`] : [];
  const rows = await db
    .selectFrom('push_tokens')
    .select('token')
    .where('user_id', '=', userId)
    .where((eb) =>
      named.length > 0
        ? eb.or([eb('session_hash', '=', sessionHash), eb('token', 'in', named)])
        : eb('session_hash', '=', sessionHash),
    )
    .execute();
  await dropInstallations(
    db,
    userId,
    rows.map((r) => r.token),
  );
}

/**
 * Unbinds the account's installations whose binding session has ended (revoked by a password
 * reset, dropped by the session cap or expired), as a sign-out on them would.
 */
export async function unbindEndedSessions(db: Conn, userId: number): Promise<void> {
  const rows = await db
    .selectFrom('push_tokens as p')
    .select('p.token')
    .where('p.user_id', '=', userId)
    .where('p.session_hash', 'is not', null)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('auth_tokens as a')
            .select('a.token_hash')
            .whereRef('a.token_hash', '=', 'p.session_hash')
            .where('a.revoked_at', 'is', null),
        ),
      ),
    )
    .execute();
  await dropInstallations(
    db,
    userId,
    rows.map((r) => r.token),
  );
}

/** Who holds the installation, which session bound it, and whether a greeting did. */
export function bindingOf(
  db: Conn,
  token: string,
): Promise<{ user_id: number; session_hash: string | null; by_greeting: number } | undefined> {
  return db
    .selectFrom('push_tokens')
    .select(['user_id', 'session_hash', 'by_greeting'])
    .where('token', '=', token)
    .executeTakeFirst();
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
  /** Ignore it when a notification with this id is already stored. */
  once?: boolean;
}

export async function storePending(db: Conn, p: PendingNotification): Promise<void> {
  const insert = db.insertInto('push_pending').values({
    id: p.id,
    installation: p.installation,
    user_id: p.userId,
    notification: p.notification,
    created_at: p.at,
    expires_at: p.expiresAt,
  });
  await (p.once ? insert.onConflict((oc) => oc.column('id').doNothing()) : insert).execute();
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

/** One stored notification of the installation, while it is still kept. */
export function pendingById(db: Conn, id: string, installation: string, at: number) {
  return db
    .selectFrom('push_pending')
    .select('notification')
    .where('id', '=', id)
    .where('installation', '=', installation)
    .where('expires_at', '>', at)
    .executeTakeFirst();
}

export async function ackPending(db: Conn, id: string, installation: string): Promise<void> {
  await db.deleteFrom('push_pending').where('id', '=', id).where('installation', '=', installation).execute();
}

export async function dropExpiredPending(db: Conn, at: number): Promise<number> {
  const res = await db.deleteFrom('push_pending').where('expires_at', '<=', at).executeTakeFirst();
  return Number(res.numDeletedRows);
}
