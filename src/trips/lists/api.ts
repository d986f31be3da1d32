// The backend calls of the received-requests, scheduled-trips and sent-invitations lists.
import { isRecord, type ApiResult } from '@/core/api';
import { requestAsUser } from '@/core/api/asUser';
import type { TripRequest } from '@/app/navigation/types';
import type { TripCost } from './listRules';

export type { TripRequest };

export interface JoinRequest {
  user_trip_id: unknown;
  name?: unknown;
  lastname?: unknown;
  age?: unknown;
  starts_at?: unknown;
  enterprise_name?: unknown;
}

export interface DriverInvitation {
  id: unknown;
  trip_id?: unknown;
  driver_id?: unknown;
  driver_name?: unknown;
  total_seats?: unknown;
  starts_at?: unknown;
  route_id?: unknown;
  enterprise_name?: unknown;
}

export interface ScheduledTrip {
  id?: unknown;
  created_at?: unknown;
  starts_at?: unknown;
  available_seats?: unknown;
  vehicle_patent?: unknown;
  trip_state_id?: unknown;
  trip_cost?: TripCost | null;
  trip_distance?: unknown;
}

export interface PassengerTrip {
  driver_name?: unknown;
  vehicle_patent?: unknown;
  available_seats?: unknown;
  starts_at?: unknown;
  trip_state_id?: unknown;
  cost?: unknown;
}

export interface SentJoinRequest {
  driver_name?: unknown;
  trip_starts_at?: unknown;
  user_joined_at?: unknown;
  user_trip_state?: unknown;
  trip_cost?: TripCost | null;
  trip_distance?: unknown;
}

const records = (list: unknown) => (Array.isArray(list) ? list.filter(isRecord) : undefined);

/** A wrapped list: the record's `field`, which must be a list. */
function wrapped<T>(field: string, absentIsEmpty = false) {
  return (data: unknown): T[] | undefined => {
    if (!isRecord(data)) return undefined;
    if (absentIsEmpty && (data[field] === undefined || data[field] === null)) return [];
    return records(data[field]) as T[] | undefined;
  };
}

export function getTripRequests(): Promise<ApiResult<TripRequest[]>> {
  return requestAsUser('GET', 'trips/get_trip_requests', undefined, {
    read: wrapped<TripRequest>('driver_trip_requests'),
  });
}

export function getJoinRequests(): Promise<ApiResult<JoinRequest[]>> {
  return requestAsUser('GET', 'trips/get_pending_join_requests', undefined, {
    read: wrapped<JoinRequest>('passenger_requests'),
  });
}

/** The body is the list itself. */
export function getPendingInvitations(): Promise<ApiResult<DriverInvitation[]>> {
  return requestAsUser('GET', 'trips/get_pending_invitations', undefined, {
    read: (data) => records(data) as DriverInvitation[] | undefined,
  });
}

/** POST `trips/accept_passenger`: the driver answers a passenger's request to join; reads `msg`. */
export function acceptPassenger(userTripId: unknown, accepted: boolean): Promise<ApiResult<{ msg: string } | null>> {
  return requestAsUser(
    'POST',
    'trips/accept_passenger',
    { trip_data: { user_trip_id: userTripId, accepted } },
    {
      read: (data) =>
        data === undefined || data === null
          ? null
          : { msg: isRecord(data) && typeof data.msg === 'string' ? data.msg : '' },
    },
  );
}

export function getIncomingTrips(): Promise<ApiResult<ScheduledTrip[]>> {
  return requestAsUser('GET', 'trips/get_incoming_trips', undefined, { read: wrapped<ScheduledTrip>('trips') });
}

/** An answer without `trips` counts as an empty list. */
export function getPassengerTrips(): Promise<ApiResult<PassengerTrip[]>> {
  return requestAsUser('GET', 'trips/get_passenger_last_trips', undefined, {
    read: (data) => (data === undefined || data === null ? [] : wrapped<PassengerTrip>('trips', true)(data)),
  });
}

export function getSentJoinRequests(): Promise<ApiResult<SentJoinRequest[]>> {
  return requestAsUser('GET', 'trips/get_sended_join_requests', undefined, {
    read: wrapped<SentJoinRequest>('sended_requests'),
  });
}
