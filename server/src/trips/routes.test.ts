/*
 * Runs the arrival and join endpoints against a real test server and database, checking status
 * codes, message texts, stored rows and queued pushes. Each suite starts one server in its before
 * hook, signs in the demo users it needs and shares that state between its tests, so rows left by
 * one test are still there in the next. The sign-ins made with a browser token give a push
 * somewhere to land, and pendingFor reads back what was queued for that token.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEMO_ADS } from '../dev/seed';
import { sql } from 'kysely';
import { ALREADY_JOINED, orderSent } from '../commerce/routes';
import { ORDER_CONTEXT } from '../push/payloads';
import { column, type DemoName, exec, login, post, row, scalar, testServer } from '../dev/testing';
import { ARRIVED, NOT_YOUR_TRIP } from './routes';

const SIM_KEY = 'k';
const WEB_CARLOS = 'web:carlos-browser-000000';

/**
 * Signs the demo user in and returns ready-made request headers. Passing a device_token ties an
 * installation to that user, which the push assertions depend on.
 */
async function auth(app: FastifyInstance, name: DemoName, device_token = '') {
  return { authorization: `Bearer ${(await login(app, name, { device_token })).json().auth_token}` };
}

async function pendingFor(app: FastifyInstance, installation: string) {
  // Routes queue their pushes: deliver what is due before reading.
  await app.push.idle();
  // Rows come back in seq order, so index 0 is the oldest push. Just the data part of each stored
  // notification is kept; title and body are left out of the comparison.
  return (
    (await column(
      app.db,
      sql`SELECT notification FROM push_pending WHERE installation = ${installation} ORDER BY seq`,
    )) as string[]
  ).map((n) => JSON.parse(n).data);
}

describe('POST /trips/passenger_arrived', () => {
  let app: FastifyInstance;
  let ana: Record<string, string>;
  let boarding: { trip_id: number; user_trip_id: number; driver_id: number };
  before(async () => {
    app = await testServer({ simKey: SIM_KEY });
    ana = await auth(app, 'ana');
    // Carlos is the driver of the boarding trip. His headers are not needed, but his sign-in has
    // to happen before the arrival so that the push has an installation to be queued for.
    await auth(app, 'carlos', WEB_CARLOS);
    boarding = (
      await post(app, '/internal/setup/boarding', { phone: '+56912345678' }, { 'x-sim-key': SIM_KEY })
    ).json();
  });
  after(() => app.close());
  // The headers default to Ana's, so each case acts as the passenger.
  const arrive = (trip_data: object, headers = ana) => post(app, '/trips/passenger_arrived', { trip_data }, headers);

  it('marks the arrival once and tells the driver who boarded', async () => {
    // The bodies below hard-code driver 12, so this fails early if the setup ever picks another
    // driver.
    assert.equal(boarding.driver_id, 12);
    const body = { user_trip_id: boarding.user_trip_id, driver_id: 12 };
    const res = await arrive(body);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { message: ARRIVED });
    const place = (await row(
      app.db,
      sql`SELECT state, arrived_at FROM user_trips WHERE id = ${boarding.user_trip_id}`,
    )) as {
      state: string;
      arrived_at: number | null;
    };
    assert.equal(place.state, 'arrived');
    assert.ok(place.arrived_at);
    assert.deepEqual(await pendingFor(app, WEB_CARLOS), [
      {
        context: 'passenger-confirms-arrival',
        passenger_name: 'Ana Pérez',
        trip_id: boarding.trip_id,
        user_trip_id: boarding.user_trip_id,
      },
    ]);

    // The place is now 'arrived', so the handler answers 200 before it reaches markArrived and the
    // push. That is why the queue still holds one entry afterwards.
    const again = await arrive(body);
    assert.equal(again.statusCode, 200, 'confirming twice is harmless');
    assert.equal(typeof again.json().message, 'string');
    assert.equal((await pendingFor(app, WEB_CARLOS)).length, 1, 'the driver is told once');
  });

  it('refuses other people’s, unknown and mismatched trips, and bad bodies', async () => {
    // This place belongs to a different phone number, so Ana's token must not be able to confirm
    // it.
    const other = (
      await post(app, '/internal/setup/boarding', { phone: '56950250250' }, { 'x-sim-key': SIM_KEY })
    ).json();
    // Each entry holds the case name, the trip_data sent, the expected status and, optionally, the
    // exact message. The third case sends a wrong driver for someone else's place and still
    // expects 403, because ownership is checked before the driver. The 400 cases stop at the body
    // schema, which takes no numeric text.
    const cases: [string, unknown, number, string?][] = [
      ['someone else’s place', { user_trip_id: other.user_trip_id, driver_id: 12 }, 403, NOT_YOUR_TRIP],
      ['unknown place', { user_trip_id: 999_999, driver_id: 12 }, 404],
      ['not that trip’s driver', { user_trip_id: other.user_trip_id + 0, driver_id: 7 }, 403],
      ['id as text', { user_trip_id: String(boarding.user_trip_id), driver_id: 12 }, 400],
      ['missing driver', { user_trip_id: boarding.user_trip_id }, 400],
      ['extra field', { user_trip_id: boarding.user_trip_id, driver_id: 12, x: 1 }, 400],
      ['not an object', 'x', 400],
    ];
    for (const [name, tripData, status, message] of cases) {
      const res = await arrive(tripData as object);
      // The case name is the assertion message, so a failure inside the loop shows which entry
      // broke.
      assert.equal(res.statusCode, status, name);
      if (message) assert.equal(res.json().message, message, name);
      else assert.equal(typeof res.json().message, 'string', name);
    }
    const mine = (
      await post(app, '/internal/setup/boarding', { phone: '56912345678' }, { 'x-sim-key': SIM_KEY })
    ).json();
    // Here the place is Ana's own, so the ownership check passes and the wrong driver 7 is refused
    // with 422, not 403.
    const wrongDriver = await arrive({ user_trip_id: mine.user_trip_id, driver_id: 7 });
    assert.equal(wrongDriver.statusCode, 422);
    const noBody = await post(app, '/trips/passenger_arrived', {}, ana);
    assert.equal(noBody.statusCode, 400);
    // The body is well formed, so the missing authorization header is the reason for the 401.
    assert.equal(
      (await post(app, '/trips/passenger_arrived', { trip_data: { user_trip_id: 1, driver_id: 12 } })).statusCode,
      401,
    );
  });
});

describe('POST /commerce/join', () => {
  let app: FastifyInstance;
  let ana: Record<string, string>;
  before(async () => {
    app = await testServer();
    ana = await auth(app, 'ana');
    // Diego owns the errand; a sign-in on his enterprise's default password would bind no device.
    await exec(app.db, sql`UPDATE enterprises SET default_password_hash = 'changed'`);
    await auth(app, 'diego', 'web:diego-browser-0000000');
  });
  after(() => app.close());
  const join = (body: object, headers = ana) => post(app, '/commerce/join', body, headers);

  it('adds an ad once, then says it is already there', async () => {
    // The ad is found by type, so the test does not depend on its id; the exact message asserted
    // below applies to errands.
    const errand = DEMO_ADS.find((a) => a.favour_type === 'errand')!;
    const res = await join({ commerce_trip_id: errand.id, user_id: 1, status: true });
    assert.equal(res.statusCode, 200);
    // An errand joined is an order: the neighbour is told it was sent to Diego.
    assert.equal(res.json().message, orderSent('Diego Fuentes'));
    assert.equal(res.json().exito, orderSent('Diego Fuentes'));
    // The same body sent again must give 422 and leave a single row in commerce_favour_users.
    const dup = await join({ commerce_trip_id: errand.id, user_id: 1, status: true });
    assert.equal(dup.statusCode, 422);
    assert.deepEqual(dup.json(), { message: ALREADY_JOINED });
    assert.equal(await scalar(app.db, sql`SELECT count(*) FROM commerce_favour_users WHERE user_id = 1`), 1);

    const [order] = await pendingFor(app, 'web:diego-browser-0000000');
    assert.equal(order.context, ORDER_CONTEXT);
    assert.equal(order.commerceData.commerce_trip_id, errand.id);
    assert.equal(order.commerceData.requesting_user_id, 1);
    assert.equal(order.commerceData.request_user_name, 'Ana Pérez');
    assert.equal(order.commerceData.commerce, 'Farmacia');
  });

  it('refuses another user’s id, unknown or deleted ads, one’s own ad and bad bodies', async () => {
    // A non-null deleted_at is enough to hide ad 2, which must then answer 404 just like an id
    // that never existed.
    await exec(app.db, sql`UPDATE commerce_favours SET deleted_at = 1 WHERE id = 2`);
    const carlos = await auth(app, 'carlos');
    // Each entry carries its own headers, because the own-ad case has to be sent by Carlos: user
    // 12 joining ad 1 gets 422 with his token but 403 with Ana's.
    const cases: [string, object, Record<string, string>, number][] = [
      ['other user’s id', { commerce_trip_id: 1, user_id: 12, status: true }, ana, 403],
      ['unknown ad', { commerce_trip_id: 999, user_id: 1, status: true }, ana, 404],
      ['deleted ad', { commerce_trip_id: 2, user_id: 1, status: true }, ana, 404],
      ['own ad', { commerce_trip_id: 1, user_id: 12, status: true }, carlos, 422],
      ['status as text', { commerce_trip_id: 1, user_id: 1, status: 'true' }, ana, 400],
      ['id as text', { commerce_trip_id: '1', user_id: 1, status: true }, ana, 400],
      ['missing status', { commerce_trip_id: 1, user_id: 1 }, ana, 400],
    ];
    for (const [name, body, headers, status] of cases) {
      const res = await join(body, headers);
      assert.equal(res.statusCode, status, name);
      assert.equal(typeof res.json().message, 'string', name);
    }
    // The one row is the join made by the previous test on this shared server, so these refusals
    // added nothing. Running this test alone would find a different count.
    assert.equal(await scalar(app.db, sql`SELECT count(*) FROM commerce_favour_users`), 1);
  });
});
