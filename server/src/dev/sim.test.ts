/*
 * Checks the simulator's exported functions: the pure ones against tables of inputs and expected
 * results, the others against a test database or a test backend. Where a function talks HTTP, the
 * backend listens on the loopback interface and its address goes in as the api flag, just as a
 * user would pass it. The notify tests then read push_pending to see what a signed-in browser
 * would receive, and answer through the app's routes with the ids found there. Backends that
 * listen are closed in finally blocks, so a failed assertion does not leave a server open.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { openStore } from '../db';
import { listOutbox } from '../mail/repo';
import { deliveryLine, outboxReport, parseArgs, runNotify } from './sim';
import { errandOrderOf } from '../../../src/ui/notifications/contexts';
import { clockFrom, column, demo, HARD_INSTANTS, login, post, testDatabase, testServer } from './testing';

describe('sim arguments', () => {
  // The cases fix how a flag gets its value: a word after it is taken as the value, while a flag
  // at the end of the line becomes true. With only --help there is no command, so command stays
  // undefined.
  const cases: [string[], ReturnType<typeof parseArgs>][] = [
    [['outbox'], { command: 'outbox', args: [], flags: {} }],
    [
      ['outbox', '--to', '+56912345678', '--db', '/tmp/x.db'],
      { command: 'outbox', args: [], flags: { to: '+56912345678', db: '/tmp/x.db' } },
    ],
    [['--help'], { command: undefined, args: [], flags: { help: true } }],
    [['outbox', '--to'], { command: 'outbox', args: [], flags: { to: true } }],
    [
      ['notify', 'logged-out', '--to', '56912345678', '--raw', '{"context":1}'],
      { command: 'notify', args: ['logged-out'], flags: { to: '56912345678', raw: '{"context":1}' } },
    ],
  ];
  for (const [argv, expected] of cases)
    it(argv.join(' ') || '(none)', () => assert.deepEqual(parseArgs(argv), expected));
});

describe('sim delivery line', () => {
  // Between them the two cases cover singular and plural wording for each counted destination;
  // zero takes the plural, as in "0 to phones".
  const cases: [Parameters<typeof deliveryLine>[0], string][] = [
    [
      { expo: 0, web: 1, queued: 14, failed: 0 },
      'Delivered: 0 to phones, 1 to a connected browser; 14 queued for browsers not connected (kept until they reconnect or PUSH_RELAY_TTL_MS passes); 0 failed',
    ],
    [
      { expo: 1, web: 2, queued: 1, failed: 3 },
      'Delivered: 1 to a phone, 2 to connected browsers; 1 queued for a browser not connected (kept until it reconnects or PUSH_RELAY_TTL_MS passes); 3 failed',
    ],
  ];
  for (const [delivered, line] of cases)
    it(JSON.stringify(delivered), () => assert.equal(deliveryLine(delivered), line));
});

describe('sim outbox', () => {
  it('lists the mails newest first, filtered by phone in either form', async () => {
    const database = await testDatabase();
    let t = 1_000;
    const app = await testServer({
      dbPath: database.dbPath,
      databaseUrl: database.databaseUrl,
      // Each reading of the clock is one second later than the last (2000, 3000, …), so two mails
      // cannot get the same time from it and their order is well defined.
      now: () => (t += 1000),
    });
    // The addresses read the same in both directions, so the list alone cannot show which end is
    // newest; the comparison of the two created_at values further down does that.
    for (const name of ['ana', 'carlos', 'ana'] as const) {
      assert.equal((await post(app, '/password/forgot', { phone: demo(name).phone })).statusCode, 200);
      // The mail is written after the answer; without this the three may land in any order.
      await app.mailer.idle();
    }
    await app.close();

    const store = openStore({ url: database.databaseUrl, path: database.dbPath, readonly: true });
    const { db } = store;
    try {
      assert.deepEqual(
        (await listOutbox(db)).map((m) => m.to_email),
        ['ana@velto.test', 'carlos@velto.test', 'ana@velto.test'],
      );
      // The number with and without its plus sign must select the same single mail.
      for (const phone of ['+56911111112', '56911111112']) {
        assert.deepEqual(
          (await listOutbox(db, { toPhone: phone })).map((m) => m.to_email),
          ['carlos@velto.test'],
        );
      }
      const [newest, older] = await listOutbox(db, { toPhone: '+56912345678' });
      assert.ok(newest.created_at > older.created_at);
      // A number with no mails gives an empty list, not an error.
      assert.equal((await listOutbox(db, { toPhone: '+56900000000' })).length, 0);
      assert.equal((await listOutbox(db, { limit: 1 })).length, 1);
    } finally {
      await store.close();
      await database.drop();
    }
  });
});

describe('sim outbox codes', () => {
  it('reads the codes from the development mailbox of the backend, behind the simulator key; the database has them hidden', async () => {
    const database = await testDatabase();
    const app = await testServer({
      dbPath: database.dbPath,
      databaseUrl: database.databaseUrl,
      simKey: 'sim-test-key',
      devMailbox: true,
    });
    try {
      // Port 0 lets the system pick a free port, so the real one can be read from the server's
      // address only after listen has finished.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
      assert.equal((await post(app, '/password/forgot', { phone: demo('ana').phone })).statusCode, 200);
      await app.mailer.idle();
      // The db flag is passed only for SQLite. It takes precedence over a database URL, so setting
      // it in a PostgreSQL run would make the report read a file instead.
      const where: Record<string, string> = database.databaseUrl ? {} : { db: database.dbPath };
      const flags = (extra: Record<string, string>): Record<string, string> => ({
        ...where,
        to: '+56912345678',
        api,
        ...extra,
      });
      const withKey = await outboxReport(flags({ key: 'sim-test-key' }), database.databaseUrl ?? undefined);
      const code = /RESET CODE: ([A-Z0-9]{10})/.exec(withKey)?.[1];
      assert.ok(code, withKey);
      // The report puts "  | " before each body line; the other four spaces are the mail's own
      // indentation of the code.
      assert.ok(withKey.includes(`  |     ${code}`), 'the body in clear');
      const id = (await listOutbox(app.db))[0].id;
      // Without the key header the route refuses the request, even for an id that exists.
      assert.equal((await app.inject({ method: 'GET', url: `/internal/outbox?ids=${id}` })).statusCode, 401);

      // Two ways of not getting the clear text: a backend that rejects the key, and an address
      // where the call fails. Neither makes outboxReport throw; it prints the stored bodies, with
      // [oculto] in them, under a note saying that codes are hidden.
      for (const report of [
        await outboxReport(flags({ key: 'wrong-key' }), database.databaseUrl ?? undefined),
        await outboxReport(
          flags({ key: 'sim-test-key', api: 'http://127.0.0.1:9/' }),
          database.databaseUrl ?? undefined,
        ),
      ]) {
        assert.ok(!report.includes(code), report);
        assert.match(report, /\[oculto\]/);
        assert.match(report, /hidden/);
      }
    } finally {
      await app.close();
      await database.drop();
    }
  });

  it('the backend has no development mailbox unless asked for', async () => {
    const app = await testServer({ simKey: 'sim-test-key' });
    try {
      assert.equal(app.mailer.devMailbox, null);
      const res = await app.inject({
        method: 'GET',
        url: '/internal/outbox?ids=1',
        headers: { 'x-sim-key': 'sim-test-key' },
      });
      // The right key is sent here, so the 404 comes from the absent mailbox and not from a
      // refused key.
      assert.equal(res.statusCode, 404);
    } finally {
      await app.close();
    }
  });
});

describe('sim notify', () => {
  it('sets up a boarding, sends it, and the passenger can confirm with what arrived', async () => {
    // A backend on another clock than the simulator's machine: the payloads keep the backend's time.
    const { at: start } = HARD_INSTANTS[0];
    const app = await testServer({ simKey: 'sim-test-key', now: clockFrom(start) });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
      const installation = 'web:ana-sim-browser-00000';
      // Signing in with a device token registers the browser for this account. It has to come
      // before the first notification, which would otherwise have no device to go to.
      const token = (await login(app, 'ana', { device_token: installation })).json().auth_token;
      const flags = { to: '+56912345678', api, key: 'sim-test-key' };
      // Rows come back in seq order, so the first element is the oldest notification and the last
      // is the one just sent.
      const pending = async () =>
        (
          (await column(
            app.db,
            sql`SELECT notification FROM push_pending WHERE installation = ${installation} ORDER BY seq`,
          )) as string[]
        ).map((n) => JSON.parse(n).data);

      const sent = await runNotify('driver-requests-passenger-arrival', flags);
      // The browser is registered but has no open connection to the relay, hence one queued and
      // none delivered live.
      assert.deepEqual(sent.delivered, { expo: 0, web: 0, queued: 1, failed: 0 });
      const arrived = (await pending())[0];
      assert.deepEqual(arrived, sent.data);
      // The ids are taken from the notification that arrived, not from the test's own knowledge,
      // which proves that the payload alone is enough to confirm the boarding.
      const { your_uti, driver_id } = arrived.data_to_confirm as { your_uti: number; driver_id: number };
      const res = await post(
        app,
        '/trips/passenger_arrived',
        { trip_data: { user_trip_id: your_uti, driver_id } },
        { authorization: `Bearer ${token}` },
      );
      assert.equal(res.statusCode, 200);

      const advice = await runNotify('send_advice', { ...flags, ad: '3' });
      assert.equal(advice.data.ctrip && (advice.data.ctrip as { id: number }).id, 3);
      assert.equal(advice.data.phone, '56922223333');
      const waiting = await runNotify('driver-is-waiting-passengers', { ...flags, minutes: '5' });
      const until = Date.parse(
        (waiting.data.driver_waiting as { trip: { trip_wait_max_time: string } }).trip.trip_wait_max_time,
      );
      // The backend's clock has moved on a little since start, so the wait may end somewhat later
      // than 300000 ms after it, but by less than a minute.
      const ahead = until - start;
      assert.ok(
        ahead >= 5 * 60_000 && ahead < 6 * 60_000,
        `the wait ends 5 minutes after the backend's now (${ahead} ms)`,
      );
      // With --raw no context is needed, and the object must reach the browser exactly as written.
      const raw = await runNotify(undefined, {
        ...flags,
        raw: '{"context":"driver-is-waiting-passengers","driver_waiting":null}',
      });
      assert.deepEqual((await pending()).at(-1), raw.data);

      // Some of these are refused by the simulator's own checks (context, JSON shape, minutes);
      // the others carry the HTTP status of the backend's answer in the error message.
      const failures: [string | undefined, Record<string, string>, RegExp][] = [
        ['no-such-context', flags, /Unknown context/],
        ['logged-out', { ...flags, key: 'wrong' }, /401/],
        ['logged-out', { ...flags, to: '56900000000' }, /404/],
        ['send_advice', { ...flags, ad: '999' }, /404/],
        [undefined, { ...flags, raw: '[1]' }, /JSON object/],
        ['logged-out', { ...flags, minutes: '-1' }, /--minutes/],
      ];
      for (const [context, f, error] of failures)
        await assert.rejects(runNotify(context, f), error, `${context} ${JSON.stringify(f)}`);
    } finally {
      await app.close();
    }
  });
});

describe('sim notify user-delete-commerce', () => {
  it("places a real order from another neighbour on the recipient's favour, which the owner can accept", async () => {
    const app = await testServer({ simKey: 'sim-test-key', now: clockFrom(HARD_INSTANTS[2].at) });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
      const installation = 'web:carlos-sim-browser-0000';
      const token = (await login(app, 'carlos', { device_token: installation })).json().auth_token;
      const flags = { to: '+56911111112', api, key: 'sim-test-key' };

      // Played twice: the second order replaces the first, so a demo can repeat it.
      await runNotify('user-delete-commerce', flags);
      const sent = await runNotify('user-delete-commerce', flags);
      assert.equal(sent.delivered, null);
      // The backend sends this notification itself and runNotify does not wait for it, so the
      // queue must be idle before the table is read.
      await app.push.idle();
      const pushed = (
        (await column(
          app.db,
          sql`SELECT notification FROM push_pending WHERE installation = ${installation} ORDER BY seq`,
        )) as string[]
      ).map((n) => JSON.parse(n).data);
      // errandOrderOf is the app's own reader of this payload, so a defined result shows that the
      // app can open the order. The last row belongs to the second of the two orders.
      const order = errandOrderOf(pushed.at(-1), demo('carlos').id);
      assert.ok(order, JSON.stringify(pushed));
      assert.notEqual(order.requesting_user_id, demo('carlos').id, 'not an order of her own');
      // No --ad was given, so this is the first errand favour of the account.
      assert.equal(order.commerce_trip_id, 10);
      const res = await app.inject({
        method: 'PUT',
        url: '/commerce/accept',
        headers: { authorization: `Bearer ${token}` },
        payload: { commerce_trip_id: order.commerce_trip_id, user_id: order.requesting_user_id },
      });
      assert.equal(res.statusCode, 200, res.body);

      // Refusals in turn: a recipient without errand favours, an ad that is not one of the
      // recipient's errands, and a neighbour ordering from their own favour.
      for (const [f, error] of [
        [{ ...flags, to: '+56912345678' }, /owns no errand favour/],
        [{ ...flags, ad: '4' }, /not an errand favour of/],
        [{ ...flags, from: '+56911111112' }, /another account/],
      ] as const)
        await assert.rejects(runNotify('user-delete-commerce', f), error, JSON.stringify(f));
    } finally {
      await app.close();
    }
  });
});
