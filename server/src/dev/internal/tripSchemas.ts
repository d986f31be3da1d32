import { Type } from 'typebox';
import { Id } from '../../commerce/schemas';

const Phone = Type.String({ pattern: '^\\+?[0-9]{6,15}$' });
const strict = { additionalProperties: false } as const;

export const SimInviteBody = Type.Object(
  {
    phone: Phone,
    driver_phone: Type.Optional(Phone),
    /** An invitation that can no longer be accepted: a trip in the past, or more than a week ahead. */
    expired: Type.Optional(Type.Union([Type.Literal('past'), Type.Literal('far')])),
    round_trip: Type.Optional(Type.Boolean()),
  },
  strict,
);

export const SimTripBody = Type.Object(
  {
    phone: Phone,
    trip_id: Type.Optional(Id),
    minutes: Type.Optional(Type.Integer({ minimum: 0, maximum: 600 })),
    as_driver: Type.Optional(Type.Boolean()),
  },
  strict,
);

export const SimRequestBody = Type.Object({ phone: Phone, passenger_phone: Type.Optional(Phone) }, strict);

/** The account answers an invitation (its latest, or the one to `trip_id`). */
export const SimAnswerInvitationBody = Type.Object(
  { phone: Phone, trip_id: Type.Optional(Id), reject: Type.Optional(Type.Boolean()) },
  strict,
);

/** The account, as driver, answers a request to join one of its trips (the latest, or the one named). */
export const SimAnswerJoinBody = Type.Object(
  {
    phone: Phone,
    passenger_phone: Type.Optional(Phone),
    trip_id: Type.Optional(Id),
    reject: Type.Optional(Type.Boolean()),
  },
  strict,
);
