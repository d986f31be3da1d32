/*
 * Serves the neighbours' ads over HTTP: listing, joining and leaving them, ordering from errands
 * and answering those orders, deleting and renewing. A request that changes something first has
 * its ids checked against the session, then the ad is loaded and its state checked, then the
 * repository writes. The write is followed by discarding the shared cached list, and by a push to
 * the other party where one is due. The repository functions report whether they changed a row,
 * and the handlers turn that result into the status, so of two competing requests the loser gets a
 * refusal. The map's full list comes from the cache, while the per-user lists query the database
 * at the current time.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginCallback, FastifyReply } from 'fastify';
import { findUserById } from '../auth/repo';
import { answers, Message } from '../auth/schemas';
import { me, requireUser } from '../auth/session';
import { guardScope } from '../scopes';
import type { S3Settings } from '../uploads/credentials';
import { type AdLimits, registerAdAuthoringRoutes } from './authoring';
import type { AppContext } from '../context';
import { addPoints, balanceOf } from '../points/repo';
import { reserve } from '../rateLimit';
import { adInfo, errandOrder, orderAnswer, orderRecord, userJoinedCommerce } from '../push/payloads';
import { AD_LIFETIME_MS, listAds, RENEWAL_COST, type AdFilter } from './ads';
import { sendAdsList } from './adsAnswer';
import {
  answerOrder,
  type AdRow,
  deleteAd,
  findLiveAd,
  joinAd,
  leaveAd,
  orderStatus,
  receivedOrders,
  renewExpiredAd,
} from './repo';
import { AdList, AdUserBody, Balance, DeleteBody, JoinAnswer, JoinBody, ReceivedOrders, UserParams } from './schemas';

export const JOINED = 'Aviso agregado a tus favoritos';
/** An errand is joined to order from it: the neighbour learns the order left and what comes next. */
export function orderSent(ownerName: string): string {
  // "Carlos Rojas" gives "Carlos"; an owner without a name, or one no longer found, gives the
  // general words instead.
  const who = ownerName.split(' ')[0] || 'quien publicó el favor';
  return `Tu pedido fue enviado a ${who}. Te avisaremos cuando lo acepte o lo rechace; mientras tanto lo verás en tus favoritos.`;
}
/** How an order stands, as the owner's list shows it. */
export const ORDER_STATES: Record<number, 'pendiente' | 'aceptado' | 'rechazado'> = {
  1: 'pendiente',
  2: 'aceptado',
  3: 'rechazado',
};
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
/**
 * The price follows RENEWAL_COST, but the 15 days are plain text: a change of AD_LIFETIME_MS has
 * to be repeated here.
 */
export const RENEWED = `Aviso renovado por 15 días. Se descontaron ${RENEWAL_COST} Velto Puntos.`;
export const STILL_IN_FORCE = 'El aviso sigue vigente; podrás renovarlo cuando expire';
export const NOT_YOUR_ERRAND = 'Solo quien publicó el favor puede responder sus pedidos';
export const NOT_AN_ERRAND = 'El aviso no es un favor: no recibe pedidos';
export const NO_ORDER = 'No hay un pedido de ese vecino para este favor';
export const ORDER_ANSWERED = 'El pedido ya fue respondido';
export const ACCEPTED = 'Pedido aceptado';
export const REJECTED = 'Pedido rechazado';
/** The longest a process answers its copy of the ads without looking at the database again. */
export const ADS_MAX_AGE_MS = 30_000;
export const TOO_MANY_JOINS =
  'Has agregado y quitado avisos de tus favoritos demasiadas veces. Intenta de nuevo en unos minutos.';

/**
 * Joins and withdrawals together (each join notifies the ad's owner): per account over every ad,
 * and per account on one ad. Far above what a person does by hand in ten minutes.
 */
export const JOIN_LIMITS = {
  perUser: { max: 20, windowMs: 10 * 60 * 1000 },
  perUserAndAd: { max: 6, windowMs: 10 * 60 * 1000 },
};

export function shortBalance(balance: number): string {
  return `Velto Puntos insuficientes: renovar el aviso cuesta ${RENEWAL_COST} VP y tienes ${balance} VP.`;
}

/**
 * Splits at spaces: "Ana Pérez" becomes name "Ana" and lastname "Pérez", and a single word leaves
 * lastname empty. Age and photo are fixed fillers, not taken from the user.
 */
function personOf(user: { id: number; name: string }) {
  const [name, ...rest] = user.name.split(' ');
  return { id: user.id, name, lastname: rest.join(' '), age: 0, photo: null };
}

// Rolls back a renewal whose charge failed.
class ShortBalance extends Error {}

export interface CommerceOptions {
  ctx: AppContext;
  /** Where the ads' pictures must have been uploaded. */
  s3: S3Settings;
  /**
   * Passed on untouched to the authoring routes; nothing else here reads it.
   */
  ads?: AdLimits;
}

/** The neighbours' ads: the map's list, favourites, orders, publishing; every route needs a session. */
export const commercePlugin: FastifyPluginCallback<CommerceOptions> = (fastify, { ctx, s3, ads }, done) => {
  guardScope(fastify, requireUser());
  registerCommerceRoutes(fastify, ctx);
  registerAdAuthoringRoutes(fastify, ctx, s3, ads);
  // A callback plugin has to call this, or Fastify keeps waiting and the server never becomes
  // ready.
  done();
};

function registerCommerceRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  const cache = ctx.adsCache;

  // The end is exclusive: an ad renewed at time t is in force at t + AD_LIFETIME_MS − 1 and
  // expired at t + AD_LIFETIME_MS.
  const inForce = (ad: AdRow, at: number) => at < ad.in_force_since + AD_LIFETIME_MS;
  const joinsByUser = ctx.rateLimits.limiter('ad_join_user', JOIN_LIMITS.perUser);
  const joinsByUserAndAd = ctx.rateLimits.limiter('ad_join_user_ad', JOIN_LIMITS.perUserAndAd);

  /** Counts a join or a withdrawal; false after answering 429. */
  async function joinAllowed(userId: number, adId: number, reply: FastifyReply): Promise<boolean> {
    // Both limits are asked in one call. The result is a wait in milliseconds, with 0 meaning go
    // ahead. The joint key, such as "1|10", keeps one account's count on one ad apart from its
    // other ads.
    const wait = await reserve([
      [joinsByUser, String(userId)],
      [joinsByUserAndAd, `${userId}|${adId}`],
    ]);
    if (wait === 0) return true;
    // The header takes whole seconds, rounded up so that the client does not return too early:
    // 1500 ms becomes 2. The answer is sent here, so a caller that gets false must just return
    // `reply`.
    void reply
      .code(429)
      .header('Retry-After', String(Math.ceil(wait / 1000)))
      .send({ message: TOO_MANY_JOINS });
    return false;
  }

  /** The caller's own id from the path, or null after answering 403. */
  function ownId(userId: string, callerId: number, reply: FastifyReply): number | null {
    const id = Number(userId);
    // Text that is no number becomes NaN, which equals no id, so it would end in the 403 as well.
    if (id !== callerId) {
      void reply.code(403).send({ message: OTHER_ACCOUNT });
      return null;
    }
    return id;
  }

  // Registers one per-user list. The filter is built from the checked id, so a list is read for
  // nobody but the caller.
  function listRoute(path: string, filter: (userId: number) => AdFilter) {
    app.get(path, { schema: { params: UserParams, response: answers(AdList) } }, async (request, reply) => {
      const id = ownId(request.params.userId, me(request).id, reply);
      // The 403 is already on its way; returning `reply` tells Fastify not to send a second
      // answer.
      if (id === null) return reply;
      return listAds(db, filter(id), now());
    });
  }

  // The cached body is already JSON, made of AdRecord values like the lists below, and
  // compressed once per build: the compression plugin leaves this route alone.
  // Not an async handler: a kept list is answered without a promise.
  app.get('/commerce/favours/all', { compress: false }, (request, reply) => {
    // `peek` gives the kept list at once if there is one; otherwise `current` promises an entry,
    // and the answer waits for it.
    const kept = cache.peek();
    return kept
      ? sendAdsList(request, reply, kept)
      : cache.current().then((entry) => sendAdsList(request, reply, entry));
  });
  // Fastify prefers a fixed path to one with a parameter, so "/commerce/favours/all" is not taken
  // for a user id here.
  listRoute('/commerce/favours/:userId', (userId) => ({ kind: 'offeredTo', userId }));
  listRoute('/commerce/myFavours/:userId', (userId) => ({ kind: 'ownedBy', userId }));
  listRoute('/commerce/belongFavours/:userId', (userId) => ({ kind: 'joinedBy', userId }));

  app.get(
    '/commerce/favours/vp/:userId',
    { schema: { params: UserParams, response: answers(Balance) } },
    async (request, reply) => {
      const id = ownId(request.params.userId, me(request).id, reply);
      if (id === null) return reply;
      return { quantity: await balanceOf(db, id) };
    },
  );

  app.get(
    '/commerce/orders/:userId',
    { schema: { params: UserParams, response: answers(ReceivedOrders) } },
    async (request, reply) => {
      const id = ownId(request.params.userId, me(request).id, reply);
      if (id === null) return reply;
      const rows = await receivedOrders(db, id);
      // Each row becomes the same record that the order's push is built from, plus the answer's
      // state. The requester's columns are first reshaped into a user for `personOf`. A status
      // without an entry in ORDER_STATES reads as "pendiente".
      return rows.map((r) => ({
        ...orderRecord(adInfo(r), personOf({ id: r.requester_id, name: r.requester_name }), r.created_at),
        name_entrepreneurship: r.name_entrepreneurship,
        status: r.status,
        state: ORDER_STATES[r.status] ?? 'pendiente',
      }));
    },
  );

  app.post('/commerce/join', { schema: { body: JoinBody, response: answers(JoinAnswer) } }, async (request, reply) => {
    const { commerce_trip_id, user_id, status } = request.body;
    const caller = me(request).id;
    // The checks on the body alone come before the limit, so a request refused by them uses up
    // none of it.
    if (user_id !== caller) return reply.code(403).send({ message: NOT_YOUR_ACCOUNT });
    if (!status) return reply.code(422).send({ message: STATUS_FALSE });
    // Counted before the ad is looked up: attempts on unknown, own or expired ads use up the
    // allowance too.
    if (!(await joinAllowed(caller, commerce_trip_id, reply))) return reply;
    const ad = await findLiveAd(db, commerce_trip_id);
    if (!ad) return reply.code(404).send({ message: UNKNOWN_AD });
    if (ad.user_id === caller) return reply.code(422).send({ message: OWN_AD });
    // Read once, so that the expiry check, the stored join and the notification all carry the same
    // moment.
    const at = now();
    if (!inForce(ad, at)) return reply.code(422).send({ message: EXPIRED_AD });
    // False means the ad was already joined. Returning here also keeps a repeated join from
    // notifying the owner again.
    if (!(await joinAd(db, commerce_trip_id, caller, at))) return reply.code(422).send({ message: ALREADY_JOINED });
    cache.invalidate();

    // The join is already stored; if the user's record is not found, just the notification is left
    // out.
    const requester = await findUserById(db, caller);
    if (requester) {
      const errand = ad.favour_type === 'errand';
      const data = errand
        ? errandOrder(adInfo(ad), personOf(requester), at)
        : userJoinedCommerce(adInfo(ad), personOf(requester), at);
      await ctx.push.notify(ad.user_id, data, {
        title: errand ? 'Nuevo pedido' : 'Nuevo favorito',
        body: `${requester.name} agregó "${ad.name_entrepreneurship}"`,
        // Join and withdraw again and again: the owner hears of it once per window. Orders of
        // different neighbours stay apart.
        coalesce: errand ? `${data.context}:${ad.id}:${caller}` : `${data.context}:${ad.id}`,
      });
    }
    // The app shows `exito` from a successful answer; `message` is the house's usual field.
    const owner = ad.favour_type === 'errand' ? await findUserById(db, ad.user_id) : undefined;
    const said = ad.favour_type === 'errand' ? orderSent(owner?.name ?? '') : JOINED;
    return { message: said, exito: said };
  });

  app.post(
    '/commerce/withdraw',
    { schema: { body: AdUserBody, response: answers(Message) } },
    async (request, reply) => {
      const { commerce_trip_id, user_id } = request.body;
      if (user_id !== me(request).id) return reply.code(403).send({ message: OTHER_ACCOUNT });
      // Shares its counters with joining: with 6 per ad and window, three rounds of join and
      // withdraw use everything up, and a fourth join gets 429.
      if (!(await joinAllowed(user_id, commerce_trip_id, reply))) return reply;
      // The repository's result decides, so a second withdrawal of the same ad answers 404 and
      // leaves the cached list alone.
      if (!(await leaveAd(db, commerce_trip_id, user_id))) return reply.code(404).send({ message: NOT_JOINED });
      cache.invalidate();
      return { message: WITHDRAWN };
    },
  );

  /** The caller's own live ad, or null after answering. */
  async function ownAd(id: number, caller: number, reply: FastifyReply): Promise<AdRow | null> {
    // An unknown ad is told apart from somebody else's: 404 first, then 403. The owner is taken
    // from the stored ad, not from the request.
    const ad = await findLiveAd(db, id);
    if (!ad) {
      void reply.code(404).send({ message: UNKNOWN_AD });
      return null;
    }
    if (ad.user_id !== caller) {
      void reply.code(403).send({ message: NOT_YOUR_AD });
      return null;
    }
    return ad;
  }

  app.delete(
    '/commerce/favours',
    { schema: { body: DeleteBody, response: answers(Message) } },
    async (request, reply) => {
      const { commerce_trip_id, creator_id } = request.body;
      const caller = me(request).id;
      // The id in the body must be the caller's, and `ownAd` then checks the ad itself; naming
      // oneself as creator of another's ad does not get past the second check.
      if (creator_id !== caller) return reply.code(403).send({ message: OTHER_ACCOUNT });
      if (!(await ownAd(commerce_trip_id, caller, reply))) return reply;
      await deleteAd(db, commerce_trip_id, now());
      // Has to follow the deletion: a list rebuilt before it would still hold the ad.
      cache.invalidate();
      return { message: DELETED };
    },
  );

  app.put(
    '/commerce/renovate',
    { schema: { body: AdUserBody, response: answers(Message) } },
    async (request, reply) => {
      const { commerce_trip_id, user_id } = request.body;
      const caller = me(request).id;
      if (user_id !== caller) return reply.code(403).send({ message: OTHER_ACCOUNT });
      if (!(await ownAd(commerce_trip_id, caller, reply))) return reply;
      const at = now();
      // Renew and charge in one transaction: of two renewals of the same ad only one changes the row and pays.
      let outcome: [200 | 422, string];
      try {
        outcome = await db.transaction().execute(async (trx): Promise<[200 | 422, string]> => {
          // Nothing was changed when this returns, so the transaction ends without a charge. Four
          // renewals of one expired ad sent together give one 200 and three 422.
          if (!(await renewExpiredAd(trx, commerce_trip_id, at))) return [422, STILL_IN_FORCE];
          // The renewal is already written in this transaction. Throwing undoes it, whereas
          // returning a 422 here would commit a renewal nobody paid for.
          if (!(await addPoints(trx, caller, -RENEWAL_COST, 'ad_renewal', at))) throw new ShortBalance();
          return [200, RENEWED];
        });
      } catch (err) {
        // Just the failed charge becomes a 422; any other error goes on to Fastify as a failure.
        if (!(err instanceof ShortBalance)) throw err;
        // Read after the rollback and outside the transaction, for the message: a caller with no
        // points is told the price and "tienes 0 VP".
        outcome = [422, shortBalance(await balanceOf(db, caller))];
      }
      // Done after the commit; inside the transaction, another request could rebuild the list from
      // the old rows and keep it.
      if (outcome[0] === 200) cache.invalidate();
      return reply.code(outcome[0]).send({ message: outcome[1] });
    },
  );

  // Builds the accept and the reject route from one handler, so both apply the same checks in the
  // same order and differ in the stored answer, the push and the message.
  function answerRoute(path: string, accepted: boolean) {
    app.put(path, { schema: { body: AdUserBody, response: answers(Message) } }, async (request, reply) => {
      // `user_id` is the neighbour who ordered: the caller must own the favour instead.
      const { commerce_trip_id, user_id } = request.body;
      const ad = await findLiveAd(db, commerce_trip_id);
      if (!ad) return reply.code(404).send({ message: UNKNOWN_AD });
      if (ad.user_id !== me(request).id) return reply.code(403).send({ message: NOT_YOUR_ERRAND });
      if (ad.favour_type !== 'errand') return reply.code(422).send({ message: NOT_AN_ERRAND });
      // Separates the two refusals: no order from this neighbour is 404, an order already answered
      // is 409.
      if ((await orderStatus(db, commerce_trip_id, user_id)) === undefined)
        return reply.code(404).send({ message: NO_ORDER });
      // The write's own result is what counts, not the status read above: if another answer came
      // in between, this one gets 409 and no push is sent.
      if (!(await answerOrder(db, commerce_trip_id, user_id, accepted)))
        return reply.code(409).send({ message: ORDER_ANSWERED });
      // The answer can change the ad's passengers in the cached list, where a rejected neighbour
      // is no longer counted.
      cache.invalidate();
      await ctx.push.notify(user_id, orderAnswer(accepted, ad, user_id), {
        title: accepted ? 'Pedido aceptado' : 'Pedido rechazado',
        body: `"${ad.name_entrepreneurship}" ${accepted ? 'aceptó' : 'rechazó'} tu pedido`,
      });
      return { message: accepted ? ACCEPTED : REJECTED };
    });
  }
  answerRoute('/commerce/accept', true);
  answerRoute('/commerce/reject', false);
}
