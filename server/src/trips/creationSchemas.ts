/*
 * Describes, as TypeBox schemas, what the app sends and gets back when it quotes and publishes a
 * trip, invites neighbours, searches for trips and asks to join one. Bodies coming in are closed
 * objects with ranges, length caps and a time pattern, while answers going out state just their
 * shape. Points and ids are shared among the bodies, the route and bare coordinates among the
 * answers, so changing one of those pieces changes several messages at once.
 */
import { type Static, Type } from 'typebox';
import { Failure } from '../auth/schemas';
import { Id } from '../commerce/schemas';

/**
 * Spread over the bodies and the points inside them, at each level, because closing an outer
 * object does not close the ones nested in it. Answers leave it off.
 */
const strict = { additionalProperties: false } as const;

const Lat = Type.Number({ minimum: -90, maximum: 90 });
const Lng = Type.Number({ minimum: -180, maximum: 180 });

/** A place on the map: where the pin stands. */
export const Spot = Type.Object({ lat: Lat, lng: Lng }, strict);
/** A place with the address the app looked up ("" when it found none). */
export const PointSchema = Type.Object({ lat: Lat, lng: Lng, address: Type.String({ maxLength: 200 }) }, strict);

/** A trip time: Santiago's wall clock written with a zero offset, as `starts_at` travels. */
const WireTime = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?Z$',
  maxLength: 30,
});

/**
 * Shared by the quote and the published trip, so both carry the route in one form; the distance is
 * whole metres.
 */
export const RouteSchema = Type.Object({
  overview_polyline: Type.Object({ points: Type.String() }),
  distance_metres: Type.Integer(),
});

export const QuoteBody = Type.Object({ start: PointSchema, end: PointSchema, user_vehicle_id: Id }, strict);
export const QuoteAnswer = Type.Object({ route: RouteSchema, cost_per_neighbour: Type.Number() });

/**
 * The key return_starts_at has to be present even for a one-way trip, where it is null; leaving it
 * out fails validation.
 */
export const CreateTripBody = Type.Object(
  {
    trip: Type.Object(
      {
        start: PointSchema,
        end: PointSchema,
        starts_at: WireTime,
        return_starts_at: Type.Union([WireTime, Type.Null()]),
        seats: Type.Integer({ minimum: 1, maximum: 8 }),
        user_vehicle_id: Id,
      },
      strict,
    ),
  },
  strict,
);

/**
 * Same keys as PointSchema without its ranges and length cap, since this one describes an answer.
 */
const Place = Type.Object({ lat: Type.Number(), lng: Type.Number(), address: Type.String() });

export const PublishedTrip = Type.Object({
  id: Type.Integer(),
  /** The way back of a round trip, published as a trip of its own; null without one. */
  return_trip_id: Type.Union([Type.Integer(), Type.Null()]),
  starts_at: Type.String(),
  return_starts_at: Type.Union([Type.String(), Type.Null()]),
  seats: Type.Integer(),
  user_vehicle_id: Type.Integer(),
  start: Place,
  end: Place,
  route: RouteSchema,
  cost_per_neighbour: Type.Number(),
});
export const CreatedTrip = Type.Object({ message: Type.String(), trip: PublishedTrip });
export type CreatedTripAnswer = Static<typeof CreatedTrip>;
export const CreateTripResponses = { 201: CreatedTrip, '4xx': Failure, '5xx': Failure };

const LatLng = Type.Object({ lat: Type.Number(), lng: Type.Number() });

/**
 * Age and photo are null when there is none, so the keys are present in every entry.
 */
export const NeighbourSchema = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  age: Type.Union([Type.Integer(), Type.Null()]),
  photo: Type.Union([Type.String(), Type.Null()]),
  home_distance_m: Type.Integer(),
  pickup: LatLng,
  dropoff: LatLng,
  walk_m: Type.Integer(),
  invited: Type.Boolean(),
});
export const NeighbourList = Type.Object({ neighbours: Type.Array(NeighbourSchema) });

/** Most neighbours invited in one request. */
export const MAX_INVITED_AT_ONCE = 50;

/**
 * Takes 1 to 50 different ids: an empty list, a 51st id or a repeated one fails validation before
 * a handler runs.
 */
export const InviteBody = Type.Object(
  {
    trip_id: Id,
    user_ids: Type.Array(Id, { minItems: 1, maxItems: MAX_INVITED_AT_ONCE, uniqueItems: true }),
  },
  strict,
);
export const InviteAnswer = Type.Object({ message: Type.String(), invited: Type.Integer() });

export const SearchBody = Type.Object({ start: PointSchema, end: PointSchema, from: WireTime, to: WireTime }, strict);

export const FoundTripSchema = Type.Object({
  trip_id: Type.Integer(),
  starts_at: Type.String(),
  driver: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    age: Type.Union([Type.Integer(), Type.Null()]),
    photo: Type.Union([Type.String(), Type.Null()]),
  }),
  vehicle: Type.Object({ brand: Type.String(), model: Type.String(), patent: Type.String() }),
  pickup: LatLng,
  walk_to_pickup_m: Type.Integer(),
  walk_from_dropoff_m: Type.Integer(),
  seats_left: Type.Integer(),
  cost_per_neighbour: Type.Number(),
});
export const FoundTrips = Type.Object({ trips: Type.Array(FoundTripSchema) });

/**
 * The pickup is a bare pin, with no address key, unlike the start and end of the other bodies.
 */
export const JoinBody = Type.Object({ trip_id: Id, pickup: Spot }, strict);

export const NewTripRequestAnswer = Type.Object({ message: Type.String(), drivers_reached: Type.Integer() });
