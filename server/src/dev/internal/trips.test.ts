/*
 * Runs the simulator's trip commands against a listening test server and answers them as the app
 * would, through the app's routes. The loop in each story is the same: a command returns the
 * payload it pushed, the app's own readers extract ids or texts from it, those ids go into the
 * next request, and the database is queried for the effect. The tests share one server and one
 * database, signed in as Ana and Carlos, so trips made by one test are still there for the next.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
// The app's own readers of push payloads: pure functions, no React Native on the way in.
import { initialCountdown } from '../../../../src/ui/notifications/countdown';
import { arrivalOf, driverWaitingOf, invitationOf, tripStartsOf } from '../../../../src/ui/notifications/contexts';
import { runTrip, type TripCommand } from '../sim';
import { column, type DemoName, login, post, row, scalar, testServer } from '../testing';
import { tripCredit } from '../../trips/credit';
import { metresBetween } from '../../trips/geo';

const KEY = 'sim-trips-key';
/**
 * Installation ids given at login and used again by lastPush to find the pushes of that account. A
 * name without an entry here cannot be used with lastPush.
 */
const DEVICE: Partial<Record<DemoName, string>> = {
  ana: 'web:ana-sim-trips-browser1',
  carlos: 'web:carlos-sim-trips-brows1',
};
const ANA = '+56912345678';
const CARLOS = '+56911111112';

describe('sim trip commands against the real rows', () => {
  let app: FastifyInstance;
  let flags: { api: string; key: string };
  const as: Partial<Record<DemoName, Record<string, string>>> = {};
  const trip = (command: TripCommand, extra: Record<string, string | true>) => runTrip(command, { ...flags, ...extra });
  // Reads the newest row by seq from the pushes stored for the account's installation and returns
  // its data part. With no stored push, JSON.parse receives undefined and throws, so the test
  // fails here.
  const lastPush = async (name: DemoName) => {
    const all = (await column(
      app.db,
      sql`SELECT notification FROM push_pending WHERE installation = ${DEVICE[name]!} ORDER BY seq`,
    )) as string[];
    return JSON.parse(all.at(-1)!).data;
  };
  const balance = async (id: number) =>
    Number(await scalar(app.db, sql`SELECT points_balance FROM users WHERE id = ${id}`));

  before(async () => {
    app = await testServer({ simKey: KEY });
    // The commands take an api URL, so the server needs a real port; port 0 lets the system choose
    // a free one. The app's side of each story mostly goes through inject and needs no port.
    await app.listen({ port: 0, host: '127.0.0.1' });
    flags = { api: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, key: KEY };
    // Signing in with a device token ties the installation to the account before the first
    // command, so the pushes that follow have somewhere to go.
    for (const name of ['ana', 'carlos'] as const) {
      const token = (await login(app, name, { device_token: DEVICE[name]! })).json().auth_token;
      as[name] = { authorization: `Bearer ${token}` };
    }
  });
  after(() => app.close());

  it('a passenger’s whole trip: invited, accepted, met, boarded, driven and finished', async () => {
    const invited = await trip('invite', { to: ANA });
    assert.deepEqual(await lastPush('ana'), invited.data, 'the account received exactly what was printed');
    // One push is queued for Ana's single installation, which is also why lastPush can read it
    // back from push_pending.
    assert.deepEqual(invited.delivered, { expo: 0, web: 0, queued: 1, failed: 0 });
    assert.equal(invitationOf(invited.data).driverName, 'Carlos');
    const invitation = invited.data.trip_passenger_invitation as {
      trip_id: number;
      user_trip_id: number;
      driver_id: number;
    };
    assert.equal(invitation.trip_id, invited.answer.trip_id);

    // The app answers with the payload's ids; the row changes.
    const accepted = await post(
      app,
      '/trips/accept_invitation',
      { trip_data: { accepted: true, user_trip_id: invitation.user_trip_id } },
      as.ana,
    );
    assert.equal(accepted.statusCode, 200);
    const card = (
      await app.inject({ method: 'GET', url: `/data/get_user_info/${invitation.driver_id}`, headers: as.ana })
    ).json();
    assert.ok(
      card.trips.some((t: { id: number }) => t.id === invitation.trip_id),
      'the invited trip is in force',
    );

    // Taken before the command, so the server's time can only be equal or later. This name hides
    // the imported before hook inside this test.
    const before = Date.now();
    const waiting = await trip('wait', { to: ANA, trip: String(invitation.trip_id), minutes: '25' });
    const read = driverWaitingOf(waiting.data);
    assert.equal(read.driverName, 'Carlos');
    // The limit is 25 minutes plus a 20 second margin. Read one second after the start, about
    // 25:19 is left, which the banner shows as 25:00; without the margin it would already have
    // dropped below 25 minutes.
    assert.equal(initialCountdown(read.maxTime, new Date(before + 1000)), '25:00', 'the banner counts down from 25:00');
    const dw = waiting.data.driver_waiting as {
      driver_lat: number;
      driver_lng: number;
      driver_encounter_point: { latitude: number; longitude: number };
      trip: { id: number; trip_state_id: number };
    };
    assert.equal(dw.trip.id, invitation.trip_id);
    assert.equal(dw.trip.trip_state_id, 6);
    // The wait command places the driver with northOf(meeting, 60), so the gap should be near 60
    // and stay under the limit of 100.
    const gap = metresBetween({ latitude: dw.driver_lat, longitude: dw.driver_lng }, dw.driver_encounter_point);
    assert.ok(gap < 100, `the driver stands inside the meeting circle (${gap} m)`);
    assert.deepEqual(
      await row(
        app.db,
        sql`SELECT trip_state_id, meeting_lat, meeting_lng FROM trips WHERE id = ${invitation.trip_id}`,
      ),
      {
        trip_state_id: 6,
        meeting_lat: dw.driver_encounter_point.latitude,
        meeting_lng: dw.driver_encounter_point.longitude,
      },
    );

    // No trip is named, so the command has to pick Ana's current one by itself; comparing the ids
    // with the invitation's proves that it chose the same trip.
    const boarding = await trip('board', { to: ANA });
    const ids = arrivalOf(boarding.data);
    assert.deepEqual(ids, { userTripId: invitation.user_trip_id, driverId: invitation.driver_id });
    // Confirming moves the place to 'arrived'. The finish command further down depends on it: a
    // place left at 'accepted' would get the other ending.
    const confirmed = await post(
      app,
      '/trips/passenger_arrived',
      { trip_data: { user_trip_id: ids!.userTripId, driver_id: ids!.driverId } },
      as.ana,
    );
    assert.equal(confirmed.statusCode, 200);
    assert.equal(
      await scalar(app.db, sql`SELECT state FROM user_trips WHERE id = ${invitation.user_trip_id}`),
      'arrived',
    );

    const started = await trip('start', { to: ANA });
    assert.equal(tripStartsOf(started.data).driverName, 'Carlos');
    const startedTrip = (started.data.trip_starts as { trip: { id: number } }).trip;
    assert.equal(startedTrip.id, invitation.trip_id);
    const route = await app.inject({
      method: 'GET',
      url: `/trips/get_route_from_trip/${startedTrip.id}`,
      headers: as.ana,
    });
    assert.equal(route.statusCode, 200, 'the passenger mode loads the route of the started trip');

    // Read just before finishing, so the difference measured afterwards is the credit of this trip
    // alone. Account 12 is Carlos, the default driver for Ana.
    const carlosBefore = await balance(12);
    const finished = await trip('finish', { to: ANA });
    const distance = Number(await scalar(app.db, sql`SELECT distance_m FROM trips WHERE id = ${startedTrip.id}`));
    assert.equal(finished.answer.velto_points, tripCredit(distance, 1));
    assert.equal(await balance(12), carlosBefore + tripCredit(distance, 1));
    assert.equal(finished.data.context, 'driver-finished-trip');
    assert.deepEqual(await lastPush('ana'), finished.data);
  });

  it('a trip finished before the account boarded tells it that the trip went without it', async () => {
    const invited = await trip('invite', { to: ANA });
    const { user_trip_id } = invited.data.trip_passenger_invitation as { user_trip_id: number };
    // Ana accepts but does not confirm boarding, so her place is still 'accepted' when the trip
    // ends. The finish command also has to start the trip first, as nothing here did.
    await post(app, '/trips/accept_invitation', { trip_data: { accepted: true, user_trip_id } }, as.ana);
    const finished = await trip('finish', { to: ANA, trip: String(invited.answer.trip_id) });
    assert.equal(finished.data.context, 'trip-ended-without-you');
    assert.deepEqual(await lastPush('ana'), finished.data);
  });

  it('the account as driver: a request answered with its vehicle, and a trip driven to its end', async () => {
    const requested = await trip('request', { to: CARLOS });
    const info = (requested.data.trip_driver_request as { info: { trip_request_id: number } }).info;
    const vehicles = (requested.data.trip_driver_request as { user_vehicle: { vehicle_patent: string }[] })
      .user_vehicle;
    assert.deepEqual(
      vehicles.map((v) => v.vehicle_patent),
      ['HJ-KL-24'],
    );
    const listed = (await app.inject({ method: 'GET', url: '/trips/get_trip_requests', headers: as.carlos })).json();
    assert.ok(
      listed.driver_trip_requests.some((r: { trip_request_id: number }) => r.trip_request_id === info.trip_request_id),
    );
    const route = await app.inject({
      method: 'GET',
      url: `/trips/get_route_from_trip_request/${info.trip_request_id}`,
      headers: as.carlos,
    });
    assert.equal(route.statusCode, 200);
    const answer = await post(
      app,
      '/trips/accept_trip',
      {
        trip_data: {
          trip_request_id: info.trip_request_id,
          accepted: true,
          vehicle_patent: vehicles[0].vehicle_patent,
        },
      },
      as.carlos,
    );
    assert.equal(answer.statusCode, 200);
    assert.equal(
      await scalar(app.db, sql`SELECT state FROM trip_requests WHERE id = ${info.trip_request_id}`),
      'accepted',
    );

    // Without a trip id, as-driver creates a fresh trip with a demo passenger already 'arrived',
    // so this part does not depend on the request accepted above.
    const driving = await trip('start', { to: CARLOS, 'as-driver': true });
    const { route_data, tripId } = driving.data as {
      route_data: { from: object; to: { latitude: number; longitude: number }; waypoints: object[] };
      tripId: number;
    };
    assert.equal(driving.data.context, 'driver-started-trip');
    assert.equal(tripId, driving.answer.trip_id);
    // The end in the answer and the end of the pushed route come from the same leg, so the
    // simulator and the app agree on where to drive.
    assert.deepEqual(route_data.to, driving.answer.end);
    assert.ok(route_data.waypoints.length >= 2);
    const before = await balance(12);
    // Finished through the app's route, not the command, with the driver standing at the end of
    // the leg he was shown.
    const done = await post(
      app,
      '/trips/finish_trip',
      { trip_data: { trip_id: tripId, lat: route_data.to.latitude, lng: route_data.to.longitude } },
      as.carlos,
    );
    assert.equal(done.statusCode, 200);
    const points = done.json().driver_transaction.velto_points;
    assert.ok(points > 0);
    assert.equal(await balance(12), before + points);
  });

  it('refuses what it cannot play', async () => {
    // Each entry holds a command, its flags and the expected error. The first four errors name a
    // flag, the last four carry the HTTP status from the routes. Ana has no active vehicle, Carlos
    // has no place in trip 1, and the last entry puts Ana on both sides of a request.
    const failures: [TripCommand, Record<string, string | true>, RegExp][] = [
      ['invite', {}, /needs --to/],
      ['invite', { to: ANA, expired: 'soon' }, /--expired/],
      ['wait', { to: ANA, minutes: '-3' }, /--minutes/],
      ['board', { to: ANA, trip: 'x' }, /--trip must be an id/],
      ['invite', { to: '+56900000000' }, /404/],
      ['start', { to: ANA, 'as-driver': true }, /422: Esa cuenta no tiene un vehículo activo/],
      ['board', { to: CARLOS, trip: '1' }, /404: Esa cuenta no tiene un lugar en ese viaje/],
      ['request', { to: ANA, from: ANA }, /422/],
    ];
    // The message names the command and flags, since a bare failure inside the loop would not tell
    // which entry broke.
    for (const [command, extra, error] of failures)
      await assert.rejects(trip(command, extra), error, `${command} ${JSON.stringify(extra)}`);
    await assert.rejects(runTrip('invite', { to: ANA, api: flags.api, key: 'wrong' }), /401/);
  });
});
