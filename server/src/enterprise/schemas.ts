import { type Static, Type } from 'typebox';
import { Failure } from '../auth/schemas';
import { Id } from '../commerce/schemas';

export const TypeVehicleList = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }));

/**
 * One range serves both axes, so a latitude of 120 passes here and is refused later by
 * insideChile.
 */
const Coordinate = Type.Number({ minimum: -180, maximum: 180 });

export const TripPoint = Type.Object(
  { type_id: Type.Union([Type.Literal(1), Type.Literal(2)]), lat: Coordinate, lon: Coordinate },
  { additionalProperties: false },
);

// An ISO 8601 date-time in UTC, as the app writes it (milliseconds optional).
const IsoUtc = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z$', maxLength: 30 });

/**
 * Both vehicle fields must be present, though they may be null. Exactly two points are required,
 * so the handler can take start and destination without checking the length.
 */
export const CreateTripBody = Type.Object(
  {
    enterprise_trip: Type.Object(
      {
        created_by: Id,
        enterprise_id: Id,
        starts_at: IsoUtc,
        user_vehicle_id: Type.Union([Id, Type.Null()]),
        type_vehicle_id: Type.Union([Id, Type.Null()]),
        points: Type.Array(TripPoint, { minItems: 2, maxItems: 2 }),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);

export const EnterpriseTripRecord = Type.Object({
  id: Type.Integer(),
  enterprise_id: Type.Integer(),
  created_by: Type.Integer(),
  starts_at: Type.String(),
  type_vehicle_id: Type.Union([Type.Integer(), Type.Null()]),
  user_vehicle_id: Type.Union([Type.Integer(), Type.Null()]),
  points: Type.Array(Type.Object({ type_id: Type.Integer(), lat: Type.Number(), lon: Type.Number() })),
  route: Type.Object({
    overview_polyline: Type.Object({ points: Type.String() }),
    distance_metres: Type.Integer(),
  }),
  created_at: Type.String(),
});

export const CreatedTrip = Type.Object({ message: Type.String(), enterprise_trip: EnterpriseTripRecord });
export type CreatedTripAnswer = Static<typeof CreatedTrip>;

/**
 * Fastify matches the '4xx' and '5xx' keys to any status of that class without its own entry.
 */
export const CreateResponses = { 201: CreatedTrip, '4xx': Failure, '5xx': Failure };
