import { Type } from 'typebox';
import { Id } from '../commerce/schemas';

export const PassengerArrivedBody = Type.Object(
  {
    trip_data: Type.Object({ user_trip_id: Id, driver_id: Id }, { additionalProperties: false }),
  },
  { additionalProperties: false },
);
