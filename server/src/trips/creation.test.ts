/*
 * Drives the trip endpoints over HTTP, from quoting and publishing to inviting, searching, joining
 * and asking for a new trip, then checks the answers against database rows and delivered pushes.
 * The before hook logs four accounts in, reads the drivers' vehicles and places homes around one
 * L-shaped route from A to B. Server, database and sessions are shared, and trips published by one
 * test stay for the next, so tests find their own by id or compare counts taken just before. The
 * clock stands still, which keeps departures and search windows exact.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { decodePolyline } from '../../../src/maps/polyline';
import { column, demo, type DemoName, exec, login, post, rows, scalar, testServer } from '../dev/testing';
import { KEY_REUSED } from '../idempotency';
import {
  ALREADY_IN_TRIP,
  BAD_WINDOW,
  NOT_FUTURE,
  NOT_MATCHED,
  NOT_YOUR_VEHICLE,
  OWN_TRIP,
  RETURN_FIRST,
  ROUND_TRIP_PUBLISHED,
  TOO_FAR_AHEAD,
  TOO_MANY_INVITES,
  TRIP_PUBLISHED,
  seatsRefusal,
  MAX_SEATS_OFFERED,
  WINDOW_TOO_LONG,
} from './creation';
import { fuelCost, passengerPart } from './costs';
import { indexUserPoints } from './matching';
import { STARTED_NO_JOINING, TRIP_FULL } from './routes';
import { tripWireTime } from './wireTime';

// Concepción, away from the demo's routes in Santiago: only the neighbours placed here match.
// The stand-in drives south along the start's street, then west along the end's.
const A = { lat: -36.8, lng: -73.05, address: 'Barros Arana 500, Concepción' };
const B = { lat: -36.84, lng: -73.09, address: 'Av. Costanera 1200, San Pedro de la Paz' };
const HOUR = 3600_000;
/**
 * Set between 40 and 48, the two totals the invitation test reaches: the first batch fits and the
 * second does not.
 */
const INVITES_PER_HOUR = 45;

type Answer = Awaited<ReturnType<typeof post>>;

describe('trips that drivers publish, and the neighbours along them', () => {
  let app: FastifyInstance;
  // Months count from zero in Date.UTC, so this is noon UTC on 24 December 2026. It is passed to
  // the server as its now, and the times sent below are offsets from it.
  const clock = Date.UTC(2026, 11, 24, 12, 0, 0);
  // Filled by the before hook for four accounts. Diego is never logged in, so a request made as
  // him would carry no authorization.
  const headers = {} as Record<DemoName, Record<string, string>>;
  // Padding makes the ids 25 characters long whatever the name: Ana's 16 characters gain nine
  // zeros. The same string is the device_token at login and the key for reading push_pending, so
  // both must come from here.
  const installation = (name: DemoName) => `web:${name}-browser-`.padEnd(25, '0');
  let carlosVehicle: number;
  let luciaVehicle: number;
  let kmPerLitre: number;

  // extra is spread after the session's headers; the idempotency test adds its key this way.
  const as = (name: DemoName, url: string, body: unknown, extra: Record<string, string> = {}) =>
    post(app, url, body, { ...headers[name], ...extra });
  const get = (name: DemoName, url: string) => app.inject({ method: 'GET', url, headers: headers[name] });
  // Built on call, not once, because carlosVehicle has no value until the before hook has run. A
  // change replaces a whole field of the trip, and a field the trip does not know can be added to
  // test its refusal.
  const tripBody = (changes: Record<string, unknown> = {}) => ({
    trip: {
      start: A,
      end: B,
      starts_at: tripWireTime(clock + 2 * HOUR),
      return_starts_at: null,
      seats: 3,
      user_vehicle_id: carlosVehicle,
      ...changes,
    },
  });
  // Checks the 201 here, so a test that only needs a trip as its starting point fails at the
  // publishing and not at some later, less clear step.
  const publish = async (name: DemoName = 'carlos', changes: Record<string, unknown> = {}) => {
    const res = await as(name, '/trips/create_trip', tripBody(changes));
    assert.equal(res.statusCode, 201, res.body);
    return res.json().trip as { id: number; return_trip_id: number | null };
  };
  // A table name cannot be a bound parameter, so sql.table inserts it as a quoted identifier; the
  // union type limits which names can be given.
  const count = async (table: 'trips' | 'user_trips' | 'trip_requests') =>
    Number(await scalar(app.db, sql`SELECT COUNT(*) FROM ${sql.table(table)}`));
  /** Pushes delivered to the account's browser since the last read. */
  const pushesTo = async (name: DemoName) => {
    // Waits for the push work to finish before reading, since the answer to a request may arrive
    // before its pushes are stored.
    await app.push.idle();
    const found = (await column(
      app.db,
      sql`SELECT notification FROM push_pending WHERE installation = ${installation(name)} ORDER BY seq`,
    )) as string[];
    // Deleting what was read makes the next call return newer pushes only. Several tests call
    // pushesTo and ignore the result, just to empty the list before the action they check.
    await exec(app.db, sql`DELETE FROM push_pending WHERE installation = ${installation(name)}`);
    return found.map((n) => JSON.parse(n).data as Record<string, unknown>);
  };
  // Replaces the Start and End points of a user and leaves points of other types alone. Both pairs
  // are latitude first, then longitude.
  const setHome = async (userId: number, start: [number, number], end: [number, number]) => {
    await exec(app.db, sql`DELETE FROM user_points WHERE user_id = ${userId} AND point_type IN ('Start', 'End')`);
    for (const [type, [lat, lng]] of [
      ['Start', start],
      ['End', end],
    ] as const) {
      await exec(
        app.db,
        sql`INSERT INTO user_points (user_id, point_type, lat, lng, address) VALUES (${userId}, ${type}, ${lat}, ${lng}, '')`,
      );
    }
    // The rows above are written with plain SQL, which does not index them for matching, so this
    // has to follow the inserts.
    await indexUserPoints(app.db, userId);
  };
  /** A refusal: its status and message, and nothing written. */
  const refused = async (name: string, send: () => Promise<Answer>, status: number, message?: string) => {
    // Counted before send runs, which is why callers hand over a function and not a request
    // already on its way: a started request could write its rows before the count.
    const before = await Promise.all([count('trips'), count('user_trips'), count('trip_requests')]);
    const res = await send();
    assert.equal(res.statusCode, status, `${name}: ${res.body}`);
    const body = res.json();
    assert.equal(typeof body.message, 'string', name);
    // Without an expected message, only the status and the presence of some message text are
    // checked. With one, error must also be a list holding that same message.
    if (message) assert.deepEqual([body.message, body.error], [message, [message]], name);
    assert.deepEqual(await Promise.all([count('trips'), count('user_trips'), count('trip_requests')]), before, name);
  };

  before(async () => {
    // Both overrides matter: without now the fixed departures would be judged against the real
    // time, and without the limit the invitation test could not know where the hour's allowance
    // ends.
    app = await testServer({ now: () => clock, tripCreationLimits: { invitesPerHour: INVITES_PER_HOUR } });
    for (const name of ['ana', 'carlos', 'marta', 'lucia'] as const) {
      const res = await login(app, name, { device_token: installation(name) });
      assert.equal(res.statusCode, 200, res.body);
      headers[name] = { authorization: `Bearer ${res.json().auth_token}` };
    }
    // Goes through the API with the session headers, so it can run only after the logins above.
    const vehicleOf = async (name: DemoName) => (await get(name, '/user_vehicle/get')).json()[0].id as number;
    carlosVehicle = await vehicleOf('carlos');
    luciaVehicle = await vehicleOf('lucia');
    // Reads the performance of Carlos's vehicle model, so that the quote test can work out the
    // expected price itself.
    kmPerLitre = Number(
      await scalar(
        app.db,
        sql`SELECT v.avg_performance FROM user_vehicles uv JOIN vehicles v ON v.id = uv.vehicle_id WHERE uv.id = ${carlosVehicle}`,
      ),
    );
    // Only the neighbours below live along the way.
    await exec(app.db, sql`DELETE FROM user_point_cells`);
    // Marta lives on both legs of the route and walks almost nothing. Lucía is about 45 m from the
    // first leg and 55 m from the second, Ana about 270 m and 280 m. Diego is kilometres away and
    // Carlos is in Santiago. The order of the matched list rests on these distances.
    await setHome(demo('marta').id, [-36.81, -73.05], [-36.84, -73.08]);
    await setHome(demo('lucia').id, [-36.8005, -73.0505], [-36.8395, -73.0895]);
    await setHome(demo('ana').id, [-36.82, -73.053], [-36.8425, -73.07]);
    await setHome(demo('diego').id, [-36.9, -73.2], [-36.95, -73.25]);
    await setHome(demo('carlos').id, [-33.4, -70.6], [-33.45, -70.65]);
  });
  after(() => app.close());

  it('quotes the route and what a neighbour pays, from the caller’s own vehicle only', async () => {
    const res = await as('carlos', '/trips/quote_trip', { start: A, end: B, user_vehicle_id: carlosVehicle });
    assert.equal(res.statusCode, 200, res.body);
    const { route, cost_per_neighbour } = res.json();
    const line = decodePolyline(route.overview_polyline.points);
    // The line must begin and end exactly at the points asked for; their coordinates have few
    // enough decimals to come through the encoding unchanged.
    assert.deepEqual(
      [line[0], line[line.length - 1]],
      [
        { latitude: A.lat, longitude: A.lng },
        { latitude: B.lat, longitude: B.lng },
      ],
    );
    // The two legs measure about 4.45 km south and 3.56 km west, 8 km together. The straight line
    // from A to B is under 6 km and would fail here.
    assert.ok(route.distance_metres > 7000 && route.distance_metres < 9000, String(route.distance_metres));
    // 1300 is the default price of a litre. With one passenger the fuel is split in two, so the
    // quoted part is half the cost of the route.
    assert.equal(cost_per_neighbour, passengerPart(fuelCost(route.distance_metres, kmPerLitre, 1300), 1));
    // Returns a function that sends the request, as refused needs.
    const quote =
      (body: object, name: DemoName = 'carlos') =>
      () =>
        as(name, '/trips/quote_trip', body);
    await refused(
      'another’s vehicle',
      quote({ start: A, end: B, user_vehicle_id: luciaVehicle }),
      422,
      NOT_YOUR_VEHICLE,
    );
    await refused('a passenger', quote({ start: A, end: B, user_vehicle_id: carlosVehicle }, 'ana'), 422);
    // Dropping the minus sign's hemisphere, latitude 40.4 puts the start far north of Chile.
    await refused('abroad', quote({ start: { ...A, lat: 40.4 }, end: B, user_vehicle_id: carlosVehicle }), 422);
    await refused('no vehicle', quote({ start: A, end: B }), 400);
  });

  it('publishes a pending trip with its driven route, and a round trip as a second trip back', async () => {
    const res = await as('carlos', '/trips/create_trip', tripBody());
    assert.equal(res.statusCode, 201, res.body);
    const { message, trip } = res.json();
    assert.equal(message, TRIP_PUBLISHED);
    assert.deepEqual(
      [trip.starts_at, trip.return_starts_at, trip.return_trip_id, trip.seats, trip.user_vehicle_id],
      [tripWireTime(clock + 2 * HOUR), null, null, 3, carlosVehicle],
    );
    // The join gives no row when a trip was stored without its route, so the checks below would
    // fail in that case too.
    const [row] = await rows<Record<string, number>>(
      app.db,
      sql`SELECT t.driver_id, t.trip_state_id, t.departure_at, t.seats, t.vehicle_id, t.distance_m, r.polyline
          FROM trips t JOIN trip_routes r ON r.trip_id = t.id WHERE t.id = ${trip.id}`,
    );
    // State 2 is the one a newly published trip is stored with; a later test sets 1 for a trip
    // under way.
    assert.deepEqual(
      [row.driver_id, row.trip_state_id, Number(row.departure_at), row.seats, row.vehicle_id, row.distance_m],
      [demo('carlos').id, 2, clock + 2 * HOUR, 3, carlosVehicle, trip.route.distance_metres],
    );
    assert.equal(row.polyline, trip.route.overview_polyline.points);

    const round = await as(
      'carlos',
      '/trips/create_trip',
      tripBody({ return_starts_at: tripWireTime(clock + 9 * HOUR) }),
    );
    assert.equal(round.statusCode, 201, round.body);
    const { trip: there } = round.json();
    assert.equal(round.json().message, ROUND_TRIP_PUBLISHED);
    // The trip back is a row of its own, found through return_trip_id, with the ends swapped: it
    // starts at B, and its own polyline must begin there as well.
    const back = await rows<{ departure_at: number; start_lat: number; end_lat: number; polyline: string }>(
      app.db,
      sql`SELECT t.departure_at, t.start_lat, t.end_lat, r.polyline FROM trips t JOIN trip_routes r ON r.trip_id = t.id
          WHERE t.id = ${there.return_trip_id}`,
    );
    assert.deepEqual(
      back.map((b) => [Number(b.departure_at), b.start_lat, b.end_lat, decodePolyline(b.polyline)[0]]),
      [[clock + 9 * HOUR, B.lat, A.lat, { latitude: B.lat, longitude: B.lng }]],
    );
  });

  it('refuses trips it must not publish, and publishes nothing', async () => {
    const create =
      (changes: Record<string, unknown>, name: DemoName = 'carlos') =>
      () =>
        as(name, '/trips/create_trip', tripBody(changes));
    // Times are relative to the clock, with the default departure two hours ahead, so a return at
    // one hour comes too early. A malformed body gets 400 and a well-formed one that breaks a rule
    // gets 422: 32 December has the right shape but is no date. 18:00-03:00 is 21:00 UTC, nine
    // hours ahead, so its format alone is the reason for refusal.
    const cases: [string, Record<string, unknown>, number, string?][] = [
      ['departure now', { starts_at: tripWireTime(clock) }, 422, NOT_FUTURE],
      ['more than a week ahead', { starts_at: tripWireTime(clock + 7 * 24 * HOUR + 60_000) }, 422, TOO_FAR_AHEAD],
      ['return before departure', { return_starts_at: tripWireTime(clock + HOUR) }, 422, RETURN_FIRST],
      ['return past the week', { return_starts_at: tripWireTime(clock + 8 * 24 * HOUR) }, 422, TOO_FAR_AHEAD],
      ['more seats than a car has', { seats: MAX_SEATS_OFFERED + 1 }, 422, seatsRefusal(MAX_SEATS_OFFERED)],
      ['no seat', { seats: 0 }, 400],
      ['another’s vehicle', { user_vehicle_id: luciaVehicle }, 422, NOT_YOUR_VEHICLE],
      ['outside Chile', { end: { ...B, lng: -58.4 } }, 422],
      ['a day that does not exist', { starts_at: '2026-12-32T10:00:00.000Z' }, 422],
      ['a time with an offset', { starts_at: '2026-12-24T18:00:00-03:00' }, 400],
      ['an unknown field', { ride: true }, 400],
    ];
    for (const [name, changes, status, message] of cases) await refused(name, create(changes), status, message);
    // Sent with post and not as, because as would add the session's headers.
    await refused('no session', () => post(app, '/trips/create_trip', tripBody()), 401);
  });

  it('publishes once per Idempotency-Key and answers a repeat as the first time', async () => {
    // The same key is used for each request below except the malformed one, so what varies is the
    // body or the driver.
    const key = { 'idempotency-key': 'trip-form-run-0001' };
    const first = await as('carlos', '/trips/create_trip', tripBody(), key);
    assert.equal(first.statusCode, 201, first.body);
    // Counted after the first creation, so the repeat must leave the number as it is while giving
    // back the same trip.
    const trips = await count('trips');
    const again = await as('carlos', '/trips/create_trip', tripBody(), key);
    assert.deepEqual([again.statusCode, again.json()], [201, first.json()]);
    assert.equal(await count('trips'), trips);
    // Changing the seats from 3 to 2 is enough to make it another body. Answering with the first
    // trip would hide from the driver that the change was not published.
    const other = () => as('carlos', '/trips/create_trip', tripBody({ seats: 2 }), key);
    await refused('the key with another body', other, 422, KEY_REUSED);
    await refused(
      'a malformed key',
      () => as('carlos', '/trips/create_trip', tripBody(), { 'idempotency-key': 'x' }),
      400,
    );
    // The key is the driver's own: another driver's same key is a new creation.
    const lucia = await as('lucia', '/trips/create_trip', tripBody({ user_vehicle_id: luciaVehicle }), key);
    assert.equal(lucia.statusCode, 201, lucia.body);
    assert.notEqual(lucia.json().trip.id, first.json().trip.id);
  });

  it('lists the neighbours along the trip to its driver only, least walking first', async () => {
    const trip = await publish();
    const res = await get('carlos', `/trips/matched_neighbours/${trip.id}`);
    assert.equal(res.statusCode, 200, res.body);
    const neighbours = res.json().neighbours as Record<string, unknown>[];
    // Marta walks almost nothing, Lucía about 100 m in all and Ana about 545 m, hence this order.
    // Diego and Carlos live too far away to appear.
    assert.deepEqual(
      neighbours.map((n) => [n.user_id, n.name, n.invited]),
      [
        [demo('marta').id, 'Marta', false],
        [demo('lucia').id, 'Lucía', false],
        [demo('ana').id, 'Ana', false],
      ],
    );
    const ana = neighbours[2] as { pickup: { lat: number; lng: number }; walk_m: number; home_distance_m: number };
    // Ana's pickup is the point of the first leg nearest her home: the street's longitude, at her
    // own latitude.
    assert.ok(Math.abs(ana.pickup.lng - A.lng) < 0.0005 && Math.abs(ana.pickup.lat + 36.82) < 0.0005);
    // Her home is 0.003 degrees of longitude from the street, which at this latitude is about 267
    // m.
    assert.ok(ana.home_distance_m > 200 && ana.home_distance_m < 320, String(ana.home_distance_m));
    // walk_m covers both ends of the trip: the 267 m at the start and about 278 m from the second
    // leg to her destination, some 545 m. Counting the start alone would fail the lower bound.
    assert.ok(ana.walk_m > ana.home_distance_m + 200 && ana.walk_m < 700, String(ana.walk_m));
    for (const [name, url] of [
      ['a passenger of nothing', `/trips/matched_neighbours/${trip.id}`],
      ['a missing trip', '/trips/matched_neighbours/999999'],
    ] as const) {
      // Lucía asks about Carlos's trip and Carlos about one that does not exist. Both get 404, so
      // the answer does not tell another user that the trip exists.
      assert.equal((await get(name === 'a missing trip' ? 'carlos' : 'lucia', url)).statusCode, 404, name);
    }
  });

  it('invites matched neighbours, who get the invitation and can accept it as any other', async () => {
    const trip = await publish();
    // Empties what earlier tests left, so that the pushes read below come from this invitation.
    await pushesTo('ana');
    await pushesTo('marta');
    const invite =
      (user_ids: number[], name: DemoName = 'carlos', trip_id = trip.id) =>
      () =>
        as(name, '/trips/invite_neighbours', { trip_id, user_ids });
    // Ana does match, but one person who does not refuses the whole request; the unchanged count
    // of user_trips shows that she was not invited either.
    await refused('someone not along the route', invite([demo('ana').id, demo('diego').id]), 422, NOT_MATCHED);
    await refused('another driver’s trip', invite([demo('ana').id], 'lucia'), 404);
    await refused('nobody', invite([]), 400);
    await refused('the same person twice', invite([demo('ana').id, demo('ana').id]), 400);

    const res = await invite([demo('ana').id, demo('marta').id])();
    assert.deepEqual([res.statusCode, res.json().invited], [200, 2], res.body);
    // Sorted by user_id, so the first row is Ana's and the second Marta's; the answers sent
    // further down depend on that order.
    const places = await rows<{ user_id: number; state: string; id: number; pickup_lat: number | null }>(
      app.db,
      sql`SELECT id, user_id, state, pickup_lat FROM user_trips WHERE trip_id = ${trip.id} ORDER BY user_id`,
    );
    assert.deepEqual(
      places.map((p) => [p.user_id, p.state, p.pickup_lat !== null]),
      [
        [demo('ana').id, 'invited', true],
        [demo('marta').id, 'invited', true],
      ],
    );
    const anaPlace = places[0].id;
    const [toAna] = await pushesTo('ana');
    assert.equal(toAna.context, 'driver-invites-passenger');
    assert.deepEqual(
      [
        (toAna.trip_passenger_invitation as Record<string, unknown>).trip_id,
        (toAna.trip_passenger_invitation as Record<string, unknown>).user_trip_id,
      ],
      [trip.id, anaPlace],
    );
    assert.equal((await pushesTo('marta')).length, 1);
    assert.deepEqual(await pushesTo('lucia'), [], 'nobody else is told');

    // Asking again invites nobody twice; the list still shows them, as invited.
    const again = await invite([demo('ana').id])();
    // invited counts new invitations, not the people named: repeating Ana's is no error but gives
    // 0, and no second push goes out.
    assert.deepEqual([again.statusCode, again.json().invited], [200, 0]);
    assert.deepEqual(await pushesTo('ana'), []);
    const listed = (await get('carlos', `/trips/matched_neighbours/${trip.id}`)).json().neighbours as {
      user_id: number;
      invited: boolean;
    }[];
    assert.deepEqual(
      listed.map((n) => [n.user_id, n.invited]),
      [
        [demo('marta').id, true],
        [demo('lucia').id, false],
        [demo('ana').id, true],
      ],
    );

    const accepted = await as('ana', '/trips/accept_invitation', {
      trip_data: { accepted: true, user_trip_id: anaPlace },
    });
    assert.equal(accepted.statusCode, 200, accepted.body);
    // An invitation holds no seat by itself. Of the two people invited, only Ana has accepted by
    // now, so one seat is taken.
    assert.equal(await scalar(app.db, sql`SELECT seats_taken FROM trips WHERE id = ${trip.id}`), 1);
    // Those who answered are offered the trip no more: seated Ana, and Marta, who said no.
    const martaPlace = places[1].id;
    const no = await as('marta', '/trips/accept_invitation', {
      trip_data: { accepted: false, user_trip_id: martaPlace },
    });
    assert.equal(no.statusCode, 200, no.body);
    const after = (await get('carlos', `/trips/matched_neighbours/${trip.id}`)).json().neighbours as {
      user_id: number;
    }[];
    assert.deepEqual(
      after.map((n) => n.user_id),
      [demo('lucia').id],
    );
    // Marta's refusal counts as not matching, so the driver cannot press her with a second
    // invitation to this trip.
    await refused('inviting who said no', invite([demo('marta').id]), 422, NOT_MATCHED);
  });

  it('invites forty neighbours at once, refuses a crowd, and counts invitations per hour', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 48; i++) {
      // Pads the counter to four digits to give a distinct number of 11 digits: neighbour 7 gets
      // 56970000007.
      const phone = `5697000${String(i).padStart(4, '0')}`;
      const [{ id }] = await rows<{ id: number }>(
        app.db,
        sql`INSERT INTO users (name, phone, password_hash, created_at) VALUES (${`Vecina ${i}`}, ${phone}, 'x', ${clock})
            RETURNING id`,
      );
      // The homes are spread along the route so that all 48 match. Starts run from latitude
      // -36.805 to -36.8144, about 90 m from the first leg, and ends from longitude -73.06 to
      // -73.0694, about 110 m from the second.
      await setHome(id, [-36.805 - i * 0.0002, -73.051], [-36.841, -73.06 - i * 0.0002]);
      ids.push(id);
    }
    const trip = await publish('lucia', { user_vehicle_id: luciaVehicle });
    const invite = (user_ids: number[]) => () =>
      as('lucia', '/trips/invite_neighbours', { trip_id: trip.id, user_ids });
    // Refused with 400 for the size of the list, where people who do not match would give 422.
    await refused('four thousand at once', invite(Array.from({ length: 4000 }, (_, i) => i + 1)), 400);
    const res = await invite(ids.slice(0, 40))();
    assert.deepEqual([res.statusCode, res.json().invited], [200, 40], res.body);
    // The 40 already invited and these 8 make 48, over the limit of 45. Five would still fit, but
    // the request is refused whole and none are invited.
    await refused('past the hour’s invitations', invite(ids.slice(40, 48)), 429, TOO_MANY_INVITES);
  });

  it('finds the trips passing by a passenger’s way in the window, with driver, vehicle and pickup', async () => {
    const trip = await publish();
    // By default Ana searches between her own two ends, in a window from one to three hours ahead
    // that holds the trip leaving in two. Each case below changes just what it tests.
    const search = (changes: Record<string, unknown> = {}, name: DemoName = 'ana') =>
      as(name, '/trips/search_trips', {
        start: { lat: -36.82, lng: -73.053, address: '' },
        end: { lat: -36.8425, lng: -73.07, address: '' },
        from: tripWireTime(clock + HOUR),
        to: tripWireTime(clock + 3 * HOUR),
        ...changes,
      });
    const res = await search();
    assert.equal(res.statusCode, 200, res.body);
    // Picked by id, because trips that earlier tests published at the same hour may be in the
    // answer too.
    const found = (res.json().trips as Record<string, unknown>[]).find((t) => t.trip_id === trip.id);
    assert.ok(found, res.body);
    const { driver, vehicle } = found as { driver: Record<string, unknown>; vehicle: Record<string, string> };
    assert.deepEqual(
      [found.starts_at, driver.id, driver.name, typeof driver.age, vehicle.patent, found.seats_left],
      [tripWireTime(clock + 2 * HOUR), demo('carlos').id, 'Carlos', 'number', 'HJ-KL-24', 3],
    );
    assert.ok(vehicle.brand && vehicle.model, JSON.stringify(vehicle));
    // The walk to the pickup alone, about 267 m as in the matched list, without the part at the
    // destination.
    assert.ok((found.walk_to_pickup_m as number) > 200 && (found.walk_to_pickup_m as number) < 320);
    assert.ok((found.cost_per_neighbour as number) > 0);
    // A window that ends before the trip leaves, and the trip's own driver, find nothing of it.
    for (const other of [await search({ to: tripWireTime(clock + 2 * HOUR - 60_000) }), await search({}, 'carlos')]) {
      assert.equal(other.statusCode, 200);
      assert.ok(!(other.json().trips as { trip_id: number }[]).some((t) => t.trip_id === trip.id));
    }
    // The first case sets the end equal to the default start, so an empty window is refused like a
    // reversed one. In the second the start stays one hour ahead, which makes the window exactly
    // 48 hours long.
    const cases: [string, Record<string, unknown>, number, string?][] = [
      ['a window that ends first', { to: tripWireTime(clock + HOUR) }, 422, BAD_WINDOW],
      ['a window of two days', { to: tripWireTime(clock + 49 * HOUR) }, 422, WINDOW_TOO_LONG],
      [
        'a window past already',
        { from: tripWireTime(clock - 3 * HOUR), to: tripWireTime(clock - HOUR) },
        422,
        NOT_FUTURE,
      ],
      ['not a time', { from: 'mañana' }, 400],
    ];
    for (const [name, changes, status, message] of cases) await refused(name, () => search(changes), status, message);
  });

  it('asks to join a trip once, telling its driver, who answers in the existing list', async () => {
    // With a single seat, accepting one passenger is enough to fill the trip for the check further
    // down.
    const trip = await publish('lucia', { user_vehicle_id: luciaVehicle, seats: 1 });
    await pushesTo('lucia');
    const join =
      (name: DemoName, trip_id = trip.id) =>
      () =>
        as(name, '/trips/request_join', { trip_id, pickup: { lat: -36.82, lng: -73.05 } });
    const res = await join('ana')();
    assert.deepEqual([res.statusCode, typeof res.json().message], [200, 'string'], res.body);
    const [place] = await rows<{ id: number; state: string; asked_by_passenger: number; pickup_lat: number }>(
      app.db,
      sql`SELECT id, state, asked_by_passenger, pickup_lat FROM user_trips WHERE trip_id = ${trip.id}`,
    );
    // The place waits as requested until the driver answers, and asked_by_passenger tells it from
    // an invitation. The pickup is kept as sent.
    assert.deepEqual([place.state, place.asked_by_passenger, place.pickup_lat], ['requested', 1, -36.82]);
    const [told] = await pushesTo('lucia');
    assert.equal(told.context, 'passenger-requested-join-a-trip');
    assert.equal((told.join_request as { user_trip_id: number }).user_trip_id, place.id);

    await refused('asking twice', join('ana'), 409, ALREADY_IN_TRIP);
    await refused('the own trip', join('lucia'), 409, OWN_TRIP);
    await refused('a missing trip', join('ana', 999_999), 404);
    const accepted = await as('lucia', '/trips/accept_passenger', {
      trip_data: { user_trip_id: place.id, accepted: true },
    });
    assert.equal(accepted.statusCode, 200, accepted.body);
    // Marta has no place in this trip, so the refusal comes from the lack of seats and not from
    // having asked before.
    await refused('a full trip', join('marta'), 409, TRIP_FULL);
    const other = await publish('lucia', { user_vehicle_id: luciaVehicle });
    // The state is written directly, as the test needs a trip under way but not the steps of
    // starting one. Its three seats are free, so fullness cannot be the reason for the refusal.
    await exec(app.db, sql`UPDATE trips SET trip_state_id = 1 WHERE id = ${other.id}`);
    await refused('a trip under way', join('marta', other.id), 409, STARTED_NO_JOINING);
  });

  it('asks the drivers whose usual way fits for a new trip, each once', async () => {
    await pushesTo('lucia');
    await pushesTo('carlos');
    // Both ends lie within about 75 m of Lucía's usual ones, while Carlos's home points are in
    // Santiago. That is why one driver is reached. Running the same request twice also shows that
    // she is not asked again.
    const ask = () =>
      as('ana', '/trips/request_new_trip', {
        start: { lat: -36.801, lng: -73.051, address: 'Casa' },
        end: { lat: -36.839, lng: -73.089, address: 'Trabajo' },
        from: tripWireTime(clock + 20 * HOUR),
        to: tripWireTime(clock + 21 * HOUR),
      });
    const res = await ask();
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().drivers_reached, 1);
    const [request] = await rows<{ id: number; driver_id: number; starts_at: number; start_address: string }>(
      app.db,
      sql`SELECT id, driver_id, starts_at, start_address FROM trip_requests WHERE passenger_id = ${demo('ana').id}`,
    );
    // The request is stored for the start of the window, 20 hours ahead, not for its middle or
    // end.
    assert.deepEqual(
      [request.driver_id, Number(request.starts_at), request.start_address],
      [demo('lucia').id, clock + 20 * HOUR, 'Casa'],
    );
    const [told] = await pushesTo('lucia');
    assert.equal(told.context, 'passenger-requests-new-trip');
    assert.equal((told.trip_driver_request as { info: { trip_request_id: number } }).info.trip_request_id, request.id);
    assert.deepEqual(await pushesTo('carlos'), [], 'a driver whose way does not fit is not asked');
    const again = await ask();
    assert.deepEqual([again.statusCode, again.json().drivers_reached], [200, 0], 'a driver is asked once');

    // The driver accepts in the existing list: the trip made then is found by other passengers along it.
    const accepted = await as('lucia', '/trips/accept_trip', {
      trip_data: { trip_request_id: request.id, accepted: true, vehicle_patent: 'LX-RT-58' },
    });
    assert.equal(accepted.statusCode, 200, accepted.body);
    // Accepting creates the trip and writes its id on the request, which is how the test learns
    // which trip to expect in the search.
    const made = await scalar(app.db, sql`SELECT trip_id FROM trip_requests WHERE id = ${request.id}`);
    const found = await as('marta', '/trips/search_trips', {
      start: { lat: -36.801, lng: -73.051, address: '' },
      end: { lat: -36.839, lng: -73.089, address: '' },
      from: tripWireTime(clock + 19 * HOUR),
      to: tripWireTime(clock + 21 * HOUR),
    });
    // The whole list can be compared here: the trips published by earlier tests leave two hours
    // ahead, or nine for the return, outside this window of 19 to 21 hours.
    assert.deepEqual(
      (found.json().trips as { trip_id: number }[]).map((t) => t.trip_id),
      [made],
    );

    assert.equal(
      await scalar(app.db, sql`SELECT COUNT(*) FROM trip_requests WHERE passenger_id = ${demo('ana').id}`),
      1,
    );

    // A window already begun asks for a trip in a quarter of an hour, so that a driver can still accept.
    const now = await as('ana', '/trips/request_new_trip', {
      start: { lat: -36.801, lng: -73.051, address: '' },
      end: { lat: -36.839, lng: -73.089, address: '' },
      from: tripWireTime(clock - 10 * 60_000),
      to: tripWireTime(clock + HOUR),
    });
    // Lucía is reached again although she was asked before: the earlier request, already accepted
    // and for a time 20 hours ahead, does not stand in the way of this one.
    assert.deepEqual([now.statusCode, now.json().drivers_reached], [200, 1], now.body);
    // The filter leaves out the request for 20 hours ahead. The window opened at 11:50 and the
    // clock says 12:00, so the stored start is 12:15.
    assert.equal(
      Number(await scalar(app.db, sql`SELECT MAX(starts_at) FROM trip_requests WHERE starts_at < ${clock + HOUR}`)),
      clock + 15 * 60_000,
    );
  });
});
