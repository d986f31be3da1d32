/*
 * Describes the bodies, path parameters and answers of the trip endpoints as TypeBox schemas,
 * which the routes use both for checking requests and for typing the handlers. Request bodies wrap
 * their fields in trip_data and refuse unknown properties at both levels, while answer schemas are
 * left open. Rules that need the database or the clock, such as ownership or expiry, stay in the
 * handlers.
 */
import { Type } from 'typebox';
import { Id } from '../commerce/schemas';
import { PATENT_MAX_LENGTH } from '../vehicles/patent';

/**
 * Both ids are required, and an extra field at either level makes the request fail with 400 before
 * the handler runs.
 */
export const PassengerArrivedBody = Type.Object(
  {
    trip_data: Type.Object({ user_trip_id: Id, driver_id: Id }, { additionalProperties: false }),
  },
  { additionalProperties: false },
);

/**
 * One to sixteen digits with no leading zero: '42' passes, while '0', '007' and '-3' do not. The
 * value remains a string, which the handlers convert with pathId.
 */
export const IdParams = Type.Object(
  { id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) },
  { additionalProperties: false },
);

/**
 * No latitude or longitude limits here, as this describes points sent out; positions coming in are
 * bounded in DriverPosition.
 */
const Coordinate = Type.Object({ latitude: Type.Number(), longitude: Type.Number() });
const Leg = Type.Object({ from: Coordinate, to: Coordinate, waypoints: Type.Array(Coordinate) });

/** `TripRoute`: the way there and, for a round trip, the way back. */
export const TripRouteSchema = Type.Object({ single: Leg, return: Type.Optional(Leg) });

/** `DriverInvitation`, an entry of `trips/get_pending_invitations`. */
export const DriverInvitationSchema = Type.Object({
  id: Type.Integer(),
  trip_id: Type.Integer(),
  driver_id: Type.Integer(),
  driver_name: Type.String(),
  total_seats: Type.Integer(),
  starts_at: Type.String(),
  route_id: Type.Integer(),
  enterprise_name: Type.String(),
});

/** `TripRequest`, an entry of `driver_trip_requests`. */
export const TripRequestSchema = Type.Object({
  trip_request_id: Type.Integer(),
  passenger_name: Type.String(),
  passenger_lastname: Type.String(),
  passenger_age: Type.Union([Type.Integer(), Type.Null()]),
  passenger_photo: Type.Union([Type.String(), Type.Null()]),
  enterprise_name: Type.String(),
  trip_starts_at: Type.String(),
  trip_state_id: Type.Integer(),
});

/** `JoinRequest`, an entry of `passenger_requests`. */
export const JoinRequestSchema = Type.Object({
  user_trip_id: Type.Integer(),
  name: Type.String(),
  lastname: Type.String(),
  age: Type.Union([Type.Integer(), Type.Null()]),
  starts_at: Type.String(),
  enterprise_name: Type.String(),
});

/** `DriverInfo`: the driver's card, and the driver's trips the caller has a place in. */
export const DriverInfoSchema = Type.Object({
  userInfo: Type.Object({
    name: Type.String(),
    age: Type.Union([Type.Integer(), Type.Null()]),
    photo: Type.Union([Type.String(), Type.Null()]),
  }),
  trips: Type.Array(Type.Object({ id: Type.Integer(), starts_at: Type.String() })),
});

/**
 * A bare array, whereas the two lists below sit under a named key; clients depend on that
 * difference.
 */
export const InvitationList = Type.Array(DriverInvitationSchema);
export const TripRequestList = Type.Object({ driver_trip_requests: Type.Array(TripRequestSchema) });
export const JoinRequestList = Type.Object({ passenger_requests: Type.Array(JoinRequestSchema) });

/**
 * Applies only to the object it is given to, so it has to be passed for the outer body and again
 * for trip_data.
 */
const strict = { additionalProperties: false } as const;

export const AcceptInvitationBody = Type.Object(
  { trip_data: Type.Object({ accepted: Type.Boolean(), user_trip_id: Id }, strict) },
  strict,
);

/**
 * vehicle_patent may be null but not left out, so a rejection sends null. That an acceptance needs
 * a patent is checked in the handler.
 */
export const AcceptTripBody = Type.Object(
  {
    trip_data: Type.Object(
      {
        trip_request_id: Id,
        accepted: Type.Boolean(),
        vehicle_patent: Type.Union([Type.String({ maxLength: PATENT_MAX_LENGTH }), Type.Null()]),
      },
      strict,
    ),
  },
  strict,
);

export const AcceptPassengerBody = Type.Object(
  { trip_data: Type.Object({ user_trip_id: Id, accepted: Type.Boolean() }, strict) },
  strict,
);

/** A reading of the driver's position; `accuracy` in metres, when the device gives one. */
const DriverPosition = {
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  accuracy: Type.Optional(Type.Number({ minimum: 0, maximum: 100_000 })),
  trip_id: Id,
};

/**
 * Takes the same reading as a position report, because the handler measures from it how far the
 * driver is from the end.
 */
export const FinishTripBody = Type.Object({ trip_data: Type.Object(DriverPosition, strict) }, strict);

export const ReportPositionBody = Type.Object({ trip_data: Type.Object(DriverPosition, strict) }, strict);

export const JoinAnswer = Type.Object({ msg: Type.String(), message: Type.String() });

/**
 * One shape for a first finish and a repeated one: the repeat carries velto_points 0 and
 * already_finished true.
 */
export const FinishAnswer = Type.Object({
  message: Type.String(),
  driver_transaction: Type.Object({
    trip_id: Type.Integer(),
    velto_points: Type.Integer(),
    /** True when an earlier finish had already ended the trip (and credited it). */
    already_finished: Type.Boolean(),
  }),
});
