/*
 * Serves the ads ("favours") of the commerce section: lists, joining and withdrawing, deleting and
 * renewing, and the answers to errand orders. A request passes the session check, then its schema
 * where it has one, and handlers that receive the caller's id compare it with the session before
 * touching data. Ad rows come from one lookup that hides deleted ads. The full list is served from
 * a shared cache, so a handler that changes ads or their joined users must invalidate it after
 * writing. Push messages go out last and are not awaited.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import { AdsCache, AD_LIFETIME_MS, listAds, RENEWAL_COST, type AdFilter } from '../commerceAds';
import type { AppContext } from '../context';
import { addPoints } from '../points';
import { adInfo, errandOrder, orderAnswer, userJoinedCommerce } from '../simPayloads';
import { findUserById } from '../users';

declare module 'fastify' {
  interface FastifyInstance {
    /** The serialized ads of `commerce/favours/all`; writers of ads call `invalidate`. */
    adsCache: AdsCache;
  }
}

export const JOINED = 'Aviso agregado a tus favoritos';
export const ALREADY_JOINED = 'Ya tienes agregado el aviso en tus favoritos';
export const NOT_YOUR_ACCOUNT = 'Solo puedes agregar avisos a tus propios favoritos';
export const UNKNOWN_AD = 'El aviso no existe o fue eliminado';
export const OWN_AD = 'No puedes agregar tu propio aviso a tus favoritos';
export const STATUS_FALSE = 'Para agregar el aviso a tus favoritos envía "status": true';
export const EXPIRED_AD = 'El aviso ya no está vigente';
export const OTHER_ACCOUNT = 'Solo puedes consultar o modificar los datos de tu propia cuenta';
export const WITHDRAWN = 'Aviso eliminado de tus favoritos';
export const NOT_JOINED = 'No tienes este aviso en tus favoritos';
export const DELETED = 'Aviso eliminado correctamente';
export const NOT_YOUR_AD = 'Solo quien publicó el aviso puede eliminarlo o renovarlo';
export const RENEWED = `Aviso renovado por 15 días. Se descontaron ${RENEWAL_COST} Velto Puntos.`;
export const STILL_IN_FORCE = 'El aviso sigue vigente; podrás renovarlo cuando expire';
export const NOT_YOUR_ERRAND = 'Solo quien publicó el favor puede responder sus pedidos';
export const NOT_AN_ERRAND = 'El aviso no es un favor: no recibe pedidos';
export const NO_ORDER = 'No hay un pedido de ese vecino para este favor';
export const ORDER_ANSWERED = 'El pedido ya fue respondido';
export const ACCEPTED = 'Pedido aceptado';
export const REJECTED = 'Pedido rechazado';

/**
 * The balance must be read after the charge was refused, so that the text shows what the user
 * really has.
 */
export function shortBalance(balance: number): string {
  return `Velto Puntos insuficientes: renovar el aviso cuesta ${RENEWAL_COST} VP y tienes ${balance} VP.`;
}

interface JoinBody {
  commerce_trip_id: number;
  user_id: number;
  status: boolean;
}

interface AdUserBody {
  commerce_trip_id: number;
  user_id: number;
}

interface DeleteBody {
  commerce_trip_id: number;
  creator_id: number;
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
  in_force_since: number;
}

/**
 * A deleted ad is treated as unknown here, but an expired one is still returned: callers that care
 * must test that themselves. `in_force_since` is the last renewal, or the creation time for an ad
 * never renewed.
 */
export function findLiveAd(ctx: Pick<AppContext, 'db'>, id: number): AdRow | undefined {
  return ctx.db
    .prepare<[number], AdRow>(
      `SELECT id, user_id, name_entrepreneurship, description_entrepreneurship, web_page, phone, photo_creator,
              commerce, favour_type, COALESCE(renewed_at, created_at) AS in_force_since
       FROM commerce_favours WHERE id = ? AND deleted_at IS NULL`,
    )
    .get(id);
}

/**
 * The upper bound is the largest integer a JavaScript number holds exactly; beyond it two
 * different ids could compare as equal.
 */
const idField = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/**
 * Every field named is required: those in `fields` are ids, and those in `extra` bring their own
 * schema.
 */
function bodySchema(fields: string[], extra: Record<string, object> = {}) {
  return {
    type: 'object',
    additionalProperties: false,
    required: [...fields, ...Object.keys(extra)],
    properties: { ...Object.fromEntries(fields.map((f) => [f, idField])), ...extra },
  };
}

const userParams = {
  type: 'object',
  additionalProperties: false,
  required: ['userId'],
  // Path parameters arrive as text: the pattern keeps them to plain positive integers.
  properties: { userId: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

type UserParams = { Params: { userId: string } };

/**
 * Only the first space-separated word becomes the name: "Ana Pérez Soto" gives `Ana` and `Pérez
 * Soto`, and a single word gives an empty `lastname`.
 */
function personOf(user: { id: number; name: string }) {
  const [name, ...rest] = user.name.split(' ');
  return { id: user.id, name, lastname: rest.join(' '), age: 0, photo: null };
}

export function registerCommerceRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, now } = ctx;
  const auth = requireUser(db);
  const cache = new AdsCache(db, now);
  // Decorating the app lets code outside these routes that writes ads invalidate this same cache.
  app.decorate('adsCache', cache);

  // The end is exclusive: an ad whose lifetime ends exactly at `at` has already expired. Joining
  // needs this to be true and renewing needs it to be false, so at a given instant an ad allows
  // one or the other, not both.
  const inForce = (ad: AdRow, at: number) => at < ad.in_force_since + AD_LIFETIME_MS;

  /** The user id of a path must be the caller's; answers 403 and returns null otherwise. */
  function ownId(request: FastifyRequest<UserParams>, reply: FastifyReply): number | null {
    const id = Number(request.params.userId);
    // On a mismatch the 403 has already gone out, so a caller that gets null must return `reply`
    // and send nothing more.
    if (id !== request.user!.id) {
      void reply.code(403).send({ message: OTHER_ACCOUNT });
      return null;
    }
    return id;
  }

  // The filter is built from the checked id, so these lists can only be asked for the caller's own
  // account.
  function listRoute(path: string, filter: (userId: number) => AdFilter) {
    app.get<UserParams>(path, { onRequest: auth, schema: { params: userParams } }, async (request, reply) => {
      const id = ownId(request, reply);
      if (id === null) return reply;
      return listAds(db, filter(id), now());
    });
  }

  // The cache holds text that is already serialized, so the content type is set by hand; Fastify
  // would otherwise label a string as plain text.
  app.get('/commerce/favours/all', { onRequest: auth }, async (_request, reply) =>
    reply.header('Content-Type', 'application/json; charset=utf-8').send(cache.get()),
  );
  listRoute('/commerce/favours/:userId', (userId) => ({ kind: 'offeredTo', userId }));
  listRoute('/commerce/myFavours/:userId', (userId) => ({ kind: 'ownedBy', userId }));
  listRoute('/commerce/belongFavours/:userId', (userId) => ({ kind: 'joinedBy', userId }));

  app.get<UserParams>(
    '/commerce/favours/vp/:userId',
    { onRequest: auth, schema: { params: userParams } },
    async (request, reply) => {
      const id = ownId(request, reply);
      if (id === null) return reply;
      const quantity = db.prepare('SELECT points_balance FROM users WHERE id = ?').pluck().get(id) as number;
      return { quantity };
    },
  );

  app.post<{ Body: JoinBody }>(
    '/commerce/join',
    {
      onRequest: auth,
      schema: { body: bodySchema(['commerce_trip_id', 'user_id'], { status: { type: 'boolean' } }) },
    },
    async (request, reply) => {
      const { commerce_trip_id, user_id, status } = request.body;
      const me = request.user!.id;
      // The account is compared before the ad is looked up, so a request made for someone else
      // learns nothing about whether the ad exists.
      if (user_id !== me) return reply.code(403).send({ message: NOT_YOUR_ACCOUNT });
      if (!status) return reply.code(422).send({ message: STATUS_FALSE });
      const ad = findLiveAd(ctx, commerce_trip_id);
      if (!ad) return reply.code(404).send({ message: UNKNOWN_AD });
      if (ad.user_id === me) return reply.code(422).send({ message: OWN_AD });
      // One instant serves the expiry test, the stored row and the push data, so they cannot
      // disagree.
      const at = now();
      if (!inForce(ad, at)) return reply.code(422).send({ message: EXPIRED_AD });
      // The conflict clause lets the database settle repeated or simultaneous joins: the second
      // insert changes 0 rows and is answered as already joined. This also holds for an order that
      // was accepted or rejected, since its row remains.
      const inserted = db
        .prepare(
          `INSERT INTO commerce_favour_users (commerce_trip_id, user_id, status, created_at) VALUES (?, ?, 1, ?)
           ON CONFLICT (commerce_trip_id, user_id) DO NOTHING`,
        )
        .run(commerce_trip_id, me, at).changes;
      if (inserted === 0) return reply.code(422).send({ message: ALREADY_JOINED });
      cache.invalidate();

      // The join is already stored here. If the requester's record is not found, only the
      // notification is skipped.
      const requester = findUserById(db, me);
      if (requester) {
        // For an errand, joining is placing an order, so the owner receives an order payload
        // instead of the favourite one.
        const errand = ad.favour_type === 'errand';
        const data = errand
          ? errandOrder(adInfo(ad), personOf(requester), at)
          : userJoinedCommerce(adInfo(ad), personOf(requester), at);
        // `void` leaves the push running on its own: the caller's answer does not wait for
        // delivery.
        void ctx.push.sendToUser(ad.user_id, data, {
          title: errand ? 'Nuevo pedido' : 'Nuevo favorito',
          body: `${requester.name} agregó "${ad.name_entrepreneurship}"`,
        });
      }
      // The app shows `exito` from a successful answer; `message` is the house's usual field.
      return { message: JOINED, exito: JOINED };
    },
  );

  app.post<{ Body: AdUserBody }>(
    '/commerce/withdraw',
    { onRequest: auth, schema: { body: bodySchema(['commerce_trip_id', 'user_id']) } },
    async (request, reply) => {
      const { commerce_trip_id, user_id } = request.body;
      if (user_id !== request.user!.id) return reply.code(403).send({ message: OTHER_ACCOUNT });
      // The row is really deleted, unlike a removed ad, so the same user can join again later. The
      // number of deleted rows tells a withdrawal from a request about an ad never joined.
      const removed = db
        .prepare('DELETE FROM commerce_favour_users WHERE commerce_trip_id = ? AND user_id = ?')
        .run(commerce_trip_id, user_id).changes;
      if (removed === 0) return reply.code(404).send({ message: NOT_JOINED });
      cache.invalidate();
      return { message: WITHDRAWN };
    },
  );

  /** The caller's own live ad, or an answer already sent. */
  function ownAd(id: number, me: number, reply: FastifyReply): AdRow | null {
    // Existence is tested before ownership: a missing or deleted ad gives 404, someone else's
    // gives 403. As both answers are sent here, a caller that gets null must only return `reply`.
    const ad = findLiveAd(ctx, id);
    if (!ad) {
      void reply.code(404).send({ message: UNKNOWN_AD });
      return null;
    }
    if (ad.user_id !== me) {
      void reply.code(403).send({ message: NOT_YOUR_AD });
      return null;
    }
    return ad;
  }

  app.delete<{ Body: DeleteBody }>(
    '/commerce/favours',
    { onRequest: auth, schema: { body: bodySchema(['commerce_trip_id', 'creator_id']) } },
    async (request, reply) => {
      const { commerce_trip_id, creator_id } = request.body;
      const me = request.user!.id;
      if (creator_id !== me) return reply.code(403).send({ message: OTHER_ACCOUNT });
      if (!ownAd(commerce_trip_id, me, reply)) return reply;
      // The row stays and is only marked, which is enough for `findLiveAd` to stop finding it. The
      // condition keeps the first deletion time.
      db.prepare('UPDATE commerce_favours SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL').run(
        now(),
        commerce_trip_id,
      );
      cache.invalidate();
      return { message: DELETED };
    },
  );

  app.put<{ Body: AdUserBody }>(
    '/commerce/renovate',
    { onRequest: auth, schema: { body: bodySchema(['commerce_trip_id', 'user_id']) } },
    async (request, reply) => {
      const { commerce_trip_id, user_id } = request.body;
      const me = request.user!.id;
      if (user_id !== me) return reply.code(403).send({ message: OTHER_ACCOUNT });
      // Check, charge and renew in one transaction: two renewals of the same ad cannot both pay.
      const outcome = db.transaction((at: number): [number, string] | null => {
        const ad = ownAd(commerce_trip_id, me, reply);
        if (!ad) return null;
        // This is also what stops a double charge: after a renewal the ad counts as in force, so a
        // repeated request ends here before any points are taken.
        if (inForce(ad, at)) return [422, STILL_IN_FORCE];
        // The cost is passed as a negative amount, and a falsy result is answered as a short
        // balance. `renewed_at` is not touched in that case.
        if (!addPoints(db, me, -RENEWAL_COST, 'ad_renewal', at)) {
          const balance = db.prepare('SELECT points_balance FROM users WHERE id = ?').pluck().get(me) as number;
          return [422, shortBalance(balance)];
        }
        // The new lifetime starts at the moment of renewal, not at the old expiry, so time spent
        // expired is not counted against it.
        db.prepare('UPDATE commerce_favours SET renewed_at = ? WHERE id = ?').run(at, commerce_trip_id);
        return [200, RENEWED];
      })(now());
      // Null means `ownAd` has already answered from inside the transaction.
      if (!outcome) return reply;
      // The cache is dropped only after the transaction has committed, so a rebuilt list reads the
      // renewed row. Refusals leave the ad as it was and keep the cache.
      if (outcome[0] === 200) cache.invalidate();
      return reply.code(outcome[0]).send({ message: outcome[1] });
    },
  );

  // Accepting and rejecting share this handler; `accepted` selects the stored status, the texts
  // and the push payload.
  function answerRoute(path: string, accepted: boolean) {
    app.put<{ Body: AdUserBody }>(
      path,
      { onRequest: auth, schema: { body: bodySchema(['commerce_trip_id', 'user_id']) } },
      async (request, reply) => {
        // `user_id` is the neighbour who ordered: the caller must own the favour instead.
        const { commerce_trip_id, user_id } = request.body;
        const ad = findLiveAd(ctx, commerce_trip_id);
        if (!ad) return reply.code(404).send({ message: UNKNOWN_AD });
        if (ad.user_id !== request.user!.id) return reply.code(403).send({ message: NOT_YOUR_ERRAND });
        if (ad.favour_type !== 'errand') return reply.code(422).send({ message: NOT_AN_ERRAND });
        // This read only tells a missing order from an existing one. Whether it can still be
        // answered is left to the update below.
        const order = db
          .prepare('SELECT status FROM commerce_favour_users WHERE commerce_trip_id = ? AND user_id = ?')
          .pluck()
          .get(commerce_trip_id, user_id) as number | undefined;
        if (order === undefined) return reply.code(404).send({ message: NO_ORDER });
        // The status goes from 1 to 2 when accepted or 3 when rejected. Requiring 1 in the update
        // itself means only the first answer counts: a reject after an accept finds status 2,
        // changes 0 rows and gets 409.
        const changed = db
          .prepare('UPDATE commerce_favour_users SET status = ? WHERE commerce_trip_id = ? AND user_id = ? AND status = 1')
          .run(accepted ? 2 : 3, commerce_trip_id, user_id).changes;
        if (changed === 0) return reply.code(409).send({ message: ORDER_ANSWERED });
        cache.invalidate();
        // The message goes to the neighbour who ordered, not to the caller, and only after the new
        // status is stored.
        void ctx.push.sendToUser(user_id, orderAnswer(accepted, ad, user_id), {
          title: accepted ? 'Pedido aceptado' : 'Pedido rechazado',
          body: `"${ad.name_entrepreneurship}" ${accepted ? 'aceptó' : 'rechazó'} tu pedido`,
        });
        return { message: accepted ? ACCEPTED : REJECTED };
      },
    );
  }
  answerRoute('/commerce/accept', true);
  answerRoute('/commerce/reject', false);
}
