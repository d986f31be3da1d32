import type { Conn } from '../db';
import { addPlace, createTrip, firstActiveVehicle, latestTripOfDriver, type Place } from '../trips/repo';
import { TRIP_STATE } from '../trips/states';
import { santiagoMonth } from '../trips/emissions';
import { santiagoDate, santiagoDayAt, santiagoInstant } from '../trips/wireTime';

const ANA = 1;
const CARLOS = 12;
const MARTA = 502;
const LUCIA = 8;
const DIEGO = 7;

const DAY_MS = 24 * 3600_000;
const TRIP_MS = 40 * 60_000;

const APOQUINDO: Place = { latitude: -33.4155, longitude: -70.6048, address: 'Av. Apoquindo 3000, Las Condes' };
const ESTACION: Place = { latitude: -33.4489, longitude: -70.6693, address: 'Estación Central, Santiago' };
const NUNOA: Place = { latitude: -33.4569, longitude: -70.5978, address: 'Av. Irarrázaval 3400, Ñuñoa' };
const MONEDA: Place = { latitude: -33.4378, longitude: -70.6505, address: 'Moneda 975, Santiago' };
const PROVIDENCIA: Place = { latitude: -33.4263, longitude: -70.6156, address: 'Av. Providencia 2100, Providencia' };

/**
 * Finished demo trips by Santiago's calendar month, so that the footprint's chart has Carlos
 * driving in each of its months whatever the day: [driver, months back, day of the month, from,
 * to, passengers who boarded]. Day 0 is Carlos's latest trip, in the current month (see below).
 */
const FINISHED: readonly [number, number, number, Place, Place, number[]][] = [
  [CARLOS, 5, 8, APOQUINDO, ESTACION, [ANA, MARTA]],
  [CARLOS, 4, 6, APOQUINDO, ESTACION, [ANA]],
  [LUCIA, 4, 26, NUNOA, MONEDA, [ANA]],
  [CARLOS, 3, 5, PROVIDENCIA, ESTACION, [MARTA, DIEGO]],
  [CARLOS, 3, 20, APOQUINDO, ESTACION, [MARTA]],
  [CARLOS, 2, 4, APOQUINDO, ESTACION, [ANA, MARTA, DIEGO]],
  [LUCIA, 2, 19, NUNOA, MONEDA, [MARTA]],
  [CARLOS, 1, 3, APOQUINDO, MONEDA, [ANA]],
  [LUCIA, 1, 13, NUNOA, PROVIDENCIA, []],
  [LUCIA, 1, 18, NUNOA, MONEDA, [ANA, MARTA]],
  [CARLOS, 1, 23, PROVIDENCIA, MONEDA, [MARTA]],
  [CARLOS, 0, 0, APOQUINDO, ESTACION, [ANA, DIEGO]],
];

/** The first instant of Santiago's month of `at`. */
function monthStart(at: number): number {
  const { year, month } = santiagoDate(at);
  const start = santiagoInstant(year, month, 1, 0, 0);
  // Where the clocks go forward at midnight, the 1st begins at 01:00.
  return santiagoMonth(start) === santiagoMonth(at) ? start : start + 3600_000;
}

/**
 * When a demo trip ran: 08:00 on its day of the month; the latest one three days ago at 08:00,
 * or, early in a month, as late as it fits between the month's start and `at`.
 */
function finishedTripTimes(at: number, back: number, day: number): { departure: number; finished: number } {
  if (day > 0) {
    const { year, month } = santiagoDate(at);
    const departure = santiagoInstant(year, month - back, day, 8, 0);
    return { departure, finished: departure + TRIP_MS };
  }
  const recent = santiagoDayAt(at, -3, 8, 0);
  const start = monthStart(at);
  if (recent >= start) return { departure: recent, finished: recent + TRIP_MS };
  const departure = Math.max(start, at - TRIP_MS);
  return { departure, finished: Math.min(departure + TRIP_MS, at) };
}

/**
 * The lists' demo data: months of finished shared trips (ranking and footprint), Marta's and
 * Diego's requests to join Carlos's trip of tomorrow, and Lucía's coming trips where Ana's
 * request was accepted in one and rejected in the other. Carlos rides in no coming trip.
 */
export async function seedDemoTripLists(db: Conn, at: number): Promise<void> {
  const cars = new Map<number, number>();
  for (const driver of [CARLOS, LUCIA]) {
    const vehicle = await firstActiveVehicle(db, driver);
    if (!vehicle) return;
    cars.set(driver, vehicle.id);
  }
  for (const [driver, back, day, from, to, boarded] of FINISHED) {
    const { departure, finished } = finishedTripTimes(at, back, day);
    const tripId = await createTrip(db, {
      driverId: driver,
      vehicleId: cars.get(driver) ?? null,
      from,
      to,
      departureAt: departure,
      stateId: TRIP_STATE.finished,
      at: departure - 2 * DAY_MS,
    });
    await db
      .updateTable('trips')
      .set({ started_at: departure, finished_at: finished, credited_points: 0 })
      .where('id', '=', tripId)
      .execute();
    for (const p of boarded) await addPlace(db, tripId, p, 'arrived', departure - DAY_MS);
  }

  const tomorrow = await latestTripOfDriver(db, CARLOS, [TRIP_STATE.pending]);
  if (tomorrow) {
    await addPlace(db, tomorrow.id, MARTA, 'requested', at - 3 * 3600_000);
    await addPlace(db, tomorrow.id, DIEGO, 'requested', at - 3600_000);
  }

  const accepted = await createTrip(db, {
    driverId: LUCIA,
    vehicleId: cars.get(LUCIA) ?? null,
    from: NUNOA,
    to: MONEDA,
    departureAt: santiagoDayAt(at, 3, 8, 15),
    at: at - 2 * DAY_MS,
  });
  const asked = await addPlace(db, accepted, ANA, 'requested', at - 2 * DAY_MS);
  const rejected = await createTrip(db, {
    driverId: LUCIA,
    vehicleId: cars.get(LUCIA) ?? null,
    from: NUNOA,
    to: PROVIDENCIA,
    departureAt: santiagoDayAt(at, 4, 19, 0),
    at: at - 2 * DAY_MS,
  });
  const refused = await addPlace(db, rejected, ANA, 'requested', at - DAY_MS);
  await db
    .updateTable('user_trips')
    .set({ state: 'accepted', answered_at: at - DAY_MS })
    .where('id', '=', asked ?? 0)
    .execute();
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
    departureAt: santiagoDayAt(at, 5, 7, 45),
    at: at - DAY_MS,
  });
  await addPlace(db, invited, ANA, 'accepted', at - DAY_MS);
  await addPlace(db, invited, MARTA, 'accepted', at - DAY_MS);
}
