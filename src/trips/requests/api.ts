// The backend calls of the trip requests map: one function per path, each checking the answer's shape.
import { isRecord, messageOf, type ApiResult } from '@/core/api';
import { requestAsUser } from '@/core/api/asUser';
import type { DriverInfo, DriverTrip } from '@/trips/types';
import { legOf, type Leg } from './requestsRules';

/** A route answer must hold a leg the map can draw; otherwise it is bad data. */
const readRoute = (data: unknown): Leg | undefined => legOf(data) ?? undefined;

/** GET `trips/get_route_from_trip_request/{id}`: the route a passenger asked for. */
export function getRouteFromTripRequest(tripRequestId: unknown): Promise<ApiResult<Leg>> {
  return requestAsUser('GET', `trips/get_route_from_trip_request/${String(tripRequestId)}`, undefined, {
    read: readRoute,
  });
}

function readDriverInfo(data: unknown): DriverInfo | undefined {
  if (!isRecord(data) || !isRecord(data.userInfo)) return undefined;
  const trips = Array.isArray(data.trips) ? data.trips.filter(isRecord) : [];
  return { ...data, userInfo: { ...data.userInfo }, trips: trips as DriverTrip[] };
}

/** GET `data/get_user_info/{id}`: the driver's card data and trips. */
export function getUserInfo(userId: unknown): Promise<ApiResult<DriverInfo>> {
  return requestAsUser('GET', `data/get_user_info/${String(userId)}`, undefined, { read: readDriverInfo });
}

/** A success's body, or null when the answer had none. */
export interface AnswerBody {
  message: string | undefined;
}

function readAnswer(data: unknown): AnswerBody | null {
  return data === undefined || data === null ? null : { message: messageOf(data) };
}

/** POST `trips/accept_invitation`: the passenger answers a driver's invitation. */
export function acceptInvitation(accepted: boolean, userTripId: unknown): Promise<ApiResult<AnswerBody | null>> {
  return requestAsUser(
    'POST',
    'trips/accept_invitation',
    { trip_data: { accepted, user_trip_id: userTripId } },
    { read: readAnswer },
  );
}

/** POST `trips/accept_trip`: the driver answers a new-trip request; a rejection names no vehicle. */
export function acceptTrip(
  tripRequestId: unknown,
  accepted: boolean,
  vehiclePatent: string | null,
): Promise<ApiResult<AnswerBody | null>> {
  return requestAsUser(
    'POST',
    'trips/accept_trip',
    { trip_data: { trip_request_id: tripRequestId, accepted, vehicle_patent: accepted ? vehiclePatent : null } },
    { read: readAnswer },
  );
}
