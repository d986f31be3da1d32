// The trip records as the backend sends them (answers and push payloads). Fields the app only
// passes on are `unknown`: the screens check what they read at run time.
import type { LatLng } from '@/maps/mapTypes';

/** A record of a push payload, read field by field by the screen. */
export type PayloadRecord = { [field: string]: unknown };

export type InvitationParams = {
  trip_id: number;
  driver_id: number;
  user_trip_id: number;
  enterprise_name?: string | null;
  driver_name?: string;
};

export type DriverWaiting = {
  driver_name: string;
  driver_lastname: string;
  driver_lat: number | string;
  driver_lng: number | string;
  driver_passed_at: string;
  driver_encounter_point: LatLng;
  trip: { trip_wait_max_time: string } & PayloadRecord;
};

/** An entry of `driver_trip_requests`: a passenger asking the driver for a new trip. */
export type TripRequest = {
  trip_request_id: number;
  passenger_name: string;
  passenger_lastname: string;
  passenger_age: number | string | null;
  passenger_photo: string | null;
  enterprise_name: string;
  trip_starts_at: string;
  trip_state_id: number;
};

/** Waypoints may come as text; the screen turns them into numbers. */
export type RouteData = {
  from: LatLng;
  to: LatLng;
  waypoints: { latitude: number | string; longitude: number | string }[];
};

/** An entry of `passenger_requests`: a passenger asking to join a trip of the driver. */
export interface JoinRequest {
  user_trip_id: unknown;
  name?: unknown;
  lastname?: unknown;
  age?: unknown;
  starts_at?: unknown;
  enterprise_name?: unknown;
}

/** A driver's invitation waiting for the passenger's answer. */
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

/** What one passenger pays, by how many share the trip. */
export interface TripCost {
  one_neighbour?: unknown;
  two_neighbour?: unknown;
  three_neighbour?: unknown;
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

export interface DriverTrip {
  id: unknown;
  starts_at?: unknown;
  [field: string]: unknown;
}

/** The driver's card data and trips. */
export interface DriverInfo {
  userInfo: { name?: unknown; age?: unknown; photo?: unknown; enterprise_name?: unknown; [field: string]: unknown };
  trips: DriverTrip[];
}
