// The backend calls of the new-trip screens: one function per path, each checking the answer's shape.
import { isRecord, messageOf, type ApiResult } from '@/core/api';
import { requestAsUser } from '@/core/api/asUser';
import { IDEMPOTENCY_HEADER } from '@/core/api/idempotency';
import type {
  CreatedTrip,
  MatchedNeighbour,
  NewTripBody,
  PassingTrip,
  Place,
  TripQuote,
  TripSearchBody,
  WirePoint,
} from './types';

/**
 * `typeof` alone would let NaN and Infinity through, so finiteness is checked too. A numeric
 * string such as "12" is refused, not converted.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Ids are whole and above zero: 7 passes, while 0, -3 and 2.5 fail.
 */
const isId = (v: unknown): v is number => isNumber(v) && Number.isInteger(v) && v > 0;
const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * For optional fields: a value of the wrong type becomes null instead of costing the whole entry.
 * An age of "34" reads as null, and the person stays in the list.
 */
const orNull = <T>(v: unknown, is: (v: unknown) => v is T): T | null => (is(v) ? v : null);
/**
 * Checks that both coordinates are finite numbers, not that they lie within the ranges of latitude
 * and longitude.
 */
const isPlace = (v: unknown): v is Place => isRecord(v) && isNumber(v.lat) && isNumber(v.lng);
/**
 * Copies the two coordinates into a new object, so extra fields of the answer don't travel on into
 * the screens.
 */
const place = (v: Place): Place => ({ lat: v.lat, lng: v.lng });

/**
 * All or nothing: a missing line, distance or cost makes the whole quote undefined, since no part
 * has a fallback. The result is built afresh from the checked fields, and anything else in the
 * answer is dropped.
 */
function readQuote(data: unknown): TripQuote | undefined {
  if (!isRecord(data) || !isNumber(data.cost_per_neighbour) || !isRecord(data.route)) return undefined;
  const { overview_polyline: line, distance_metres } = data.route;
  if (!isRecord(line) || !isText(line.points) || !isNumber(distance_metres)) return undefined;
  return {
    route: { overview_polyline: { points: line.points }, distance_metres },
    cost_per_neighbour: data.cost_per_neighbour,
  };
}

/** POST `trips/quote_trip`: the route and what each neighbour would pay, before publishing. */
export function quoteTrip(start: WirePoint, end: WirePoint, vehicleId: number): Promise<ApiResult<TripQuote>> {
  return requestAsUser('POST', 'trips/quote_trip', { start, end, user_vehicle_id: vehicleId }, { read: readQuote });
}

/**
 * The id and the start time are required; the other two fields have fallbacks. A `return_trip_id`
 * that is no valid id reads as null, and a missing cost reads as 0, so a 0 here can also mean that
 * the answer gave no number.
 */
function readCreated(data: unknown): CreatedTrip | undefined {
  if (!isRecord(data) || !isRecord(data.trip)) return undefined;
  const { id, return_trip_id, starts_at, cost_per_neighbour } = data.trip;
  if (!isId(id) || !isText(starts_at)) return undefined;
  return {
    id,
    return_trip_id: isId(return_trip_id) ? return_trip_id : null,
    starts_at,
    cost_per_neighbour: isNumber(cost_per_neighbour) ? cost_per_neighbour : 0,
  };
}

/** POST `trips/create_trip` under the form run's key. */
export function createTrip(body: NewTripBody, idempotencyKey: string): Promise<ApiResult<CreatedTrip>> {
  // The key comes from the caller and goes out unchanged in a header, apart from the body. To
  // repeat the same creation, the caller must pass the same key again; a fresh key makes it a
  // different request.
  return requestAsUser('POST', 'trips/create_trip', body, {
    read: readCreated,
    headers: { [IDEMPOTENCY_HEADER]: idempotencyKey },
  });
}

/**
 * Null means "leave this entry out", which `listOf` acts on. Age and photo may be missing, but a
 * neighbour without a pickup or either distance is dropped. `invited` is true for the literal
 * `true` alone: 1 or "true" read as false.
 */
function neighbourOf(v: unknown): MatchedNeighbour | null {
  if (!isRecord(v) || !isId(v.user_id) || !isText(v.name) || !isPlace(v.pickup)) return null;
  if (!isNumber(v.home_distance_m) || !isNumber(v.walk_m)) return null;
  return {
    user_id: v.user_id,
    name: v.name,
    age: orNull(v.age, isNumber),
    photo: orNull(v.photo, isText),
    home_distance_m: v.home_distance_m,
    pickup: place(v.pickup),
    walk_m: v.walk_m,
    invited: v.invited === true,
  };
}

/**
 * Builds a reader for an answer holding a list under `field`. A missing list gives undefined,
 * while an empty one gives [], so the two stay distinct. Entries that can't be read are dropped
 * one by one and the rest keep their order: three neighbours, one without a pickup, give two.
 * `map` also hands `entry` the index, so an `entry` function must not take an optional second
 * parameter.
 */
const listOf =
  <T>(field: string, entry: (v: unknown) => T | null) =>
  (data: unknown): T[] | undefined => {
    if (!isRecord(data) || !Array.isArray(data[field])) return undefined;
    return data[field].map(entry).filter((e): e is T => e !== null);
  };

/** GET `trips/matched_neighbours/{id}`: the neighbours along the driver's trip, best first. */
export function getMatchedNeighbours(tripId: number): Promise<ApiResult<MatchedNeighbour[]>> {
  return requestAsUser('GET', `trips/matched_neighbours/${tripId}`, undefined, {
    read: listOf('neighbours', neighbourOf),
  });
}

/**
 * Here `invited` is a count, unlike the yes-or-no `invited` of a matched neighbour.
 */
export interface InviteAnswer {
  message: string | undefined;
  invited: number;
}

/** POST `trips/invite_neighbours`: each chosen neighbour gets the driver's invitation. */
export function inviteNeighbours(tripId: number, userIds: number[]): Promise<ApiResult<InviteAnswer>> {
  return requestAsUser(
    'POST',
    'trips/invite_neighbours',
    { trip_id: tripId, user_ids: userIds },
    {
      // The count is required and the message is not. A count of 0 is still a valid answer.
      read: (data) =>
        isRecord(data) && isNumber(data.invited) ? { message: messageOf(data), invited: data.invited } : undefined,
    },
  );
}

/**
 * Works as `neighbourOf` does: null drops the trip from the list. The driver's id and name, the
 * pickup, both walks and the cost are required. A missing `seats_left` reads as 0, so such a trip
 * shows as full instead of vanishing.
 */
function passingTripOf(v: unknown): PassingTrip | null {
  if (!isRecord(v) || !isId(v.trip_id) || !isText(v.starts_at) || !isPlace(v.pickup)) return null;
  const { driver, vehicle } = v;
  if (!isRecord(driver) || !isId(driver.id) || !isText(driver.name)) return null;
  if (!isNumber(v.walk_to_pickup_m) || !isNumber(v.walk_from_dropoff_m) || !isNumber(v.cost_per_neighbour)) return null;
  // With no vehicle record, the empty object lets the three texts below fall back to '' without a
  // separate branch, and the trip stays in the list.
  const car = isRecord(vehicle) ? vehicle : {};
  return {
    trip_id: v.trip_id,
    starts_at: v.starts_at,
    driver: {
      id: driver.id,
      name: driver.name,
      age: orNull(driver.age, isNumber),
      photo: orNull(driver.photo, isText),
    },
    vehicle: {
      brand: isText(car.brand) ? car.brand : '',
      model: isText(car.model) ? car.model : '',
      patent: isText(car.patent) ? car.patent : '',
    },
    pickup: place(v.pickup),
    walk_to_pickup_m: v.walk_to_pickup_m,
    walk_from_dropoff_m: v.walk_from_dropoff_m,
    seats_left: isNumber(v.seats_left) ? v.seats_left : 0,
    cost_per_neighbour: v.cost_per_neighbour,
  };
}

/** POST `trips/search_trips`: the coming trips that pass by the passenger's way in the window. */
export function searchTrips(body: TripSearchBody): Promise<ApiResult<PassingTrip[]>> {
  return requestAsUser('POST', 'trips/search_trips', body, { read: listOf('trips', passingTripOf) });
}

/**
 * Unlike the other readers it never returns undefined: an answer without a text still counts as
 * read, with whatever `messageOf` finds in it.
 */
const readMessage = (data: unknown) => ({ message: messageOf(data) });

/** POST `trips/request_join`: asks the driver for a seat, to be picked up there. */
export function requestJoin(tripId: number, pickup: Place): Promise<ApiResult<{ message: string | undefined }>> {
  return requestAsUser('POST', 'trips/request_join', { trip_id: tripId, pickup }, { read: readMessage });
}

export interface NewTripRequestAnswer {
  message: string | undefined;
  drivers_reached: number;
}

/** POST `trips/request_new_trip`: asks the drivers whose usual way fits for a new trip. */
export function requestNewTrip(body: TripSearchBody): Promise<ApiResult<NewTripRequestAnswer>> {
  return requestAsUser('POST', 'trips/request_new_trip', body, {
    // The same rule as for invitations: the count must be there, and 0 drivers reached is an
    // answer, not a failure.
    read: (data) =>
      isRecord(data) && isNumber(data.drivers_reached)
        ? { message: messageOf(data), drivers_reached: data.drivers_reached }
        : undefined,
  });
}
