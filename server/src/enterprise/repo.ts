/*
 * Reads and writes what enterprise trips need in the database: transport kinds, membership, the
 * trips themselves and the answers kept per idempotency key. The small reads take any connection,
 * while createEnterpriseTrip takes the database itself because it opens its own transaction. A
 * null from it means another request holds the key, and findStoredRequest can then fetch the
 * answer that request left.
 */
import type { Conn, Db } from '../db';

export async function listTypeVehicles(db: Conn): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('type_vehicles').select(['id', 'name']).orderBy('id').execute();
}

export async function typeVehicleExists(db: Conn, id: number): Promise<boolean> {
  return !!(await db.selectFrom('type_vehicles').select('id').where('id', '=', id).executeTakeFirst());
}

/**
 * Membership is a row in enterprise_users; an enterprise id that does not exist gives false just
 * like a missing membership.
 */
export async function isEnterpriseMember(db: Conn, enterpriseId: number, userId: number): Promise<boolean> {
  const found = await db
    .selectFrom('enterprise_users')
    .select('user_id')
    .where('enterprise_id', '=', enterpriseId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !!found;
}

export interface StoredRequest {
  body_hash: string;
  status_code: number;
  answer: string;
  created_at: number;
}

/**
 * User and key together are the primary key, so there is at most one row, and the same key sent by
 * two users names two separate requests. The body_hash lets the caller tell a true repeat from a
 * key reused with other content.
 */
export async function findStoredRequest(db: Conn, userId: number, key: string): Promise<StoredRequest | undefined> {
  return db
    .selectFrom('enterprise_trip_requests')
    .select(['body_hash', 'status_code', 'answer', 'created_at'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
}

/** A key is honoured for a while; after that it may be used again as new. */
export async function forgetStaleRequest(db: Conn, userId: number, key: string, before: number): Promise<void> {
  // Strictly older: a row created exactly at the given moment stays. Only the stored answer goes;
  // the trip it names is kept.
  await db
    .deleteFrom('enterprise_trip_requests')
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .where('created_at', '<', before)
    .execute();
}

/**
 * The order of points is the order of travel, as the array index becomes the stored position.
 * Longitude is called lon here and lng in the table.
 */
export interface NewTrip {
  enterpriseId: number;
  createdBy: number;
  startsAt: number;
  typeVehicleId: number | null;
  userVehicleId: number | null;
  points: { type_id: number; lat: number; lon: number }[];
  routePolyline: string;
  routeMetres: number;
  at: number;
}

export interface Claim {
  key: string;
  bodyHash: string;
}

/**
 * Writes the trip, its points and (with a key) the answer to replay, all in one transaction:
 * the key's row goes in first, so a second request with the same key waits for this one and then
 * fails on the key instead of writing a second trip. Returns null when the key was taken.
 */
export async function createEnterpriseTrip<A>(
  db: Db,
  trip: NewTrip,
  claim: Claim | null,
  answerOf: (tripId: number) => A,
  status: number,
): Promise<A | null> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (claim) {
        // Status 0, the empty answer and the null trip only fill the row until the update below,
        // in the same transaction, so a committed row carries the real answer. If anything later
        // throws, the claim is rolled back too and the key is free again.
        await trx
          .insertInto('enterprise_trip_requests')
          .values({
            user_id: trip.createdBy,
            idempotency_key: claim.key,
            body_hash: claim.bodyHash,
            status_code: 0,
            answer: '',
            trip_id: null,
            created_at: trip.at,
          })
          .execute();
      }
      const inserted = await trx
        .insertInto('enterprise_trips')
        .values({
          enterprise_id: trip.enterpriseId,
          created_by: trip.createdBy,
          starts_at: trip.startsAt,
          type_vehicle_id: trip.typeVehicleId,
          user_vehicle_id: trip.userVehicleId,
          route_polyline: trip.routePolyline,
          route_metres: trip.routeMetres,
          created_at: trip.at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const tripId = Number(inserted.id);
      await trx
        .insertInto('enterprise_trip_points')
        .values(
          trip.points.map((p, position) => ({ trip_id: tripId, position, type_id: p.type_id, lat: p.lat, lng: p.lon })),
        )
        .execute();
      // Built inside the transaction because the answer needs the new id and has to be stored with
      // the trip; an exception from answerOf undoes the trip as well.
      const answer = answerOf(tripId);
      if (claim) {
        await trx
          .updateTable('enterprise_trip_requests')
          .set({ status_code: status, answer: JSON.stringify(answer), trip_id: tripId })
          .where('user_id', '=', trip.createdBy)
          .where('idempotency_key', '=', claim.key)
          .execute();
      }
      return answer;
    });
  } catch (err) {
    // Without a claim no key can be taken, so a unique violation is then passed on like any other
    // error.
    if (claim && isUniqueViolation(err)) return null;
    throw err;
  }
}

/**
 * 23505 is PostgreSQL's unique violation; the other two are SQLite's, where a clash on the
 * requests table's composite key is reported as the primary key one.
 */
function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
