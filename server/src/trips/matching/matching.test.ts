/*
 * Holds the grid queries and the plain scan to the same expected results, so a match lost by the
 * grid shows up as a difference. One database serves three groups, and each group adds its people
 * and trips once before both implementations query the same rows. The helpers insert rows directly
 * and index them straight away, because the grid reads its own cell tables. The groups use roads
 * at different latitudes, far enough apart that the people and trips of one don't appear as
 * matches in another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { encodePolyline } from '../../../../src/maps/polyline';
import { METRES_PER_RADIAN } from '../../../../src/maps/distance';
import type { Db } from '../../db';
import type { UserTripState } from '../../db/schema';
import { testServer } from '../../dev/testing';
import { TRIP_STATE } from '../states';
import * as grid from '.';
import type { Place } from '.';
import * as scan from './scan';

// A straight road north through Temuco, 4.4 km, given by its two ends only: the points between
// must come from sampling the line.
const SOUTH = { lat: -38.76, lng: -72.6 };
const NORTH = { lat: -38.72, lng: -72.6 };
/**
 * One leg of 4.4 km, which `routeSamples` cuts into about 89 steps of at most 50 m.
 */
const LINE = encodePolyline([
  [SOUTH.lat, SOUTH.lng],
  [NORTH.lat, NORTH.lng],
]);
/**
 * `Date.UTC` counts months from 0, so this is January. The matching queries compare departures
 * with the request's window, not with the clock.
 */
const DEPARTURE = Date.UTC(2027, 0, 4, 11, 30);
/**
 * Written out rather than taken from the default setting, because the 690 m and 720 m cases must
 * stay on either side of it.
 */
const WALK = { walkM: 700 };

/**
 * Metres in a degree of latitude. A degree of longitude is shorter by the cosine of the latitude,
 * hence the extra factor wherever an offset to the east is worked out.
 */
const DEG_M = (METRES_PER_RADIAN * Math.PI) / 180;
/** `m` metres east of the road (west when negative) at latitude `lat`. */
const by = (lat: number, m: number): Place => ({ lat, lng: -72.6 + m / (DEG_M * Math.cos((lat * Math.PI) / 180)) });

/**
 * Shared by all the groups, so names, phones and patents stay distinct across the whole run.
 */
let n = 0;
async function person(db: Db, points?: { start: Place; end: Place }, vehicle?: 'active' | 'inactive') {
  n++;
  const { id } = await db
    .insertInto('users')
    .values({ name: `Vecino ${n}`, phone: `5690000${String(n).padStart(4, '0')}`, password_hash: 'x', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (points) {
    await db
      .insertInto('user_points')
      .values([
        { user_id: id, point_type: 'Start', ...points.start },
        { user_id: id, point_type: 'End', ...points.end },
      ])
      .execute();
    // The grid looks people up in `user_point_cells`; without this step the scan would find this
    // person and the grid would not.
    await grid.indexUserPoints(db, id);
  }
  if (vehicle) {
    const car = await db.selectFrom('vehicles').select('id').orderBy('id').executeTakeFirstOrThrow();
    // The driver queries only ask whether `inactivated_at` is null, so any vehicle will do and 1
    // is enough to mark it as given up.
    await db
      .insertInto('user_vehicles')
      .values({
        user_id: id,
        vehicle_id: car.id,
        vehicle_patent: `MT-${String(n).padStart(4, '0')}`,
        created_at: 0,
        inactivated_at: vehicle === 'inactive' ? 1 : null,
      })
      .execute();
  }
  return id;
}

/**
 * Adds a trip that is pending with three free seats unless `over` says otherwise. The start and
 * end columns stay on the road even when `over.line` runs elsewhere, since the matching queries
 * measure against the stored polyline alone.
 */
async function trip(
  db: Db,
  driverId: number,
  over: { state?: number; seats?: number; taken?: number; at?: number; line?: string } = {},
) {
  const { id } = await db
    .insertInto('trips')
    .values({
      driver_id: driverId,
      trip_state_id: over.state ?? TRIP_STATE.pending,
      seats: over.seats ?? 3,
      seats_taken: over.taken ?? 0,
      start_lat: SOUTH.lat,
      start_lng: SOUTH.lng,
      end_lat: NORTH.lat,
      end_lng: NORTH.lng,
      departure_at: over.at ?? DEPARTURE,
      trip_wait_max_time: null,
      meeting_lat: null,
      meeting_lng: null,
      created_at: 0,
      vehicle_id: null,
      route: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Needs the id of the inserted trip. Both implementations join `trip_routes`, so the null
  // `route` column above doesn't matter to them.
  await grid.indexTripRoute(db, id, over.line ?? LINE);
  return id;
}

const place = (db: Db, tripId: number, userId: number, state: UserTripState) =>
  db.insertInto('user_trips').values({ trip_id: tripId, user_id: userId, state, created_at: 0 }).execute();

/**
 * Both modules export the three queries with the same names and parameters, so each case runs
 * unchanged against either.
 */
const IMPLEMENTATIONS = [
  ['the grid', grid],
  ['a plain scan', scan],
] as const;

describe('matching neighbours and trips along a route', () => {
  let app: FastifyInstance;
  let db: Db;
  before(async () => {
    app = await testServer({ seed: false });
    db = app.db;
  });
  after(() => app.close());

  describe('neighbours of a trip', () => {
    // [case, Start, End, a place the neighbour already holds, matched]
    const CASES: [string, Place, Place, UserTripState | null, boolean][] = [
      ['300 m off at both ends', by(-38.755, 300), by(-38.725, -300), null, true],
      ['halfway along the line, between its two points', by(-38.745, 200), by(-38.73, 100), null, true],
      ['690 m off, just within the walk', by(-38.755, 690), by(-38.725, 0), null, true],
      ['720 m off at the start', by(-38.755, 720), by(-38.725, 0), null, false],
      ['720 m off at the end', by(-38.755, 0), by(-38.725, -720), null, false],
      ['going the other way', by(-38.725, 100), by(-38.755, 100), null, false],
      ['past the end of the road', by(-38.73, 100), by(-38.7, 0), null, false],
      ['already invited', by(-38.75, 100), by(-38.73, 100), 'invited', false],
      ['already seated', by(-38.75, 100), by(-38.73, 100), 'accepted', false],
      ['asked to join', by(-38.75, 100), by(-38.73, 100), 'requested', false],
      ['turned down an earlier invitation', by(-38.75, 100), by(-38.73, 100), 'rejected', true],
      ['left the trip', by(-38.75, 100), by(-38.73, 100), 'cancelled', true],
    ];
    const ids = new Map<string, number>();
    const labelOf = new Map<number, string>();
    let driver: number;
    let tripId: number;
    before(async () => {
      // The driver's own Start and End lie on the road, so they would rank near the top if
      // `tripToFill` did not exclude them.
      driver = await person(db, { start: by(-38.76, 0), end: by(-38.72, 0) }, 'active');
      tripId = await trip(db, driver);
      for (const [label, start, end, held] of CASES) {
        const id = await person(db, { start, end });
        ids.set(label, id);
        labelOf.set(id, label);
        if (held) await place(db, tripId, id, held);
      }
    });

    for (const [name, impl] of IMPLEMENTATIONS) {
      it(`matches by the walk, the order along the route and the places held, with ${name}`, async () => {
        const found = await impl.neighboursForTrip(db, tripId, WALK);
        // People who are not in the cases have no label and drop out here, which is why the driver
        // is checked separately below.
        const labels = found.flatMap((m) => labelOf.get(m.userId) ?? []);
        const expected = CASES.filter((c) => c[4]).map((c) => c[0]);
        assert.deepEqual(new Set(labels), new Set(expected));
        assert.ok(!found.some((m) => m.userId === driver), 'the driver is not their own neighbour');
        const walks = found.map((m) => m.walkToPickupM + m.walkFromDropoffM);
        // `fitAlong` rounds both walks before `rankNeighbours` sorts by their sum, so the rounded
        // sums must already be in order.
        assert.deepEqual(
          walks,
          [...walks].sort((a, b) => a - b),
          'least walking first',
        );
        const first = found.find((m) => m.userId === ids.get('300 m off at both ends'));
        assert.ok(first);
        // The nearest sample can be 25 m along the road from the point opposite, which turns 300 m
        // into √(300² + 25²) ≈ 301 m: inside the 2 m allowed.
        assert.ok(Math.abs(first.walkToPickupM - 300) <= 2 && Math.abs(first.walkFromDropoffM - 300) <= 2);
        // `homeDistanceM` is measured to the nearest sample of the whole route. Here that sample
        // is also the pickup, as the drop-off lies well beyond it.
        assert.equal(first.homeDistanceM, first.walkToPickupM);
        // 0.0005° of latitude is about 55 m, more than half a sample step. The longitude can be
        // compared exactly because the road keeps to one meridian and the result is rounded to
        // five decimals.
        assert.ok(Math.abs(first.pickup.lat - -38.755) < 0.0005 && first.pickup.lng === -72.6);
        assert.ok(Math.abs(first.dropoff.lat - -38.725) < 0.0005 && first.dropoff.lng === -72.6);
      });

      it(`offers nobody a full, started or cancelled trip, with ${name}`, async () => {
        // Three seats taken out of the default three makes a full trip. Each variant runs along
        // the same road as the matched trip, so only its seats or state can empty the list.
        for (const over of [{ taken: 3 }, { state: TRIP_STATE.running }, { state: TRIP_STATE.cancelled }]) {
          assert.deepEqual(
            await impl.neighboursForTrip(db, await trip(db, driver, over), WALK),
            [],
            JSON.stringify(over),
          );
        }
      });

      it(`keeps to the limit, with ${name}`, async () => {
        // Five of the cases fit this trip, so a result of two comes from the limit.
        assert.equal((await impl.neighboursForTrip(db, tripId, WALK, 2)).length, 2);
      });
    }
  });

  describe('trips for a request', () => {
    const FROM = DEPARTURE - 30 * 60_000;
    const TO = DEPARTURE + 30 * 60_000;
    let rider: number;
    const trips = new Map<string, number>();
    before(async () => {
      // The stored points play no part in this group: the request below brings its own start and
      // end.
      rider = await person(db, { start: by(-38.755, 0), end: by(-38.725, 0) });
      const driver = await person(db, undefined, 'active');
      // Trips south of the road, out of the way of the neighbours' cases above.
      const line = (lng: number) =>
        encodePolyline([
          [SOUTH.lat - 0.2, lng],
          [NORTH.lat - 0.2, lng],
        ]);
      const near = line(-72.6);
      // `over` is spread last, so its `line` replaces the near one. Inside this function `by` is
      // the driver's id and hides the helper of the same name.
      const add = async (label: string, over: Parameters<typeof trip>[2], by = driver) =>
        trips.set(label, await trip(db, by, { line: near, ...over }));
      await add('at the start of the window', { at: FROM });
      await add('at the end of the window', { at: TO });
      await add('a minute before the window', { at: FROM - 60_000 });
      await add('a minute after the window', { at: TO + 60_000 });
      // 38.94 is the middle latitude of the shifted road; the cosine is the same for south and
      // north. 400 m comes to about 0.0046° of longitude here.
      await add('400 m away', { line: line(-72.6 + 400 / (DEG_M * Math.cos((38.94 * Math.PI) / 180))) });
      await add('1 km away', { line: line(-72.6 + 1000 / (DEG_M * Math.cos((38.94 * Math.PI) / 180))) });
      await add('the other way', {
        line: encodePolyline([
          [NORTH.lat - 0.2, -72.6],
          [SOUTH.lat - 0.2, -72.6],
        ]),
      });
      await add('full', { taken: 3 });
      await add('started', { state: TRIP_STATE.running });
      await add('finished', { state: TRIP_STATE.finished });
      // Pending, in the window and on the near road: only the rule against offering people their
      // own trip keeps it out.
      await add('their own', {}, rider);
      await add('invited to it', {});
      await place(db, trips.get('invited to it')!, rider, 'invited');
      await add('turned it down', {});
      await place(db, trips.get('turned it down')!, rider, 'rejected');
    });

    for (const [name, impl] of IMPLEMENTATIONS) {
      it(`finds the open trips in the window passing both points in order, with ${name}`, async () => {
        const q = { userId: rider, start: by(-38.955, 0), end: by(-38.925, 0), from: FROM, to: TO };
        // The three trips found on the near road share one polyline, so their walks tie and the
        // departures decide: `FROM`, `DEPARTURE`, `TO`. The one 400 m away also leaves at
        // `DEPARTURE` but comes last, because walking counts first.
        const found = await impl.tripsForRequest(db, q, WALK);
        const label = (id: number) => [...trips].find(([, t]) => t === id)?.[0];
        // Least walking, then the earliest departure.
        assert.deepEqual(
          found.map((m) => label(m.tripId)),
          ['at the start of the window', 'turned it down', 'at the end of the window', '400 m away'],
        );
        // Within half a sample's spacing of the exact walk.
        const walks = found.map((m) => [m.walkToPickupM, m.walkFromDropoffM]).flat();
        // Two walks per trip, in the order of the list above: three trips at 0 m, then one at 400
        // m from both points.
        [0, 0, 0, 0, 0, 0, 400, 400].forEach((w, i) => assert.ok(Math.abs(walks[i] - w) <= 25, `${walks}`));
        assert.ok(Math.abs(found[0].pickup.lat - -38.955) < 0.0005);
        assert.equal((await impl.tripsForRequest(db, q, WALK, 1)).length, 1);
      });
    }
  });

  describe('drivers for a request', () => {
    const START = { lat: -39.3, lng: -72.2 };
    const END = { lat: -39.25, lng: -72.2 };
    const near = (p: Place, m: number) => ({
      lat: p.lat,
      lng: p.lng + m / (DEG_M * Math.cos((p.lat * Math.PI) / 180)),
    });
    // [case, Start, End, vehicle, reached]
    const CASES: [string, Place, Place, 'active' | 'inactive' | undefined, boolean][] = [
      ['lives and works nearby', near(START, 200), near(END, 100), 'active', true],
      ['drives it the other way', near(END, 300), near(START, 300), 'active', true],
      ['works 800 m off', near(START, 100), near(END, 800), 'active', false],
      ['has no car', near(START, 50), near(END, 50), undefined, false],
      ['sold the car', near(START, 50), near(END, 50), 'inactive', false],
    ];
    const ids = new Map<number, string>();
    let rider: number;
    before(async () => {
      for (const [label, start, end, vehicle] of CASES) ids.set(await person(db, { start, end }, vehicle), label);
      // The passenger has an active car and lives exactly at both ends of the request, so with no
      // walking at all they would come first if their own id were not left out.
      rider = await person(db, { start: START, end: END }, 'active');
    });

    for (const [name, impl] of IMPLEMENTATIONS) {
      it(`reaches the drivers whose usual way fits, never the passenger, with ${name}`, async () => {
        const found = await impl.driversForRequest(db, { userId: rider, start: START, end: END }, WALK);
        // Ordered by the sum of both walks: 200 + 100 = 300 m, then 300 + 300 = 600 m measured the
        // other way round.
        assert.deepEqual(
          found.map((id) => ids.get(id)),
          ['lives and works nearby', 'drives it the other way'],
        );
      });
    }
  });
});
