import type { Conn, Db } from '../db';
import { type Claim, type IdempotentCreations, isUniqueViolation } from '../idempotency';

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

/**
 * Writes the trip, its points and (with a key) the answer to replay, all in one transaction:
 * the key's row goes in first, so a second request with the same key waits for this one and then
 * fails on the key instead of writing a second trip. Returns null when the key was taken.
 */
export async function createEnterpriseTrip<A>(
  db: Db,
  trip: NewTrip,
  keys: IdempotentCreations,
  claim: Claim | null,
  answerOf: (tripId: number) => A,
  status: number,
): Promise<A | null> {
  try {
    return await db.transaction().execute(async (trx) => {
      await keys.claim(trx, claim, trip.at);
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
      const answer = answerOf(tripId);
      await keys.settle(trx, claim, status, answer, tripId);
      return answer;
    });
  } catch (err) {
    if (claim && isUniqueViolation(err)) return null;
    throw err;
  }
}
