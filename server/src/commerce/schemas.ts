import { type Static, Type } from 'typebox';
import { MAX_ID } from '../ids';

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/**
 * `status: false` is valid here; the join route refuses it itself with a 422 and its own message.
 */
export const JoinBody = Type.Object(
  { commerce_trip_id: Id, user_id: Id, status: Type.Boolean() },
  { additionalProperties: false },
);
/**
 * `user_id` changes meaning with the route: the caller for withdraw and renovate, the neighbour
 * who ordered for accept and reject.
 */
export const AdUserBody = Type.Object({ commerce_trip_id: Id, user_id: Id }, { additionalProperties: false });
export const DeleteBody = Type.Object({ commerce_trip_id: Id, creator_id: Id }, { additionalProperties: false });

// Path parameters arrive as text: the pattern keeps them to plain positive integers.
export const UserParams = Type.Object(
  { userId: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) },
  { additionalProperties: false },
);

/**
 * `precio` may have decimals, `cantidad` may not.
 */
export const ProductRecordSchema = Type.Object({
  image_uri: Type.String(),
  nombre: Type.String(),
  precio: Type.Number(),
  tallas: Type.String(),
  cantidad: Type.Integer(),
});
export type ProductRecord = Static<typeof ProductRecordSchema>;

/** An ad as every listing path returns it; the serialiser writes these fields and no others. */
export const AdRecordSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  commerce: Type.String(),
  commerce_type_id: Type.Integer(),
  imageName: Type.String(),
  userCreatorId: Type.Integer(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  passengers: Type.Array(Type.Object({ id: Type.Integer() })),
  available: Type.Integer(),
  photo: Type.String(),
  description: Type.String(),
  web_page: Type.Union([Type.String(), Type.Null()]),
  instagram: Type.String(),
  facebook: Type.String(),
  phone: Type.String(),
  conteoImagenes: Type.Integer(),
  imagenes: Type.Array(ProductRecordSchema),
});
export type AdRecord = Static<typeof AdRecordSchema>;

export const AdList = Type.Array(AdRecordSchema);
export const Balance = Type.Object({ quantity: Type.Integer() });
/**
 * Both fields are required, so a join answer must fill `exito` as well as `message`.
 */
export const JoinAnswer = Type.Object({ message: Type.String(), exito: Type.String() });

/** The orders placed on the caller's errand favours, each as the order notice carries it plus its state. */
export const ReceivedOrders = Type.Array(
  Type.Object({
    commerce_trip_id: Type.Integer(),
    requesting_user_id: Type.Integer(),
    request_user_name: Type.String(),
    commerce: Type.String(),
    date: Type.String(),
    name_entrepreneurship: Type.String(),
    status: Type.Integer(),
    state: Type.Union([Type.Literal('pendiente'), Type.Literal('aceptado'), Type.Literal('rechazado')]),
  }),
);
