import type { Conn } from '../db';
import { indexPendingTrips } from '../trips/matching';
import { createTrip, firstActiveVehicle } from '../trips/repo';
import { santiagoDayAt } from '../trips/wireTime';

const LUCIA = 8;

/**
 * Lucía's trip of tomorrow at 08:00 down Pedro de Valdivia and along the Alameda, which passes
 * Ana's way to work; then every pending demo trip gets its route indexed for matching.
 */
export async function seedDemoNeighbourTrips(db: Conn, at: number): Promise<void> {
  const vehicle = await firstActiveVehicle(db, LUCIA);
  if (vehicle) {
    await createTrip(db, {
      driverId: LUCIA,
      vehicleId: vehicle.id,
      from: { latitude: -33.42, longitude: -70.618, address: 'Av. Pedro de Valdivia 1200, Providencia' },
      to: { latitude: -33.44, longitude: -70.66, address: 'Av. Libertador Bernardo O’Higgins 1449, Santiago' },
      departureAt: santiagoDayAt(at, 1, 8, 0),
      at,
    });
  }
  await indexPendingTrips(db);
}
