/*
 * Drives the enterprise trip routes with injected requests on freshly seeded databases and checks
 * both the answers and the rows left behind. The first suite shares one server and a still clock
 * among its tests, emptying trips and keys before each. The time suites repeat the boundary checks
 * at each of the HARD_INSTANTS with a clock that the tests move. Two short suites at the end start
 * servers with other options: no simulator key, and directions that reject. The servers with a
 * test clock read it through a closure, so assigning the variable changes their time at once.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { TYPE_VEHICLES } from '../db/migrations/011_enterprise_trips';
import { SIMULATED_FAILURE } from '../dev';
import { SIM_KEY_HEADER } from '../dev/internal/routes';
import { DEMO_ENTERPRISE } from '../dev/seed';
import { decodePolyline } from '../../../src/maps/polyline';
import { demo, exec, HARD_INSTANTS, login, post, rows, scalar, testServer, type DemoName } from '../dev/testing';
import {
  BAD_KEY,
  BAD_ORDER,
  IDEMPOTENCY_TTL_MS,
  KEY_REUSED,
  NOT_CREATOR,
  NOT_FUTURE,
  NOT_MEMBER,
  NO_ROUTE,
  OUTSIDE_CHILE,
  TRIP_CREATED,
  UNKNOWN_TYPE,
  VEHICLE_NOT_ALLOWED,
} from './routes';

const SIM_KEY = 'enterprise-test-sim-key';
const HOUR = 60 * 60 * 1000;
/**
 * Type 2 marks the start and type 1 the destination; the route demands them in that order.
 */
const START = { type_id: 2, lat: -33.4372, lon: -70.6506 };
const DESTINATION = { type_id: 1, lat: -33.4489, lon: -70.6693 };

/**
 * Signs in and returns the headers for later requests. The status is checked here so that a failed
 * sign-in shows its own body instead of turning up as a 401 in some later test.
 */
async function tokenOf(app: FastifyInstance, name: DemoName): Promise<Record<string, string>> {
  const res = await login(app, name);
  assert.equal(res.statusCode, 200, res.body);
  return { authorization: `Bearer ${res.json().auth_token}, Basic dev` };
}

describe('enterprise trips', () => {
  let app: FastifyInstance;
  // Stands still during this suite, so a trip can be asked for at exactly the server's present
  // moment.
  let clock = Date.UTC(2026, 11, 24, 12, 0, 0);
  let lucia: Record<string, string>;
  let ana: Record<string, string>;
  const luciaId = demo('lucia').id;

  // A valid request by default, starting two hours after the clock. `changes` is spread last and
  // replaces fields inside the trip, so a test names only what it makes different.
  const body = (changes: Record<string, unknown> = {}) => ({
    enterprise_trip: {
      created_by: luciaId,
      enterprise_id: DEMO_ENTERPRISE.id,
      starts_at: new Date(clock + 2 * HOUR).toISOString(),
      user_vehicle_id: null,
      type_vehicle_id: 3,
      points: [START, DESTINATION],
      ...changes,
    },
  });
  // Signs as Lucia unless other headers are given; passing `{}` sends the request without a
  // session. The key header is left out entirely when there is no key.
  const create = (payload: unknown, headers: Record<string, string> = lucia, key?: string) =>
    post(app, '/b2b/create_enterprise_trip/', payload, key ? { ...headers, 'idempotency-key': key } : headers);
  // The PostgreSQL driver returns a COUNT as text by default, hence the conversion before
  // comparing with numbers.
  const tripCount = async () => Number(await scalar(app.db, sql`SELECT COUNT(*) FROM enterprise_trips`));

  before(async () => {
    app = await testServer({ now: () => clock, simKey: SIM_KEY });
    // Signed in once for the whole suite: `testServer` sets a limit of 10 logins per 15 minutes by
    // default, which a sign-in before each test could use up.
    lucia = await tokenOf(app, 'lucia');
    ana = await tokenOf(app, 'ana');
  });
  after(() => app.close());
  beforeEach(async () => {
    // The keys have to go as well as the trips: a key left behind would replay the answer of a
    // trip that no longer exists.
    await exec(app.db, sql`DELETE FROM enterprise_trip_requests`);
    await exec(app.db, sql`DELETE FROM enterprise_trips`);
  });

  it('lists the seeded transport types to a signed-in user only', async () => {
    assert.equal((await app.inject({ method: 'GET', url: '/list_type_vehicles' })).statusCode, 401);
    const res = await app.inject({ method: 'GET', url: '/list_type_vehicles', headers: ana });
    assert.equal(res.statusCode, 200);
    // The query orders by id, so this also requires the migration's list to be in ascending id
    // order.
    assert.deepEqual(res.json(), TYPE_VEHICLES);
    assert.ok(res.json().some((t: { name: string }) => t.name === 'Minibús'));
  });

  it('tells the sign-in which enterprise a member belongs to', async () => {
    const res = await login(app, 'lucia');
    assert.equal(res.json().enterprises[0].enterprise_id, DEMO_ENTERPRISE.id);
  });

  it("stores a member's trip with both points in order and the route between them", async () => {
    const res = await create(body());
    assert.equal(res.statusCode, 201, res.body);
    const answer = res.json();
    assert.equal(answer.message, TRIP_CREATED);
    assert.equal(answer.enterprise_trip.starts_at, new Date(clock + 2 * HOUR).toISOString());
    const [trip] = await rows<{
      id: number;
      enterprise_id: number;
      created_by: number;
      starts_at: number;
      type_vehicle_id: number;
      route_polyline: string;
      route_metres: number;
    }>(
      app.db,
      sql`SELECT id, enterprise_id, created_by, starts_at, type_vehicle_id, route_polyline, route_metres FROM enterprise_trips`,
    );
    assert.equal(trip.id, answer.enterprise_trip.id);
    // `starts_at` is stored in milliseconds, which PostgreSQL can return as text, so it is
    // converted before the strict comparison.
    assert.deepEqual(
      [trip.enterprise_id, trip.created_by, Number(trip.starts_at), trip.type_vehicle_id],
      [DEMO_ENTERPRISE.id, luciaId, clock + 2 * HOUR, 3],
    );
    const points = await rows<{ type_id: number; lat: number; lng: number }>(
      app.db,
      sql`SELECT type_id, lat, lng FROM enterprise_trip_points WHERE trip_id = ${trip.id} ORDER BY position`,
    );
    assert.deepEqual(points, [
      { type_id: 2, lat: START.lat, lng: START.lon },
      { type_id: 1, lat: DESTINATION.lat, lng: DESTINATION.lon },
    ]);
    // An encoded polyline keeps five decimals. The test points have four, so the ends of the line
    // come back exactly; points with more digits could fail the equality checks below.
    const line = decodePolyline(trip.route_polyline);
    assert.ok(line.length >= 2);
    assert.deepEqual(line[0], { latitude: START.lat, longitude: START.lon });
    assert.deepEqual(line[line.length - 1], { latitude: DESTINATION.lat, longitude: DESTINATION.lon });
    // The points lie about 1.3 km apart north to south and 1.7 km east to west, some 2.2 km in a
    // straight line. The range leaves room for streets but catches a wrong unit or swapped
    // coordinates.
    assert.ok(trip.route_metres > 1000 && trip.route_metres < 5000, String(trip.route_metres));
    assert.equal(answer.enterprise_trip.route.overview_polyline.points, trip.route_polyline);
  });

  it('stores a trip without a transport type', async () => {
    const res = await create(body({ type_vehicle_id: null }));
    assert.equal(res.statusCode, 201, res.body);
    // Strict equality tells the two empty results apart: `scalar` gives undefined when there is no
    // row, so null proves that a trip was stored without a type.
    assert.equal(await scalar(app.db, sql`SELECT type_vehicle_id FROM enterprise_trips`), null);
  });

  it('refuses what it must not store, and stores nothing', async () => {
    // Each case holds a name, a function that sends the request, the expected status and, where
    // the route has its own text, the message. A case must pass the checks that come before the
    // one it aims at: Ana names herself as creator, so that she gets past NOT_CREATOR and fails on
    // membership. The 400 cases without a message are bodies refused for their shape before the
    // handler runs.
    const cases: [
      string,
      () => Promise<{ statusCode: number; json(): { message: string; code?: string } }>,
      number,
      string?,
    ][] = [
      ['no session', () => create(body(), {}), 401],
      ['someone else as creator', () => create(body({ created_by: demo('ana').id })), 403, NOT_CREATOR],
      ['another enterprise', () => create(body({ enterprise_id: DEMO_ENTERPRISE.id + 1 })), 403, NOT_MEMBER],
      ['a user of no enterprise', () => create(body({ created_by: demo('ana').id }), ana), 403, NOT_MEMBER],
      [
        'a time already past',
        () => create(body({ starts_at: new Date(clock - 60_000).toISOString() })),
        422,
        NOT_FUTURE,
      ],
      ['the present moment', () => create(body({ starts_at: new Date(clock).toISOString() })), 422, NOT_FUTURE],
      ['destination first', () => create(body({ points: [DESTINATION, START] })), 422, BAD_ORDER],
      [
        'a start in Buenos Aires',
        () => create(body({ points: [{ ...START, lat: -34.6, lon: -58.4 }, DESTINATION] })),
        422,
        OUTSIDE_CHILE,
      ],
      [
        'a destination in Lima',
        () => create(body({ points: [START, { ...DESTINATION, lat: -12.05, lon: -77.04 }] })),
        422,
        OUTSIDE_CHILE,
      ],
      ['an unknown transport type', () => create(body({ type_vehicle_id: 99 })), 422, UNKNOWN_TYPE],
      ['a vehicle of the user', () => create(body({ user_vehicle_id: 1 })), 422, VEHICLE_NOT_ALLOWED],
      ['a date without its zone', () => create(body({ starts_at: '2027-01-05T17:30:00.000' })), 400],
      ['a date that is text', () => create(body({ starts_at: 'mañana' })), 400],
      ['three points', () => create(body({ points: [START, DESTINATION, DESTINATION] })), 400],
      ['a point type 3', () => create(body({ points: [START, { ...DESTINATION, type_id: 3 }] })), 400],
      ['a latitude as text', () => create(body({ points: [{ ...START, lat: '-33.4' }, DESTINATION] })), 400],
      ['a field too many', () => create(body({ price: 5 })), 400],
      ['no trip object', () => create({ ...body().enterprise_trip }), 400],
      ['a malformed key', () => create(body(), lucia, 'short'), 400, BAD_KEY],
    ];
    // One request at a time, in the order listed; the name goes into the failure text because all
    // cases share this one test.
    for (const [name, send, status, message] of cases) {
      const res = await send();
      assert.equal(res.statusCode, status, `${name}: ${JSON.stringify(res.json())}`);
      if (message) assert.equal(res.json().message, message, name);
    }
    // Counted once after the loop, which covers every case above: a single stored trip would make
    // it fail.
    assert.equal(await tripCount(), 0);
  });

  it('refuses Diego until he leaves the default password', async () => {
    // Diego names himself as creator, so NOT_CREATOR can't be the reason for the 403. The
    // handler's own refusals carry no `code`, which is why the next check looks at it.
    const res = await create(body({ created_by: demo('diego').id }), await tokenOf(app, 'diego'));
    assert.equal(res.statusCode, 403);
    assert.equal(res.json().code, 'password_change_required');
  });

  it('answers a repeated key with the first answer, and refuses it with another body', async () => {
    const first = await create(body(), lucia, 'run-0001-aaaa');
    const again = await create(body(), lucia, 'run-0001-aaaa');
    assert.equal(first.statusCode, 201);
    assert.equal(again.statusCode, 201);
    // The clock stands still, so `created_at` would match even for a second trip; it is the id
    // that shows the answer was replayed.
    assert.deepEqual(again.json(), first.json());
    // Only the transport type differs, 1 instead of 3, which is enough to make it another body for
    // the same key.
    const other = await create(body({ type_vehicle_id: 1 }), lucia, 'run-0001-aaaa');
    assert.equal(other.statusCode, 422);
    assert.equal(other.json().message, KEY_REUSED);
    assert.equal(await tripCount(), 1);
    // Another key is another trip; no key is no replay.
    assert.equal((await create(body(), lucia, 'run-0002-bbbb')).statusCode, 201);
    assert.equal((await create(body())).statusCode, 201);
    // One trip from the first key, one from the second and one without a key; the replay and the
    // refused body add none.
    assert.equal(await tripCount(), 3);
  });

  it('creates one trip for concurrent requests with the same key', async () => {
    // The requests overlap, so some may find the key free and lose it only on writing. Those get
    // null from `createEnterpriseTrip` and answer with the winner's stored answer, so all six must
    // report 201 and the same id.
    const answers = await Promise.all(Array.from({ length: 6 }, () => create(body(), lucia, 'run-concurrent-01')));
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      answers.map(() => 201),
    );
    const ids = new Set(answers.map((a) => a.json().enterprise_trip.id));
    assert.equal(ids.size, 1);
    assert.equal(await tripCount(), 1);
    // Counts the whole table, although the cleanup names only keys and trips: the test relies on
    // points being removed along with their trips.
    assert.equal(Number(await scalar(app.db, sql`SELECT COUNT(*) FROM enterprise_trip_points`)), 2);
  });

  describe('simulated failures', () => {
    // Arms the failure of the next creation. The mode `refuse` fails before anything is stored,
    // `drop_answer` after the trip has been committed.
    const failNext = (mode: string, key = SIM_KEY) =>
      post(app, '/internal/enterprise/fail_next_creation', { mode }, { [SIM_KEY_HEADER]: key });

    it('needs the simulator key', async () => {
      assert.equal((await failNext('refuse', 'wrong')).statusCode, 401);
      // The creation succeeding shows that the rejected call armed nothing.
      assert.equal((await create(body())).statusCode, 201);
    });

    it('refuses once without storing, then the retry stores one trip', async (t) => {
      const trips = () => rows(app.db, sql`SELECT id, created_by, created_at FROM enterprise_trips ORDER BY id`);
      // Measured against what is there before: in rare full PostgreSQL runs a trip of the
      // previous test was still listed after the cleanup (cause not found); the rows say whose.
      const before = await trips();
      if (before.length > 0) t.diagnostic(`left before the refusal: ${JSON.stringify(before)}`);
      assert.equal((await failNext('refuse')).statusCode, 200);
      // The refusal comes before the key is claimed, so the retry below counts as a first request
      // and not as a replay.
      const failed = await create(body(), lucia, 'run-refused-01');
      assert.equal(failed.statusCode, 503);
      assert.equal(failed.json().message, SIMULATED_FAILURE);
      assert.deepEqual(await trips(), before, 'the refusal stored nothing');
      const retry = await create(body(), lucia, 'run-refused-01');
      assert.equal(retry.statusCode, 201);
      const after = await trips();
      assert.equal(after.length, before.length + 1);
      // Looked up by id and not by position, since rows from before the test may be in the list.
      assert.ok(after.some((trip) => (trip as { id: number }).id === retry.json().enterprise_trip.id));
    });

    it('loses the first answer of a stored trip: the retry with the same key gets it, no second trip', async () => {
      await failNext('drop_answer');
      const lost = await create(body(), lucia, 'run-dropped-01');
      assert.equal(lost.statusCode, 503);
      // The answer was 503, yet the trip is there: the client can't tell this from a refusal, and
      // only the key keeps its retry from creating a second one.
      assert.equal(await tripCount(), 1);
      const retry = await create(body(), lucia, 'run-dropped-01');
      assert.equal(retry.statusCode, 201);
      assert.equal(retry.json().enterprise_trip.id, Number(await scalar(app.db, sql`SELECT id FROM enterprise_trips`)));
      assert.equal(await tripCount(), 1);
    });
  });
});

// Declares a full suite, with a server of its own, for each instant.
for (const { label, at: start } of HARD_INSTANTS) {
  describe(`enterprise trip times at ${label}`, () => {
    let app: FastifyInstance;
    let clock = start;
    let lucia: Record<string, string>;
    // Takes the start as milliseconds since the epoch, so tests can place it one millisecond
    // either side of the clock.
    const create = (startsAt: number, key?: string) =>
      post(
        app,
        '/b2b/create_enterprise_trip/',
        {
          enterprise_trip: {
            created_by: demo('lucia').id,
            enterprise_id: DEMO_ENTERPRISE.id,
            starts_at: new Date(startsAt).toISOString(),
            user_vehicle_id: null,
            type_vehicle_id: 3,
            points: [START, DESTINATION],
          },
        },
        key ? { ...lucia, 'idempotency-key': key } : lucia,
      );
    const tripIds = async () =>
      (await rows<{ id: number }>(app.db, sql`SELECT id FROM enterprise_trips ORDER BY id`)).map((r) => r.id);

    before(async () => {
      app = await testServer({ now: () => clock });
      lucia = await tokenOf(app, 'lucia');
    });
    after(() => app.close());
    beforeEach(async () => {
      // The key test moves the clock by about a day; without this reset the next test would start
      // from there.
      clock = start;
      await exec(app.db, sql`DELETE FROM enterprise_trip_requests`);
      await exec(app.db, sql`DELETE FROM enterprise_trips`);
    });

    it('takes a start only after the present moment', async () => {
      const answers = [];
      // One millisecond before, exactly at, and one after the present. The route refuses `startsAt
      // <= now()`, so only the last is stored. The requests are awaited in turn to keep the
      // answers in this order.
      for (const offset of [-1, 0, 1]) answers.push(await create(clock + offset));
      assert.deepEqual(
        answers.map((a) => [a.statusCode, a.json().message]),
        [
          [422, NOT_FUTURE],
          [422, NOT_FUTURE],
          [201, TRIP_CREATED],
        ],
      );
      // The answer has to keep the single millisecond, not round it to a second.
      assert.equal(answers[2].json().enterprise_trip.starts_at, new Date(start + 1).toISOString());
    });

    it('replays a key for a day, its last moment included, then takes it as new', async () => {
      // The same start is sent each time, because a changed body would be refused for the key. It
      // lies 48 hours ahead so that it is still in the future once the clock has passed the key's
      // lifetime; otherwise the last request would fail with NOT_FUTURE.
      const startsAt = start + 48 * HOUR;
      const first = (await create(startsAt, 'run-ttl-0001')).json().enterprise_trip.id;
      const ids = [];
      // The key's age is measured from `start`, when the first request claimed it. At one
      // millisecond below the limit and at the limit itself the first id comes back; one
      // millisecond later the key is free and a new trip is made.
      for (const offset of [-1, 0, 1]) {
        clock = start + IDEMPOTENCY_TTL_MS + offset;
        const res = await create(startsAt, 'run-ttl-0001');
        assert.equal(res.statusCode, 201, res.body);
        ids.push(res.json().enterprise_trip.id);
      }
      assert.deepEqual(ids.slice(0, 2), [first, first]);
      assert.notEqual(ids[2], first);
      // The first trip stays when its key expires; only the replay ends.
      assert.deepEqual(await tripIds(), [first, ids[2]]);
    });
  });
}

describe('enterprise routes without a simulator key', () => {
  it('has no failure switch', async () => {
    const app = await testServer();
    try {
      const res = await post(
        app,
        '/internal/enterprise/fail_next_creation',
        { mode: 'refuse' },
        { [SIM_KEY_HEADER]: 'x' },
      );
      // Without a key the route doesn't exist at all, which differs from the 401 that a wrong key
      // gets.
      assert.equal(res.statusCode, 404);
    } finally {
      // Closing also closes the store and drops the test's PostgreSQL database, so it has to run
      // even when the assertion fails.
      await app.close();
    }
  });
});

describe('enterprise routes when the directions fail', () => {
  it('refuses the creation and stores nothing', async () => {
    const clock = Date.UTC(2026, 11, 24, 12, 0, 0);
    const app = await testServer({ now: () => clock, directions: { route: () => Promise.reject(new Error('down')) } });
    try {
      const trip = {
        created_by: demo('lucia').id,
        enterprise_id: DEMO_ENTERPRISE.id,
        starts_at: new Date(clock + 2 * HOUR).toISOString(),
        user_vehicle_id: null,
        type_vehicle_id: 3,
        points: [START, DESTINATION],
      };
      const res = await post(
        app,
        '/b2b/create_enterprise_trip/',
        { enterprise_trip: trip },
        await tokenOf(app, 'lucia'),
      );
      assert.equal(res.statusCode, 503);
      // The client sees the general text; the cause, "down", goes only to the log.
      assert.deepEqual(res.json(), { message: NO_ROUTE, error: [NO_ROUTE] });
      assert.equal(Number(await scalar(app.db, sql`SELECT COUNT(*) FROM enterprise_trips`)), 0);
    } finally {
      await app.close();
    }
  });
});
