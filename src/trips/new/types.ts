// Wire records of the new-trip screens: a driver's offer and a passenger's request.

/** A place as the backend takes it; the address may be empty. */
export interface WirePoint {
  lat: number;
  lng: number;
  address: string;
}

export interface Place {
  lat: number;
  lng: number;
}

export interface TripRoute {
  overview_polyline: { points: string };
  distance_metres: number;
}

export interface TripQuote {
  route: TripRoute;
  cost_per_neighbour: number;
}

/** The body of `trips/create_trip`. */
export interface NewTripBody {
  trip: {
    start: WirePoint;
    end: WirePoint;
    starts_at: string;
    return_starts_at: string | null;
    seats: number;
    user_vehicle_id: number;
  };
}

export interface CreatedTrip {
  id: number;
  /** The way back of a round trip, published as a trip of its own. */
  return_trip_id: number | null;
  starts_at: string;
  cost_per_neighbour: number;
}

export interface MatchedNeighbour {
  user_id: number;
  name: string;
  age: number | null;
  photo: string | null;
  home_distance_m: number;
  pickup: Place;
  walk_m: number;
  invited: boolean;
}

/** The body of `trips/search_trips` and `trips/request_new_trip`: the way and the departure window. */
export interface TripSearchBody {
  start: WirePoint;
  end: WirePoint;
  from: string;
  to: string;
}

export interface PassingTrip {
  trip_id: number;
  starts_at: string;
  driver: { id: number; name: string; age: number | null; photo: string | null };
  vehicle: { brand: string; model: string; patent: string };
  pickup: Place;
  walk_to_pickup_m: number;
  walk_from_dropoff_m: number;
  seats_left: number;
  cost_per_neighbour: number;
}
