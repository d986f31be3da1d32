import type { Conn } from '../db';

export function placeInTrip(db: Conn, userTripId: number) {
  return db
    .selectFrom('user_trips as ut')
    .innerJoin('trips as t', 't.id', 'ut.trip_id')
    .select(['ut.user_id', 'ut.state', 'ut.trip_id', 't.driver_id', 't.trip_state_id'])
    .where('ut.id', '=', userTripId)
    .executeTakeFirst();
}

/** Marks an accepted passenger on board; false when another request did it first. */
export async function markArrived(db: Conn, userTripId: number, at: number): Promise<boolean> {
  const res = await db
    .updateTable('user_trips')
    .set({ state: 'arrived', arrived_at: at })
    .where('id', '=', userTripId)
    .where('state', '=', 'accepted')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** A trip waiting at the meeting point with this passenger accepted; ids of the trip and the place. */
export async function createBoarding(
  db: Conn,
  driverId: number,
  passengerId: number,
  at: number,
  waitMs: number,
  waitingState: number,
): Promise<[number, number]> {
  return db.transaction().execute(async (trx) => {
    const trip = await trx
      .insertInto('trips')
      .values({
        driver_id: driverId,
        trip_state_id: waitingState,
        start_lat: -33.4155,
        start_lng: -70.6048,
        start_address: 'Av. Apoquindo 3000, Las Condes',
        end_lat: -33.4372,
        end_lng: -70.6506,
        end_address: 'Alameda 1340, Santiago',
        departure_at: at + waitMs,
        trip_wait_max_time: at + waitMs,
        meeting_lat: -33.4263,
        meeting_lng: -70.62,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const place = await trx
      .insertInto('user_trips')
      .values({ trip_id: trip.id, user_id: passengerId, state: 'accepted', arrived_at: null, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return [trip.id, place.id];
  });
}
