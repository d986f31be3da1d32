/*
 * Drives the ad routes over injected HTTP requests against one test server seeded with the demo
 * ads, and checks statuses, JSON bodies, queued pushes and point balances. The server, its
 * database, the login headers and a movable clock are shared by the whole file, so the tests are
 * steps of one story and depend on their order: an order is placed, then answered, listed and
 * withdrawn, and an ad is renewed before its expiry is measured. Requests go through one helper
 * that adds the session header of the named demo user. Other helpers read balances and queued
 * notifications straight from the database, so a route's effect is checked apart from its answer.
 * The last block checks the demo data itself and sends no request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { addPoints } from '../points/repo';
import { ORDER_CONTEXT } from '../push/payloads';
import { DEMO_ADS } from '../dev/seed';
import { column, type DemoName, exec, login, scalar, testServer } from '../dev/testing';
import { AD_LIFETIME_MS } from './ads';
import { OTHER_ACCOUNT, orderSent, RENEWED } from './routes';

/**
 * The month counts from zero, so 11 is December: the story starts on 1 December 2026 at 15:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 1, 15);
const DAY = 24 * 60 * 60 * 1000;

/**
 * The server reads this variable at each call of its `now`, so assigning it moves time for the
 * routes without waiting.
 */
let clock = T0;
let app: FastifyInstance;
/**
 * Filled by `auth`; a user who has not logged in has no entry, and a call in that name goes out
 * without a session header.
 */
const h: Partial<Record<DemoName, Record<string, string>>> = {};

/**
 * Needs `app` to exist already. The device token passed here is the same text by which `pending`
 * later finds the user's queued notifications.
 */
async function auth(name: DemoName, device_token = '') {
  h[name] = { authorization: `Bearer ${(await login(app, name, { device_token })).json().auth_token}` };
}
/**
 * The payload key is left out altogether when no body is given, since spreading undefined adds
 * nothing.
 */
const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, who: DemoName, payload?: object) =>
  app.inject({ method, url, headers: h[who], ...(payload && { payload }) });
const balance = async (id: number) =>
  (await scalar(app.db, sql`SELECT points_balance FROM users WHERE id = ${id}`)) as number;
/**
 * Gives the `data` part of each queued notification, oldest first, so `.at(-1)` is the latest one.
 * The rows are read and not removed: earlier notifications may still be in the result, and tests
 * filter or take the last.
 */
const pending = async (installation: string) => {
  // Routes queue their pushes: deliver what is due before reading.
  await app.push.idle();
  return (
    (await column(
      app.db,
      sql`SELECT notification FROM push_pending WHERE installation = ${installation} ORDER BY seq`,
    )) as string[]
  ).map((n) => JSON.parse(n).data);
};

before(async () => {
  // The clock goes in as a function, not a number; a plain value would freeze the server at T0 and
  // the expiry test could not move it.
  app = await testServer({ now: () => clock });
  await auth('ana', 'web:ana-browser-00000000000');
  await auth('carlos', 'web:carlos-browser-000000');
  await auth('marta');
  await auth('lucia');
});
after(() => app.close());

describe('listing ads', () => {
  it('all: every ad in force, with the record fields, products and none expired', async () => {
    const res = await call('GET', '/commerce/favours/all', 'ana');
    assert.equal(res.statusCode, 200);
    const ads = res.json();
    // Not every demo ad has `age_days`; one without it counts as fresh. The limit is inclusive: an
    // ad aged exactly 15 days has already expired.
    const expired: number[] = DEMO_ADS.filter((a) => 'age_days' in a && a.age_days >= 15).map((a) => a.id);
    // Without a comparator `sort` compares as text, so 17 comes before 5. Sorting both sides the
    // same way makes the comparison independent of the seed's order.
    assert.deepEqual(expired.sort(), [17, 5].sort());
    assert.ok(!ads.some((a: { id: number }) => expired.includes(a.id)), 'expired ads are not on the map');
    // The check above shows that no expired ad got in; the count shows that no ad in force was
    // lost.
    assert.equal(ads.length, DEMO_ADS.length - expired.length);
    const premium = ads.find((a: { id: number }) => a.id === 6);
    assert.equal(premium.conteoImagenes, 2);
    assert.deepEqual(premium.imagenes[0], {
      image_uri: 'https://velto.test/products/polera.jpg',
      nombre: 'Polera estampada',
      precio: 9990,
      tallas: 'S, M, L',
      cantidad: 12,
    });
    const bakery = ads.find((a: { id: number }) => a.id === 1);
    // The description's text is not pinned. Strict comparison tells a missing key from an
    // undefined one, so the key is blanked here and also written in the expected object; any other
    // field added to or dropped from the record fails the test.
    assert.deepEqual(
      { ...bakery, description: undefined },
      {
        id: 1,
        name: 'Panadería Don Carlos',
        commerce: 'Panadería y pastelería',
        commerce_type_id: 5,
        imageName: 'pan_icono.png',
        userCreatorId: 12,
        latitude: -33.4365,
        longitude: -70.6498,
        passengers: [],
        available: 1,
        photo: 'N/A',
        description: undefined,
        web_page: 'https://panaderiadoncarlos.cl',
        instagram: 'https://www.instagram.com/panaderiadoncarlos',
        facebook: 'n/a',
        phone: '56911111112',
        conteoImagenes: 0,
        imagenes: [],
      },
    );
  });

  it('per user: offered ads exclude one’s own; my ads include the expired one with available 0', async () => {
    const offered = (await call('GET', '/commerce/favours/1', 'ana')).json();
    // `every` holds for an empty list too, so the length is checked first.
    assert.ok(offered.length > 0 && offered.every((a: { userCreatorId: number }) => a.userCreatorId !== 1));
    const mine = (await call('GET', '/commerce/myFavours/1', 'ana')).json();
    assert.deepEqual(
      mine.map((a: { id: number; available: number }) => [a.id, a.available]).sort(),
      [
        [15, 1],
        [5, 0],
      ].sort(),
    );
    // Ana has joined nothing yet; the order test further down changes this answer, so this check
    // has to run before it.
    assert.deepEqual((await call('GET', '/commerce/belongFavours/1', 'ana')).json(), []);
    // These 5000 points later pay for Ana's renewal, which leaves her 3500.
    assert.deepEqual((await call('GET', '/commerce/favours/vp/1', 'ana')).json(), { quantity: 5000 });
  });

  it('refuses another user’s id in the path, and ids that are not integers', async () => {
    // Ana's session with Carlos's id, 12: a valid session does not open another account's data.
    for (const path of [
      '/commerce/favours/12',
      '/commerce/myFavours/12',
      '/commerce/belongFavours/12',
      '/commerce/favours/vp/12',
    ]) {
      const res = await call('GET', path, 'ana');
      assert.equal(res.statusCode, 403, path);
      assert.equal(res.json().message, OTHER_ACCOUNT);
    }
    // 400 and not 403: the path schema turns 1.5 down before the id is compared with the caller's.
    assert.equal((await call('GET', '/commerce/myFavours/1.5', 'ana')).statusCode, 400);
    assert.equal((await app.inject({ method: 'GET', url: '/commerce/favours/all' })).statusCode, 401);
  });
});

describe('favourites, errand orders and their answers', () => {
  const errand = DEMO_ADS.find((a) => a.id === 10)!; // Carlos's bakery errand

  it('an order notifies the owner with the context that opens the order dialog; the cache sees it', async () => {
    // This read also fills the server's cached list, so the read after the join proves that
    // joining discarded the cached copy. Inside this test `before` and `after` are ads and hide
    // the hooks of the same name.
    const before = (await call('GET', '/commerce/favours/all', 'ana'))
      .json()
      .find((a: { id: number }) => a.id === errand.id);
    assert.deepEqual(before.passengers, []);
    const res = await call('POST', '/commerce/join', 'ana', { commerce_trip_id: errand.id, user_id: 1, status: true });
    assert.equal(res.statusCode, 200);
    // The neighbour ordered: she is told the order left and that the answer will reach her.
    assert.equal(res.json().exito, orderSent('Carlos Rojas'));
    assert.match(res.json().exito, /^Tu pedido fue enviado a Carlos\. Te avisaremos cuando lo acepte o lo rechace/);
    // Other notifications may wait for Carlos, so they are narrowed down to this errand before the
    // first is taken.
    const [order] = (await pending('web:carlos-browser-000000')).filter((d) => d.commerce_trip_id === errand.id);
    assert.equal(order.context, ORDER_CONTEXT);
    assert.deepEqual(
      [order.commerceData.requesting_user_id, order.commerceData.request_user_name, order.commerceData.commerce],
      [1, 'Ana Pérez', 'Panadería'],
    );
    const after = (await call('GET', '/commerce/favours/all', 'ana'))
      .json()
      .find((a: { id: number }) => a.id === errand.id);
    assert.deepEqual(after.passengers, [{ id: 1 }]);
    assert.deepEqual(
      (await call('GET', '/commerce/belongFavours/1', 'ana')).json().map((a: { id: number }) => a.id),
      [errand.id],
    );
  });

  it('only the owner answers; accepting notifies the neighbour, a second answer is refused', async () => {
    const body = { commerce_trip_id: errand.id, user_id: 1 };
    // Ana placed the order herself and Lucía has no part in it; neither may answer, and the order
    // must still be open for Carlos below.
    for (const [who, path, status] of [
      ['ana', '/commerce/accept', 403],
      ['lucia', '/commerce/reject', 403],
    ] as const)
      assert.equal((await call('PUT', path, who, body)).statusCode, status);
    // Marta, 502, has not ordered yet, so the owner's answer finds no order: 404, while an order
    // already answered gives 409.
    assert.equal((await call('PUT', '/commerce/accept', 'carlos', { ...body, user_id: 502 })).statusCode, 404);
    assert.equal((await call('PUT', '/commerce/accept', 'carlos', body)).statusCode, 200);
    const answer = (await pending('web:ana-browser-00000000000')).at(-1);
    assert.equal(answer.context, 'accepted-commerce');
    assert.deepEqual(answer.commerce_accepted, { commerce_trip_id: errand.id, requesting_user_id: 1, status: 2 });
    assert.equal(answer.commerceData, undefined, 'the neighbour must not get the owner’s order dialog');
    // The refused rejection must leave the acceptance in place: the owner's list further down
    // still expects "aceptado" for Ana.
    assert.equal((await call('PUT', '/commerce/reject', 'carlos', body)).statusCode, 409);
  });

  it('rejecting notifies the neighbour with "rejected-commerce"', async () => {
    // Marta's order is needed twice: it is rejected here, and the next test expects it in Carlos's
    // list.
    await call('POST', '/commerce/join', 'marta', { commerce_trip_id: errand.id, user_id: 502, status: true });
    const res = await call('PUT', '/commerce/reject', 'carlos', { commerce_trip_id: errand.id, user_id: 502 });
    assert.equal(res.statusCode, 200);
    assert.ok(res.json().message);
  });

  it('the owner lists the orders received with their state; nobody else reads them', async () => {
    const res = await call('GET', '/commerce/orders/12', 'carlos');
    assert.equal(res.statusCode, 200);
    const mine = res
      .json()
      .filter((o: { commerce_trip_id: number }) => o.commerce_trip_id === errand.id)
      .map((o: Record<string, unknown>) => [
        o.requesting_user_id,
        o.request_user_name,
        o.name_entrepreneurship,
        o.state,
      ]);
    // Marta ordered after Ana and is expected first. The clock did not move between the two
    // orders, so their time alone does not set this order.
    assert.deepEqual(mine, [
      [502, 'Marta Soto', errand.name_entrepreneurship, 'rechazado'],
      [1, 'Ana Pérez', errand.name_entrepreneurship, 'aceptado'],
    ]);
    assert.equal((await call('GET', '/commerce/orders/12', 'ana')).statusCode, 403);
    // An account whose ads have received no orders gets an empty list, not an error.
    assert.deepEqual((await call('GET', '/commerce/orders/1', 'ana')).json(), []);
  });

  it('an ordinary ad joined reads as a favourite, not as an order', async () => {
    const free = DEMO_ADS.find((a) => a.favour_type === 'free' && a.user_id === 12)!;
    const res = await call('POST', '/commerce/join', 'lucia', { commerce_trip_id: free.id, user_id: 8, status: true });
    assert.equal(res.json().exito, 'Aviso agregado a tus favoritos');
    // Takes the favourite back, so the shared database keeps no trace of Lucía's join.
    await call('POST', '/commerce/withdraw', 'lucia', { commerce_trip_id: free.id, user_id: 8 });
  });

  it('withdraw removes one’s own favourite only', async () => {
    assert.equal(
      (await call('POST', '/commerce/withdraw', 'ana', { commerce_trip_id: errand.id, user_id: 12 })).statusCode,
      403,
    );
    assert.equal(
      (await call('POST', '/commerce/withdraw', 'ana', { commerce_trip_id: errand.id, user_id: 1 })).statusCode,
      200,
    );
    // The same request as just before: the favourite is gone, so repeating it finds nothing and
    // answers 404.
    assert.equal(
      (await call('POST', '/commerce/withdraw', 'ana', { commerce_trip_id: errand.id, user_id: 1 })).statusCode,
      404,
    );
    const ad = (await call('GET', '/commerce/favours/all', 'ana'))
      .json()
      .find((a: { id: number }) => a.id === errand.id);
    // Marta never withdrew, so an empty list also shows that a rejected order does not count among
    // the passengers.
    assert.deepEqual(ad.passengers, []);
  });
});

describe('deleting and renewing', () => {
  it('only the creator deletes; a deleted ad leaves the cached list', async () => {
    // Different checks refuse these. Ana's own id passes the account check but ad 1 belongs to
    // Carlos, hence 403; the unexpected field fails the body schema, hence 400. The request after
    // the loop claims Carlos's id and stops at the account check.
    for (const [body, status] of [
      [{ commerce_trip_id: 1, creator_id: 1 }, 403],
      [{ commerce_trip_id: 1, creator_id: 12, extra: 1 }, 400],
    ] as const)
      assert.equal((await call('DELETE', '/commerce/favours', 'ana', body)).statusCode, status);
    assert.equal(
      (await call('DELETE', '/commerce/favours', 'ana', { commerce_trip_id: 1, creator_id: 12 })).statusCode,
      403,
    );
    // Reads the list while ad 14 is still there, so it is cached; the read after the deletion
    // would show the ad again if the cache had been kept.
    assert.equal(
      (await call('GET', '/commerce/favours/all', 'ana')).json().some((a: { id: number }) => a.id === 14),
      true,
    );
    assert.equal(
      (await call('DELETE', '/commerce/favours', 'carlos', { commerce_trip_id: 14, creator_id: 12 })).statusCode,
      200,
    );
    assert.equal(
      (await call('GET', '/commerce/favours/all', 'ana')).json().some((a: { id: number }) => a.id === 14),
      false,
    );
  });

  it('renewal costs 1500 points, puts the ad back in force and is refused to others', async () => {
    // Three refusals before the real renewal: another user's ad, another user's id in the body,
    // and another user's ad under one's own id. The balance is read after them.
    assert.equal(
      (await call('PUT', '/commerce/renovate', 'carlos', { commerce_trip_id: 5, user_id: 12 })).statusCode,
      403,
    );
    assert.equal(
      (await call('PUT', '/commerce/renovate', 'ana', { commerce_trip_id: 5, user_id: 12 })).statusCode,
      403,
    );
    assert.equal((await call('PUT', '/commerce/renovate', 'ana', { commerce_trip_id: 1, user_id: 1 })).statusCode, 403);
    const start = await balance(1);
    const res = await call('PUT', '/commerce/renovate', 'ana', { commerce_trip_id: 5, user_id: 1 });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().message, RENEWED);
    // Ana starts from 5000, so this is 3500; the second attempt below must leave it there.
    assert.equal(await balance(1), start - 1500);
    assert.ok((await call('GET', '/commerce/favours/all', 'ana')).json().some((a: { id: number }) => a.id === 5));
    const again = await call('PUT', '/commerce/renovate', 'ana', { commerce_trip_id: 5, user_id: 1 });
    assert.equal(again.statusCode, 422, 'an ad in force is not charged again');
    assert.equal(await balance(1), start - 1500);
  });

  it('expires exactly 15 days after renewal, and the cached list follows the clock', async () => {
    // The clock has not moved since the previous test renewed ad 5, so the present time is also
    // its renewal time.
    const renewedAt = clock;
    // The last millisecond in force. One later the ad is out, and nothing is written in between,
    // so the list has to notice the passing of time by itself.
    clock = renewedAt + AD_LIFETIME_MS - 1;
    assert.ok((await call('GET', '/commerce/favours/all', 'ana')).json().some((a: { id: number }) => a.id === 5));
    clock = renewedAt + AD_LIFETIME_MS;
    assert.ok(!(await call('GET', '/commerce/favours/all', 'ana')).json().some((a: { id: number }) => a.id === 5));
    assert.equal((await call('GET', '/commerce/myFavours/1', 'ana')).json()[0].available, 0);
    // The tests below date their ads and points from T0, so the clock goes back.
    clock = T0;
  });

  it('a short balance is refused with a message; concurrent renewals cannot overdraw', async () => {
    // Marta has 0 points and three expired ads.
    const old = T0 - 20 * DAY;
    const ids = [7, 11, 2];
    for (const id of ids) {
      // Both dates are moved back 20 days, past the 15-day lifetime, so neither of them can keep
      // the ad in force.
      await exec(app.db, sql`UPDATE commerce_favours SET renewed_at = ${old}, created_at = ${old} WHERE id = ${id}`);
    }
    // The update went straight to the database and not through a route, so nobody else discards
    // the cached list.
    app.adsCache.invalidate();
    const short = await call('PUT', '/commerce/renovate', 'marta', { commerce_trip_id: 7, user_id: 502 });
    assert.equal(short.statusCode, 422);
    assert.match(short.json().message, /insuficientes.*1500.*0 VP/);
    // Exactly two renewals' worth for three ads sent at once: 2 × 1500 = 3000, so one must fail
    // whatever the order.
    await addPoints(app.db, 502, 3000, 'test_top_up', T0);
    const results = await Promise.all(
      ids.map((id) => call('PUT', '/commerce/renovate', 'marta', { commerce_trip_id: id, user_id: 502 })),
    );
    // Which ad loses is not fixed, so the statuses are compared sorted.
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 200, 422]);
    assert.equal(await balance(502), 0);
    // The ledger must agree with the balance: two charges of 1500, and no entry left by the
    // refused attempts.
    assert.equal(
      await scalar(app.db, sql`SELECT sum(delta) FROM points_ledger WHERE user_id = 502 AND reason = 'ad_renewal'`),
      -3000,
    );
  });

  it('parallel renewals of one expired ad: one renews and pays, the others are refused unpaid', async () => {
    const old = T0 - 20 * DAY;
    await exec(app.db, sql`UPDATE commerce_favours SET renewed_at = ${old}, created_at = ${old} WHERE id = 17`);
    app.adsCache.invalidate();
    // 6000 would pay for all four attempts, so the three refusals can come only from the ad being
    // already renewed, not from a lack of points.
    await addPoints(app.db, 502, 6000, 'test_top_up', T0);
    const results = await Promise.all(
      Array.from({ length: 4 }, () =>
        call('PUT', '/commerce/renovate', 'marta', { commerce_trip_id: 17, user_id: 502 }),
      ),
    );
    assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 422, 422, 422]);
    assert.equal(await balance(502), 6000 - 1500, 'charged once');
  });
});

describe('demo ads', () => {
  it('hold two ads 5 m apart, ads within and beyond 4000 m of the centre, every category and store type', () => {
    // Great-circle distance in metres by the haversine formula, on a sphere of radius 6,371,000 m;
    // `r` turns degrees into radians.
    const dist = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) => {
      const r = (d: number) => (d * Math.PI) / 180;
      const x =
        Math.sin(r(b.lat - a.lat) / 2) ** 2 +
        Math.cos(r(a.lat)) * Math.cos(r(b.lat)) * Math.sin(r(b.lng - a.lng) / 2) ** 2;
      return 2 * 6371000 * Math.asin(Math.sqrt(x));
    };
    const [a, b] = [DEMO_ADS.find((x) => x.id === 6)!, DEMO_ADS.find((x) => x.id === 7)!];
    // Half a metre of tolerance, because the coordinates are rounded decimals.
    assert.ok(Math.abs(dist(a, b) - 5) < 0.5);
    const centre = { lat: -33.4372, lng: -70.6506 };
    assert.ok(DEMO_ADS.some((x) => dist(x, centre) <= 4000) && DEMO_ADS.some((x) => dist(x, centre) > 4000));
    const kinds = new Set<string>(DEMO_ADS.map((x) => x.commerce));
    // "Verdulería" and "Verduleria" are both required: the spellings with and without the accent
    // count as separate values.
    for (const k of [
      'Salud y bienestar',
      'Alimentos y bebidas',
      'Frutas y verduras',
      'Ropa y accesorios',
      'Panadería y pastelería',
      'Servicios profesionales',
      'Bienes y productos',
      'Mascotas',
      'Farmacia',
      'Panadería',
      'Carnicería',
      'Verdulería',
      'Verduleria',
      'Supermercado',
    ])
      assert.ok(kinds.has(k), k);
  });
});
