/*
 * Runs the trip routes against a test server once for every instant in `HARD_INSTANTS`, so that
 * times and ages are checked at different moments of Santiago's clock. An instant gets three
 * groups (reading, answering, finishing), and each group calls `setup` for its own server, logins
 * and seeded trip. Inside a group the tests share one database and run in order, so rows that one
 * test answers or creates are there for the next. The usual path is a simulator command that
 * prepares a trip or request, a call to a route, then a look at the response, the rows and the
 * delivered pushes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { type Clock } from '../clock';
import {
  clockFrom,
  column,
  type DemoName,
  exec,
  HARD_INSTANTS,
  login,
  post,
  row,
  scalar,
  testServer,
} from '../dev/testing';
import { tripCredit } from './credit';
import { metresBetween, northOf } from './geo';
import {
  ALREADY_FINISHED,
  finishedMessage,
  INVITATION_ACCEPTED,
  INVITATION_ANSWERED,
  INVITATION_REJECTED,
  NOT_RUNNING,
  NOT_YOUR_VEHICLE,
  PASSENGER_ACCEPTED,
  REQUEST_ANSWERED,
  tooFar,
  TRIP_ACCEPTED,
  TRIP_EXPIRED,
  TRIP_FULL,
  TRIP_REJECTED,
  VEHICLE_NEEDED,
} from './routes';
import { DEMO_BIRTH_DATES } from '../dev/seedTrips';
import { TRIP_STATE } from './states';

const SIM_KEY = 'trips-test-key';
/**
 * A device token per demo user; `setup` sends it at login, and `pushes` later finds the user's
 * notifications by it as the installation.
 */
const DEVICE: Record<DemoName, string> = {
  ana: 'web:ana-trips-browser-0001',
  carlos: 'web:carlos-trips-browser-01',
  marta: 'web:marta-trips-browser-001',
  lucia: 'web:lucia-trips-browser-001',
  diego: 'web:diego-trips-browser-001',
};
const PHONE = { ana: '+56912345678', carlos: '+56911111112', marta: '+56950250250', lucia: '+56922223333' };

type Headers = Record<string, string>;

/** Whole years from a birth date to a Santiago wall time "YYYY-MM-DD HH:mm". */
function ageOnWall(birth: string, wall: string): number {
  // Zero-padded "MM-DD" strings compare in calendar order. A birth year 20 years before the wall
  // year gives 20; with a birthday on "05-20" and a wall date of "05-19" the comparison is true
  // and takes 1 off, giving 19. On the birthday itself nothing is taken off.
  return Number(wall.slice(0, 4)) - Number(birth.slice(0, 4)) - (wall.slice(5, 10) < birth.slice(5, 10) ? 1 : 0);
}

/** The Santiago calendar date `days` after that of a wall time, "YYYY-MM-DD". */
function dateAfter(wall: string, days: number): string {
  const [y, m, d] = wall.slice(0, 10).split('-').map(Number);
  // `Date.UTC` rolls a day past the month's end into the next month: day 31 plus 1 in a month of
  // 31 days becomes day 1 of the next. Building and printing in UTC keeps the host's time zone and
  // any clock change out of the result.
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/**
 * Starts a server that reads `clock` as its "now" and logs in four users; Diego appears in the
 * demo data but has no session here. The caller has to close `app`.
 */
async function setup(clock: Clock) {
  const app = await testServer({ simKey: SIM_KEY, now: clock });
  const as: Record<'ana' | 'carlos' | 'marta' | 'lucia', Headers> = {} as never;
  for (const name of ['ana', 'carlos', 'marta', 'lucia'] as const) {
    const token = (await login(app, name, { device_token: DEVICE[name] })).json().auth_token;
    as[name] = { authorization: `Bearer ${token}` };
  }
  const get = (url: string, headers: Headers) => app.inject({ method: 'GET', url, headers });
  // A simulator command that fails stops the test here with its response body, so a broken
  // preparation is not taken for a wrong answer of the route under test.
  const sim = async (command: string, body: object) => {
    const res = await post(app, `/internal/trips/${command}`, body, { 'x-sim-key': SIM_KEY });
    assert.equal(res.statusCode, 200, `sim ${command}: ${res.body}`);
    return res.json();
  };
  // Gives the `data` part of the notifications delivered to the user's device, in order of `seq`.
  // The list is not limited to a recent stretch, so callers look at the last one with `at(-1)`.
  const pushes = async (name: DemoName) => {
    // Routes queue their pushes: deliver what is due before reading.
    await app.push.idle();
    return (
      (await column(
        app.db,
        sql`SELECT notification FROM push_pending WHERE installation = ${DEVICE[name]} ORDER BY seq`,
      )) as string[]
    ).map((n) => JSON.parse(n).data);
  };
  // Read before any test adds trips, and by lowest id, so this is Carlos's trip from the seed.
  const seededTripId = Number(await scalar(app.db, sql`SELECT id FROM trips WHERE driver_id = 12 ORDER BY id LIMIT 1`));
  return { app, as, get, sim, pushes, seededTripId };
}

const finish = (app: FastifyInstance, trip_data: object, headers: Headers) =>
  post(app, '/trips/finish_trip', { trip_data }, headers);

for (const { label, at: start, santiago } of HARD_INSTANTS) {
  const age = (id: number) => ageOnWall(DEMO_BIRTH_DATES[id], santiago);

  describe(`trip read paths at ${label}`, () => {
    let t: Awaited<ReturnType<typeof setup>>;
    before(async () => (t = await setup(clockFrom(start))));
    after(() => t.app.close());

    it('give the demo invitation, request, route and driver card in the shapes the app reads', async () => {
      const invitations = await t.get('/trips/get_pending_invitations', t.as.ana);
      assert.equal(invitations.statusCode, 200);
      const [invitation] = invitations.json();
      // The keys are sorted so that the check is on the exact set of fields and not on their
      // order; a field added to the response fails it too.
      assert.deepEqual(Object.keys(invitation).sort(), [
        'driver_id',
        'driver_name',
        'enterprise_name',
        'id',
        'route_id',
        'starts_at',
        'total_seats',
        'trip_id',
      ]);
      assert.equal(invitation.trip_id, t.seededTripId);
      assert.equal(invitation.driver_id, 12);
      assert.equal(invitation.driver_name, 'Carlos');
      assert.equal(invitation.total_seats, 4);
      assert.equal(invitation.route_id, t.seededTripId);
      assert.equal(invitation.enterprise_name, '');
      // The hour is Santiago's local time though the text ends in Z; converting it to UTC would
      // shift the hour and, near midnight, the day. If the wall date is the 31st, the last of its
      // month, the expected date is the 1st.
      assert.equal(
        invitation.starts_at,
        `${dateAfter(santiago, 1)}T08:30:00.000Z`,
        'tomorrow at 08:30 on Santiago’s clock, written with a zero offset',
      );

      const requests = (await t.get('/trips/get_trip_requests', t.as.carlos)).json();
      assert.equal(requests.driver_trip_requests.length, 1);
      const [request] = requests.driver_trip_requests;
      assert.deepEqual(request, {
        trip_request_id: 1,
        passenger_name: 'Marta',
        passenger_lastname: 'Soto',
        passenger_age: age(502),
        passenger_photo: null,
        enterprise_name: '',
        trip_starts_at: `${dateAfter(santiago, 1)}T18:30:00.000Z`,
        trip_state_id: 3,
      });
      assert.deepEqual((await t.get('/trips/get_trip_requests', t.as.ana)).json(), { driver_trip_requests: [] });
      const joins = (await t.get('/trips/get_pending_join_requests', t.as.carlos)).json().passenger_requests;
      assert.deepEqual(
        joins.map((j: { name: string }) => j.name),
        ['Marta', 'Diego'],
        'the demo join requests to Carlos’s trip',
      );

      const route = (await t.get(`/trips/get_route_from_trip/${t.seededTripId}`, t.as.ana)).json();
      assert.deepEqual(Object.keys(route), ['single'], 'a one-way trip has no return leg');
      const { from, to, waypoints } = route.single;
      assert.deepEqual(from, { latitude: -33.4155, longitude: -70.6048 });
      assert.deepEqual(to, { latitude: -33.4489, longitude: -70.6693 });
      assert.deepEqual(waypoints[0], from);
      assert.deepEqual(waypoints.at(-1), to);
      // Neighbouring waypoints may not coincide and may not be over 251 m apart, which checks that
      // the line between the two ends is filled in.
      for (let i = 1; i < waypoints.length; i++) {
        const step = metresBetween(waypoints[i - 1], waypoints[i]);
        assert.ok(step > 0 && step <= 251, `waypoints ${i - 1}–${i} are ${step} m apart`);
      }

      // Request 1 is not yet a trip, so its route is read through the request; Carlos may read it
      // as the driver who was asked.
      const asked = (await t.get('/trips/get_route_from_trip_request/1', t.as.carlos)).json();
      assert.deepEqual(asked.single.from, { latitude: -33.4569, longitude: -70.5978 });

      const card = (await t.get('/data/get_user_info/12', t.as.ana)).json();
      // An exact match: the card holds name, age and photo and no further personal field, and its
      // start time equals the one in Ana's invitation.
      assert.deepEqual(card, {
        userInfo: { name: 'Carlos', age: age(12), photo: null },
        trips: [{ id: t.seededTripId, starts_at: invitation.starts_at }],
      });
      // With a profile photo, the card carries its address.
      const photo = 'http://localhost:3000/s3/ravodari/uploads/12/foto.jpg';
      await exec(t.app.db, sql`UPDATE users SET photo_url = ${photo} WHERE id = 12`);
      assert.equal((await t.get('/data/get_user_info/12', t.as.ana)).json().userInfo.photo, photo);
      await exec(t.app.db, sql`UPDATE users SET photo_url = '' WHERE id = 12`);
    });

    it('a round trip has both legs, the way back from the end to the start', async () => {
      const { trip_id } = await t.sim('invite', { phone: PHONE.marta, round_trip: true });
      const route = (await t.get(`/trips/get_route_from_trip/${trip_id}`, t.as.marta)).json();
      assert.deepEqual(route.return.from, route.single.to);
      assert.deepEqual(route.return.to, route.single.from);
    });

    it('refuse people with no part in the object, without saying more', async () => {
      // Three places are prepared for the table below: an invitation that Lucía has no part in,
      // Ana's open invitation, and a join request by Ana to Carlos's trip.
      const { trip_id: martaInvited } = await t.sim('invite', { phone: PHONE.marta });
      const anaPlace = (await t.get('/trips/get_pending_invitations', t.as.ana)).json()[0].id;
      const { user_trip_id: joinPlace } = await t.sim('join', { phone: PHONE.carlos, passenger_phone: PHONE.ana });
      // [what, method, path, body, caller, status]
      const cases: [string, 'GET' | 'POST', string, object | null, keyof typeof t.as | null, number][] = [
        [
          'route of a trip without a place in it',
          'GET',
          `/trips/get_route_from_trip/${t.seededTripId}`,
          null,
          'lucia',
          403,
        ],
        [
          'route of a trip of someone else’s invitation',
          'GET',
          `/trips/get_route_from_trip/${martaInvited}`,
          null,
          'lucia',
          403,
        ],
        ['route of the driver’s own trip', 'GET', `/trips/get_route_from_trip/${t.seededTripId}`, null, 'carlos', 200],
        ['route of an unknown trip', 'GET', '/trips/get_route_from_trip/999999', null, 'ana', 404],
        ['route with a malformed id', 'GET', '/trips/get_route_from_trip/abc', null, 'ana', 400],
        ['request route, for someone else', 'GET', '/trips/get_route_from_trip_request/1', null, 'ana', 403],
        ['request route, for its passenger', 'GET', '/trips/get_route_from_trip_request/1', null, 'marta', 200],
        ['request route, unknown', 'GET', '/trips/get_route_from_trip_request/999', null, 'carlos', 404],
        ['card of someone unrelated', 'GET', '/data/get_user_info/12', null, 'lucia', 404],
        ['card of an unknown user', 'GET', '/data/get_user_info/999', null, 'ana', 404],
        ['card of a driver asked for a trip', 'GET', '/data/get_user_info/12', null, 'marta', 200],
        ['one’s own card', 'GET', '/data/get_user_info/8', null, 'lucia', 200],
        [
          'another passenger’s invitation',
          'POST',
          '/trips/accept_invitation',
          { accepted: true, user_trip_id: anaPlace },
          'marta',
          403,
        ],
        [
          'the driver answering the passenger’s invitation',
          'POST',
          '/trips/accept_invitation',
          { accepted: false, user_trip_id: anaPlace },
          'carlos',
          403,
        ],
        [
          'an unknown invitation',
          'POST',
          '/trips/accept_invitation',
          { accepted: true, user_trip_id: 999999 },
          'ana',
          404,
        ],
        [
          'a request addressed to another driver',
          'POST',
          '/trips/accept_trip',
          { trip_request_id: 1, accepted: false, vehicle_patent: null },
          'lucia',
          403,
        ],
        [
          'the passenger answering her own request',
          'POST',
          '/trips/accept_trip',
          { trip_request_id: 1, accepted: false, vehicle_patent: null },
          'marta',
          403,
        ],
        [
          'an unknown request',
          'POST',
          '/trips/accept_trip',
          { trip_request_id: 999, accepted: false, vehicle_patent: null },
          'carlos',
          404,
        ],
        [
          'another driver’s vehicle',
          'POST',
          '/trips/accept_trip',
          { trip_request_id: 1, accepted: true, vehicle_patent: 'LX-RT-58' },
          'carlos',
          422,
        ],
        [
          'another driver’s join request',
          'POST',
          '/trips/accept_passenger',
          { user_trip_id: joinPlace, accepted: true },
          'lucia',
          403,
        ],
        [
          'the passenger answering her own join request',
          'POST',
          '/trips/accept_passenger',
          { user_trip_id: joinPlace, accepted: true },
          'ana',
          403,
        ],
        [
          'an unknown join request',
          'POST',
          '/trips/accept_passenger',
          { user_trip_id: 999999, accepted: true },
          'carlos',
          404,
        ],
        [
          'finishing someone else’s trip',
          'POST',
          '/trips/finish_trip',
          { trip_id: t.seededTripId, lat: -33.4489, lng: -70.6693 },
          'ana',
          403,
        ],
        [
          'finishing an unknown trip',
          'POST',
          '/trips/finish_trip',
          { trip_id: 999999, lat: -33.4489, lng: -70.6693 },
          'carlos',
          404,
        ],
        ['no session', 'GET', '/trips/get_pending_invitations', null, null, 401],
        ['no session', 'POST', '/trips/finish_trip', { trip_id: t.seededTripId, lat: 0, lng: 0 }, null, 401],
        [
          'id as text',
          'POST',
          '/trips/accept_invitation',
          { accepted: true, user_trip_id: String(anaPlace) },
          'ana',
          400,
        ],
        [
          'accepted as text',
          'POST',
          '/trips/accept_invitation',
          { accepted: 'true', user_trip_id: anaPlace },
          'ana',
          400,
        ],
        [
          'extra field',
          'POST',
          '/trips/accept_trip',
          { trip_request_id: 1, accepted: false, vehicle_patent: null, x: 1 },
          'carlos',
          400,
        ],
        ['a finish without a position', 'POST', '/trips/finish_trip', { trip_id: t.seededTripId }, 'carlos', 400],
      ];
      for (const [name, method, url, body, caller, status] of cases) {
        const headers = caller ? t.as[caller] : {};
        const res = await t.app.inject({ method, url, headers, ...(body && { payload: { trip_data: body } }) });
        assert.equal(res.statusCode, status, `${name}: ${res.body}`);
        if (status >= 400) {
          // `error` is set aside and whatever else remains must be `message` alone, so a refusal
          // that names the object or its owner in a further field fails.
          const keys = Object.keys(res.json()).filter((k) => k !== 'error');
          assert.deepEqual(keys, ['message'], `${name}: a refusal carries only its message`);
        }
      }
      // Nothing above changed a row.
      assert.equal(await scalar(t.app.db, sql`SELECT state FROM user_trips WHERE id = ${anaPlace}`), 'invited');
      assert.equal(await scalar(t.app.db, sql`SELECT state FROM trip_requests WHERE id = 1`), 'requested');
      assert.equal(await scalar(t.app.db, sql`SELECT state FROM user_trips WHERE id = ${joinPlace}`), 'requested');
    });
  });

  describe(`answering invitations, requests and join requests at ${label}`, () => {
    let t: Awaited<ReturnType<typeof setup>>;
    before(async () => (t = await setup(clockFrom(start))));
    after(() => t.app.close());
    const answer = (place: number, accepted: boolean, headers: Headers) =>
      post(t.app, '/trips/accept_invitation', { trip_data: { accepted, user_trip_id: place } }, headers);

    it('an accepted invitation takes a seat once, and the driver hears of it', async () => {
      const [invitation] = (await t.get('/trips/get_pending_invitations', t.as.ana)).json();
      const res = await answer(invitation.id, true, t.as.ana);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json(), { message: INVITATION_ACCEPTED });
      // The second answer says no, the opposite of the first, and is refused all the same: an
      // accepted seat cannot be given up by answering again.
      const again = await answer(invitation.id, false, t.as.ana);
      assert.equal(again.statusCode, 422);
      assert.equal(again.json().message, INVITATION_ANSWERED);
      // The place and the trip's seat count are read together, as the route has to change both:
      // the state alone would hide a seat that was not counted.
      assert.deepEqual(
        await row(
          t.app.db,
          sql`SELECT state, seats_taken FROM user_trips ut JOIN trips t ON t.id = ut.trip_id WHERE ut.id = ${invitation.id}`,
        ),
        { state: 'accepted', seats_taken: 1 },
      );
      assert.deepEqual((await t.get('/trips/get_pending_invitations', t.as.ana)).json(), []);
      assert.deepEqual((await t.pushes('carlos')).at(-1), {
        context: 'passenger-confirms-trip-join',
        passenger_name: 'Ana Pérez',
        trip_id: invitation.trip_id,
        user_trip_id: invitation.id,
      });
    });

    it('an expired invitation is out of the driver’s trips, cannot be accepted, and can be rejected', async () => {
      // Both kinds of expired invitation that the simulator makes have to behave alike. The order
      // of the steps matters: acceptance is tried first, since the rejection answers the
      // invitation and would leave nothing to refuse as expired.
      for (const expired of ['past', 'far'] as const) {
        const { trip_id, user_trip_id } = await t.sim('invite', { phone: PHONE.marta, expired });
        const listed = (await t.get('/trips/get_pending_invitations', t.as.marta)).json();
        assert.ok(
          listed.some((i: { id: number }) => i.id === user_trip_id),
          `${expired}: still listed, to be rejected`,
        );
        const card = (await t.get('/data/get_user_info/12', t.as.marta)).json();
        assert.ok(
          !card.trips.some((x: { id: number }) => x.id === trip_id),
          `${expired}: not among the driver’s trips`,
        );
        const accepted = await answer(user_trip_id, true, t.as.marta);
        assert.equal(accepted.statusCode, 422, expired);
        assert.equal(accepted.json().message, TRIP_EXPIRED);
        const rejected = await answer(user_trip_id, false, t.as.marta);
        assert.deepEqual(rejected.json(), { message: INVITATION_REJECTED });
        assert.equal(await scalar(t.app.db, sql`SELECT state FROM user_trips WHERE id = ${user_trip_id}`), 'rejected');
        const route = await t.get(`/trips/get_route_from_trip/${trip_id}`, t.as.marta);
        assert.equal(route.statusCode, 403, `${expired}: once rejected, the route is not the passenger's to read`);
      }
      const stale = await t.sim('invite', { phone: PHONE.marta, expired: 'past' });
      // Moves the departure back by 2 × 24 × 3,600,000 = 172,800,000 ms, two days, which puts it
      // past the one day for which an expired invitation stays in the list.
      await exec(
        t.app.db,
        sql`UPDATE trips SET departure_at = departure_at - ${2 * 24 * 3600_000} WHERE id = ${stale.trip_id}`,
      );
      const listed = (await t.get('/trips/get_pending_invitations', t.as.marta)).json();
      assert.ok(!listed.some((i: { id: number }) => i.id === stale.user_trip_id), 'a day after its start it is gone');
    });

    it('a double tap answers once: one seat, one trip', async () => {
      const { user_trip_id, trip_id } = await t.sim('invite', { phone: PHONE.lucia });
      // Five equal answers are sent without waiting for each other, so they compete for the same
      // open invitation. Which one wins is left open; sorted, the codes must be one 200 and four
      // 422.
      const taps = await Promise.all(Array.from({ length: 5 }, () => answer(user_trip_id, true, t.as.lucia)));
      assert.deepEqual(taps.map((r) => r.statusCode).sort(), [200, 422, 422, 422, 422]);
      assert.equal(await scalar(t.app.db, sql`SELECT seats_taken FROM trips WHERE id = ${trip_id}`), 1);

      const { trip_request_id } = await t.sim('request', { phone: PHONE.carlos, passenger_phone: PHONE.lucia });
      const accepts = await Promise.all(
        Array.from({ length: 5 }, () =>
          post(
            t.app,
            '/trips/accept_trip',
            { trip_data: { trip_request_id, accepted: true, vehicle_patent: 'HJ-KL-24' } },
            t.as.carlos,
          ),
        ),
      );
      assert.deepEqual(accepts.map((r) => r.statusCode).sort(), [200, 422, 422, 422, 422]);
      // Counts Lucía's places on the trip that the request now points to; two accepts that both
      // seated her would give 2.
      assert.equal(
        await scalar(
          t.app.db,
          sql`SELECT count(*) FROM user_trips WHERE user_id = 8 AND trip_id IN (SELECT trip_id FROM trip_requests WHERE id = ${trip_request_id})`,
        ),
        1,
      );
      // Relies on growing ids: the invitation's trip was the newest before the request, so one
      // higher id for Carlos means that the five accepts made one trip.
      assert.equal(await scalar(t.app.db, sql`SELECT count(*) FROM trips WHERE driver_id = 12 AND id > ${trip_id}`), 1);
    });

    it('the last seat goes to one of two passengers accepting at once', async () => {
      const first = await t.sim('invite', { phone: PHONE.marta });
      // The seat count is cut to 1 in the table, leaving room for just one of the two passengers.
      await exec(t.app.db, sql`UPDATE trips SET seats = 1 WHERE id = ${first.trip_id}`);
      const second = await post(
        t.app,
        '/internal/trips/join',
        { phone: PHONE.carlos, passenger_phone: PHONE.lucia },
        { 'x-sim-key': SIM_KEY },
      );
      // Lucía's join request lands on Carlos's latest pending trip: the one-seat trip.
      assert.equal(second.json().trip_id, first.trip_id);
      // Two different routes compete for the seat: the passenger's acceptance of an invitation and
      // the driver's acceptance of a join request. Either may come first, so the check fixes the
      // pair of codes and finds the loser by its 422.
      const results = await Promise.all([
        answer(first.user_trip_id, true, t.as.marta),
        post(
          t.app,
          '/trips/accept_passenger',
          { trip_data: { user_trip_id: second.json().user_trip_id, accepted: true } },
          t.as.carlos,
        ),
      ]);
      assert.deepEqual(results.map((r) => r.statusCode).sort(), [200, 422]);
      assert.equal(results.find((r) => r.statusCode === 422)!.json().message, TRIP_FULL);
      assert.deepEqual(await row(t.app.db, sql`SELECT seats, seats_taken FROM trips WHERE id = ${first.trip_id}`), {
        seats: 1,
        seats_taken: 1,
      });
      // The places are counted as well as the seats, so a place accepted without raising
      // `seats_taken` is noticed.
      assert.equal(
        await scalar(
          t.app.db,
          sql`SELECT count(*) FROM user_trips WHERE trip_id = ${first.trip_id} AND state = 'accepted'`,
        ),
        1,
      );
    });

    it('a new-trip request: a vehicle of one’s own is required, accepting creates the trip with the passenger seated', async () => {
      const accept = (trip_data: object) => post(t.app, '/trips/accept_trip', { trip_data }, t.as.carlos);
      // The refusals before the successful accept must leave request 1 open; if one of them
      // answered it, the accept further down would be refused.
      const none = await accept({ trip_request_id: 1, accepted: true, vehicle_patent: null });
      assert.equal(none.statusCode, 422);
      assert.equal(none.json().message, VEHICLE_NEEDED);
      const other = await accept({ trip_request_id: 1, accepted: true, vehicle_patent: 'LX-RT-58' });
      assert.equal(other.json().message, NOT_YOUR_VEHICLE);
      // A set `inactivated_at` takes the vehicle out of use for this check; it goes back to NULL
      // below, as the same vehicle is needed for the accept.
      await exec(t.app.db, sql`UPDATE user_vehicles SET inactivated_at = 1 WHERE vehicle_patent = 'HJ-KL-24'`);
      const removed = await accept({ trip_request_id: 1, accepted: true, vehicle_patent: 'HJ-KL-24' });
      assert.equal(removed.json().message, NOT_YOUR_VEHICLE, 'an inactivated vehicle does not count');
      await exec(t.app.db, sql`UPDATE user_vehicles SET inactivated_at = NULL WHERE vehicle_patent = 'HJ-KL-24'`);

      // The plate is sent in lower case, and the new trip is still tied to the vehicle stored as
      // 'HJ-KL-24'.
      const ok = await accept({ trip_request_id: 1, accepted: true, vehicle_patent: 'hj-kl-24' });
      assert.equal(ok.statusCode, 200);
      assert.deepEqual(ok.json(), { message: TRIP_ACCEPTED });
      const request = (await row(t.app.db, sql`SELECT state, trip_id FROM trip_requests WHERE id = 1`)) as {
        state: string;
        trip_id: number;
      };
      assert.equal(request.state, 'accepted');
      // One joined row shows the whole result: a pending trip of Carlos with his vehicle, one seat
      // taken, and Marta (502) in it as 'accepted'.
      assert.deepEqual(
        await row(
          t.app.db,
          sql`SELECT t.driver_id, t.trip_state_id, uv.vehicle_patent, t.seats_taken, ut.user_id, ut.state
            FROM trips t JOIN user_vehicles uv ON uv.id = t.vehicle_id JOIN user_trips ut ON ut.trip_id = t.id
            WHERE t.id = ${request.trip_id}`,
        ),
        {
          driver_id: 12,
          trip_state_id: TRIP_STATE.pending,
          vehicle_patent: 'HJ-KL-24',
          seats_taken: 1,
          user_id: 502,
          state: 'accepted',
        },
      );
      const told = (await t.pushes('marta')).at(-1);
      assert.equal(told.context, 'driver-accepted-a-trip-request');
      assert.equal(told.trip.id, request.trip_id);
      assert.equal(told.trip_request.trip_request_id, 1);
      assert.equal(
        (await accept({ trip_request_id: 1, accepted: false, vehicle_patent: null })).json().message,
        REQUEST_ANSWERED,
      );
      assert.deepEqual((await t.get('/trips/get_trip_requests', t.as.carlos)).json(), { driver_trip_requests: [] });

      // A fresh request is needed, as request 1 has its answer. Rejecting takes no vehicle, and
      // `trip_id` stays null because no trip is made.
      const { trip_request_id } = await t.sim('request', { phone: PHONE.carlos });
      const rejected = await accept({ trip_request_id, accepted: false, vehicle_patent: null });
      assert.deepEqual(rejected.json(), { message: TRIP_REJECTED });
      assert.equal(await scalar(t.app.db, sql`SELECT trip_id FROM trip_requests WHERE id = ${trip_request_id}`), null);
    });

    it('a join request is answered by the trip’s driver with `msg`', async () => {
      const { user_trip_id } = await t.sim('join', { phone: PHONE.carlos, passenger_phone: PHONE.ana });
      const listed = (await t.get('/trips/get_pending_join_requests', t.as.carlos)).json().passenger_requests;
      const entry = listed.find((r: { user_trip_id: number }) => r.user_trip_id === user_trip_id);
      // `starts_at` depends on the trip the request landed on, so it is reduced to its type and
      // the other fields are compared exactly.
      assert.deepEqual(
        { ...entry, starts_at: typeof entry.starts_at },
        { user_trip_id, name: 'Ana', lastname: 'Pérez', age: age(1), starts_at: 'string', enterprise_name: '' },
      );
      const res = await post(
        t.app,
        '/trips/accept_passenger',
        { trip_data: { user_trip_id, accepted: true } },
        t.as.carlos,
      );
      // The same text goes out under both `msg` and `message`, so a client reading either one
      // finds it.
      assert.deepEqual(res.json(), { msg: PASSENGER_ACCEPTED, message: PASSENGER_ACCEPTED });
      assert.equal((await t.pushes('ana')).at(-1).context, 'passenger-accepted-in-a-trip');
    });
  });

  describe(`POST /trips/finish_trip at ${label}`, () => {
    let t: Awaited<ReturnType<typeof setup>>;
    before(async () => (t = await setup(clockFrom(start))));
    after(() => t.app.close());
    // `ledger` and `balance` query afresh at each call, so the tests can read them before and
    // after a finish; the first counts credit rows, the second reads the user's total of points.
    const ledger = () =>
      scalar(t.app.db, sql`SELECT count(*) FROM points_ledger WHERE user_id = 12 AND reason = 'trip_credit'`);
    const balance = () => scalar(t.app.db, sql`SELECT points_balance FROM users WHERE id = 12`);

    it('finishes within 150 m of the end (149 m yes, 151 m no), credits once and tells the passenger', async () => {
      const started = await t.sim('start', { phone: PHONE.carlos, as_driver: true });
      const end = started.end as { latitude: number; longitude: number };
      const distance = Number(await scalar(t.app.db, sql`SELECT distance_m FROM trips WHERE id = ${started.trip_id}`));
      const before = Number(await balance());

      // 151 m is tried first: the refusal leaves the trip running, so that the same trip can then
      // be finished at 149 m.
      const far = northOf(end, 151);
      const refused = await finish(
        t.app,
        { trip_id: started.trip_id, lat: far.latitude, lng: far.longitude },
        t.as.carlos,
      );
      assert.equal(refused.statusCode, 422);
      assert.equal(refused.json().message, tooFar(151));
      // An absolute 0 holds here because this is the group's first test on its database; later
      // tests compare with a count taken before.
      assert.equal(await ledger(), 0);

      const near = northOf(end, 149);
      const res = await finish(
        t.app,
        { trip_id: started.trip_id, lat: near.latitude, lng: near.longitude },
        t.as.carlos,
      );
      assert.equal(res.statusCode, 200);
      // The expected credit is worked out by `tripCredit` from the distance and one boarded
      // passenger, then looked for in the response, the balance and the trip's row.
      const points = tripCredit(distance, 1);
      assert.ok(points > 0);
      assert.deepEqual(res.json(), {
        message: finishedMessage(points),
        driver_transaction: { trip_id: started.trip_id, velto_points: points, already_finished: false },
      });
      assert.equal(Number(await balance()), before + points);
      assert.equal(await ledger(), 1);
      assert.deepEqual(
        await row(t.app.db, sql`SELECT trip_state_id, credited_points FROM trips WHERE id = ${started.trip_id}`),
        { trip_state_id: TRIP_STATE.finished, credited_points: points },
      );
      const told = (await t.pushes('ana')).at(-1);
      assert.equal(told.context, 'driver-finished-trip');
      assert.equal(told.trip.id, started.trip_id);

      // Repeating a finish is not an error: it gives 200 with 0 points and `already_finished`
      // true, so a driver's app that lost the first answer can ask again.
      const again = await finish(
        t.app,
        { trip_id: started.trip_id, lat: near.latitude, lng: near.longitude },
        t.as.carlos,
      );
      assert.equal(again.statusCode, 200);
      assert.deepEqual(again.json(), {
        message: ALREADY_FINISHED,
        driver_transaction: { trip_id: started.trip_id, velto_points: 0, already_finished: true },
      });
      assert.equal(Number(await balance()), before + points, 'a second finish credits nothing');
      assert.equal(await ledger(), 1);
    });

    it('concurrent finishes credit the driver exactly once', async () => {
      const started = await t.sim('start', { phone: PHONE.carlos, as_driver: true });
      const { latitude: lat, longitude: lng } = started.end;
      const ledgerBefore = Number(await ledger());
      const balanceBefore = Number(await balance());
      const results = await Promise.all(
        Array.from({ length: 8 }, () => finish(t.app, { trip_id: started.trip_id, lat, lng }, t.as.carlos)),
      );
      // All eight must get 200, also the seven that lost, because a finish of a finished trip is
      // answered as already done.
      assert.deepEqual(
        results.map((r) => r.statusCode),
        Array(8).fill(200),
      );
      const credited = results.filter((r) => !r.json().driver_transaction.already_finished);
      assert.equal(credited.length, 1);
      const points = credited[0].json().driver_transaction.velto_points;
      assert.equal(Number(await ledger()), ledgerBefore + 1);
      // The points come from the one winning response, and the balance must have grown by exactly
      // that: two credits would add twice as much.
      assert.equal(Number(await balance()), balanceBefore + points);
    });

    it('a round trip ends where it began: the way back is the leg followed', async () => {
      const { trip_id, user_trip_id } = await t.sim('invite', { phone: PHONE.ana, round_trip: true });
      // Trip and place are moved in the table to a running trip with Ana on board; without her
      // arrival the finish would credit nothing, as the last test shows.
      await exec(t.app.db, sql`UPDATE trips SET trip_state_id = 1 WHERE id = ${trip_id}`);
      await exec(t.app.db, sql`UPDATE user_trips SET state = 'arrived', arrived_at = 1 WHERE id = ${user_trip_id}`);
      const route = (await t.get(`/trips/get_route_from_trip/${trip_id}`, t.as.carlos)).json();
      const at = (p: { latitude: number; longitude: number }) =>
        finish(t.app, { trip_id, lat: p.latitude, lng: p.longitude }, t.as.carlos);
      // `single.to` is where the outward leg ends, so a finish there is refused; the trip stays
      // running and can then be finished at `return.to`.
      assert.equal((await at(route.single.to)).statusCode, 422, 'the far end is only half way');
      const done = await at(route.return.to);
      assert.equal(done.statusCode, 200);
      const distance = Number(await scalar(t.app.db, sql`SELECT distance_m FROM trips WHERE id = ${trip_id}`));
      // A leg is at least as long as the straight line between the ends, so two legs together come
      // to at least twice that line.
      assert.ok(distance > 2 * metresBetween(route.single.from, route.single.to), 'both legs count');
      assert.equal(done.json().driver_transaction.velto_points, tripCredit(distance, 1));
    });

    it('a trip not under way is refused; one where nobody boarded ends without points', async () => {
      // The position sent is the trip's own end, so distance cannot be the cause: the refusal
      // comes from the trip still being pending.
      const pending = await finish(t.app, { trip_id: t.seededTripId, lat: -33.4489, lng: -70.6693 }, t.as.carlos);
      assert.equal(pending.statusCode, 422);
      assert.equal(pending.json().message, NOT_RUNNING);

      const started = await t.sim('start', { phone: PHONE.carlos, as_driver: true });
      // Takes back the boarding that the simulator's start made, leaving Ana with a seat but no
      // arrival.
      await exec(
        t.app.db,
        sql`UPDATE user_trips SET state = 'accepted', arrived_at = NULL WHERE trip_id = ${started.trip_id}`,
      );
      const ledgerBefore = Number(await ledger());
      const res = await finish(
        t.app,
        { trip_id: started.trip_id, lat: started.end.latitude, lng: started.end.longitude },
        t.as.carlos,
      );
      assert.equal(res.json().driver_transaction.velto_points, 0);
      // 0 points also appear in the answer to a repeated finish; `already_finished` false shows
      // that this call ended the trip.
      assert.equal(res.json().driver_transaction.already_finished, false);
      assert.equal(Number(await ledger()), ledgerBefore);
    });
  });
}
