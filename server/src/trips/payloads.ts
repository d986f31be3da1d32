// Push payloads of the shared-trip flow, built from a view of the trip's rows; the routes and
// the simulator both send these, so a demo and a real flow look alike.
import type { Leg, LatLng } from './geo';
import type { TripPerson } from './people';
import { TRIP_STATE } from './states';
import { tripWireTime } from './wireTime';

/**
 * Goes out whole: `tripRecord` puts the object itself under `start_point` and `end_point`, so a
 * field added here ends up in the pushes.
 */
export interface PlaceView extends LatLng {
  address: string;
}

/**
 * Input shared by the trip builders below. Times are epoch milliseconds, turned into strings on
 * the way out. `vehicle_patent` is required here while `TripRow` in repo.ts allows null, so
 * whoever builds a view must settle that case first.
 */
export interface TripView {
  id: number;
  driver: TripPerson;
  trip_state_id: number;
  departure_at: number;
  vehicle_patent: string;
  from: PlaceView;
  to: PlaceView;
  enterprise_name: string;
  /** While the driver waits. */
  meeting?: LatLng | null;
  driver_position?: LatLng | null;
  wait_started_at?: number | null;
  /**
   * Null or absent leaves `trip_wait_max_time` out of the record altogether, rather than sending a
   * null.
   */
  wait_max_time?: number | null;
}

/**
 * UTC text ending in Z; a NaN throws a RangeError, so a broken time stops the payload from being
 * built.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** The trip as pushes carry it; `starts_at` in the trip-time convention, the waiting limit as an instant. */
export function tripRecord(t: TripView, stateId = t.trip_state_id) {
  // `stateId` lets a builder announce the state its event leads to, whatever the view still holds;
  // without it the view's own state goes out. Spreading the `false` that a null limit yields adds
  // no key.
  return {
    id: t.id,
    driver_id: t.driver.id,
    trip_state_id: stateId,
    starts_at: tripWireTime(t.departure_at),
    vehicle_patent: t.vehicle_patent,
    start_point: t.from,
    end_point: t.to,
    enterprise_name: t.enterprise_name,
    ...(t.wait_max_time != null && { trip_wait_max_time: iso(t.wait_max_time) }),
  };
}

export function driverInvitesPassenger(t: TripView, userTripId: number) {
  return {
    context: 'driver-invites-passenger' as const,
    trip_passenger_invitation: {
      trip_id: t.id,
      driver_id: t.driver.id,
      user_trip_id: userTripId,
      enterprise_name: t.enterprise_name,
      driver_name: t.driver.name,
      // Lets the app say whether an invitation it cannot offer has passed or is too far ahead.
      starts_at: tripWireTime(t.departure_at),
    },
  };
}

export function driverIsWaiting(t: TripView) {
  // Two fallbacks, in this order: with no meeting point the trip's start stands in, and with no
  // driver position the driver is placed at whichever point was just picked. With both absent, all
  // the coordinates come from `from`.
  const meeting = t.meeting ?? t.from;
  const driver = t.driver_position ?? meeting;
  return {
    context: 'driver-is-waiting-passengers' as const,
    driver_waiting: {
      driver_name: t.driver.name,
      driver_lastname: t.driver.lastname,
      driver_lat: driver.latitude,
      driver_lng: driver.longitude,
      driver_passed_at: iso(t.wait_started_at ?? t.departure_at),
      driver_encounter_point: { latitude: meeting.latitude, longitude: meeting.longitude },
      trip: tripRecord(t, TRIP_STATE.waiting),
    },
  };
}

/**
 * `your_uti` holds the place id that other payloads call `user_trip_id`.
 */
export function driverRequestsArrival(t: TripView, userTripId: number) {
  return {
    context: 'driver-requests-passenger-arrival' as const,
    data_to_confirm: { your_uti: userTripId, driver_id: t.driver.id, trip_id: t.id, driver_name: t.driver.name },
  };
}

/**
 * Forces the running state, so a view read before the trip was started still announces it as under
 * way.
 */
export function driverStartedTrip(t: TripView) {
  return {
    context: 'driver-started-trip' as const,
    trip_starts: { driver_name: t.driver.name, trip: tripRecord(t, TRIP_STATE.running) },
  };
}

/** For the driver: the same push, with what opens the trip screen in driver mode. */
export function driverModeTrip(t: TripView, leg: Leg) {
  // The spread keeps the context and `trip_starts` of the shared push; `route_data` and `tripId`
  // are added beside them.
  return { ...driverStartedTrip(t), route_data: leg, tripId: t.id };
}

export function driverFinishedTrip(t: TripView) {
  return {
    context: 'driver-finished-trip' as const,
    driver_name: t.driver.name,
    trip: tripRecord(t, TRIP_STATE.finished),
  };
}

// The two below are ours, not contexts the app reacts to: their title and text say it all.

/** To the driver, when the backend settled a trip that nobody finished. */
export function tripSettled(t: Pick<TripView, 'id'>, points: number | null) {
  return {
    context: 'trip-settled' as const,
    trip_id: t.id,
    credited: points !== null,
    velto_points: points ?? 0,
  };
}

/** To a passenger who held a seat in a finished trip and never confirmed boarding. */
export function tripEndedWithoutYou(t: Pick<TripView, 'id' | 'driver'>) {
  return { context: 'trip-ended-without-you' as const, trip_id: t.id, driver_name: t.driver.name };
}

export function passengerConfirmsTripJoin(t: Pick<TripView, 'id'>, userTripId: number, passengerName: string) {
  return {
    context: 'passenger-confirms-trip-join' as const,
    passenger_name: passengerName,
    trip_id: t.id,
    user_trip_id: userTripId,
  };
}

/**
 * No state is passed to `tripRecord`, so a passenger accepted while the view says waiting is sent
 * that state.
 */
export function passengerAcceptedInTrip(t: TripView, userTripId: number) {
  return {
    context: 'passenger-accepted-in-a-trip' as const,
    driver_name: t.driver.name,
    user_trip_id: userTripId,
    trip: tripRecord(t),
  };
}

/**
 * `accepted` is a constant: this builder has no form for a refusal.
 */
export function driverAcceptedTripRequest(t: TripView, tripRequestId: number) {
  return {
    context: 'driver-accepted-a-trip-request' as const,
    trip_request: {
      trip_request_id: tripRequestId,
      accepted: true,
      driver_name: t.driver.name,
      vehicle_patent: t.vehicle_patent,
    },
    trip: tripRecord(t),
  };
}

/** A `TripRequest` as the app lists it and receives it. */
export interface TripRequestInfo {
  trip_request_id: number;
  passenger_name: string;
  passenger_lastname: string;
  passenger_age: number | null;
  passenger_photo: string | null;
  enterprise_name: string;
  trip_starts_at: string;
  /**
   * `tripRequestInfo` fixes this to `requested`; its input row carries no state.
   */
  trip_state_id: number;
}

export function tripRequestInfo(
  r: { id: number; starts_at: number; enterprise_name?: string },
  passenger: TripPerson,
): TripRequestInfo {
  return {
    trip_request_id: r.id,
    passenger_name: passenger.name,
    passenger_lastname: passenger.lastname,
    passenger_age: passenger.age,
    passenger_photo: passenger.photo,
    enterprise_name: r.enterprise_name ?? '',
    trip_starts_at: tripWireTime(r.starts_at),
    trip_state_id: TRIP_STATE.requested,
  };
}

/** The driver's vehicles in the form the app keeps in the stored user. */
export interface StoredVehicle {
  id: number;
  vehicle_patent: string;
  vehicle: { avg_performance: number; name: string; vehicle_brand: string; co2: number };
}

/**
 * The list goes out whole under the singular key `user_vehicle`, even when it is empty.
 */
export function passengerRequestsNewTrip(info: TripRequestInfo, vehicles: StoredVehicle[]) {
  return {
    context: 'passenger-requests-new-trip' as const,
    trip_driver_request: { info, accepted: true, user_vehicle: vehicles },
  };
}

export function passengerRequestedJoin(
  userTripId: number,
  passenger: TripPerson,
  t: Pick<TripView, 'departure_at' | 'enterprise_name'>,
) {
  return {
    context: 'passenger-requested-join-a-trip' as const,
    join_request: {
      user_trip_id: userTripId,
      name: passenger.name,
      lastname: passenger.lastname,
      age: passenger.age,
      starts_at: tripWireTime(t.departure_at),
      enterprise_name: t.enterprise_name,
    },
  };
}
