import { type Static, Type } from 'typebox';

/** Strings of at most the given lengths, all required, nothing else allowed. */
export function stringBody<K extends string>(fields: Record<K, number>) {
  const properties = Object.fromEntries(
    Object.entries<number>(fields).map(([name, maxLength]) => [name, Type.String({ maxLength })]),
  ) as Record<K, ReturnType<typeof Type.String>>;
  return Type.Object(properties, { additionalProperties: false });
}

export const LoginBody = stringBody({ phone: 20, password: 128, device_token: 512, fcm_token: 512 });
export const EmptyBody = Type.Object({}, { additionalProperties: false });

export const Message = Type.Object({ message: Type.String() });

/** Every refusal: a message, and for some paths the list the app shows its first entry of. */
export const Failure = Type.Object({
  message: Type.String(),
  error: Type.Optional(Type.Array(Type.String())),
  /** A refusal the app acts on by itself (`password_change_required`). */
  code: Type.Optional(Type.String()),
});

/** Response schemas of a route: its answer, and refusals. */
export function answers<T>(ok: T) {
  return { 200: ok, '4xx': Failure };
}

export const UserPointRecord = Type.Object({
  id: Type.Integer(),
  point_type: Type.Object({
    id: Type.Integer(),
    type_name: Type.Union([Type.Literal('Start'), Type.Literal('End'), Type.Literal('Encounter')]),
  }),
  gps_coordinates: Type.Object({ latitude: Type.Number(), longitude: Type.Number() }),
  address: Type.String(),
});

/** The user as the app stores it; the serialiser writes these fields and no others. */
export const UserRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  email: Type.Union([Type.String(), Type.Null()]),
  device_token: Type.String(),
  fcm_token: Type.String(),
  password_digest: Type.String(),
  email_confirmed: Type.Boolean(),
  user_points: Type.Array(UserPointRecord),
  user_vehicle: Type.Array(Type.Unknown()),
});
export type UserRecord = Static<typeof UserRecordSchema>;

export const EnterpriseRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  default_password: Type.String(),
  /** The same as `id`: the enterprise trip wizard reads it under this name. */
  enterprise_id: Type.Optional(Type.Integer()),
});
export type EnterpriseRecord = Static<typeof EnterpriseRecordSchema>;

export const LoginAnswer = Type.Object({
  auth_token: Type.String(),
  user: UserRecordSchema,
  enterprises: Type.Array(EnterpriseRecordSchema),
});
