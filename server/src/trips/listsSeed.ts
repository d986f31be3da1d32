/*
 * Writes the demo rows that the trip lists, the ranking and the footprint read. Finished trips
 * come first, then two open requests on a trip Carlos already has pending, then three coming trips
 * driven by Lucía. Times are all derived from the one instant passed in, so the history stays
 * recent and the coming trips lie ahead of it. The demo users, the drivers' cars and Carlos's
 * pending trip have to exist beforehand.
 */
import type { Conn } from '../db';
import { addPlace, createTrip, firstActiveVehicle, latestTripOfDriver, type Place } from './repo';
import { TRIP_STATE } from './states';
import { santiagoInstant, tripWireTime } from './wireTime';

/**
 * Ids of existing demo users. The list tests use the same numbers, so a change here has to be made
 * there too.
 */
const ANA = 1;
const CARLOS = 12;
const MARTA = 502;
const LUCIA = 8;
const DIEGO = 7;

const DAY_MS = 24 * 3600_000;

const APOQUINDO: Place = { latitude: -33.4155, longitude: -70.6048, address: 'Av. Apoquindo 3000, Las Condes' };
const ESTACION: Place = { latitude: -33.4489, longitude: -70.6693, address: 'Estación Central, Santiago' };
const NUNOA: Place = { latitude: -33.4569, longitude: -70.5978, address: 'Av. Irarrázaval 3400, Ñuñoa' };
const MONEDA: Place = { latitude: -33.4378, longitude: -70.6505, address: 'Moneda 975, Santiago' };
const PROVIDENCIA: Place = { latitude: -33.4263, longitude: -70.6156, address: 'Av. Providencia 2100, Providencia' };

/** Santiago's date `days` after `at` (negative: before), at hh:mm there. */
function dayAt(at: number, days: number, hour: number, minute = 0): number {
  // Only the calendar date is kept from the shifted time; hour and minute are set afresh in
  // Santiago time. A trip at 8:00 thus stays at 8:00 even when the clocks change between the two
  // days.
  const [y, m, d] = tripWireTime(at + days * DAY_MS)
    .slice(0, 10)
    .split('-')
    .map(Number);
  return santiagoInstant(y, m, d, hour, minute);
}

/** Finished demo trips: [driver, days ago, from, to, passengers who boarded]. */
const FINISHED: readonly [number, number, Place, Place, number[]][] = [
  [CARLOS, 150, APOQUINDO, ESTACION, [ANA, MARTA]],
  [CARLOS, 120, APOQUINDO, ESTACION, [ANA]],
  [LUCIA, 100, NUNOA, MONEDA, [ANA]],
  [CARLOS, 90, PROVIDENCIA, ESTACION, [MARTA, DIEGO]],
  [CARLOS, 75, APOQUINDO, ESTACION, [MARTA]],
  [CARLOS, 60, APOQUINDO, ESTACION, [ANA, MARTA, DIEGO]],
  [LUCIA, 45, NUNOA, MONEDA, [MARTA]],
  [CARLOS, 30, APOQUINDO, MONEDA, [ANA]],
  [LUCIA, 20, NUNOA, PROVIDENCIA, []],
  [LUCIA, 15, NUNOA, MONEDA, [ANA, MARTA]],
  [CARLOS, 10, PROVIDENCIA, MONEDA, [MARTA]],
  [CARLOS, 3, APOQUINDO, ESTACION, [ANA, DIEGO]],
];

/**
 * The lists' demo data: months of finished shared trips (ranking and footprint), Marta's and
 * Diego's requests to join Carlos's trip of tomorrow, and Lucía's coming trips where Ana's
 * request was accepted in one and rejected in the other. Carlos rides in no coming trip.
 */
export async function seedDemoTripLists(db: Conn, at: number): Promise<void> {
  // Both cars are looked up before the first insert, so a missing one ends the seeding without
  // leaving half of the lists behind.
  const cars = new Map<number, number>();
  for (const driver of [CARLOS, LUCIA]) {
    const vehicle = await firstActiveVehicle(db, driver);
    if (!vehicle) return;
    cars.set(driver, vehicle.id);
  }
  for (const [driver, daysAgo, from, to, boarded] of FINISHED) {
    const departure = dayAt(at, -daysAgo, 8, 0);
    const tripId = await createTrip(db, {
      driverId: driver,
      vehicleId: cars.get(driver) ?? null,
      from,
      to,
      departureAt: departure,
      stateId: TRIP_STATE.finished,
      at: departure - 2 * DAY_MS,
    });
    // The ranking and footprint date a trip by `finished_at`, set here to 40 minutes after
    // departure.
    await db
      .updateTable('trips')
      .set({ started_at: departure, finished_at: departure + 40 * 60_000, credited_points: 0 })
      .where('id', '=', tripId)
      .execute();
    for (const p of boarded) await addPlace(db, tripId, p, 'arrived', departure - DAY_MS);
  }

  const tomorrow = await latestTripOfDriver(db, CARLOS, [TRIP_STATE.pending]);
  if (tomorrow) {
    // Marta asks two hours before Diego; the list tests reject the first request and expect
    // Diego's to remain.
    await addPlace(db, tomorrow.id, MARTA, 'requested', at - 3 * 3600_000);
    await addPlace(db, tomorrow.id, DIEGO, 'requested', at - 3600_000);
  }

  const accepted = await createTrip(db, {
    driverId: LUCIA,
    vehicleId: cars.get(LUCIA) ?? null,
    from: NUNOA,
    to: MONEDA,
    departureAt: dayAt(at, 3, 8, 15),
    at: at - 2 * DAY_MS,
  });
  // Added as `requested` and accepted by a later update, because only a place that began as the
  // passenger's own request appears among her sent ones.
  const asked = await addPlace(db, accepted, ANA, 'requested', at - 2 * DAY_MS);
  const rejected = await createTrip(db, {
    driverId: LUCIA,
    vehicleId: cars.get(LUCIA) ?? null,
    from: NUNOA,
    to: PROVIDENCIA,
    departureAt: dayAt(at, 4, 19, 0),
    at: at - 2 * DAY_MS,
  });
  // Sent a day after the other request, which puts it first in Ana's list.
  const refused = await addPlace(db, rejected, ANA, 'requested', at - DAY_MS);
  await db
    .updateTable('user_trips')
    .set({ state: 'accepted', answered_at: at - DAY_MS })
    .where('id', '=', asked ?? 0)
    .execute();
  // The direct update of the place does not touch the trip, so the seat is counted by hand. Free
  // seats and Ana's cost both depend on it.
  await db.updateTable('trips').set({ seats_taken: 1 }).where('id', '=', accepted).execute();
  await db
    .updateTable('user_trips')
    .set({ state: 'rejected', answered_at: at - 3600_000 })
    .where('id', '=', refused ?? 0)
    .execute();

  // A trip Ana was invited to and accepted, shared with Marta: not among her sent requests.
  const invited = await createTrip(db, {
    driverId: LUCIA,
    vehicleId: cars.get(LUCIA) ?? null,
    from: PROVIDENCIA,
    to: ESTACION,
    departureAt: dayAt(at, 5, 7, 45),
    at: at - DAY_MS,
  });
  // Placed as accepted straight away, with no request before it. With Marta also on board, the
  // fuel is split in three.
  await addPlace(db, invited, ANA, 'accepted', at - DAY_MS);
  await addPlace(db, invited, MARTA, 'accepted', at - DAY_MS);
}
