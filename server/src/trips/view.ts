/*
 * Gathers a trip row, its driver and its route into the single structure that payloads are built
 * from. The driver comes from a query; the route and the leg to show are derived from the row
 * already loaded.
 */
import type { Conn } from '../db';
import { shownLeg } from './geo';
import { tripPerson } from './people';
import type { TripView } from './payloads';
import { routeOf, type TripRow, usersById } from './repo';

/** The trip as payloads describe it, from its row and its driver's. */
export async function tripView(db: Conn, trip: TripRow, now: number): Promise<TripView> {
  // No matching user leaves `driver` undefined; the fallback below then supplies the id with a
  // blank name.
  const [driver] = await usersById(db, [trip.driver_id]);
  const route = routeOf(trip);
  // On a round trip the destination address below becomes the start address, since the journey
  // ends where it began.
  const leg = shownLeg(route);
  return {
    id: trip.id,
    driver: tripPerson(driver ?? { id: trip.driver_id, name: '', birth_date: null }, now),
    trip_state_id: trip.trip_state_id,
    departure_at: trip.departure_at,
    vehicle_patent: trip.vehicle_patent ?? '',
    from: { ...route.single.from, address: trip.start_address },
    to: { ...leg.to, address: route.return ? trip.start_address : trip.end_address },
    enterprise_name: '',
    meeting:
      trip.meeting_lat !== null && trip.meeting_lng !== null
        ? { latitude: trip.meeting_lat, longitude: trip.meeting_lng }
        : null,
    driver_position:
      trip.driver_lat !== null && trip.driver_lng !== null
        ? { latitude: trip.driver_lat, longitude: trip.driver_lng }
        : null,
    wait_started_at: trip.wait_started_at,
    wait_max_time: trip.trip_wait_max_time,
  };
}
