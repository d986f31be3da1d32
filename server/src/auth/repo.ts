/*
 * Holds the database side of sign-in: reading users and enterprises, shaping them into the records
 * a login answers, and creating, checking and ending sessions. Every function takes the connection
 * as an argument, so a caller can run several inside one transaction. A session lives in
 * `auth_tokens` under the SHA-256 of its token: issuing writes the row, the session query finds it
 * while it is live, touching moves its idle limit, and revoking marks it until a later purge or
 * login deletes it. Times are numbers handed in by the caller; nothing here reads the clock.
 */
import type { ExpressionBuilder } from 'kysely';
import type { Conn } from '../db';
import type { Database as Tables, UsersTable } from '../db/schema';
import { newToken, opaqueDigest, sha256Hex } from './crypto';
import type { SessionSettings } from './sessionPolicy';
import type { EnterpriseRecord, UserRecord } from './schemas';
import { listActiveVehicles, storedForm } from '../vehicles/repo';

/**
 * Rows in `user_points` hold the type's name; the numeric id is added from this map when the
 * record is built, so a new type needs an entry here.
 */
export const POINT_TYPE_IDS = { Start: 1, End: 2, Encounter: 3 } as const;

/**
 * `phone` is held without a leading plus, which `userRecord` adds, and `email_confirmed` is a
 * number in which 1 means confirmed.
 */
export interface UserRow {
  id: number;
  name: string;
  phone: string;
  email: string | null;
  password_hash: string;
  email_confirmed: number;
  device_token: string;
  fcm_token: string;
}

/**
 * Both lookups select this one list, so they yield the same shape. `satisfies` makes a name that
 * is not a users column a compile error while the literal names stay available for typing the
 * result.
 */
const USER_COLUMNS = [
  'id',
  'name',
  'phone',
  'email',
  'password_hash',
  'email_confirmed',
  'device_token',
  'fcm_token',
] as const satisfies readonly (keyof UsersTable)[];

/**
 * An exact match on the stored form: a phone passed with its plus finds nothing and gives
 * undefined.
 */
export function findUserByPhone(db: Conn, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('phone', '=', phone).executeTakeFirst();
}

export function findUserById(db: Conn, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst();
}

/** The record the app stores as `user`; never carries the password hash itself. */
export async function userRecord(db: Conn, user: UserRow, digestKey: string): Promise<UserRecord> {
  // Ordered by id so the points come back in the same order on each call.
  const points = await db
    .selectFrom('user_points')
    .select(['id', 'point_type', 'lat', 'lng', 'address'])
    .where('user_id', '=', user.id)
    .orderBy('id')
    .execute();
  return {
    id: user.id,
    name: user.name,
    phone: `+${user.phone}`,
    email: user.email,
    device_token: user.device_token,
    fcm_token: user.fcm_token,
    password_digest: opaqueDigest(digestKey, user.password_hash),
    email_confirmed: user.email_confirmed === 1,
    user_points: points.map((p) => ({
      id: p.id,
      point_type: { id: POINT_TYPE_IDS[p.point_type], type_name: p.point_type },
      gps_coordinates: { latitude: p.lat, longitude: p.lng },
      address: p.address,
    })),
    user_vehicle: storedForm(await listActiveVehicles(db, user.id)),
  };
}

/**
 * Oldest membership first, with the enterprise id settling equal times; a user of no enterprise
 * gets an empty list. The default password's hash goes through the same digest as the user's own
 * in `userRecord`, so with one key the two digests match when the stored hashes are the same
 * string.
 */
export async function enterpriseRecords(db: Conn, userId: number, digestKey: string): Promise<EnterpriseRecord[]> {
  const rows = await db
    .selectFrom('enterprises as e')
    .innerJoin('enterprise_users as eu', 'eu.enterprise_id', 'e.id')
    .select(['e.id', 'e.name', 'e.default_password_hash'])
    .where('eu.user_id', '=', userId)
    .orderBy('eu.created_at')
    .orderBy('e.id')
    .execute();
  return rows.map((e) => ({
    id: e.id,
    name: e.name,
    default_password: opaqueDigest(digestKey, e.default_password_hash),
    enterprise_id: e.id,
  }));
}

export async function setDeviceTokens(db: Conn, userId: number, deviceToken: string, fcmToken: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ device_token: deviceToken, fcm_token: fcmToken })
    .where('id', '=', userId)
    .execute();
}

/** Whether the user's password is still the default one of an enterprise they belong to. */
/** Whether one of the tokens a login sends is an installation the account holds: its own device. */
export async function holdsInstallation(db: Conn, userId: number, tokens: readonly string[]): Promise<boolean> {
  // Blank tokens are dropped because they identify no device, and with none left the answer is
  // false without a query, which also avoids an empty `in` list.
  const named = tokens.filter((t) => t !== '');
  if (named.length === 0) return false;
  const row = await db
    .selectFrom('push_tokens')
    .select('token')
    .where('user_id', '=', userId)
    .where('token', 'in', named)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Compares stored hash strings and verifies no password, so it is true when the account's hash is
 * a copy of the hash of an enterprise it belongs to.
 */
export async function onDefaultPassword(db: Conn, userId: number, passwordHash: string): Promise<boolean> {
  const row = await db
    .selectFrom('enterprise_users as eu')
    .innerJoin('enterprises as e', 'e.id', 'eu.enterprise_id')
    .select('eu.user_id')
    .where('eu.user_id', '=', userId)
    .where('e.default_password_hash', '=', passwordHash)
    .executeTakeFirst();
  return row !== undefined;
}

export async function setPasswordHash(db: Conn, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
}

/**
 * A new session for the user. With `policy`, the user's dead sessions go first, and the least
 * recently used live ones beyond its cap are revoked (deleted), so the new one is within it.
 */
export async function issueToken(db: Conn, userId: number, at: number, policy?: SessionSettings): Promise<string> {
  if (policy) {
    // Dead rows go before the live ones are ranked; otherwise they would take places under the cap
    // and push out usable sessions.
    await db
      .deleteFrom('auth_tokens')
      .where('user_id', '=', userId)
      .where((eb) => deadSession(eb, at, policy))
      .execute();
    const live = await db
      .selectFrom('auth_tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('last_used_at', 'desc')
      .orderBy('created_at', 'desc')
      .execute();
    // One place is kept for the session about to be inserted. With `perUser` 5 and 7 live
    // sessions, `slice(4)` picks the 3 least recently used, leaving 4 plus the new one. `Math.max`
    // keeps a cap of 0 from becoming `slice(-1)`, which would pick just the last row.
    const beyond = live.slice(Math.max(0, policy.perUser - 1)).map((r) => r.token_hash);
    if (beyond.length > 0) await db.deleteFrom('auth_tokens').where('token_hash', 'in', beyond).execute();
  }
  // The raw token exists only in this return value; the table gets its hash, so a lost token
  // cannot be read back.
  const token = newToken();
  await db
    .insertInto('auth_tokens')
    .values({ token_hash: sha256Hex(token), user_id: userId, created_at: at, last_used_at: at, revoked_at: null })
    .execute();
  return token;
}

/** Revoked, idle past the lifetime, or past the absolute lifetime. */
function deadSession(eb: ExpressionBuilder<Tables, 'auth_tokens'>, at: number, p: SessionSettings) {
  // The bounds are inclusive, the complement of the strict `>` in `sessionQuery`: at 1000 with a
  // `ttlMs` of 300, a session last used at 700 is dead, and a query with `usedAfter` 700 skips it
  // too.
  return eb.or([
    eb('revoked_at', 'is not', null),
    eb('last_used_at', '<=', at - p.ttlMs),
    eb('created_at', '<=', at - p.maxAgeMs),
  ]);
}

/** Removes every revoked or expired session. */
export async function purgeSessions(db: Conn, at: number, p: SessionSettings): Promise<number> {
  const res = await db
    .deleteFrom('auth_tokens')
    .where((eb) => deadSession(eb, at, p))
    .executeTakeFirst();
  // Kysely reports the deleted count as a bigint.
  return Number(res.numDeletedRows);
}

/** The live session of a token, and whether its user still has an enterprise's default password. */
export function sessionQuery(db: Conn, tokenHash: string, usedAfter: number, createdAfter: number) {
  // The three bound values must stay in this order, token hash, `usedAfter`, `createdAfter`,
  // because `runSessionQuery` fills them by position.
  return db
    .selectFrom('auth_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select((eb) => [
      't.user_id',
      't.last_used_at',
      't.created_at',
      eb
        .exists(
          eb
            .selectFrom('enterprise_users as eu')
            .innerJoin('enterprises as e', 'e.id', 'eu.enterprise_id')
            .whereRef('eu.user_id', '=', 'u.id')
            .whereRef('e.default_password_hash', '=', 'u.password_hash')
            .select('eu.user_id'),
        )
        .as('on_default'),
    ])
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked_at', 'is', null)
    .where('t.last_used_at', '>', usedAfter)
    .where('t.created_at', '>', createdAfter);
}

/**
 * The null check keeps the first revocation time when the same token is revoked again.
 */
export async function revokeToken(db: Conn, tokenHash: string, at: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: at })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeUserTokens(db: Conn, userId: number, at: number): Promise<void> {
  await db
    .updateTable('auth_tokens')
    .set({ revoked_at: at })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

export type CompiledSessionQuery = ReturnType<ReturnType<typeof sessionQuery>['compile']>;

// Every request checks its token: the query is built and compiled once, and only its parameters
// change (building it cost more than running it).
export function compileSessionQuery(db: Conn): CompiledSessionQuery {
  // These arguments only give the query its shape; `runSessionQuery` replaces them on each run.
  const compiled = sessionQuery(db, '', 0, 0).compile();
  // Fails at compile time of the query if an edit adds or drops a bound value, rather than letting
  // values land in the wrong places later.
  if (compiled.parameters.length !== 3) throw new Error('the session query takes the token hash and two times');
  return compiled;
}

export async function runSessionQuery(
  db: Conn,
  compiled: CompiledSessionQuery,
  tokenHash: string,
  usedAfter: number,
  createdAfter: number,
): Promise<{ user_id: number; last_used_at: number; created_at: number; on_default: boolean } | undefined> {
  const [row] = (
    await db.executeQuery<{ user_id: number; last_used_at: unknown; created_at: unknown; on_default: unknown }>({
      ...compiled,
      parameters: [tokenHash, usedAfter, createdAfter],
    })
  ).rows;
  if (!row) return undefined;
  // Drivers differ in how they return big integers and `exists`, so values are normalised here.
  // `Number` comes before `Boolean` because the string '0' is truthy, while 0 is not.
  return {
    user_id: row.user_id,
    last_used_at: Number(row.last_used_at),
    created_at: Number(row.created_at),
    on_default: Boolean(Number(row.on_default)),
  };
}

/**
 * Extends the idle limit only: `created_at` stays, so the absolute lifetime still ends the
 * session.
 */
export async function touchToken(db: Conn, tokenHash: string, at: number): Promise<void> {
  await db.updateTable('auth_tokens').set({ last_used_at: at }).where('token_hash', '=', tokenHash).execute();
}
