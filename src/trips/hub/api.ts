// The backend calls of the home hub and the trip in progress, one function per path.
import { isRecord, type ApiResult } from '@/core/api';
import { requestAsUser } from '@/core/api/asUser';
import { shownLeg, type RouteLeg } from '@/trips/course/tracking';

/** A list's length; null for an answer without a body, which changes no count. */
function lengthOf(list: unknown): number | null | undefined {
  if (list === undefined || list === null) return null;
  return Array.isArray(list) ? list.length : undefined;
}

/** The address of the user's photo, as text. */
export function getUserImage(): Promise<ApiResult<string>> {
  return requestAsUser('GET', 'get_user_image', undefined, {
    read: (data) => (typeof data === 'string' ? data : undefined),
  });
}

export interface PointsAndStatus {
  velto_points: number;
  email_confirmed: boolean | null;
}

export function getPointsAndStatus(): Promise<ApiResult<PointsAndStatus>> {
  return requestAsUser('GET', 'get_velto_points_user', undefined, {
    read: (data) =>
      isRecord(data) && typeof data.velto_points === 'number' && Number.isFinite(data.velto_points)
        ? {
            velto_points: data.velto_points,
            email_confirmed: typeof data.email_confirmed === 'boolean' ? data.email_confirmed : null,
          }
        : undefined,
  });
}

/** Drivers' invitations waiting for the user's answer: the body is the list. */
export function countPendingInvitations(): Promise<ApiResult<number | null>> {
  return requestAsUser('GET', 'trips/get_pending_invitations', undefined, { read: lengthOf });
}

/** New-trip requests addressed to the user as driver. */
export function countTripRequests(): Promise<ApiResult<number | null>> {
  return requestAsUser('GET', 'trips/get_trip_requests', undefined, {
    read: (data) => (data === undefined ? null : isRecord(data) ? lengthOf(data.driver_trip_requests) : undefined),
  });
}

/** Passengers asking to join a trip of the user. */
export function countJoinRequests(): Promise<ApiResult<number | null>> {
  return requestAsUser('GET', 'trips/get_pending_join_requests', undefined, {
    read: (data) => (data === undefined ? null : isRecord(data) ? lengthOf(data.passenger_requests) : undefined),
  });
}

/** The shown leg of a trip's route. */
export function getTripRoute(tripId: number | string): Promise<ApiResult<RouteLeg>> {
  return requestAsUser('GET', `trips/get_route_from_trip/${tripId}`, undefined, {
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
