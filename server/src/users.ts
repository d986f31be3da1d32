/*
 * Reads accounts from the database and turns their rows into the records handed to the app.
 * Callers first find a UserRow by phone or id, then pass it to userRecord, which adds the saved
 * points. Stored hashes stay in the rows: records carry only what opaqueDigest makes of them with
 * the given digestKey.
 */
import { opaqueDigest } from './auth';
import type { Db } from './db';

/**
 * These ids go out in each point's point_type, and their keys must match the text in
 * user_points.point_type; a type without an entry would get an undefined id.
 */
export const POINT_TYPE_IDS = { Start: 1, End: 2, Encounter: 3 } as const;
export type PointTypeName = keyof typeof POINT_TYPE_IDS;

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

export interface UserPointRecord {
  id: number;
  point_type: { id: number; type_name: PointTypeName };
  gps_coordinates: { latitude: number; longitude: number };
  address: string;
}

export interface UserRecord {
  id: number;
  name: string;
  phone: string;
  email: string | null;
  device_token: string;
  fcm_token: string;
  password_digest: string;
  email_confirmed: boolean;
  user_points: UserPointRecord[];
  user_vehicle: unknown[];
}

export interface EnterpriseRecord {
  id: number;
  name: string;
  default_password: string;
}

/**
 * The match is exact. Since userRecord puts "+" before the stored phone, a number taken from a
 * record has to lose its "+" first.
 */
export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?').get(phone);
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id);
}

/** The record the app stores as `user`; never carries the password hash itself. */
export function userRecord(db: Db, user: UserRow, digestKey: string): UserRecord {
  const points = db
    .prepare<[number], { id: number; point_type: PointTypeName; lat: number; lng: number; address: string }>(
      'SELECT id, point_type, lat, lng, address FROM user_points WHERE user_id = ? ORDER BY id',
    )
    .all(user.id);
  // user_vehicle leaves here as an empty list; storedForm in vehicles/repo.ts gives the shape of
  // its entries.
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
    user_vehicle: [],
  };
}

/**
 * Sorted by when the user joined, with the enterprise id settling ties; a user without enterprises
 * gets an empty list.
 */
export function enterpriseRecords(db: Db, userId: number, digestKey: string): EnterpriseRecord[] {
  return db
    .prepare<[number], { id: number; name: string; default_password_hash: string }>(
      `SELECT e.id, e.name, e.default_password_hash FROM enterprises e
       JOIN enterprise_users eu ON eu.enterprise_id = e.id
       WHERE eu.user_id = ? ORDER BY eu.created_at, e.id`,
    )
    .all(userId)
    .map((e) => ({ id: e.id, name: e.name, default_password: opaqueDigest(digestKey, e.default_password_hash) }));
}

/** "ana@velto.test" → "an***@velto.test": enough for the owner to recognise it. */
export function maskEmail(email: string): string {
  // Below 1 covers both no "@" (-1) and nothing before it (0).
  const at = email.lastIndexOf('@');
  if (at < 1) return '***';
  const local = email.slice(0, at);
  const keep = local.length > 2 ? 2 : 1;
  return `${local.slice(0, keep)}***${email.slice(at)}`;
}
