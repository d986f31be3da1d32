import crypto from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import { findUserById } from '../auth/repo';
import { Type } from 'typebox';
import { answers } from '../auth/schemas';
import { me, requireUser } from '../auth/session';
import { guarded } from '../scopes';
import type { AppContext } from '../context';
import { pathId } from '../ids';
import { reserve } from '../rateLimit';
import { messagePage, pesos, registerPageAssets } from './pages';
import { balanceOf, type BankInfo, createPayment, isPointAmount, POINT_AMOUNTS, redeemPoints } from './repo';
import { RedemptionBody, UserBalance } from './schemas';

export const REDEMPTION_RECEIVED = 'Recibimos tu solicitud de canje';
export const NOT_YOUR_ACCOUNT = 'Solo puedes canjear los Velto Puntos de tu propia cuenta';
/**
 * Built from the list that `isPointAmount` checks, so the refusal text follows when the amounts
 * change.
 */
export const AMOUNTS_TEXT = POINT_AMOUNTS.map(pesos).join(', ');
export const WRONG_AMOUNT = `El monto debe ser uno de ${AMOUNTS_TEXT}`;
export const PAYMENT_UNAVAILABLE = 'El pago con Webpay no está disponible en este servidor.';
export const TOO_MANY_PAYMENTS = 'Abriste demasiadas páginas de pago. Espera unos minutos e inténtalo nuevamente.';

/** Payment pages opened per address: the page needs no session, so each opening is counted. */
export const PAYMENT_PAGE_LIMIT = { max: 60, windowMs: 15 * 60 * 1000 };

export function shortForRedemption(amount: number, balance: number): string {
  return `No tienes suficientes Velto Puntos para canjear ${amount} VP: tu saldo es de ${balance} VP.`;
}

/**
 * Also drives the check for missing bank data. The `Record` type makes a new `BankInfo` field a
 * compile error until it has a label here.
 */
const BANK_LABELS: Record<keyof BankInfo, string> = {
  account_number: 'número de cuenta',
  account_type: 'tipo de cuenta',
  account_owner_dni: 'R.U.T. del titular',
  account_bank: 'banco',
};

export interface PointsRouteOptions {
  /** The app's web origins, the only parents a payment page reports to. */
  webOrigins: readonly string[];
  /** Where a new payment is paid (the stand-in's card form); none without a payment provider. */
  paymentFormPath: string | null;
}

/** Velto Puntos: the balance and redemptions need a session; the payment pages are opened by the bank's redirects. */
export const pointsPlugin: FastifyPluginCallback<PointsRouteOptions & { ctx: AppContext }> = (
  fastify,
  { ctx, ...opts },
  done,
) => {
  guarded(fastify, requireUser(), (scope) => registerBalanceRoutes(scope, ctx));
  registerPaymentRoutes(fastify, ctx, opts);
  done();
};

function registerBalanceRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;

  app.get('/get_velto_points_user', { schema: { response: answers(UserBalance) } }, async (request) => ({
    velto_points: await balanceOf(db, me(request).id),
  }));

  app.post(
    '/send_points_redemption',
    { schema: { body: RedemptionBody, response: answers(Type.String()) } },
    async (request, reply) => {
      const { id, velto_points, bank_info } = request.body.send_redemption;
      const caller = me(request).id;
      if (id !== caller) return reply.code(403).send({ message: NOT_YOUR_ACCOUNT });
      if (!isPointAmount(velto_points)) return reply.code(422).send({ message: WRONG_AMOUNT });
      const missing = (Object.keys(BANK_LABELS) as (keyof BankInfo)[]).filter((k) => {
        const v = bank_info[k];
        return typeof v !== 'string' || v.trim() === '';
      });
      if (missing.length > 0) {
        const message = `Faltan datos bancarios: ${missing.map((k) => BANK_LABELS[k]).join(', ')}`;
        return reply.code(422).send({ message });
      }
      const bank = Object.fromEntries(
        Object.entries(bank_info).map(([k, v]) => [k, String(v).trim()]),
      ) as unknown as BankInfo;
      if (!(await redeemPoints(db, caller, velto_points, bank, now()))) {
        return reply.code(422).send({ message: shortForRedemption(velto_points, await balanceOf(db, caller)) });
      }
      // A JSON text: Fastify would send a bare string as it is.
      return reply.header('Content-Type', 'application/json; charset=utf-8').send(JSON.stringify(REDEMPTION_RECEIVED));
    },
  );
}

function registerPaymentRoutes(fastify: FastifyInstance, ctx: AppContext, opts: PointsRouteOptions): void {
  const { db, now } = ctx;
  const openings = ctx.rateLimits.limiter('payment_page_ip', PAYMENT_PAGE_LIMIT);
  registerPageAssets(fastify);

  // Opened by the web view as a plain page load: no session headers. The payment can only add
  // points to the named account, and only once it is paid. Every opening counts, and an account
  // that does not exist is answered as one that does, so the page tells no one which ids exist.
  fastify.get('/webpay_amount', async (request, reply) => {
    const page = (status: number, title: string, message: string) =>
      messagePage(reply, opts.webOrigins, status, title, message);
    if ((await reserve([[openings, request.ip]])) > 0) return page(429, 'Demasiados intentos', TOO_MANY_PAYMENTS);
    const query = request.query as Record<string, unknown>;
    const userId =
      typeof query.user_id === 'string' && /^[1-9][0-9]{0,15}$/.test(query.user_id) ? pathId(query.user_id) : 0;
    const amount = typeof query.amount === 'string' && /^[0-9]{1,9}$/.test(query.amount) ? Number(query.amount) : 0;
    if (!isPointAmount(amount)) return page(400, 'Monto no válido', WRONG_AMOUNT);
    if (!opts.paymentFormPath) return page(503, 'Pago no disponible', PAYMENT_UNAVAILABLE);
    // No account: a token nothing holds, which the form then answers as an expired one.
    const token =
      userId && (await findUserById(db, userId))
        ? await createPayment(db, userId, amount, now())
        : crypto.randomBytes(32).toString('hex');
    return reply.redirect(`${opts.paymentFormPath}?token_ws=${token}`, 303);
  });
}
