/*
 * Exercises how a running trip ends: the driver's finish near the destination, the position
 * reports kept meanwhile, the refusal of newcomers once a trip has started, and the settler's pass
 * over trips left unfinished. Each group starts a server on a stepped clock and calls `world`,
 * which logs three demo users in and returns helpers that post to the routes or read the tables.
 * Tests in a group share one database, so counts are taken before an action and compared after it.
 * The last group runs two servers on one database to show that a due trip is settled once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import {
  column,
  type DemoName,
  exec,
  HARD_INSTANTS,
  login,
  post,
  row,
  scalar,
  type TestDatabase,
  testDatabase,
  testServer,
} from '../dev/testing';
import { tripCredit } from './credit';
import { ACCURACY_CAP_M, settledTexts } from './finishing';
import { metresBetween, northOf } from './geo';
import { addPlace } from './repo';
import {
  NOT_RUNNING,
  ONLY_THE_DRIVER_REPORTS,
  STARTED_NO_JOINING,
  STARTED_NO_PASSENGERS,
  TOO_FAR_CODE,
  tooFar,
  TRIP_EXPIRED,
} from './routes';
import { TRIP_STATE } from './states';

const SIM_KEY = 'trip-end-key';
const START = HARD_INSTANTS[0].at;
const USER_ID = { ana: 1, carlos: 12, marta: 502 };
const PHONE = { ana: '+56912345678', carlos: '+56911111112' };
const DEVICE: Partial<Record<DemoName, string>> = {
  ana: 'web:ana-trip-end-browser-01',
  carlos: 'web:carlos-trip-end-brows-1',
  marta: 'web:marta-trip-end-browse-1',
};
type Headers = Record<string, string>;
type Point = { latitude: number; longitude: number };

/** The server's clock: a fixed instant that moves with real time, and jumps when a test says so. */
function steppedClock(start: number) {
  // `t0` anchors the clock: `now` is `start` plus the real milliseconds since this call plus the
  // jumps so far. Being an arrow function over these variables, it can be handed to the server
  // detached from its object.
  const t0 = Date.now();
  let jump = 0;
  return {
    now: () => start + (Date.now() - t0) + jump,
    /** Moves "now" to `at` (never back). */
    setTo(at: number) {
      // A target already passed adds nothing. With "now" at 5,000, a target of 8,000 adds 3,000 to
      // `jump`, while one of 4,000 gives -1,000 and adds 0.
      jump += Math.max(0, at - this.now());
    },
  };
}

/** The point farthest north of `end` that is at most `metres` from it, as both sides measure. */
function fromEnd(end: Point, metres: number): Point {
  // Bisection over degrees of latitude: `lo` stays on the accepted side of the limit and `hi`
  // beyond it. 0.05 degrees is about 5.5 km, so `metres` has to be below that.
  let lo = 0;
  let hi = 0.05;
  // 200 halvings go far past what a double can resolve, so `lo` ends at the last step that still
  // measures within `metres`.
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    if (metresBetween(end, { ...end, latitude: end.latitude + mid }) <= metres) lo = mid;
    else hi = mid;
  }
  return { ...end, latitude: end.latitude + lo };
}

/**
 * Expects a server started with `SIM_KEY`, since `sim` sends it in a header and insists on a 200.
 * The helpers hold this one `app`, so with two servers they act through the one passed here.
 */
async function world(app: FastifyInstance) {
  // Queued pushes stay in the outbox, where the tests read them with their texts.
  app.push.queue.pause();
  const as = {} as Record<'ana' | 'carlos' | 'marta', Headers>;
  for (const name of ['ana', 'carlos', 'marta'] as const) {
    const token = (await login(app, name, { device_token: DEVICE[name] })).json().auth_token;
    as[name] = { authorization: `Bearer ${token}` };
  }
  const sim = async (command: string, body: object) => {
    const res = await post(app, `/internal/trips/${command}`, body, { 'x-sim-key': SIM_KEY });
    assert.equal(res.statusCode, 200, `sim ${command}: ${res.body}`);
    return res.json();
  };
  /** Carlos drives a fresh trip with Ana on board; its id and end. */
  const driving = async (): Promise<{ trip_id: number; end: Point }> =>
    sim('start', { phone: PHONE.carlos, as_driver: true });
  /** What the routes queued for the user, with the title and text a phone shows. */
  const pushes = async (name: 'ana' | 'carlos' | 'marta') =>
    (
      (await column(
        app.db,
        sql`SELECT message FROM push_outbox WHERE user_id = ${USER_ID[name]} ORDER BY seq`,
      )) as string[]
    ).map((n) => JSON.parse(n) as { data: Record<string, unknown>; title?: string; body?: string });
  const credits = async () =>
    Number(await scalar(app.db, sql`SELECT count(*) FROM points_ledger WHERE user_id = 12 AND reason = 'trip_credit'`));
  const stateOf = async (tripId: number) =>
    Number(await scalar(app.db, sql`SELECT trip_state_id FROM trips WHERE id = ${tripId}`));
  const dueAt = async (tripId: number) =>
    Number(await scalar(app.db, sql`SELECT finish_due_at FROM trips WHERE id = ${tripId}`));
  const report = (trip_data: object, headers = as.carlos) =>
    post(app, '/trips/report_position', { trip_data }, headers);
  const finish = (trip_data: object, headers = as.carlos) => post(app, '/trips/finish_trip', { trip_data }, headers);
  return { as, sim, driving, pushes, credits, stateOf, dueAt, report, finish };
}

describe('finishing a trip near its end', () => {
  let app: FastifyInstance;
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    app = await testServer({ simKey: SIM_KEY, now: steppedClock(START).now });
    w = await world(app);
  });
  after(() => app.close());

  it('measures as the app does: a point the app puts at 150 m is accepted', async () => {
    const { trip_id, end } = await w.driving();
    // The backend's former formula put this point 150.007 m away and refused it.
    const edge = fromEnd(end, 150);
    // No accuracy is sent, so the plain 150 m limit applies. The point lies on the last step
    // inside it, and a server distance a hair longer than `metresBetween` gives would turn the
    // answer into a 422.
    const res = await w.finish({ trip_id, lat: edge.latitude, lng: edge.longitude });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(await w.stateOf(trip_id), TRIP_STATE.finished);
  });

  it('allows the reading’s accuracy, up to 50 m', async () => {
    assert.equal(ACCURACY_CAP_M, 50);
    // The limit is 150 m plus the accuracy, capped at 50: an accuracy of 40 gives 190, so a point
    // at 190 passes; 500 counts as 50 and gives 200, so 199 passes and 201 does not. An accuracy
    // of 0 or none leaves 150, which 151 exceeds.
    const cases: [metres: number, accuracy: number | undefined, status: number][] = [
      [151, undefined, 422],
      [151, 0, 422],
      [190, 40, 200],
      [199, 500, 200],
      [201, 500, 422],
    ];
    for (const [metres, accuracy, status] of cases) {
      const { trip_id, end } = await w.driving();
      // `fromEnd` stays on the near side, which the 190 m case needs: it sits right on its limit,
      // where a rounding error outward would refuse it.
      const at = accuracy === undefined ? northOf(end, metres) : fromEnd(end, metres);
      const res = await w.finish({ trip_id, lat: at.latitude, lng: at.longitude, accuracy });
      assert.equal(res.statusCode, status, `${metres} m ± ${accuracy}: ${res.body}`);
      if (status === 422) assert.deepEqual(res.json(), { message: tooFar(metres), code: TOO_FAR_CODE });
    }
  });

  it('thanks the boarded passenger and tells one who never boarded that the trip went without them', async () => {
    const { trip_id, end } = await w.driving();
    // Marta's place is written straight to the table as 'accepted', so she holds a seat without
    // having boarded; `driving` has already put Ana on board.
    await addPlace(app.db, trip_id, 502, 'accepted', START);
    const anaBefore = (await w.pushes('ana')).length;
    const martaBefore = (await w.pushes('marta')).length;
    assert.equal((await w.finish({ trip_id, lat: end.latitude, lng: end.longitude })).statusCode, 200);
    const ana = (await w.pushes('ana')).slice(anaBefore);
    const marta = (await w.pushes('marta')).slice(martaBefore);
    assert.deepEqual(
      ana.map((p) => p.data.context),
      ['driver-finished-trip'],
    );
    assert.deepEqual(marta, [
      {
        data: { context: 'trip-ended-without-you', trip_id, driver_name: 'Carlos' },
        title: 'Viaje finalizado',
        body: 'El viaje de Carlos terminó. No figuras a bordo, porque no confirmaste tu llegada al vehículo.',
      },
    ]);
  });
});

describe('POST /trips/report_position', () => {
  let app: FastifyInstance;
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    app = await testServer({ simKey: SIM_KEY, now: steppedClock(START).now });
    w = await world(app);
  });
  after(() => app.close());

  it('keeps the driver’s last position on the running trip, and nobody else’s', async () => {
    const { trip_id, end } = await w.driving();
    const res = await w.report({ trip_id, lat: end.latitude, lng: end.longitude, accuracy: 12 });
    assert.equal(res.statusCode, 200, res.body);
    const kept = (await row(
      app.db,
      sql`SELECT reported_lat, reported_lng, reported_accuracy, reported_at FROM trips WHERE id = ${trip_id}`,
    )) as Record<string, number>;
    // `reported_at` comes from a moving clock, so it is reduced to whether it is at or after
    // `START`; the other three values must match exactly.
    assert.deepEqual(
      { ...kept, reported_at: kept.reported_at >= START },
      { reported_lat: end.latitude, reported_lng: end.longitude, reported_accuracy: 12, reported_at: true },
    );

    // An entry is label, body, caller's headers, status and expected text; null means that the
    // text is not checked. They are sent while the trip is still running, so a refusal comes from
    // the caller, the id or the body and not from the trip's state.
    const refusals: [string, object, Headers, number, string | null][] = [
      ['a passenger', { trip_id, lat: 0, lng: 0 }, w.as.ana, 403, ONLY_THE_DRIVER_REPORTS],
      ['an unknown trip', { trip_id: 999_999, lat: 0, lng: 0 }, w.as.carlos, 404, null],
      ['a latitude off the globe', { trip_id, lat: 91, lng: 0 }, w.as.carlos, 400, null],
      ['an unknown field', { trip_id, lat: 0, lng: 0, speed: 3 }, w.as.carlos, 400, null],
    ];
    for (const [label, body, headers, status, message] of refusals) {
      const refused = await w.report(body, headers);
      assert.equal(refused.statusCode, status, label);
      if (message) assert.equal(refused.json().message, message, label);
    }
    await w.finish({ trip_id, lat: end.latitude, lng: end.longitude });
    const late = await w.report({ trip_id, lat: 0, lng: 0 });
    assert.equal(late.statusCode, 422);
    assert.equal(late.json().message, NOT_RUNNING);
    // The refused reports for this trip carried latitudes of 0 and 91, so the end's latitude still
    // in the row shows that none of them was stored.
    assert.equal(Number(await scalar(app.db, sql`SELECT reported_lat FROM trips WHERE id = ${trip_id}`)), end.latitude);
  });
});

describe('joining a trip under way', () => {
  let app: FastifyInstance;
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    app = await testServer({ simKey: SIM_KEY, now: steppedClock(START).now });
    w = await world(app);
  });
  after(() => app.close());
  // Moves the trip to "En curso" in the table, without a route, so the place stays unanswered when
  // the trip starts.
  const run = (tripId: number) => exec(app.db, sql`UPDATE trips SET trip_state_id = 1 WHERE id = ${tripId}`);

  it('an invitation to a started trip cannot be accepted, and the trip is not offered on the driver’s card', async () => {
    const { trip_id, user_trip_id } = await w.sim('invite', { phone: PHONE.ana });
    const card = async () =>
      (await app.inject({ method: 'GET', url: '/data/get_user_info/12', headers: w.as.ana })).json().trips as {
        id: number;
      }[];
    assert.ok((await card()).some((t) => t.id === trip_id));
    await run(trip_id);
    assert.ok(!(await card()).some((t) => t.id === trip_id));
    const answer = (accepted: boolean) =>
      post(app, '/trips/accept_invitation', { trip_data: { accepted, user_trip_id } }, w.as.ana);
    const refused = await answer(true);
    assert.equal(refused.statusCode, 422);
    assert.equal(refused.json().message, STARTED_NO_JOINING);
    // If both texts were the same, the check above could not tell a started trip from an expired
    // one.
    assert.notEqual(STARTED_NO_JOINING, TRIP_EXPIRED);
    assert.equal(await scalar(app.db, sql`SELECT state FROM user_trips WHERE id = ${user_trip_id}`), 'invited');
    assert.equal((await answer(false)).statusCode, 200, 'it can still be declined');
  });

  it('a join request to a started trip cannot be accepted by its driver', async () => {
    const { trip_id, user_trip_id } = await w.sim('join', { phone: PHONE.carlos, passenger_phone: PHONE.ana });
    await run(trip_id);
    const refused = await post(
      app,
      '/trips/accept_passenger',
      { trip_data: { user_trip_id, accepted: true } },
      w.as.carlos,
    );
    assert.equal(refused.statusCode, 422);
    assert.equal(refused.json().message, STARTED_NO_PASSENGERS);
    assert.equal(await scalar(app.db, sql`SELECT state FROM user_trips WHERE id = ${user_trip_id}`), 'requested');
  });
});

describe('the backend settles trips nobody finished', () => {
  let app: FastifyInstance;
  let clock: ReturnType<typeof steppedClock>;
  let w: Awaited<ReturnType<typeof world>>;
  before(async () => {
    // The clock object is kept, unlike in the groups above, because these tests jump it to due
    // times. It does not go back, so a later test starts at the time an earlier one reached.
    clock = steppedClock(START);
    app = await testServer({ simKey: SIM_KEY, now: clock.now });
    w = await world(app);
  });
  after(() => app.close());

  it('an hour after the expected end, near the end: finished and credited once, driver and passenger told', async () => {
    const { trip_id, end } = await w.driving();
    const started = (await row(app.db, sql`SELECT started_at, distance_m FROM trips WHERE id = ${trip_id}`)) as Record<
      string,
      number
    >;
    // 20 km/h over the route, then an hour.
    assert.equal(await w.dueAt(trip_id), started.started_at + started.distance_m * 180 + 3_600_000);
    const near = northOf(end, 120);
    assert.equal((await w.report({ trip_id, lat: near.latitude, lng: near.longitude })).statusCode, 200);
    const credits = await w.credits();
    const carlos = (await w.pushes('carlos')).length;

    // The clock keeps running, so the second of margin has to cover the real time until the pass
    // reads "now".
    clock.setTo((await w.dueAt(trip_id)) - 1000);
    assert.deepEqual(await app.tripSettler.runOnce(), [], 'not yet due');
    assert.equal(await w.stateOf(trip_id), TRIP_STATE.running);

    clock.setTo(await w.dueAt(trip_id));
    const points = tripCredit(Number(started.distance_m), 1);
    assert.deepEqual(await app.tripSettler.runOnce(), [{ tripId: trip_id, credited: true, points }]);
    assert.deepEqual(await app.tripSettler.runOnce(), [], 'once');
    assert.equal(await w.stateOf(trip_id), TRIP_STATE.finished);
    assert.equal(await w.credits(), credits + 1);
    assert.deepEqual((await w.pushes('carlos')).slice(carlos), [
      {
        data: { context: 'trip-settled', trip_id, credited: true, velto_points: points },
        title: 'Viaje finalizado',
        body: settledTexts.finished(points),
      },
    ]);
    assert.equal((await w.pushes('ana')).at(-1)?.data.context, 'driver-finished-trip');
  });

  it('far from the end, or never reported: closed without credit, and the driver told', async () => {
    const far = await w.driving();
    const silent = await w.driving();
    // 400 m is beyond the 180 m that an accuracy of 30 allows. `silent` gets no report, so its
    // `reported_lat` stays null and `settleTrip` counts it as not near.
    const away = northOf(far.end, 400);
    await w.report({ trip_id: far.trip_id, lat: away.latitude, lng: away.longitude, accuracy: 30 });
    const credits = await w.credits();
    const carlos = (await w.pushes('carlos')).length;
    clock.setTo(Math.max(await w.dueAt(far.trip_id), await w.dueAt(silent.trip_id)));
    const settled = await app.tripSettler.runOnce();
    assert.deepEqual(
      settled.sort((a, b) => a.tripId - b.tripId),
      [far.trip_id, silent.trip_id].map((tripId) => ({ tripId, credited: false, points: 0 })),
    );
    for (const id of [far.trip_id, silent.trip_id]) assert.equal(await w.stateOf(id), TRIP_STATE.failed);
    assert.equal(await w.credits(), credits);
    const told = (await w.pushes('carlos')).slice(carlos);
    assert.deepEqual(
      told.map((p) => [p.data.context, p.data.credited, p.title, p.body]),
      [far, silent].map(() => ['trip-settled', false, 'Viaje cerrado', settledTexts.closed]),
    );
    assert.equal(
      settledTexts.closed,
      'Cerramos tu viaje sin sumar Velto Puntos, porque tu última ubicación conocida no estaba a menos de 150 m del destino.',
    );
  });
});

describe('two backend processes on one database', () => {
  let database: TestDatabase;
  let a: FastifyInstance;
  let b: FastifyInstance;
  // One clock for both servers, so a jump makes the trips due in both at once.
  const clock = steppedClock(START);
  before(async () => {
    database = await testDatabase();
    const on = { dbPath: database.dbPath, databaseUrl: database.databaseUrl, simKey: SIM_KEY, now: clock.now };
    a = await testServer(on);
    b = await testServer(on);
    // `world` pauses the queue of `a` alone; left running, `b` could deliver from the shared
    // outbox whose rows are counted at the end.
    b.push.queue.pause();
  });
  after(async () => {
    await Promise.all([a.close(), b.close()]);
    await database.drop();
  });

  it('settle each due trip once between them', async () => {
    const w = await world(a);
    const trips = [await w.driving(), await w.driving(), await w.driving()];
    for (const { trip_id, end } of trips) await w.report({ trip_id, lat: end.latitude, lng: end.longitude });
    const credits = await w.credits();
    let due = 0;
    for (const { trip_id } of trips) due = Math.max(due, await w.dueAt(trip_id));
    clock.setTo(due);
    // Both passes may read the same due ids; `settleTrip` gives null to the process whose update
    // came second.
    const [byA, byB] = await Promise.all([a.tripSettler.runOnce(), b.tripSettler.runOnce()]);
    // The two results are put together: a trip settled twice would appear twice, one left out
    // would be missing, and either breaks the match with the three ids.
    const ids = [...byA, ...byB].map((s) => s.tripId).sort((x, y) => x - y);
    assert.deepEqual(
      ids,
      trips.map((t) => t.trip_id),
    );
    assert.equal(await w.credits(), credits + trips.length);
    // No earlier count is subtracted, so this relies on Carlos having no such message before; 3
    // trips must give 3 rows.
    assert.equal(
      Number(
        await scalar(a.db, sql`SELECT count(*) FROM push_outbox WHERE user_id = 12 AND message LIKE '%trip-settled%'`),
      ),
      trips.length,
      'the driver is told once per trip',
    );
  });
});
