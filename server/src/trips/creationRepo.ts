import type { Conn, Db } from '../db';
import { type Claim, type IdempotentCreations, isUniqueViolation } from '../idempotency';
import type { TripRoute } from './geo';
import { createTrip, type Place } from './repo';
import { TRIP_STATE } from './states';

export interface PublishedLeg {
  from: Place;
  to: Place;
  departureAt: number;
  route: TripRoute;
  metres: number;
  polyline: string;
}

export interface Publication {
  driverId: number;
  vehicleId: number;
  seats: number;
  /** The way there, and for a round trip the way back, each a pending trip of its own. */
  legs: PublishedLeg[];
  at: number;
}

/**
 * Writes the trips (each indexed for matching as it is made) and, with a key, the answer to
 * replay, in one transaction. Null when another request with the key came first.
 */
export async function publishTrips<A>(
  db: Db,
  p: Publication,
  keys: IdempotentCreations,
  claim: Claim | null,
  answerOf: (tripIds: number[]) => A,
): Promise<A | null> {
  try {
    return await db.transaction().execute(async (trx) => {
      await keys.claim(trx, claim, p.at);
      const ids: number[] = [];
      for (const leg of p.legs) {
        const id = await createTrip(trx, {
          driverId: p.driverId,
          vehicleId: p.vehicleId,
          seats: p.seats,
          from: leg.from,
          to: leg.to,
          departureAt: leg.departureAt,
          stateId: TRIP_STATE.pending,
          at: p.at,
          driven: { route: leg.route, metres: leg.metres, polyline: leg.polyline },
        });
        ids.push(id);
      }
      const answer = answerOf(ids);
      await keys.settle(trx, claim, 201, answer, ids[0]);
      return answer;
    });
  } catch (err) {
    if (claim && isUniqueViolation(err)) return null;
    throw err;
  }
}

/** A trip the caller drives, or nothing. */
export function ownTrip(db: Conn, tripId: number, driverId: number) {
  return db
    .selectFrom('trips')
    .select(['id', 'trip_state_id', 'departure_at', 'seats', 'seats_taken'])
    .where('id', '=', tripId)
    .where('driver_id', '=', driverId)
    .executeTakeFirst();
}

export interface MatchedPlace {
  pickup: { lat: number; lng: number };
  dropoff: { lat: number; lng: number } | null;
  walkToPickupM: number | null;
  walkFromDropoffM: number | null;
}

/** Places in the trip still invited, with where each neighbour was matched. */
export function invitedPlaces(db: Conn, tripId: number) {
  return db
    .selectFrom('user_trips')
    .select([
      'user_id',
      'pickup_lat',
      'pickup_lng',
      'dropoff_lat',
      'dropoff_lng',
      'walk_to_pickup_m',
      'walk_from_dropoff_m',
    ])
    .where('trip_id', '=', tripId)
    .where('state', '=', 'invited')
    .execute();
}

/** Who holds any place in the trip, whatever its state. */
export async function peopleInTrip(db: Conn, tripId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('user_trips').select('user_id').where('trip_id', '=', tripId).execute();
  return new Set(rows.map((r) => r.user_id));
}

/**
 * A place asked for or offered, with where the passenger is picked up; null when the person
 * already had one in the trip (a unique index keeps it to one).
 */
export async function addMatchedPlace(
  db: Conn,
  tripId: number,
  userId: number,
  state: 'invited' | 'requested',
  m: MatchedPlace,
  at: number,
): Promise<number | null> {
  const row = await db
    .insertInto('user_trips')
    .values({
      trip_id: tripId,
      user_id: userId,
      state,
      arrived_at: null,
      created_at: at,
      asked_by_passenger: state === 'requested' ? 1 : 0,
      pickup_lat: m.pickup.lat,
      pickup_lng: m.pickup.lng,
      dropoff_lat: m.dropoff?.lat ?? null,
      dropoff_lng: m.dropoff?.lng ?? null,
      walk_to_pickup_m: m.walkToPickupM,
      walk_from_dropoff_m: m.walkFromDropoffM,
    })
    .onConflict((oc) => oc.columns(['trip_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The trips found for a passenger, with their driver and vehicle. */
export function tripCards(db: Conn, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('trips as t')
    .innerJoin('users as d', 'd.id', 't.driver_id')
    .leftJoin('user_vehicles as uv', 'uv.id', 't.vehicle_id')
    .leftJoin('vehicles as v', 'v.id', 'uv.vehicle_id')
    .leftJoin('vehicle_brands as b', 'b.id', 'v.brand_id')
    .select([
      't.id',
      't.departure_at',
      't.seats',
      't.seats_taken',
      't.distance_m',
      'd.id as driver_id',
      'd.name as driver_name',
      'd.birth_date as driver_birth_date',
      'd.photo_url as driver_photo_url',
      'uv.vehicle_patent',
      'v.name as model',
      'v.avg_performance',
      'b.name as brand',
    ])
    .where('t.id', 'in', [...ids])
    .execute();
}

/** Drivers this passenger already asked for a trip starting in the window, still unanswered. */
export async function driversAskedAlready(db: Conn, passengerId: number, from: number, to: number) {
  const rows = await db
    .selectFrom('trip_requests')
    .select('driver_id')
    .where('passenger_id', '=', passengerId)
    .where('state', '=', 'requested')
    .where('starts_at', '>=', from)
    .where('starts_at', '<=', to)
    .execute();
  return new Set(rows.map((r) => r.driver_id));
}

/** The person's latest invitation still unanswered (to that trip when named). */
export function latestInvitation(db: Conn, userId: number, tripId?: number) {
  let q = db
    .selectFrom('user_trips')
    .select(['id', 'trip_id'])
    .where('user_id', '=', userId)
    .where('state', '=', 'invited');
  if (tripId !== undefined) q = q.where('trip_id', '=', tripId);
  return q.orderBy('id', 'desc').executeTakeFirst();
}

/** The latest unanswered request to join one of the driver's trips (that trip, that passenger, when named). */
export function latestJoinRequest(db: Conn, driverId: number, of: { tripId?: number; passengerId?: number }) {
  let q = db
    .selectFrom('user_trips as ut')
    .innerJoin('trips as t', 't.id', 'ut.trip_id')
    .select(['ut.id', 'ut.trip_id', 'ut.user_id'])
    .where('t.driver_id', '=', driverId)
    .where('ut.state', '=', 'requested');
  if (of.tripId !== undefined) q = q.where('ut.trip_id', '=', of.tripId);
  if (of.passengerId !== undefined) q = q.where('ut.user_id', '=', of.passengerId);
  return q.orderBy('ut.id', 'desc').executeTakeFirst();
}
