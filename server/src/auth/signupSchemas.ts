import { type Static, Type } from 'typebox';

// The registration body as the app sends it. Fields the backend does not keep (lastnames, dni,
// birthday, velto_points) are still typed, so a malformed body is refused rather than half read.
const Text = (maxLength: number) => Type.String({ maxLength });

export const SignupUser = Type.Object(
  {
    name: Text(50),
    lastname1: Text(50),
    lastname2: Text(50),
    dni: Text(20),
    email: Text(50),
    velto_points: Type.Number(),
    password: Text(128),
    password_confirmation: Text(128),
    phone: Text(20),
    birthday: Text(10),
    device_token: Text(512),
    fcm_token: Text(512),
  },
  { additionalProperties: false },
);

export const SignupPoint = Type.Object(
  {
    point_lat: Type.Number(),
    point_lng: Type.Number(),
    point_type: Text(20),
    point_address: Text(300),
  },
  { additionalProperties: false },
);
export type SignupPointData = Static<typeof SignupPoint>;

export const SignupVehicle = Type.Object(
  { color: Text(20), vehicle_patent: Text(8), vehicle_id: Type.Integer() },
  { additionalProperties: false },
);

export const SignupBody = Type.Object(
  {
    signup_data: Type.Object(
      {
        user: SignupUser,
        user_vehicles: Type.Array(SignupVehicle, { maxItems: 10 }),
        // Optional here so that its absence gets the registration's own message.
        user_points: Type.Optional(Type.Array(SignupPoint, { maxItems: 10 })),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type SignupBodyData = Static<typeof SignupBody>;
