/**
 * Two real backend processes on one PostgreSQL database, as behind a load balancer: what one
 * process counts, writes or credits holds on the other. PostgreSQL pass only (SQLite is one process).
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import WebSocket from 'ws';
import { TOO_MANY_LOGINS } from '../src/auth/routes';
import { CABLE_PROTOCOL, CABLE_SESSION_ENDED } from '../src/cable/cable';
import { browser, WEB } from '../src/push/testBrowser';
import { PAYMENT_FORM_PATH, TEST_CARDS } from '../src/dev/standins/payment';
import { demo, testDatabase, testEngine, type TestDatabase, freeAdBody, payThroughBank } from '../src/dev/testing';
import { TRIP_STATE } from '../src/trips/states';
import { type Backend, startBackendPair, stopBackend } from './backendProcess';

// The tests share one database and the processes a and b, and they run in the order written, so
// what one leaves behind is there for the next: lucia stays locked out after the first test, and
// no later one signs her in. Each test either acts on one process and checks the other, or sends
// the same request to both at once and reads the stored result through db.
describe(
  'two backend processes on one PostgreSQL database',
  { skip: testEngine() !== 'postgres' && 'PostgreSQL only' },
  () => {
    let database: TestDatabase;
    let db: pg.Client;
    let a: Backend;
    let b: Backend;

    before(async () => {
      database = await testDatabase();
      [a, b] = await startBackendPair(database.databaseUrl!);
      db = new pg.Client({ connectionString: database.databaseUrl! });
      await db.connect();
    });
    after(async () => {
      // The test's own client and both processes let go of the database before it is dropped;
      // PostgreSQL refuses a plain DROP DATABASE while sessions are connected. The optional calls
      // let cleanup go on when setup stopped halfway.
      await db?.end();
      await Promise.all([stopBackend(a), stopBackend(b)]);
      await database?.drop();
    });

    // Returns any HTTP status instead of throwing, so callers must assert it themselves. Redirects
    // are not followed, because the payment test reads the location header of a 303.
    const call = async (on: Backend, method: string, url: string, body?: object, token?: string) => {
      const res = await fetch(new URL(url, on.url), {
        method,
        redirect: 'manual',
        headers: {
          ...(body && { 'content-type': 'application/json' }),
          ...(token && { authorization: `Bearer ${token}` }),
        },
        body: body && JSON.stringify(body),
      });
      // The body can be consumed only once, so it is read as text and parsed from there; the text
      // also serves as the message of failed assertions. When it is not JSON, json is null despite
      // its type.
      const text = await res.text();
      let json: unknown = null;
      try {
        json = JSON.parse(text);
      } catch {
        // an HTML page
      }
      return { status: res.status, headers: res.headers, text, json: json as Record<string, unknown> };
    };
    const login = (on: Backend, name: 'ana' | 'carlos' | 'marta' | 'lucia', password: string = demo(name).password) =>
      call(on, 'POST', '/auth/login', { phone: demo(name).phone, password, device_token: '', fcm_token: '' });
    const tokenOf = async (on: Backend, name: 'ana' | 'carlos' | 'marta') => {
      const res = await login(on, name);
      assert.equal(res.status, 200, res.text);
      return res.json.auth_token as string;
    };
    // Gives the first column of the first row, and throws when there is no row. pg hands back
    // bigint values such as count(*) as strings, so callers wrap the result in Number.
    const scalar = async (text: string, values: unknown[] = []) =>
      Object.values((await db.query(text, values)).rows[0] as object)[0] as unknown;

    it('a rate limit counted on one process holds on the other', async () => {
      // Two of the failures land on A and one on B. B is then asked with the right password
      // although it saw just one failure itself, so its 429 has to come from a count both share.
      for (const on of [a, b, a]) assert.equal((await login(on, 'lucia', 'equivocada')).status, 401);
      const locked = await login(b, 'lucia');
      assert.equal(locked.status, 429, 'the right password waits on B after three failures spread over A and B');
      assert.deepEqual(locked.json, { message: TOO_MANY_LOGINS });
      // A missing header gives Number(null), which is 0, and fails here too.
      assert.ok(Number(locked.headers.get('retry-after')) > 0);
      // This request comes from the same machine as the failures, so a lock on the address alone
      // would fail it.
      assert.equal((await login(b, 'marta')).status, 200, 'another phone is not locked');
    });

    it('an ad published on one process is in the other one’s list at once', async () => {
      const [onA, onB] = [await tokenOf(a, 'ana'), await tokenOf(b, 'ana')];
      const names = async () =>
        ((await call(b, 'GET', '/commerce/favours/all', undefined, onB)).json as unknown as { name: string }[]).map(
          (ad) => ad.name,
        );
      // This read has to come before the ad is published. Without it, B could load its list for
      // the first time afterwards and pass without having been told of the change.
      assert.ok(!(await names()).includes('Pan de dos procesos'), 'B has cached its list');
      const published = await call(
        a,
        'POST',
        '/commerce/favours',
        freeAdBody(1, { name_entrepreneurship: 'Pan de dos procesos', description_entrepreneurship: 'Publicado en A' }),
        onA,
      );
      assert.equal(published.status, 200, published.text);
      // The bus carries the change in milliseconds; a process that never heard would wait for the maximum age.
      const until = Date.now() + 3000;
      // Asks B again every 20 ms until the name appears; the deadline inside the loop turns a
      // missed change into a failure instead of an endless wait.
      while (!(await names()).includes('Pan de dos procesos')) {
        assert.ok(Date.now() < until, 'B lists the ad published on A within 3 s');
        await new Promise((r) => setTimeout(r, 20));
      }
    });

    it('one payment confirmed on both processes at once is credited once', async () => {
      const marta = 502;
      const opened = await call(a, 'GET', `/webpay_amount?user_id=${marta}&amount=5000`);
      assert.equal(opened.status, 303, opened.text);
      // The pattern is anchored at both ends, so the location must be the form path plus a token
      // of 64 hex digits and nothing more. A missing header becomes an empty string, which does
      // not match and leaves token undefined.
      const token = new RegExp(`^${PAYMENT_FORM_PATH}\\?token_ws=([0-9a-f]{64})$`).exec(
        opened.headers.get('location') ?? '',
      )?.[1];
      assert.ok(token);
      const balance = async () => Number(await scalar('SELECT points_balance FROM users WHERE id = $1', [marta]));
      const purchases = async () =>
        Number(
          await scalar(`SELECT count(*) FROM points_ledger WHERE user_id = $1 AND reason = 'points_purchase'`, [marta]),
        );
      // The checks compare with these starting values, so earlier purchases in the database do not
      // matter. Both must be read before the first payment is sent.
      const [before, rowsBefore] = [await balance(), await purchases()];
      // A card good for years after the payment was opened, on the servers' clock.
      const openedAt = Number(
        await scalar('SELECT created_at FROM points_payments WHERE user_id = $1 ORDER BY id DESC LIMIT 1', [marta]),
      );
      // Month and two-digit year, three years on: a payment opened in 2026 gives 29, so 12/29. One
      // opened in 2097 gives 2100 % 100 = 0, which the padding turns into 00.
      const expiry = `12/${String((new Date(openedAt).getUTCFullYear() + 3) % 100).padStart(2, '0')}`;
      // Each step may be answered by either process, as behind a load balancer.
      let turn = 0;
      // The four runs share turn. An even turn goes to the process given and an odd one to the
      // other, so the steps of a single payment can cross between A and B.
      const pay = (on: Backend) =>
        payThroughBank(
          async (path, body) => {
            const to = turn++ % 2 === 0 ? on : on === a ? b : a;
            const r = await fetch(new URL(path, to.url), {
              method: 'POST',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              body,
            });
            return { status: r.status, body: await r.text() };
          },
          { token, number: TEST_CARDS.approved, expiry },
        ).then((r) => r.status);
      // All four runs carry the same token. Each must end in 200: a confirmation that arrives
      // after the credit is answered as a success, and only the balance and the ledger show that
      // it added nothing.
      assert.deepEqual(await Promise.all([pay(a), pay(b), pay(a), pay(b)]), [200, 200, 200, 200]);
      assert.equal(await balance(), before + 5000, 'credited exactly once');
      assert.equal(await purchases(), rowsBefore + 1, 'one ledger row');
      assert.equal(
        Number(await scalar(`SELECT sum(delta) FROM points_ledger WHERE user_id = $1`, [marta])),
        await balance(),
        'the ledger sums to the balance',
      );
    });

    it('one trip finished on both processes at once credits its driver once', async () => {
      const carlos = 12;
      const trip = Number(await scalar('SELECT id FROM trips WHERE driver_id = $1 ORDER BY id LIMIT 1', [carlos]));
      const [onA, onB] = [await tokenOf(a, 'carlos'), await tokenOf(b, 'carlos')];
      // A running trip with one boarded passenger, who arrived as the servers' clock reads now.
      const at = Number(await scalar('SELECT MAX(created_at) FROM auth_tokens WHERE user_id = $1', [carlos]));
      // Whatever state the trip was in, it is made running and its passengers are replaced by the
      // single one inserted below, so the finish does not depend on earlier data.
      await db.query('UPDATE trips SET trip_state_id = $1 WHERE id = $2', [TRIP_STATE.running, trip]);
      await db.query('DELETE FROM user_trips WHERE trip_id = $1', [trip]);
      await db.query(
        `INSERT INTO user_trips (trip_id, user_id, state, arrived_at, created_at) VALUES ($1, 1, 'arrived', $2, $2)`,
        [trip, at],
      );
      const route = (await call(a, 'GET', `/trips/get_route_from_trip/${trip}`, undefined, onA)).json;
      // The finish is reported from the destination of the trip's own route.
      const end = (route.single as { to: { latitude: number; longitude: number } }).to;
      const balance = async () => Number(await scalar('SELECT points_balance FROM users WHERE id = $1', [carlos]));
      const credits = async () =>
        Number(
          await scalar(`SELECT count(*) FROM points_ledger WHERE user_id = $1 AND reason = 'trip_credit'`, [carlos]),
        );
      const [before, rowsBefore] = [await balance(), await credits()];
      const body = { trip_data: { trip_id: trip, lat: end.latitude, lng: end.longitude } };
      const answers = await Promise.all([
        call(a, 'POST', '/trips/finish_trip', body, onA),
        call(b, 'POST', '/trips/finish_trip', body, onB),
        call(a, 'POST', '/trips/finish_trip', body, onA),
        call(b, 'POST', '/trips/finish_trip', body, onB),
      ]);
      assert.deepEqual(
        answers.map((r) => r.status),
        [200, 200, 200, 200],
        answers.map((r) => r.text).join('\n'),
      );
      // Every request is answered with 200, so the status cannot tell which one credited. The
      // answers marked already_finished are dropped, and exactly one must remain.
      const credited = answers
        .map((r) => r.json.driver_transaction as { velto_points: number; already_finished: boolean })
        .filter((t) => !t.already_finished);
      assert.equal(credited.length, 1, 'exactly one finish credits');
      assert.ok(credited[0].velto_points > 0);
      assert.equal(await balance(), before + credited[0].velto_points);
      assert.equal(await credits(), rowsBefore + 1);
    });

    it('a notification raised on one process reaches a browser connected to the other', async () => {
      // The same installation is given at sign-in and to the browser below, which ties the session
      // made on A to the socket opened on B.
      const installation = WEB('multiprocess');
      const signedIn = await call(a, 'POST', '/auth/login', {
        phone: demo('carlos').phone,
        password: demo('carlos').password,
        device_token: installation,
        fcm_token: installation,
      });
      assert.equal(signedIn.status, 200, signedIn.text);
      // Replacing only the leading http turns http into ws, and would turn https into wss.
      const tab = await browser(b.url.replace(/^http/, 'ws'), installation, signedIn.json.auth_token as string);
      assert.ok(tab.ready);
      // Ana adds Carlos's bakery to her favourites on A; Carlos's browser is connected to B.
      const ana = await tokenOf(a, 'ana');
      const joined = await call(a, 'POST', '/commerce/join', { commerce_trip_id: 1, user_id: 1, status: true }, ana);
      assert.equal(joined.status, 200, joined.text);
      const heard = tab.waitNotifications(1);
      // The timer is unreferenced, so once the race is won it does not keep the test process
      // alive. Its later rejection is already handled by the race.
      const late = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('nothing reached B within 5 s')), 5000).unref(),
      );
      await Promise.race([heard, late]);
      // Waits a little after the first notification, so that a duplicate would have time to arrive
      // and break the exact comparison below.
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(tab.contexts(), ['user-joined-commerce'], 'once');
      assert.equal(tab.notifications()[0].notification?.data.commerce_trip_id, 1);
      await tab.close();
    });

    it("a sign-out on one process closes the session's /cable socket on the other", async () => {
      const token = await tokenOf(a, 'marta');
      const ws = new WebSocket(`${b.url.replace(/^http/, 'ws')}/cable?token=${encodeURIComponent(token)}`, [
        CABLE_PROTOCOL,
      ]);
      const news: unknown[] = [];
      // The listener is attached before the socket opens, so the welcome cannot be missed. Pings
      // come at times of their own and are left out, which allows an exact comparison at the end.
      ws.on('message', (data) => {
        const m = JSON.parse(String(data)) as { type: string };
        if (m.type !== 'ping') news.push(m);
      });
      // Set up before the sign-out, because a close event that fires with no listener is lost.
      const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      // Its session is checked once the socket opens; a moment for that.
      await new Promise((r) => setTimeout(r, 200));
      assert.equal((await call(a, 'POST', '/auth/signout', {}, token)).status, 200);
      const late = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('the socket on B stayed open 5 s')), 5000).unref(),
      );
      // 1000 is the WebSocket code for a normal closure; a dropped connection would give another
      // code. The messages must then be the welcome followed by the session's end, and nothing
      // else.
      assert.equal(await Promise.race([closed, late]), 1000);
      assert.deepEqual(news, [{ type: 'welcome' }, CABLE_SESSION_ENDED]);
    });
  },
);
