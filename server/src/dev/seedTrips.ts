import type { Conn } from '../db';
import { addPlace, createTrip, createTripRequest, firstActiveVehicle } from '../trips/repo';
import { santiagoDayAt } from '../trips/wireTime';

/** Birth dates of the demo accounts (their age on the trip cards). */
export const DEMO_BIRTH_DATES: Record<number, string> = {
  1: '1997-03-14',
  12: '1992-08-02',
  502: '1988-11-20',
  7: '1985-05-09',
  8: '1990-01-27',
  20: '1999-06-11',
  21: '1994-02-23',
  22: '2001-09-30',
  23: '1987-12-04',
};

/**
 * Carlos's trip of tomorrow morning (Las Condes to Estación Central) with Ana invited to it,
 * and Marta's request that Carlos drive her tomorrow evening.
 */
export async function seedDemoTrips(db: Conn, at: number): Promise<void> {
  for (const [id, birth_date] of Object.entries(DEMO_BIRTH_DATES)) {
    await db.updateTable('users').set({ birth_date }).where('id', '=', Number(id)).execute();
  }
  const vehicle = await firstActiveVehicle(db, 12);
  if (!vehicle) return;
  const tripId = await createTrip(db, {
    driverId: 12,
    vehicleId: vehicle.id,
    from: { latitude: -33.4155, longitude: -70.6048, address: 'Av. Apoquindo 3000, Las Condes' },
    to: { latitude: -33.4489, longitude: -70.6693, address: 'Estación Central, Santiago' },
    departureAt: santiagoDayAt(at, 1, 8, 30),
    at,
  });
  await addPlace(db, tripId, 1, 'invited', at);
  await createTripRequest(db, {
    passengerId: 502,
    driverId: 12,
    from: { latitude: -33.4569, longitude: -70.5978, address: 'Av. Irarrázaval 3400, Ñuñoa' },
    to: { latitude: -33.4378, longitude: -70.6505, address: 'Moneda 975, Santiago' },
    startsAt: santiagoDayAt(at, 1, 18, 30),
    at,
  });
}
