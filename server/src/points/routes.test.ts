import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import {
  ALREADY_PAID,
  AUTHORIZED_PATH,
  BAD_EXPIRY,
  BANK_PATH,
  BANK_TITLE,
  CANCEL_PATH,
  DECLINED,
  FINAL_STATUS_PATH,
  PAY_PATH,
  PAYMENT_FORM_PATH,
  TEST_CARDS,
  validExpiry,
  VOUCHER_PATH,
} from '../dev/standins/payment';
import { type DemoName, formTo, HARD_INSTANTS, login, payThroughBank, rows, scalar, testServer } from '../dev/testing';
import { PAGE_SCRIPT_PATH } from './pages';
import { addPoints, PAYMENT_LIFETIME_MS } from './repo';
import {
  NOT_YOUR_ACCOUNT,
  PAYMENT_PAGE_LIMIT,
  PAYMENT_UNAVAILABLE,
  REDEMPTION_RECEIVED,
  shortForRedemption,
  TOO_MANY_PAYMENTS,
  WRONG_AMOUNT,
} from './routes';

/**
 * Months count from 0 here, so this is 20 December 2026, 15:00 UTC. The server is built at this
 * time, and `ledger` takes only rows later than it.
 */
const T0 = Date.UTC(2026, 11, 20, 15);
const WEB = 'http://localhost:8081';
/**
 * Account ids as the test database holds them. The bare numbers in the tests below (1, 12, 502, 7,
 * 8) are these accounts.
 */
const IDS: Record<DemoName, number> = { ana: 1, carlos: 12, marta: 502, diego: 7, lucia: 8 };

/**
 * The server gets `() => clock`, not the value, so an assignment here changes its time from the
 * next read on.
 */
let clock = T0;
let app: FastifyInstance;
/**
 * Session headers, filled for the three users who log in. For anyone else the entry is undefined
 * and the request goes out without a session.
 */
const h: Partial<Record<DemoName, Record<string, string>>> = {};

/**
 * Reads the stored column, not the balance route, so the route's answer can be compared with an
 * independent source.
 */
const balance = async (id: number) =>
  (await scalar(app.db, sql`SELECT points_balance FROM users WHERE id = ${id}`)) as number;
/** Ledger rows written after the seed, oldest first. */
const ledger = (id: number) =>
  rows<{ delta: number; reason: string }>(
    app.db,
    sql`SELECT delta, reason FROM points_ledger WHERE user_id = ${id} AND created_at > ${T0} ORDER BY id`,
  );
/**
 * The inner join drops a redemption whose `ledger_id` points to no ledger row, so finding one here
 * also proves the link, and `delta` shows that it points to the right debit.
 */
const redemptions = (id: number) =>
  rows<Record<string, unknown>>(
    app.db,
    sql`SELECT r.velto_points, r.account_number, r.account_type, r.account_owner_dni, r.account_bank, r.status, l.delta
        FROM points_redemptions r JOIN points_ledger l ON l.id = r.ledger_id WHERE r.user_id = ${id} ORDER BY r.id`,
  );

/**
 * Values without outer spaces, as the route stores them after trimming. A test that sends padded
 * input can therefore expect this same object back.
 */
const bank = {
  account_number: '00123456',
  account_type: 'Cuenta vista',
  account_owner_dni: '11.111.111-1',
  account_bank: 'BancoEstado',
};
/**
 * `id` falls back to the user's own account when omitted or undefined. Passing another id sends
 * one user's session with someone else's account in the body.
 */
const redeem = (who: DemoName, amount: number, info: object = bank, id = IDS[who]) =>
  app.inject({
    method: 'POST',
    url: '/send_points_redemption',
    headers: h[who],
    payload: { send_redemption: { id, velto_points: amount, bank_info: info } },
  });

/**
 * The default for `on` is evaluated at each call, so it finds the server even though `app` is
 * still unset when this function is defined.
 */
const form = (url: string, fields: Record<string, string>, on = app) =>
  on.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

/** Opens the payment page as the web view does and returns the token it was sent on with. */
async function startPayment(userId: number, amount: number, on = app): Promise<string> {
  // The pattern is anchored at both ends: the redirect must carry a token of exactly 64 lowercase
  // hex digits and nothing after it.
  const res = await on.inject({ method: 'GET', url: `/webpay_amount?user_id=${userId}&amount=${amount}` });
  assert.equal(res.statusCode, 303, res.body);
  const m = new RegExp(`^${PAYMENT_FORM_PATH}\\?token_ws=([0-9a-f]{64})$`).exec(res.headers.location as string);
  assert.ok(m, String(res.headers.location));
  return m[1];
}
/** Pays with a card as the browser does: the card form, the bank's page, back to the payment service. */
const payWithCard = (token: string, number: string, expiry: string, on = app) =>
  payThroughBank(
    (path, payload) =>
      on.inject({
        method: 'POST',
        url: path,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      }),
    { token, number, expiry },
  );
/**
 * The card's month, December 2030, lies well after the shared clock, so a refusal in these tests
 * comes from the card number or the payment's state, not from the expiry.
 */
const pay = (token: string, card: string = TEST_CARDS.approved) => payWithCard(token, card, '12/30');

before(async () => {
  app = await testServer({ now: () => clock, standins: true, webOrigins: [WEB] });
  for (const who of ['ana', 'carlos', 'marta'] as const) {
    h[who] = { authorization: `Bearer ${(await login(app, who)).json().auth_token}` };
  }
  // One second on, because `ledger` compares with a strict "later than T0": a row written by a
  // route at T0 itself would be missed.
  clock = T0 + 1000;
});
after(() => app.close());

describe('balance', () => {
  it('get_velto_points_user answers the caller’s own balance, and only with a session', async () => {
    const res = await app.inject({ method: 'GET', url: '/get_velto_points_user', headers: h.carlos });
    // Status and body are compared together, so a failure shows both at once.
    assert.deepEqual([res.statusCode, res.json()], [200, { velto_points: await balance(12) }]);
    assert.equal((await app.inject({ method: 'GET', url: '/get_velto_points_user' })).statusCode, 401);
  });
});

describe('redemption', () => {
  it('debits exactly the amount, with one ledger row and a record for the support team', async () => {
    // Carlos holds 1500 at this point, and 8500 more makes 10000, one of the amounts on offer. The
    // time T0 + 1 puts the row inside what `ledger` returns.
    assert.equal(await addPoints(app.db, 12, 8500, 'test_top_up', T0 + 1), true);
    const before = await balance(12);
    assert.equal(before, 10000);
    // The spaces around the bank's name must be gone in the stored row, which is compared with the
    // unpadded `bank` below.
    const res = await redeem('carlos', 10000, { ...bank, account_bank: '  BancoEstado ' });
    assert.equal(res.statusCode, 200);
    // Parsing succeeds only because the route sends the text as quoted JSON; the bare sentence
    // would make `json()` throw.
    assert.equal(res.json(), REDEMPTION_RECEIVED, 'the answer is a text');
    assert.equal(await balance(12), 0);
    assert.deepEqual(await ledger(12), [
      { delta: 8500, reason: 'test_top_up' },
      { delta: -10000, reason: 'points_redemption' },
    ]);
    // `redeemPoints` inserts no status, so "requested" is the value the database gives a new row.
    assert.deepEqual(await redemptions(12), [{ velto_points: 10000, ...bank, status: 'requested', delta: -10000 }]);
  });

  it('refuses, writing nothing: a short balance, another amount, missing bank data, another account', async () => {
    // Each case gives a name, the user, the amount, the bank data, the id (undefined for the
    // user's own), then the expected status and message. Carlos is at 0 after the test above, yet
    // his cases expect messages other than the short balance: the account, the amount and the bank
    // data are checked before any points are touched.
    const cases: [string, DemoName, number, object, number | undefined, number, string | RegExp][] = [
      ['short balance', 'marta', 5000, bank, undefined, 422, shortForRedemption(5000, 0)],
      ['not one of the amounts', 'carlos', 7000, bank, undefined, 422, WRONG_AMOUNT],
      ['an empty field', 'carlos', 5000, { ...bank, account_type: false }, undefined, 422, /tipo de cuenta/],
      ['a blank field', 'carlos', 5000, { ...bank, account_number: '  ' }, undefined, 422, /número de cuenta/],
      ['another account', 'carlos', 5000, bank, 1, 403, NOT_YOUR_ACCOUNT],
    ];
    // Carlos already has rows from the previous test, so the check is that nothing changed, not
    // that the lists are empty. Account 1 is included as the target of the last case.
    const before = [await ledger(12), await ledger(502), await ledger(1)];
    for (const [name, who, amount, info, id, status, message] of cases) {
      const res = await redeem(who, amount, info, id);
      assert.equal(res.statusCode, status, name);
      if (typeof message === 'string') assert.equal(res.json().message, message, name);
      else assert.match(res.json().message, message, name);
    }
    assert.deepEqual([await ledger(12), await ledger(502), await ledger(1)], before);
    assert.equal((await redemptions(502)).length, 0);
    // The body would be acceptable in form; the missing session alone accounts for the 401.
    const noSession = await app.inject({
      method: 'POST',
      url: '/send_points_redemption',
      payload: { send_redemption: { id: 12, velto_points: 5000, bank_info: bank } },
    });
    assert.equal(noSession.statusCode, 401);
  });

  it('50 concurrent redemptions cannot overdraw: only those the balance covers go through', async () => {
    // Marta starts at 0 VP.
    assert.equal(await addPoints(app.db, 502, 10000, 'test_top_up', T0 + 2), true);
    // All 50 requests start before any is awaited, so their debits compete for the same balance.
    // 10000 covers two debits of 5000, and the other 48 must find the condition in `changePoints`
    // false.
    const results = await Promise.all(Array.from({ length: 50 }, () => redeem('marta', 5000)));
    // Which two requests win is not fixed, so both lists are sorted before they are compared.
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [...Array(2).fill(200), ...Array(48).fill(422)].sort());
    assert.equal(await balance(502), 0);
    assert.deepEqual(await ledger(502), [
      { delta: 10000, reason: 'test_top_up' },
      { delta: -5000, reason: 'points_redemption' },
      { delta: -5000, reason: 'points_redemption' },
    ]);
    assert.equal((await redemptions(502)).length, 2);
  });
});

describe('purchase through the payment page', () => {
  it('opening the page creates a pending payment for an amount of the list, and nothing else', async () => {
    // None of these gets as far as a payment: 7000 is not on the list, while "-5000" fails the
    // digits-only pattern and a missing amount is no string, so the route reads both as 0, which
    // is not on the list either.
    const cases: [string, number, RegExp][] = [
      ['/webpay_amount?user_id=1&amount=7000', 400, /Monto no válido/],
      ['/webpay_amount?user_id=1&amount=-5000', 400, /Monto no válido/],
      ['/webpay_amount?user_id=1', 400, /Monto no válido/],
    ];
    const count = async () => Number(await scalar(app.db, sql`SELECT count(*) FROM points_payments`));
    const before = await count();
    for (const [url, status, text] of cases) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      assert.match(res.body, text, url);
      assert.match(String(res.headers['content-type']), /^text\/html/);
    }
    assert.equal(await count(), before);
    const token = await startPayment(1, 15000);
    assert.equal(await count(), before + 1);
    // Looks for the token itself in the hash column. `createPayment` stores its SHA-256, so no row
    // may match.
    const rowsOfToken = await rows(app.db, sql`SELECT count(*) AS n FROM points_payments WHERE token_hash = ${token}`);
    assert.deepEqual(rowsOfToken, [{ n: 0 }], 'only a hash of the token is stored');
    const page = await app.inject({ method: 'GET', url: `${PAYMENT_FORM_PATH}?token_ws=${token}` });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /\$15\.000/);
  });

  it('paying credits exactly the amount once, however often the confirmation is sent or reloaded', async () => {
    const before = await balance(1);
    const token = await startPayment(1, 20000);
    const first = await pay(token);
    assert.equal(first.statusCode, 200);
    // The dot in the path is escaped so that it matches a literal dot and not just any character.
    assert.match(first.body, new RegExp(`action="${VOUCHER_PATH.replace('.', '\\.')}"`));
    // Reloaded, posted twice at once, and again later.
    const again = await Promise.all([pay(token), pay(token), pay(token)]);
    // Repeats are answered like the first payment. In `confirmPayment` they no longer find the row
    // pending, get "already-paid" and never reach the credit.
    assert.deepEqual(
      again.map((r) => r.statusCode),
      [200, 200, 200],
    );
    assert.equal(await balance(1), before + 20000);
    // This is the full list since the start, so no earlier test may credit account 1. The 15000
    // payment opened above stays pending and leaves no ledger row.
    assert.deepEqual(await ledger(1), [{ delta: 20000, reason: 'points_purchase' }]);
    const voucher = await form(VOUCHER_PATH, { token_ws: token });
    assert.equal(voucher.statusCode, 200);
    assert.match(voucher.body, /\$20\.000/);
    assert.match(voucher.body, /\*\*\*\* 6623/);
    const status = await form(FINAL_STATUS_PATH, { token_ws: token });
    assert.match(status.body, /Se acreditaron 20\.000 Velto Puntos/);
  });

  it('passes through the bank’s page, which no step can skip or forge', async () => {
    const before = await balance(1);
    const token = await startPayment(1, 10000);
    const sent = await form(PAY_PATH, {
      token_ws: token,
      card_number: TEST_CARDS.approved,
      expiry: '12/30',
      cvv: '1234',
    });
    // `formTo` picks the form that posts to the given path out of the page, with its hidden
    // fields. Posting those on plays the browser's part, one step at a time.
    const toBank = formTo(sent.body, BANK_PATH);
    assert.ok(toBank, sent.body);
    assert.equal(await balance(1), before, 'nothing is credited before the bank authorises');
    const bankPage = await form(BANK_PATH, toBank.fields);
    assert.equal(bankPage.statusCode, 200);
    assert.ok(bankPage.body.includes(BANK_TITLE));
    assert.match(bankPage.body, /\$10\.000/);
    assert.match(bankPage.body, /\*\*\*\* 6623/);
    const back = formTo(bankPage.body, AUTHORIZED_PATH);
    assert.ok(back);
    // In turn: the token alone, a replaced signature, a changed card number under the old
    // signature, and a real pending token that the signature was not made for.
    const forged: Record<string, string>[] = [
      { token_ws: token },
      { ...back.fields, sig: '0'.repeat(64) },
      { ...back.fields, card_last4: '0000' },
      { ...back.fields, token_ws: await startPayment(1, 5000) },
    ];
    // Both the bank's page and the return address must refuse each set, so neither step can be
    // entered with altered fields.
    for (const fields of forged) {
      assert.equal((await form(AUTHORIZED_PATH, fields)).statusCode, 404, JSON.stringify(fields));
      assert.equal((await form(BANK_PATH, fields)).statusCode, 404, JSON.stringify(fields));
    }
    assert.equal(await balance(1), before);
    // The untouched fields still work after the refused attempts, which shows that those did not
    // use up or close the payment.
    const done = await form(AUTHORIZED_PATH, back.fields);
    assert.equal(done.statusCode, 200);
    assert.ok(formTo(done.body, VOUCHER_PATH));
    assert.equal(await balance(1), before + 10000);
    // Cancelling from the bank's page after that changes nothing, and says so: the purchase
    // stands, and the page goes on to its voucher, where the app sees the payment ended.
    const cancel = formTo(bankPage.body, CANCEL_PATH);
    assert.ok(cancel);
    // The cancel form comes from the bank page fetched before the payment was confirmed, like a
    // tab left open. `cancelPayment` changes only pending rows, so the paid one stays as it is.
    const late = await form(CANCEL_PATH, cancel.fields);
    assert.ok(late.body.includes(ALREADY_PAID), late.body);
    assert.doesNotMatch(late.body, /anulada/);
    assert.ok(formTo(late.body, VOUCHER_PATH));
    assert.equal(await balance(1), before + 10000);
  });

  it('the bank’s page is on another origin of a listening backend, which answers nothing else there', async () => {
    const live = await testServer({ now: () => clock, standins: true, webOrigins: [WEB] });
    try {
      // Port 0 lets the system choose a free port, so parallel runs do not collide.
      const main = await live.listen({ port: 0, host: '127.0.0.1' });
      const token = await startPayment(1, 5000, live);
      const sent = await form(
        PAY_PATH,
        { token_ws: token, card_number: TEST_CARDS.approved, expiry: '12/30', cvv: '123' },
        live,
      );
      const toBank = formTo(sent.body, BANK_PATH);
      assert.ok(toBank);
      const bankUrl = new URL(toBank.action);
      assert.equal(bankUrl.hostname, 'localhost', 'the host the browser used (inject’s)');
      assert.notEqual(bankUrl.port, new URL(main).port);
      // The browser blocks a form post to an origin that `form-action` does not list, so the
      // bank's origin has to be named next to 'self'.
      assert.match(String(sent.headers['content-security-policy']), new RegExp(`form-action 'self' ${bankUrl.origin}`));
      // Same port, but addressed by number: "localhost" may resolve to the IPv6 loopback, while
      // this server was told to listen on 127.0.0.1.
      const bankOrigin = `http://127.0.0.1:${bankUrl.port}`;
      const bankPage = await fetch(`${bankOrigin}${BANK_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(toBank.fields).toString(),
      });
      assert.equal(bankPage.status, 200);
      const body = await bankPage.text();
      const back = formTo(body, AUTHORIZED_PATH);
      assert.equal(back?.action, `${main}${AUTHORIZED_PATH}`, 'back to the payment service’s origin');
      // The page script is the one other thing served on the bank's origin, since its page loads
      // the script from 'self'.
      assert.equal((await fetch(`${bankOrigin}${PAGE_SCRIPT_PATH}`)).status, 200);
      for (const path of ['/health', '/get_velto_points_user', PAY_PATH]) {
        assert.equal((await fetch(`${bankOrigin}${path}`)).status, 404, path);
      }
    } finally {
      // In `finally`, because a listening socket left open after a failed assertion would keep the
      // test process alive.
      await live.close();
    }
  });

  it('concurrent first confirmations credit once', async () => {
    const before = await balance(8);
    const token = await startPayment(8, 5000);
    // Ten complete passes through card form, bank and return run at once, so several can arrive
    // while the payment is still pending. Account 8 is used by this test alone, hence exactly one
    // ledger row below.
    await Promise.all(Array.from({ length: 10 }, () => pay(token)));
    assert.equal(await balance(8), before + 5000);
    assert.deepEqual(await ledger(8), [{ delta: 5000, reason: 'points_purchase' }]);
  });

  it('a declined card, a cancelled or an expired payment credit nothing', async () => {
    const before = await balance(7);
    const declined = await startPayment(7, 5000);
    const res = await pay(declined, TEST_CARDS.declined);
    assert.equal(res.statusCode, 422);
    assert.ok(res.body.includes(DECLINED));
    const other = await pay(declined, '4111111111111111');
    assert.equal(other.statusCode, 422);

    const cancelled = await startPayment(7, 10000);
    const cancel = await form(CANCEL_PATH, { token_ws: cancelled });
    assert.match(cancel.body, new RegExp(`action="${FINAL_STATUS_PATH}"`));
    // Confirmation requires the status "pending", which the cancellation has already replaced.
    assert.equal((await pay(cancelled)).statusCode, 409, 'a cancelled payment cannot be paid afterwards');
    assert.match((await form(FINAL_STATUS_PATH, { token_ws: cancelled })).body, /Compra anulada/);
    assert.equal((await form(VOUCHER_PATH, { token_ws: cancelled })).statusCode, 409);

    const expired = await startPayment(7, 15000);
    // 31 minutes, one more than the payment's lifetime. The clock is not set back, so the later
    // tests on the shared server run at this later time.
    clock += 31 * 60 * 1000;
    assert.equal((await pay(expired)).statusCode, 410);
    assert.equal(await balance(7), before);
    assert.deepEqual(await ledger(7), []);
  });

  it('a payment is reached only through its own token: another user’s cannot be read or confirmed', async () => {
    const mine = await startPayment(12, 5000);
    const theirs = await startPayment(502, 10000);
    const [carlos, marta] = [await balance(12), await balance(502)];
    // The row ids of the two payments just opened, the newest first: they are easy to guess, so
    // they must not work in place of a token.
    const ids = (await rows<{ id: number }>(app.db, sql`SELECT id FROM points_payments ORDER BY id DESC LIMIT 2`)).map(
      (r) => String(r.id),
    );
    // The changed last digit always differs from the real one and keeps the token well formed, so
    // only the lookup by hash can refuse it. The others fail the format check, the upper-case copy
    // included, since only lowercase hex is accepted.
    const forged = [...ids, theirs.slice(0, 63) + (theirs[63] === '0' ? '1' : '0'), theirs.toUpperCase(), '', 'x'];
    for (const token of forged) {
      assert.equal((await pay(token)).statusCode, 404, token);
      assert.equal((await form(VOUCHER_PATH, { token_ws: token })).statusCode, 404, token);
      assert.equal((await form(FINAL_STATUS_PATH, { token_ws: token })).statusCode, 404, token);
      assert.equal((await app.inject(`${PAYMENT_FORM_PATH}?token_ws=${token}`)).statusCode, 404, token);
    }
    assert.equal((await pay(mine)).statusCode, 200);
    // Only the payment whose token was used is credited: Carlos gains 5000 and Marta's balance
    // stays the same.
    assert.deepEqual([await balance(12), await balance(502)], [carlos + 5000, marta]);
    const page = await app.inject(`${PAYMENT_FORM_PATH}?token_ws=${theirs}`);
    assert.match(page.body, /\$10\.000/, 'their page shows their payment');
    assert.doesNotMatch(page.body, new RegExp(mine));
  });

  it('pages: no inline script, framed and reported only to the app’s origins', async () => {
    const token = await startPayment(1, 5000);
    const page = await app.inject(`${PAYMENT_FORM_PATH}?token_ws=${token}`);
    const csp = String(page.headers['content-security-policy']);
    assert.match(csp, /script-src 'self'/);
    assert.match(csp, new RegExp(`frame-ancestors 'self' ${WEB}`));
    assert.doesNotMatch(csp, /unsafe-inline/);
    // `match` returns null when nothing is found, hence the empty list. The comparison below then
    // demands exactly one script tag, with a source and no content of its own.
    const scripts = page.body.match(/<script[^>]*>[^<]*<\/script>/g) ?? [];
    assert.deepEqual(scripts, [`<script src="${PAGE_SCRIPT_PATH}" defer></script>`]);
    // The script itself is static, so the page hands it the allowed parent origins through this
    // tag.
    assert.match(page.body, new RegExp(`<meta name="velto-parent-origins" content="${WEB}">`));
    const script = await app.inject(PAGE_SCRIPT_PATH);
    assert.match(script.body, /postMessage\(\{ type: 'velto-payment', url: location\.href \}, origin\)/);
    // A quoted asterisk as the target of `postMessage` would deliver the payment's address to
    // whatever page holds the frame.
    assert.doesNotMatch(script.body, /['"]\*['"]/);
  });

  it('an address that opens too many payment pages is turned away', async () => {
    // A server of its own, because openings are counted per address: the shared one has already
    // counted some, and using up its limit would turn away later tests.
    const limited = await testServer({ standins: true });
    try {
      const open = () => limited.inject('/webpay_amount?user_id=1&amount=5000');
      for (let i = 0; i < PAYMENT_PAGE_LIMIT.max; i++) assert.equal((await open()).statusCode, 303);
      const refused = await open();
      assert.equal(refused.statusCode, 429);
      assert.ok(refused.body.includes(TOO_MANY_PAYMENTS));
      const count = Number(await scalar(limited.db, sql`SELECT count(*) FROM points_payments`));
      // The refused opening left no row, as the limit is checked before anything is created.
      assert.equal(count, PAYMENT_PAGE_LIMIT.max);
    } finally {
      await limited.close();
    }
  });

  it('answers ids of no account as it answers an account, and counts every opening first', async () => {
    // An existing account, a well-formed id that belongs to no account, and one that is not a
    // number.
    const urls = [
      '/webpay_amount?user_id=1&amount=5000',
      '/webpay_amount?user_id=99999&amount=5000',
      '/webpay_amount?user_id=abc&amount=5000',
    ];
    const plain = await testServer({ standins: false });
    try {
      const answers = [];
      for (const url of urls) {
        const res = await plain.inject(url);
        answers.push([res.statusCode, res.body]);
      }
      // Without a payment form the route answers before it looks at the account, so status and
      // body must be identical for all three.
      assert.deepEqual(answers, Array(urls.length).fill(answers[0]), 'one answer for every id');
      assert.equal(answers[0][0], 503);
      // The three openings above already count, so the loop starts at 3 and fills the limit of 60
      // with 57 more. The next one is the 61st and is refused, though its id belongs to no
      // account.
      for (let i = urls.length; i < PAYMENT_PAGE_LIMIT.max; i++) await plain.inject(urls[i % urls.length]);
      assert.equal((await plain.inject(urls[1])).statusCode, 429, 'openings of any id count');
    } finally {
      await plain.close();
    }
    const count = async () => Number(await scalar(app.db, sql`SELECT count(*) FROM points_payments`));
    const before = await count();
    for (const url of urls) {
      const res = await app.inject(url);
      assert.equal(res.statusCode, 303, url);
      assert.match(String(res.headers.location), new RegExp(`^${PAYMENT_FORM_PATH}\\?token_ws=[0-9a-f]{64}$`), url);
    }
    // Three redirects that look alike, one new row: for the other two ids the token is random and
    // stored nowhere.
    assert.equal(await count(), before + 1, 'a payment for the account only');
  });

  it('without a payment provider the page says so and creates nothing', async () => {
    const plain = await testServer({ standins: false });
    try {
      const res = await plain.inject('/webpay_amount?user_id=1&amount=5000');
      assert.equal(res.statusCode, 503);
      assert.ok(res.body.includes(PAYMENT_UNAVAILABLE));
      assert.equal(Number(await scalar(plain.db, sql`SELECT count(*) FROM points_payments`)), 0);
      assert.equal((await plain.inject(`${PAYMENT_FORM_PATH}?token_ws=${'a'.repeat(64)}`)).statusCode, 404);
    } finally {
      await plain.close();
    }
  });
});

/** A card's MM/AA `months` after Santiago's month of a wall time "YYYY-MM-DD HH:mm". */
function cardMonth(santiago: string, months: number): string {
  // Splitting at the dashes leaves day and time in a third part, which is not a number and is
  // ignored.
  const [year, month] = santiago.split('-').map(Number);
  // `Date.UTC` carries months across years: for January 2026 and -1 the month index is -1, which
  // gives 1 December 2025 and so "12/25". Day 1 exists in every month, so the date cannot spill
  // into the next one.
  const d = new Date(Date.UTC(year, month - 1 + months, 1));
  return `${String(d.getUTCMonth() + 1).padStart(2, '0')}/${String(d.getUTCFullYear() % 100).padStart(2, '0')}`;
}

// Runs while the file loads and registers one group of tests for each instant.
for (const { label, at: start, santiago } of HARD_INSTANTS) {
  describe(`the payment page at ${label}`, () => {
    // Hides the shared clock inside this group, so moving it here affects only the group's own
    // server.
    let clock = start;
    let own: FastifyInstance;
    const payWith = (token: string, expiry: string) => payWithCard(token, TEST_CARDS.approved, expiry, own);
    before(async () => {
      own = await testServer({ now: () => clock, standins: true });
    });
    after(() => own.close());

    it('takes a card through the last day of its month in Chile, and not after', async () => {
      // Set again in each test, because the other test of the group leaves the clock past the
      // payment's lifetime.
      clock = start;
      const cases: [string, boolean][] = [
        [cardMonth(santiago, 0), true],
        [cardMonth(santiago, 1), true],
        [cardMonth(santiago, -1), false],
        [cardMonth(santiago, -12), false],
      ];
      // Compares card and result as pairs, so a failure names the card that was judged wrongly.
      assert.deepEqual(
        cases.map(([card]) => [card, validExpiry(card, clock)]),
        cases,
      );
      const token = await startPayment(1, 5000, own);
      const expired = await payWith(token, cardMonth(santiago, -1));
      assert.equal(expired.statusCode, 422);
      assert.ok(expired.body.includes(BAD_EXPIRY));
      // The same token as the refused attempt: a bad expiry date leaves the payment pending and
      // open to another card.
      assert.equal((await payWith(token, cardMonth(santiago, 0))).statusCode, 200, 'the card of this month pays');
    });

    it('pays until the payment’s lifetime ends, not at that moment or after', async () => {
      clock = start;
      // One payment per moment, because a paid one would answer as paid and no longer show whether
      // it had expired. All three are opened at `start` and so end at the same millisecond.
      const tokens = [
        await startPayment(1, 5000, own),
        await startPayment(1, 5000, own),
        await startPayment(1, 5000, own),
      ];
      const answers = [];
      // Offsets in milliseconds around the end. The confirmation requires `expires_at` to be
      // greater than the current time, so -1 pays, while 0, where both are equal, is already too
      // late.
      for (const [i, offset] of [-1, 0, 1].entries()) {
        clock = start + PAYMENT_LIFETIME_MS + offset;
        // A card valid for 24 more months, so that its own expiry cannot interfere when the half
        // hour crosses the end of a month.
        answers.push(await payWith(tokens[i], cardMonth(santiago, 24)));
      }
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [200, 410, 410],
      );
      assert.match(answers[1].body, /Transacción expirada/);
    });
  });
}
