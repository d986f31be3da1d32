/*
 * Tests the plate rule on its own, then the catalogue and user vehicle routes through requests
 * injected into a test server. One server, two sessions and the brand list are set up once and
 * shared by the whole second suite. Vehicles created in one test remain for the next, so the tests
 * depend on their order and use different plates to stay out of each other's way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { login, post, scalar, testServer, type DemoName } from '../dev/testing';
import catalogue from './catalogue.json';
import { isPatent } from './patent';
import { BAD_PATENT, duplicatePatent, NO_SUCH_VEHICLE, UNKNOWN_BRAND, UNKNOWN_MODEL } from './routes';

/**
 * Logs a demo user in and builds the headers for later requests. The header value holds two
 * schemes separated by a comma, with the session token in the Bearer part.
 */
async function tokenOf(app: FastifyInstance, name: DemoName): Promise<Record<string, string>> {
  const res = await login(app, name);
  assert.equal(res.statusCode, 200, res.body);
  return { authorization: `Bearer ${res.json().auth_token}, Basic dev` };
}

const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('patent rule', () => {
  const cases: [string, boolean][] = [
    ['AB-CD-12', true],
    ['ab-cd-12', true],
    ['AB-12-34', true],
    ['Ab-1c-99', true],
    ['AB-CD-12 y más', true], // only the beginning counts
    ['ABCD12', false],
    ['AB-CD-1', false],
    ['A1-CD-12', false],
    ['AB-CD-AB', false],
    ['AB CD 12', false],
    ['', false],
  ];
  // One test per text, so a failure names the exact plate; JSON.stringify keeps the empty text
  // visible in the title.
  for (const [text, ok] of cases)
    it(`${JSON.stringify(text)} ${ok ? 'passes' : 'fails'}`, () => assert.equal(isPatent(text), ok));
});

describe('vehicles catalogue and user vehicles', () => {
  let app: FastifyInstance;
  let ana: Record<string, string>;
  let marta: Record<string, string>;
  let brands: { id: number; name: string }[];
  // Looks in brands only when called, so it can be defined before the setup fills the list. An
  // unknown name throws here instead of sending a request with an undefined id.
  const brandId = (name: string) => brands.find((b) => b.name === name)!.id;
  let yaris: number;

  before(async () => {
    app = await testServer();
    ana = await tokenOf(app, 'ana');
    marta = await tokenOf(app, 'marta');
    // The brands must be loaded before brandId can be used on the next line.
    brands = (await get(app, '/data/get_vehicles_brands', ana)).json().vehicles;
    const toyota = (await get(app, `/data/get_vehicles/${brandId('Toyota')}`, ana)).json().vehicles;
    // A model name can occur with several details, so both are needed to pick one entry. The id is
    // the valid vehicle_id for the creation tests.
    yaris = toyota.find((m: { name: string; detail: string }) => m.name === 'Yaris' && m.detail === 'promedio').id;
  });
  after(() => app.close());

  it('refuses every route without a session', async () => {
    // The bodies are well formed, so the 401 can only come from the session check. The last call
    // shows that an unknown token is refused like an absent one.
    const calls = [
      get(app, '/data/get_vehicles_brands'),
      get(app, '/data/get_vehicles/1'),
      get(app, '/user_vehicle/get'),
      post(app, '/user_vehicle/create', { color: 'red', vehicle_patent: 'AB-CD-12', vehicle_id: 1 }),
      post(app, '/user_vehicle/inactivate', { user_vehicle_id: 1 }, { authorization: 'Bearer nope, Basic x' }),
    ];
    for (const res of await Promise.all(calls)) assert.equal(res.statusCode, 401, res.body);
  });

  it('lists every brand of the data file, with and without models, and Generico', async () => {
    // Both sides are sorted because the route orders by name and the data file need not.
    assert.deepEqual(brands.map((b) => b.name).sort(), catalogue.brands.map((b) => b.name).sort());
    assert.ok(brands.some((b) => b.name === 'Generico'));
    for (const b of brands) assert.deepEqual(Object.keys(b).sort(), ['id', 'name']);
    // One request per brand, sent together; only the number of models is kept.
    const sizes = await Promise.all(
      brands.map(async (b) => (await get(app, `/data/get_vehicles/${b.id}`, ana)).json().vehicles.length),
    );
    assert.ok(sizes.includes(0), 'a brand without models');
    assert.ok(sizes.filter((n) => n > 0).length >= 10);
  });

  it('answers a brand’s models with consumption and emissions, promedio entries among them', async () => {
    const models = (await get(app, `/data/get_vehicles/${brandId('Chevrolet')}`, ana)).json().vehicles;
    assert.deepEqual(Object.keys(models[0]).sort(), ['avg_performance', 'co2', 'detail', 'id', 'name']);
    const sail = models.find((m: { name: string; detail: string }) => m.name === 'Sail' && m.detail === 'promedio');
    // Broad ranges rather than exact figures: they catch swapped columns or wrong units, yet
    // survive small changes to the catalogue.
    assert.ok(sail && sail.avg_performance > 10 && sail.avg_performance < 25 && sail.co2 > 90 && sail.co2 < 250);
    assert.ok(models.some((m: { detail: string }) => !m.detail.includes('promedio')));
    const generic = (await get(app, `/data/get_vehicles/${brandId('Generico')}`, ana)).json().vehicles;
    assert.ok(generic.length > 0 && generic.every((m: { detail: string }) => m.detail.includes('promedio')));
    const ford = (await get(app, `/data/get_vehicles/${brandId('Ford')}`, ana)).json().vehicles;
    // Chevrolet has both kinds of entry, Generico only promedio ones and Ford none. The length
    // checks matter because every() is true for an empty list.
    assert.ok(ford.length > 0 && ford.every((m: { detail: string }) => !m.detail.includes('promedio')));
  });

  it('refuses unknown or malformed brand ids', async () => {
    // A well-formed id that matches no brand gets the message for unknown brands, while the
    // malformed ones below, zero included, are refused with 400.
    assert.deepEqual((await get(app, '/data/get_vehicles/99999', ana)).json(), { message: UNKNOWN_BRAND });
    for (const id of ['0', 'abc', '-1', '1.5'])
      assert.equal((await get(app, `/data/get_vehicles/${id}`, ana)).statusCode, 400, id);
  });

  it('creates a vehicle, lists it in the active form and in the login record, in capitals', async () => {
    const res = await post(
      app,
      '/user_vehicle/create',
      { color: 'red', vehicle_patent: 'ab-cd-12', vehicle_id: yaris },
      ana,
    );
    assert.equal(res.statusCode, 200, res.body);
    const list = (await get(app, '/user_vehicle/get', ana)).json();
    // Holds only while ana has no other active vehicle, so this test has to run before those that
    // register more for her.
    assert.equal(list.length, 1);
    assert.deepEqual(Object.keys(list[0]).sort(), [
      'avg_performance',
      'brand_name',
      'co2',
      'id',
      'name',
      'vehicle_patent',
    ]);
    assert.equal(list[0].brand_name, 'Toyota');
    assert.equal(list[0].name, 'Yaris');
    assert.equal(list[0].vehicle_patent, 'AB-CD-12');
    // The creation answer carries the same form as the list, so a client needs no second request.
    assert.deepEqual(res.json().user_vehicle, list[0]);

    // A fresh login is needed to see the vehicle in the user record, where brand and model sit in
    // a nested object instead of the list's flat one.
    const user = (await login(app, 'ana')).json().user;
    assert.deepEqual(user.user_vehicle, [
      {
        vehicle: { avg_performance: list[0].avg_performance, name: 'Yaris', vehicle_brand: 'Toyota', co2: list[0].co2 },
        vehicle_patent: 'AB-CD-12',
        id: list[0].id,
      },
    ]);
  });

  it('refuses a second active vehicle with the same plate, from anyone, and frees it on inactivation', async () => {
    await post(app, '/user_vehicle/create', { color: 'red', vehicle_patent: 'XY-12-34', vehicle_id: yaris }, ana);
    // The first pair repeats the owner's own plate; the second comes from another user in small
    // letters, so the comparison must ignore case.
    for (const [who, patent] of [
      [ana, 'XY-12-34'],
      [marta, 'xy-12-34'],
    ] as const) {
      const dup = await post(
        app,
        '/user_vehicle/create',
        { color: 'red', vehicle_patent: patent, vehicle_id: yaris },
        who,
      );
      assert.equal(dup.statusCode, 409);
      // The message shows the plate in capitals even when it was sent as "xy-12-34".
      assert.deepEqual(dup.json(), { message: duplicatePatent('XY-12-34') });
    }
    const id = (await get(app, '/user_vehicle/get', ana))
      .json()
      .find((v: { vehicle_patent: string }) => v.vehicle_patent === 'XY-12-34').id;
    assert.equal((await post(app, '/user_vehicle/inactivate', { user_vehicle_id: id }, ana)).statusCode, 200);
    // The inactivated row still holds XY-12-34, so success here shows that uniqueness covers
    // active vehicles only, and that another user may take a freed plate.
    const again = await post(
      app,
      '/user_vehicle/create',
      { color: 'red', vehicle_patent: 'XY-12-34', vehicle_id: yaris },
      marta,
    );
    assert.equal(again.statusCode, 200, again.body);
  });

  it('refuses bad plates, unknown models and extra fields', async () => {
    // 422 is for a plate that fits the length limit but breaks the rule. "AB-CD-123" would pass
    // the rule, which looks at the beginning only, but its nine characters exceed the limit of
    // eight and give 400. The id sent as text and the extra user_id also give 400, so nothing is
    // converted or silently dropped. A null message means that the wording is not fixed by the
    // test.
    const cases: [object, number, string | null][] = [
      [{ color: 'red', vehicle_patent: 'ABCD12', vehicle_id: yaris }, 422, BAD_PATENT],
      [{ color: 'red', vehicle_patent: 'AB-CD-1', vehicle_id: yaris }, 422, BAD_PATENT],
      [{ color: 'red', vehicle_patent: 'AB-CD-123', vehicle_id: yaris }, 400, null],
      [{ color: 'red', vehicle_patent: 'QQ-WW-11', vehicle_id: 999999 }, 404, UNKNOWN_MODEL],
      [{ color: 'red', vehicle_patent: 'QQ-WW-11', vehicle_id: String(yaris) }, 400, null],
      [{ color: 'red', vehicle_patent: 'QQ-WW-11', vehicle_id: yaris, user_id: 1 }, 400, null],
    ];
    for (const [body, status, message] of cases) {
      const res = await post(app, '/user_vehicle/create', body, marta);
      assert.equal(res.statusCode, status, JSON.stringify(body));
      if (message) assert.deepEqual(res.json(), { message });
      else assert.equal(typeof res.json().message, 'string');
    }
    // QQ-WW-11 appears only in the refused requests above, so a single row would mean that one of
    // them was stored despite its error.
    assert.equal(
      await scalar(app.db, sql`SELECT count(*) AS n FROM user_vehicles WHERE vehicle_patent = 'QQ-WW-11'`),
      0,
    );
  });

  it('inactivates only the caller’s own active vehicle, with one answer for foreign and missing ids', async () => {
    await post(app, '/user_vehicle/create', { color: 'red', vehicle_patent: 'MN-OP-77', vehicle_id: yaris }, ana);
    const mine = (await get(app, '/user_vehicle/get', ana))
      .json()
      .find((v: { vehicle_patent: string }) => v.vehicle_patent === 'MN-OP-77').id;
    // marta tries ana's vehicle first, then an id that does not exist.
    const foreign = await post(app, '/user_vehicle/inactivate', { user_vehicle_id: mine }, marta);
    const missing = await post(app, '/user_vehicle/inactivate', { user_vehicle_id: 987654 }, marta);
    assert.equal(foreign.statusCode, 404);
    assert.deepEqual(foreign.json(), { message: NO_SUCH_VEHICLE });
    // Status and raw body must be identical, or the answer would reveal that the id belongs to
    // someone else.
    assert.deepEqual([missing.statusCode, missing.body], [foreign.statusCode, foreign.body]);
    // The 404 alone does not prove that nothing changed, so ana's list is read again.
    assert.ok(
      (await get(app, '/user_vehicle/get', ana)).json().some((v: { id: number }) => v.id === mine),
      'still active',
    );
    assert.ok(!(await get(app, '/user_vehicle/get', marta)).json().some((v: { id: number }) => v.id === mine));

    assert.equal((await post(app, '/user_vehicle/inactivate', { user_vehicle_id: mine }, ana)).statusCode, 200);
    // The second call finds inactivated_at already set, matches no row, and so gets the same 404
    // as a missing id.
    assert.equal(
      (await post(app, '/user_vehicle/inactivate', { user_vehicle_id: mine }, ana)).statusCode,
      404,
      'only once',
    );
    assert.ok(!(await get(app, '/user_vehicle/get', ana)).json().some((v: { id: number }) => v.id === mine));
  });

  it('seeds a car for each demo driver', async () => {
    // Read from the login record, so this covers both the seeded row and its stored form.
    const carlos = (await login(app, 'carlos')).json().user.user_vehicle;
    assert.equal(carlos.length, 1);
    assert.equal(carlos[0].vehicle.vehicle_brand, 'Suzuki');
    assert.ok(isPatent(carlos[0].vehicle_patent));
    assert.equal((await login(app, 'lucia')).json().user.user_vehicle.length, 1);
  });
});
