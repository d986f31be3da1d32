/**
 * One balance under a storm of concurrent spends and credits, over real HTTP: ad renewals,
 * premium publications, redemptions, purchases confirmed through the payment stand-in (each
 * confirmed several times at once) and trip credits (each trip finished several times at once).
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { PREMIUM_COST } from '../src/commerce/authoring';
import { AD_LIFETIME_MS, RENEWAL_COST } from '../src/commerce/ads';
import { SIM_KEY_HEADER } from '../src/dev/internal/routes';
import { CANCEL_PATH, PAYMENT_FORM_PATH, TEST_CARDS } from '../src/dev/standins/payment';
import { demo, freeAdBody, HARD_INSTANTS, payThroughBank, rows, scalar, testServer } from '../src/dev/testing';

const SIM_KEY = 'ledger-test-sim-key';
const CARLOS = demo('carlos');
/**
 * Points per redemption request, also used to work out what the accepted ones cost.
 */
const REDEMPTION = 5000;
/**
 * Six payments worth 40 000 points together. Each is confirmed three times and must be credited
 * once.
 */
const PURCHASES = [5000, 10000, 5000, 5000, 10000, 5000];
/**
 * These must all stay at 5000, because the expected total below multiplies the number of paid ones
 * by that amount.
 */
const CONTESTED = [5000, 5000, 5000, 5000];

/**
 * The server reads its time from here and it moves only when the test sets it, so it stands still
 * during the whole storm.
 */
let clock = 0;
let app: FastifyInstance;
let base = '';
let dataDir = '';
let auth: Record<string, string> = {};

interface Answer {
  status: number;
  body: string;
  location: string | null;
}

async function call(method: string, url: string, body?: unknown, headers: Record<string, string> = {}) {
  // The type of the body decides the encoding: a string goes out as a form, anything else as JSON,
  // and undefined sends neither a body nor a content type.
  const form = typeof body === 'string';
  // Redirects are not followed, because the test reads the payment token from the location header
  // of the 303.
  const res = await fetch(base + url, {
    method,
    redirect: 'manual',
    headers: {
      ...(body !== undefined && {
        'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
      }),
      ...headers,
    },
    body: body === undefined ? undefined : form ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.text(), location: res.headers.get('location') } satisfies Answer;
}
const json = (a: Answer) => JSON.parse(a.body) as Record<string, unknown>;
const sim = (url: string, body: object) => call('POST', url, body, { [SIM_KEY_HEADER]: SIM_KEY });

/**
 * Replaces the shared headers. It runs again after the clock jumps, so the storm uses a session
 * issued at the new time.
 */
async function signIn(): Promise<void> {
  const res = await call('POST', '/auth/login', {
    phone: CARLOS.phone,
    password: CARLOS.password,
    device_token: '',
    fcm_token: '',
  });
  assert.equal(res.status, 200, res.body);
  auth = { authorization: `Bearer ${json(res).auth_token as string}` };
}

/**
 * The stored balance and the sum of the ledger rows are read separately, so a change made to one
 * without the other shows up as a difference.
 */
const balance = async () => Number(await scalar(app.db, sql`SELECT points_balance FROM users WHERE id = ${CARLOS.id}`));
const ledgerSum = async () =>
  Number(await scalar(app.db, sql`SELECT COALESCE(SUM(delta), 0) FROM points_ledger WHERE user_id = ${CARLOS.id}`));

/**
 * The number makes the name distinct. The storm starts at 100 and the free ads use 0 to 11, so the
 * two groups do not share names.
 */
const adBody = (n: number, premium: boolean) =>
  freeAdBody(CARLOS.id, { name_entrepreneurship: `Amasandería ${n}`, ...(premium && { imagenes: null }) });

// At each hard instant: the lifetimes of the ads and payments and the card's month run on the server's clock.
for (const { label, at: instant } of HARD_INSTANTS) {
  describe(`one balance under concurrent spends and credits at ${label}`, () => {
    before(async () => {
      // Set before the server is built, so whatever it dates while starting already falls at this
      // instant.
      clock = instant;
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-ledger-test-'));
      app = await testServer({
        now: () => clock,
        standins: true,
        simKey: SIM_KEY,
        uploads: { dataDir },
        auth: { loginRateLimit: { max: 1000, windowMs: 60_000 } },
        // This account publishes more ads, and faster, than one person may.
        ads: { freeMax: 1000, publishRateLimit: { max: 1000, windowMs: 60_000 } },
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    });
    after(async () => {
      // The server is closed before its upload directory is removed from under it.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('is never overdrawn, matches its ledger, and credits each payment and trip once', async (t) => {
      // Free ads that will need a renewal, published before the clock moves past their lifetime.
      await signIn();
      const ads: number[] = [];
      for (let n = 0; n < 12; n++) {
        const res = await call('POST', '/commerce/favours', adBody(n, false), auth);
        assert.equal(res.status, 200, res.body);
        ads.push(json(res).id as number);
      }
      // One minute past the lifetime. The clock then stays here, so the later queries with
      // created_at >= clock leave out the free ads and everything else dated earlier.
      clock = instant + AD_LIFETIME_MS + 60_000;
      await signIn();

      // Running trips driven by this account, each with a boarded passenger: finishing credits it.
      const trips: { id: number; lat: number; lng: number }[] = [];
      for (let n = 0; n < 6; n++) {
        const res = await sim('/internal/trips/start', { phone: CARLOS.phone, as_driver: true });
        assert.equal(res.status, 200, res.body);
        const body = json(res) as { trip_id: number; end: { latitude: number; longitude: number } };
        // The end point is kept because the driver's finish request has to send a position.
        trips.push({ id: body.trip_id, lat: body.end.latitude, lng: body.end.longitude });
      }

      // Payment pages opened as the web view does; the tokens are confirmed during the storm.
      const tokens: string[] = [];
      // Pages paid and cancelled at once: either outcome, never both.
      const contested: string[] = [];
      // Ten pages are opened in order: the first six tokens fill the purchases and the last four
      // are contested.
      for (const amount of [...PURCHASES, ...CONTESTED]) {
        const res = await call('GET', `/webpay_amount?user_id=${CARLOS.id}&amount=${amount}`);
        assert.equal(res.status, 303, res.body);
        // Checks the redirect target and takes out the token, which must be exactly 64 hexadecimal
        // digits.
        const m = new RegExp(`^${PAYMENT_FORM_PATH}\\?token_ws=([0-9a-f]{64})$`).exec(res.location ?? '');
        assert.ok(m, String(res.location));
        (tokens.length < PURCHASES.length ? tokens : contested).push(m[1]);
      }

      // Read after the trips and payment pages are set up, so anything those steps did to the
      // balance is already included.
      const start = await balance();
      assert.equal(await ledgerSum(), start, 'the ledger matches the balance before the storm');

      type Kind = 'renewal' | 'premium' | 'redemption' | 'purchase' | 'contest' | 'trip' | 'read';
      // Each entry holds a function, not a running request, so nothing is sent until the whole
      // list is built and shuffled.
      const storm: { kind: Kind; run: () => Promise<Answer> }[] = [];
      // Every ad renewed twice at once: only one of the two may pay.
      for (const id of [...ads, ...ads]) {
        storm.push({
          kind: 'renewal',
          run: () => call('PUT', '/commerce/renovate', { commerce_trip_id: id, user_id: CARLOS.id }, auth),
        });
      }
      for (let n = 0; n < 18; n++) {
        storm.push({ kind: 'premium', run: () => call('POST', '/commerce/favours', adBody(100 + n, true), auth) });
      }
      const bank = {
        account_number: '00123456',
        account_type: 'Cuenta corriente',
        account_owner_dni: '12.345.678-5',
        account_bank: 'Banco de Chile',
      };
      for (let n = 0; n < 8; n++) {
        storm.push({
          kind: 'redemption',
          run: () =>
            call(
              'POST',
              '/send_points_redemption',
              { send_redemption: { id: CARLOS.id, velto_points: REDEMPTION, bank_info: bank } },
              auth,
            ),
        });
      }
      // Each payment confirmed three times at once, as a reloaded or double-submitted form does.
      const cardGoodFor2Years = `12/${String((new Date(clock).getUTCFullYear() + 2) % 100).padStart(2, '0')}`;
      // Returns a function that goes through all the bank steps for one token and yields the final
      // answer. The card expires in December two years after the clock: 12/28 for 2026, and 12/01
      // for 2099 thanks to the remainder and the padding.
      const pay = (token: string) => () =>
        payThroughBank((path, form) => call('POST', path, form), {
          token,
          number: TEST_CARDS.approved,
          expiry: cardGoodFor2Years,
        });
      for (const token of [...tokens, ...tokens, ...tokens]) storm.push({ kind: 'purchase', run: pay(token) });
      // One payment and one cancellation per token, started together, so which of them wins may
      // differ between runs.
      for (const token of contested) {
        storm.push(
          { kind: 'contest', run: pay(token) },
          {
            kind: 'contest',
            run: () => call('POST', CANCEL_PATH, new URLSearchParams({ token_ws: token }).toString()),
          },
        );
      }
      // Each trip finished by the driver twice and by the simulator once, all at once.
      for (const t of trips) {
        const finish = () =>
          call('POST', '/trips/finish_trip', { trip_data: { lat: t.lat, lng: t.lng, trip_id: t.id } }, auth);
        // Two driver requests plus the simulator's make three per trip, 18 in all, which the count
        // of accepted answers relies on.
        storm.push({ kind: 'trip', run: finish }, { kind: 'trip', run: finish });
        storm.push({
          kind: 'trip',
          run: () => sim('/internal/trips/finish', { phone: demo('ana').phone, trip_id: t.id }),
        });
      }
      // The balance as the app reads it, in the middle of it all.
      for (let n = 0; n < 12; n++)
        storm.push({ kind: 'read', run: () => call('GET', '/get_velto_points_user', undefined, auth) });
      // A fixed shuffle, so that spends and credits interleave.
      let seed = 7;
      // Each entry gets the next number of a fixed sequence as its sort key; the first is
      // 1282168116. The order in which requests start is therefore the same in each run, though
      // the order in which they finish is not.
      const order = storm
        .map((s) => ({ s, k: (seed = (seed * 1103515245 + 12345) % 2 ** 31) }))
        .sort((a, b) => a.k - b.k)
        .map((x) => x.s);
      // Starts all 106 requests without waiting for one another. Promise.all keeps the order of
      // its input, so answers[i] belongs to order[i], which the checks below depend on.
      const answers = await Promise.all(order.map((s) => s.run()));

      const accepted: Record<Kind, number> = {
        renewal: 0,
        premium: 0,
        redemption: 0,
        purchase: 0,
        contest: 0,
        trip: 0,
        read: 0,
      };
      answers.forEach((a, i) => {
        const kind = order[i].kind;
        assert.ok(a.status < 500, `${kind}: ${a.status} ${a.body.slice(0, 300)}`);
        // Any other status fails the test, so a 401 or a rate limit cannot pass for a refused
        // spend. Contested payments may only answer 200 or 409, the rest 200 or 422.
        if (a.status === 200) accepted[kind]++;
        // A payment cancelled first answers "Transacción anulada".
        else if (kind === 'contest') assert.equal(a.status, 409, a.body.slice(0, 300));
        else assert.equal(a.status, 422, `${kind}: ${a.status} ${a.body.slice(0, 300)}`);
      });
      assert.equal(accepted.purchase, tokens.length * 3, 'every confirmation answers with the voucher');
      assert.equal(accepted.trip, trips.length * 3, 'a repeated finish answers "already finished"');
      const seen = answers.filter((_, i) => order[i].kind === 'read').map((a) => json(a).velto_points as number);
      assert.equal(seen.length, 12);
      // A negative value here would mean that a reader saw an overdrawn balance partway through,
      // even if the final one is right.
      assert.ok(
        seen.every((b) => Number.isInteger(b) && b >= 0),
        `balances read during the storm: ${seen.join(', ')}`,
      );
      // At most 12 of the 24 renewals may succeed. It can be fewer, since the balance may run out
      // first.
      assert.ok(accepted.renewal <= ads.length, 'an ad is renewed at most once');

      // Each payment credited exactly once, and each trip; a cancelled one not at all.
      const hashes = contested.map((t) => crypto.createHash('sha256').update(t).digest('hex'));
      // The payments are found by the SHA-256 of their token, because the table is keyed by the
      // hash and not by the token itself.
      const raced = await rows<{ status: string; ledger_id: number | null }>(
        app.db,
        sql`SELECT status, ledger_id FROM points_payments WHERE token_hash IN (${sql.join(hashes)})`,
      );
      assert.equal(raced.length, contested.length);
      for (const r of raced) {
        // Only two combinations are consistent: paid with a ledger row, or cancelled without one.
        // A cancelled payment with a ledger row would mean both outcomes took effect.
        assert.ok(
          (r.status === 'paid' && r.ledger_id !== null) || (r.status === 'cancelled' && r.ledger_id === null),
          JSON.stringify(r),
        );
      }
      // Anything from 0 to 4, depending on the races, so the expected totals below are built from
      // it.
      const paidContested = raced.filter((r) => r.status === 'paid').length;
      // One result per ledger row that a payment points to. Two payments sharing a row would leave
      // fewer results than payments.
      const purchases = await rows<{ delta: number; n: number }>(
        app.db,
        sql`SELECT l.delta, count(*) AS n FROM points_ledger l JOIN points_payments p ON p.ledger_id = l.id
          WHERE l.user_id = ${CARLOS.id} AND l.reason = 'points_purchase' GROUP BY l.id, l.delta`,
      );
      assert.equal(purchases.length, tokens.length + paidContested);
      // Counts the purchase rows without the join. A second credit that no payment points to would
      // be invisible above but makes this count too high.
      assert.equal(
        Number(
          await scalar(
            app.db,
            sql`SELECT count(*) FROM points_ledger WHERE user_id = ${CARLOS.id} AND reason = 'points_purchase'`,
          ),
        ),
        tokens.length + paidContested,
      );
      const purchased = purchases.reduce((s, p) => s + Number(p.delta), 0);
      // 40 000 for the plain purchases plus 5 000 per contested payment that was paid: with three
      // paid, 55 000.
      assert.equal(purchased, PURCHASES.reduce((s, a) => s + a, 0) + paidContested * 5000);
      const tripIds = trips.map((t) => t.id);
      const credited = await rows<{ credited_points: number; delta: number | null; state: number }>(
        app.db,
        sql`SELECT t.credited_points, l.delta, t.trip_state_id AS state FROM trips t
          LEFT JOIN points_ledger l ON l.id = t.credit_ledger_id WHERE t.id IN (${sql.join(tripIds)})`,
      );
      assert.equal(credited.length, trips.length);
      for (const c of credited) {
        // Needed for the next check to mean anything: a trip without a credit gives a null delta,
        // which Number turns into 0 and which would equal 0 credited points.
        assert.ok(Number(c.credited_points) > 0);
        assert.equal(Number(c.delta), Number(c.credited_points));
      }
      const tripCredits = Number(
        await scalar(
          app.db,
          sql`SELECT COALESCE(SUM(delta), 0) FROM points_ledger WHERE user_id = ${CARLOS.id} AND reason = 'trip_credit'
            AND created_at >= ${clock}`,
        ),
      );
      // Adds up all trip credits dated in the storm, linked to a trip or not, so a duplicate
      // credit makes this sum larger than the trips' own points.
      assert.equal(
        tripCredits,
        credited.reduce((s, c) => s + Number(c.credited_points), 0),
        'one trip credit per trip',
      );

      // No spend beyond what the balance held: the balance is exactly what was accepted.
      const spent = (accepted.renewal + accepted.premium) * RENEWAL_COST + accepted.redemption * REDEMPTION;
      // The spent total multiplies renewals and premium ads together by one cost, which is right
      // only while the two prices are equal.
      assert.equal(RENEWAL_COST, PREMIUM_COST, 'both ad charges are counted at one price');
      const end = await balance();
      assert.ok(end >= 0, `balance ${end}`);
      assert.ok(spent <= start + purchased + tripCredits, `spent ${spent} of ${start + purchased + tripCredits}`);
      // An exact equation, so both a spend that was accepted but not charged and one that was
      // charged twice would break it.
      assert.equal(end, start + purchased + tripCredits - spent);
      assert.equal(await ledgerSum(), end, 'the ledger sums to the balance');

      // The ledger holds one row per accepted spend, and the refused ones left nothing behind.
      const spends = await rows<{ reason: string; n: number }>(
        app.db,
        sql`SELECT reason, count(*) AS n FROM points_ledger WHERE user_id = ${CARLOS.id} AND created_at >= ${clock}
          AND delta < 0 GROUP BY reason ORDER BY reason`,
      );
      // Grouping yields no row for a reason without spends, so zero counts are dropped on both
      // sides. The expected list is in alphabetical order to match the query.
      assert.deepEqual(
        spends.map((s) => [s.reason, Number(s.n)]).filter(([, n]) => Number(n) > 0),
        [
          ['ad_renewal', accepted.renewal],
          ['points_redemption', accepted.redemption],
          ['premium_ad', accepted.premium],
        ].filter(([, n]) => Number(n) > 0),
      );
      const premiumAds = Number(
        await scalar(
          app.db,
          sql`SELECT count(*) FROM commerce_favours WHERE user_id = ${CARLOS.id} AND favour_type = 'premium'
            AND created_at >= ${clock}`,
        ),
      );
      assert.equal(premiumAds, accepted.premium, 'a refused premium ad is not published');
      const redemptions = Number(
        await scalar(
          app.db,
          sql`SELECT count(*) FROM points_redemptions WHERE user_id = ${CARLOS.id} AND created_at >= ${clock}`,
        ),
      );
      assert.equal(redemptions, accepted.redemption);
      // Both outcomes happened: the storm really raced spends past the balance.
      t.diagnostic(JSON.stringify({ requests: answers.length, start, purchased, tripCredits, spent, end, accepted }));
      // Refused renewals are left out because the second one of each pair is refused even with
      // plenty of balance. The remaining 422 answers are premium ads and redemptions, so there
      // must be more demand than points: a much larger starting balance would make this check
      // fail.
      const refused = answers.filter((a, i) => a.status === 422 && order[i].kind !== 'renewal').length;
      assert.ok(refused > 0 && accepted.premium + accepted.redemption > 0, JSON.stringify(accepted));
    });
  });
}
