// The backend calls of the received-requests, scheduled-trips and sent-invitations lists, whose
// lengths are also the side menu's and the hub's counts.
import { isRecord, type ApiResult } from '@/core/api';
import { requestAsUser } from '@/core/api/asUser';
import type {
  DriverInvitation,
  JoinRequest,
  PassengerTrip,
  ScheduledTrip,
  SentJoinRequest,
  TripRequest,
} from '@/trips/types';

const records = (list: unknown) => (Array.isArray(list) ? list.filter(isRecord) : undefined);

/** A wrapped list: the record's `field`, which must be a list. */
function wrapped<T>(field: string, absentIsEmpty = false) {
  return (data: unknown): T[] | undefined => {
    if (!isRecord(data)) return undefined;
    if (absentIsEmpty && (data[field] === undefined || data[field] === null)) return [];
    return records(data[field]) as T[] | undefined;
  };
}

/**
 * A wrapped list that may be missing: null when the answer has no body or no list, which the
 * lists skip and the counts leave as they were.
 */
function wrappedOrNone<T>(field: string) {
  return (data: unknown): T[] | null | undefined => {
    if (data === undefined) return null;
    if (!isRecord(data)) return undefined;
    return data[field] === undefined || data[field] === null ? null : (records(data[field]) as T[] | undefined);
  };
}

/** New-trip requests addressed to the user as driver. */
export function getTripRequests(): Promise<ApiResult<TripRequest[] | null>> {
  return requestAsUser('GET', 'trips/get_trip_requests', undefined, {
    read: wrappedOrNone<TripRequest>('driver_trip_requests'),
  });
}

/** Passengers asking to join a trip of the user. */
export function getJoinRequests(): Promise<ApiResult<JoinRequest[] | null>> {
  return requestAsUser('GET', 'trips/get_pending_join_requests', undefined, {
    read: wrappedOrNone<JoinRequest>('passenger_requests'),
  });
}

/** Drivers' invitations waiting for the user's answer: the body is the list. */
export function getPendingInvitations(): Promise<ApiResult<DriverInvitation[] | null>> {
  return requestAsUser('GET', 'trips/get_pending_invitations', undefined, {
    read: (data) => (data === undefined || data === null ? null : (records(data) as DriverInvitation[] | undefined)),
  });
}

/** How many entries a list answer holds; null when it held no list. */
export function countOf(res: ApiResult<unknown[] | null>): number | null {
  return res.kind === 'ok' && res.data !== null ? res.data.length : null;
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
