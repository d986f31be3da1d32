import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { AppContext } from '../context';
import { adInfo, userJoinedCommerce } from '../simPayloads';
import { findUserById } from '../users';

export const JOINED = 'Aviso agregado a tus favoritos';
export const ALREADY_JOINED = 'Ya tienes agregado el aviso en tus favoritos';
export const NOT_YOUR_ACCOUNT = 'Solo puedes agregar avisos a tus propios favoritos';
export const UNKNOWN_AD = 'El aviso no existe o fue eliminado';
export const OWN_AD = 'No puedes agregar tu propio aviso a tus favoritos';
export const STATUS_FALSE = 'Para agregar el aviso a tus favoritos envía "status": true';

interface JoinBody {
  commerce_trip_id: number;
  user_id: number;
  status: boolean;
}

interface AdRow {
  id: number;
  user_id: number;
  name_entrepreneurship: string;
  description_entrepreneurship: string;
  web_page: string | null;
  phone: string;
  photo_creator: string;
  commerce: string;
  favour_type: string;
}

export function findLiveAd(ctx: Pick<AppContext, 'db'>, id: number): AdRow | undefined {
  return ctx.db
    .prepare<[number], AdRow>(
      `SELECT id, user_id, name_entrepreneurship, description_entrepreneurship, web_page, phone, photo_creator,
              commerce, favour_type
       FROM commerce_favours WHERE id = ? AND deleted_at IS NULL`,
    )
    .get(id);
}

const idField = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export function registerCommerceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, now } = ctx;

  app.post<{ Body: JoinBody }>(
    '/commerce/join',
    {
      onRequest: requireUser(db),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['commerce_trip_id', 'user_id', 'status'],
          properties: { commerce_trip_id: idField, user_id: idField, status: { type: 'boolean' } },
        },
      },
    },
    async (request, reply) => {
      const { commerce_trip_id, user_id, status } = request.body;
      const me = request.user!.id;
      if (user_id !== me) return reply.code(403).send({ message: NOT_YOUR_ACCOUNT });
      if (!status) return reply.code(422).send({ message: STATUS_FALSE });
      const ad = findLiveAd(ctx, commerce_trip_id);
      if (!ad) return reply.code(404).send({ message: UNKNOWN_AD });
      if (ad.user_id === me) return reply.code(422).send({ message: OWN_AD });
      const inserted = db
        .prepare(
          `INSERT INTO commerce_favour_users (commerce_trip_id, user_id, status, created_at) VALUES (?, ?, 1, ?)
           ON CONFLICT (commerce_trip_id, user_id) DO NOTHING`,
        )
        .run(commerce_trip_id, me, now()).changes;
      if (inserted === 0) return reply.code(422).send({ message: ALREADY_JOINED });

      const requester = findUserById(db, me);
      if (requester) {
        const [name, ...rest] = requester.name.split(' ');
        const person = { id: me, name, lastname: rest.join(' '), age: 0, photo: null };
        void ctx.push.sendToUser(ad.user_id, userJoinedCommerce(adInfo(ad), person, now()), {
          title: ad.favour_type === 'errand' ? 'Nuevo pedido' : 'Nuevo favorito',
          body: `${requester.name} agregó "${ad.name_entrepreneurship}"`,
        });
      }
      // The app shows `exito` from a successful answer; `message` is the house's usual field.
      return { message: JOINED, exito: JOINED };
    },
  );
}
