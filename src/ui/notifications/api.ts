// The backend call of the boarding confirmation (the commerce notice's is `joinFavourites`).
import { requestAsUser } from '@/core/api/asUser';
import type { ApiResult } from '@/core/api/client';

export interface PassengerArrivedAnswer {
  message: string;
}

/**
 * POST `trips/passenger_arrived`. A success carries the answer's `message` (empty when it is not a
 * text), or null when the answer had no body.
 */
export async function passengerArrived(tripData: {
  user_trip_id: unknown;
  driver_id: unknown;
}): Promise<ApiResult<PassengerArrivedAnswer | null>> {
  const answer = await requestAsUser<unknown>('POST', 'trips/passenger_arrived', { trip_data: tripData });
  if (answer.kind !== 'ok') return answer;
  const body = answer.data;
  if (body === undefined || body === null) return { ...answer, data: null };
  const message = typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return { ...answer, data: { message: typeof message === 'string' ? message : '' } };
}
