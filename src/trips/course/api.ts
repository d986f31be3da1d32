// The backend calls of the trip in progress: its route, the driver's position and the finish.
import { isRecord, type ApiResult } from '@/core/api';
import { requestAsUser } from '@/core/api/asUser';
import { shownLeg, type RouteLeg } from './tracking';

/** GET `trips/get_route_from_trip/{id}`: the leg a trip's route shows. */
export function getTripRoute(tripId: unknown): Promise<ApiResult<RouteLeg>> {
  return requestAsUser('GET', `trips/get_route_from_trip/${String(tripId)}`, undefined, {
    read: (data) => shownLeg(data) ?? undefined,
  });
}

export interface FinishBody {
  lat: number;
  lng: number;
  /** Of the reading, in metres, when the device gave one. */
  accuracy?: number;
  trip_id: unknown;
}

/** The driver's position during the trip; the answer's body is not read. */
export function reportPosition(tripData: FinishBody): Promise<ApiResult<null>> {
  return requestAsUser('POST', 'trips/report_position', { trip_data: tripData }, { read: () => null });
}

/** The points the driver earned, or null when the answer has no body. */
export function finishTrip(tripData: FinishBody): Promise<ApiResult<{ velto_points: unknown } | null>> {
  return requestAsUser(
    'POST',
    'trips/finish_trip',
    { trip_data: tripData },
    {
      read: (data) => {
        if (data === undefined) return null;
        const tx = isRecord(data) ? data.driver_transaction : undefined;
        return isRecord(tx) ? { velto_points: tx.velto_points } : undefined;
      },
    },
  );
}
