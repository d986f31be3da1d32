import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context';
import { forwardPage, h, messagePage, PAGE_SCRIPT_PATH, PAGE_STYLE_PATH, pesos, sendPage } from '../../points/pages';
import { cancelPayment, confirmPayment, findPayment, type PaymentRow } from '../../points/repo';
import { santiagoDate } from '../../trips/wireTime';

// Webpay for local runs: a card form, the bank's authentication page, the voucher and the final
// status page, the last two at the paths the app's settings name on this backend. Every step is a
// form post carrying the payment's token, so the completion pages load at their exact addresses,
// which is how the app sees the end. As with a real card, the payment passes through another
// host on its way: the bank's page is served on a second port of this backend (another origin).

export const PAYMENT_FORM_PATH = '/standins/webpay/pago';
export const PAY_PATH = '/standins/webpay/pagar';
export const CANCEL_PATH = '/standins/webpay/anular';
export const AUTHORIZED_PATH = '/standins/webpay/autorizado';
export const BANK_PATH = '/standins/banco/autenticacion';
export const VOUCHER_PATH = '/webpayserver/voucher.cgi';
export const FINAL_STATUS_PATH = '/final_status_transaction';

/** Transbank's published test cards: one approved, one declined. */
export const TEST_CARDS = { approved: '4051885600446623', declined: '5186059559590568' } as const;

export const DECLINED = 'Transacción rechazada por el emisor de la tarjeta. Intenta con otra tarjeta.';
export const NOT_A_TEST_CARD = 'En este entorno de prueba solo se aceptan las tarjetas de prueba de Webpay.';
export const BAD_EXPIRY = 'Revisa la fecha de expiración (MM/AA): la tarjeta no puede estar vencida.';
export const BAD_CVV = 'El CVV tiene 3 o 4 dígitos.';
export const BANK_TITLE = 'Autenticación del banco';
export const ALREADY_PAID =
  'Esta compra ya estaba pagada y no se puede anular: sus Velto Puntos se acreditaron a tu cuenta.';

/** What the bank's port answers: its own page and the pages' assets, nothing of the API. */
function isBankRequest(url: string | undefined): boolean {
  const path = (url ?? '').split('?')[0];
  return path === BANK_PATH || path === PAGE_SCRIPT_PATH || path === PAGE_STYLE_PATH;
}

// A host name as a browser writes it in an address (no port, nothing to escape).
const PLAIN_HOST = /^[A-Za-z0-9.-]{1,253}$/;

type Form = Record<string, string>;

function formField(body: unknown, name: string): string {
  return body && typeof body === 'object' && typeof (body as Form)[name] === 'string' ? (body as Form)[name] : '';
}

/**
 * MM/AA not before the current month. A card is good through the last day of its month where
 * its holder is, so the month is Chile's: late on the 31st UTC already says the next one.
 */
export function validExpiry(text: string, at: number): boolean {
  const m = /^(\d{2})\s*\/\s*(\d{2})$/.exec(text.trim());
  if (!m) return false;
  const month = Number(m[1]);
  const year = 2000 + Number(m[2]);
  if (month < 1 || month > 12) return false;
  const today = santiagoDate(at);
  return year * 12 + month >= today.year * 12 + today.month;
}

export function registerPaymentStandin(fastify: FastifyInstance, ctx: AppContext, webOrigins: readonly string[]) {
  const { db, now } = ctx;
  const page = (reply: FastifyReply, status: number, title: string, message: string) =>
    messagePage(reply, webOrigins, status, title, message);
  const unknown = (reply: FastifyReply) =>
    page(reply, 404, 'Transacción no encontrada', 'El enlace de pago no es válido o ya no existe.');

  // The card's hand-off to the bank and back is signed, so that no step can be skipped; every
  // process of the backend derives the same key, as any of them may answer the next step.
  const handOffKey = crypto.createHmac('sha256', ctx.digestKey).update('webpay stand-in: bank hand-off').digest();
  const signHandOff = (token: string, last4: string) =>
    crypto.createHmac('sha256', handOffKey).update(`${token}:${last4}`).digest('hex');
  const handOffOf = (body: unknown): { token: string; last4: string } | null => {
    const token = formField(body, 'token_ws');
    const last4 = formField(body, 'card_last4');
    const sig = Buffer.from(formField(body, 'sig'));
    const expected = Buffer.from(signHandOff(token, last4));
    return /^\d{4}$/.test(last4) && sig.length === expected.length && crypto.timingSafeEqual(sig, expected)
      ? { token, last4 }
      : null;
  };

  // The bank's port, opened once the backend listens (requests injected in tests stay on one origin).
  let ports: { main: number; bank: number } | null = null;
  let bankServer: http.Server | null = null;
  fastify.addHook('onListen', async () => {
    const main = fastify.server.address() as AddressInfo | null;
    if (!main || typeof main !== 'object' || bankServer) return;
    const server = http.createServer((req, res) => {
      if (isBankRequest(req.url)) return fastify.routing(req, res);
      res.statusCode = 404;
      res.end();
    });
    server.on('clientError', (_err, socket) => socket.destroy());
    bankServer = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, main.address, () => resolve());
    });
    ports = { main: main.port, bank: (server.address() as AddressInfo).port };
  });
  fastify.addHook('onClose', async () => {
    const server = bankServer;
    bankServer = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  /** The address of a step on the bank's port or the main one, for the host the browser used. */
  const onPort = (request: FastifyRequest, which: 'main' | 'bank', path: string) => {
    const host = request.hostname;
    return ports && PLAIN_HOST.test(host) ? `http://${host}:${ports[which]}${path}` : path;
  };

  function cardForm(reply: FastifyReply, token: string, payment: PaymentRow, error?: string) {
    return sendPage(reply, {
      title: 'Pago con Webpay',
      parentOrigins: webOrigins,
      status: error ? 422 : 200,
      body: `<div class="card">
<div class="row"><span>Comercio</span><span>Velto</span></div>
<div class="row"><span>Compra</span><span>${h(pesos(payment.amount).slice(1))} Velto Puntos</span></div>
<p>Monto a pagar</p><div class="amount">${h(pesos(payment.amount))}</div>
</div>
<form class="card" method="post" action="${PAY_PATH}">
${error ? `<div class="error" role="alert">${h(error)}</div>` : ''}
<input type="hidden" name="token_ws" value="${h(token)}">
<label for="card_number">Número de tarjeta</label>
<input id="card_number" name="card_number" inputmode="numeric" autocomplete="cc-number" maxlength="23" required>
<div class="pair">
<div><label for="expiry">Expiración (MM/AA)</label><input id="expiry" name="expiry" inputmode="numeric" autocomplete="cc-exp" maxlength="5" placeholder="MM/AA" required></div>
<div><label for="cvv">CVV</label><input id="cvv" name="cvv" inputmode="numeric" autocomplete="cc-csc" maxlength="4" required></div>
</div>
<button type="submit">Pagar ${h(pesos(payment.amount))}</button>
<p class="hint">Entorno de prueba. Tarjeta aprobada: 4051 8856 0044 6623; rechazada: 5186 0595 5959 0568. CVV 123 y cualquier fecha futura.</p>
</form>
<form method="post" action="${CANCEL_PATH}">
<input type="hidden" name="token_ws" value="${h(token)}">
<button type="submit" class="secondary">Anular compra</button>
</form>`,
    });
  }

  /** A payment that is no longer payable says why. */
  function finished(reply: FastifyReply, payment: PaymentRow, at: number) {
    if (payment.status === 'paid') return page(reply, 409, 'Transacción ya pagada', 'Este pago ya fue realizado.');
    if (payment.status === 'cancelled') return page(reply, 409, 'Transacción anulada', 'Esta compra fue anulada.');
    if (payment.expires_at <= at) return page(reply, 410, 'Transacción expirada', 'El plazo para pagar terminó.');
    return null;
  }

  fastify.register(async (scope) => {
    // The pages post plain HTML forms.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.get(PAYMENT_FORM_PATH, async (request, reply) => {
      const token = formField(request.query, 'token_ws');
      const payment = await findPayment(db, token);
      if (!payment) return unknown(reply);
      return finished(reply, payment, now()) ?? cardForm(reply, token, payment);
    });

    const toVoucher = (reply: FastifyReply, token: string) =>
      forwardPage(
        reply,
        webOrigins,
        'Transacción aprobada',
        'Te llevamos al comprobante de pago.',
        VOUCHER_PATH,
        token,
        'Ver comprobante',
      );

    scope.post(PAY_PATH, async (request, reply) => {
      const token = formField(request.body, 'token_ws');
      const payment = await findPayment(db, token);
      if (!payment) return unknown(reply);
      // A repeated or reloaded confirmation of a paid payment goes on to its voucher, crediting nothing.
      if (payment.status === 'paid') return toVoucher(reply, token);
      const early = finished(reply, payment, now());
      if (early) return early;
      const card = formField(request.body, 'card_number').replace(/[\s-]/g, '');
      const problem =
        card === TEST_CARDS.declined
          ? DECLINED
          : card !== TEST_CARDS.approved
            ? NOT_A_TEST_CARD
            : !validExpiry(formField(request.body, 'expiry'), now())
              ? BAD_EXPIRY
              : !/^\d{3,4}$/.test(formField(request.body, 'cvv'))
                ? BAD_CVV
                : null;
      if (problem) return cardForm(reply, token, payment, problem);
      const last4 = card.slice(-4);
      return forwardPage(
        reply,
        webOrigins,
        'Verificando tu tarjeta',
        'Te llevamos a la página de tu banco.',
        onPort(request, 'bank', BANK_PATH),
        { token_ws: token, card_last4: last4, sig: signHandOff(token, last4) },
        'Continuar',
      );
    });

    // The bank's page, on its own origin: the holder authorises the purchase or cancels it.
    scope.post(BANK_PATH, async (request, reply) => {
      const handOff = handOffOf(request.body);
      const payment = handOff && (await findPayment(db, handOff.token));
      if (!handOff || !payment) return unknown(reply);
      const early = payment.status === 'paid' ? null : finished(reply, payment, now());
      if (early) return early;
      const authorize = onPort(request, 'main', AUTHORIZED_PATH);
      const cancel = onPort(request, 'main', CANCEL_PATH);
      const fields = `<input type="hidden" name="token_ws" value="${h(handOff.token)}">`;
      return sendPage(reply, {
        title: BANK_TITLE,
        brand: 'Banco',
        parentOrigins: webOrigins,
        formTargets: [authorize, cancel],
        body: `<div class="card"><h1>${h(BANK_TITLE)}</h1>
<p>Confirma la compra en tu banco.</p>
<div class="row"><span>Comercio</span><span>Velto</span></div>
<div class="row"><span>Monto</span><span>${h(pesos(payment.amount))}</span></div>
<div class="row"><span>Tarjeta</span><span>**** ${h(handOff.last4)}</span></div>
</div>
<form method="post" action="${h(authorize)}">${fields}
<input type="hidden" name="card_last4" value="${h(handOff.last4)}">
<input type="hidden" name="sig" value="${h(signHandOff(handOff.token, handOff.last4))}">
<button type="submit">Autorizar</button>
<p class="hint">Entorno de prueba: el banco autoriza sin clave.</p>
</form>
<form method="post" action="${h(cancel)}">${fields}<button type="submit" class="secondary">Anular compra</button></form>`,
      });
    });

    // Back from the bank: the payment is authorised and credited once.
    scope.post(AUTHORIZED_PATH, async (request, reply) => {
      const handOff = handOffOf(request.body);
      const payment = handOff && (await findPayment(db, handOff.token));
      if (!handOff || !payment) return unknown(reply);
      const at = now();
      if (payment.status !== 'paid') {
        const early = finished(reply, payment, at);
        if (early) return early;
        const code = String(crypto.randomInt(100000, 1000000));
        const outcome = await confirmPayment(db, handOff.token, { last4: handOff.last4, authorizationCode: code }, at);
        if (outcome !== 'paid' && outcome !== 'already-paid') {
          const again = await findPayment(db, handOff.token);
          return (again && finished(reply, again, at)) ?? unknown(reply);
        }
      }
      return toVoucher(reply, handOff.token);
    });

    scope.post(CANCEL_PATH, async (request, reply) => {
      const token = formField(request.body, 'token_ws');
      if (!(await findPayment(db, token))) return unknown(reply);
      // Only a pending payment can be cancelled: one paid meanwhile (another tab, a late press) stays paid.
      if (!(await cancelPayment(db, token, now())) && (await findPayment(db, token))?.status === 'paid') {
        return forwardPage(
          reply,
          webOrigins,
          'Compra ya pagada',
          `${ALREADY_PAID} Te llevamos al comprobante.`,
          VOUCHER_PATH,
          token,
          'Ver comprobante',
        );
      }
      return forwardPage(
        reply,
        webOrigins,
        'Compra anulada',
        'Volviendo al comercio.',
        FINAL_STATUS_PATH,
        token,
        'Continuar',
      );
    });

    scope.post(VOUCHER_PATH, async (request, reply) => {
      const token = formField(request.body, 'token_ws');
      const payment = await findPayment(db, token);
      if (!payment) return unknown(reply);
      if (payment.status !== 'paid') {
        return page(reply, 409, 'Transacción no autorizada', 'Este pago no fue aprobado.');
      }
      const when = new Date(payment.finished_at ?? payment.created_at).toLocaleString('es-CL', {
        timeZone: 'America/Santiago',
      });
      return sendPage(reply, {
        title: 'Comprobante de pago',
        parentOrigins: webOrigins,
        body: `<div class="card"><h1 class="ok">Transacción aprobada</h1>
<div class="row"><span>Comercio</span><span>Velto</span></div>
<div class="row"><span>Monto</span><span>${h(pesos(payment.amount))}</span></div>
<div class="row"><span>Tarjeta</span><span>**** ${h(payment.card_last4 ?? '')}</span></div>
<div class="row"><span>Código de autorización</span><span>${h(payment.authorization_code ?? '')}</span></div>
<div class="row"><span>Fecha</span><span>${h(when)}</span></div>
</div>
<form method="post" action="${FINAL_STATUS_PATH}"><input type="hidden" name="token_ws" value="${h(token)}"><button type="submit">Continuar</button></form>`,
      });
    });

    scope.post(FINAL_STATUS_PATH, async (request, reply) => {
      const token = formField(request.body, 'token_ws');
      const payment = await findPayment(db, token);
      if (!payment) return unknown(reply);
      const amount = pesos(payment.amount).slice(1);
      if (payment.status === 'paid') {
        return page(reply, 200, '¡Compra exitosa!', `Se acreditaron ${amount} Velto Puntos a tu cuenta.`);
      }
      if (payment.status === 'cancelled') {
        return page(reply, 200, 'Compra anulada', 'No se realizó ningún cargo ni se acreditaron puntos.');
      }
      return page(reply, 200, 'Pago no completado', 'No se realizó ningún cargo.');
    });

    // Reached without its form (a bookmark, a reload as GET): nothing to show.
    for (const path of [VOUCHER_PATH, FINAL_STATUS_PATH]) {
      scope.get(path, async (_request, reply) =>
        page(reply, 400, 'Transacción no indicada', 'Esta página se abre al terminar un pago.'),
      );
    }
  });
}
