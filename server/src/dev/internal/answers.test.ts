/*
 * Runs the simulator's commands against a real listening server and checks that answering for the
 * other party has the effects the app would show. One server with a fixed clock serves both tests,
 * and three demo users sign in first, each with a push installation of their own. Each test
 * creates an invitation or a join request, has runAnswer reply to it, then reads the place's state
 * from user_trips and the resulting notifications from push_pending. Both end by checking that a
 * further answer fails once nothing is left to answer.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { runAnswer, runTrip } from '../sim';
import { column, type DemoName, login, post, row, testServer } from '../testing';
import { tripWireTime } from '../../trips/wireTime';
import { NO_INVITATION, NO_JOIN_REQUEST } from './answers';

const KEY = 'sim-answers-key';
const PHONE = { ana: '+56912345678', carlos: '+56911111112', lucia: '+56922223333' } as const;
/**
 * Zeros fill the token up to 25 characters: Ana's 20-character prefix gets five, Carlos's
 * 23-character one gets two.
 */
const device = (name: DemoName) => `web:${name}-sim-answers-`.padEnd(25, '0');

describe('sim plays the other side of an invitation and of a join request', () => {
  let app: FastifyInstance;
  let flags: { api: string; key: string };
  const as: Partial<Record<DemoName, Record<string, string>>> = {};
  const clock = Date.UTC(2026, 11, 24, 12, 0, 0);
  // Waits for the push queue to go idle before reading, or a notification still under way would be
  // missed. Sorting by seq gives delivery order, and only the data part of each notification is
  // returned.
  const pushesTo = async (name: DemoName) => {
    await app.push.idle();
    return (
      (await column(
        app.db,
        sql`SELECT notification FROM push_pending WHERE installation = ${device(name)} ORDER BY seq`,
      )) as string[]
    ).map((n) => JSON.parse(n).data as Record<string, unknown>);
  };
  const stateOf = async (placeId: unknown) =>
    (await row<{ state: string }>(app.db, sql`SELECT state FROM user_trips WHERE id = ${Number(placeId)}`))?.state;

  before(async () => {
    app = await testServer({ simKey: KEY, now: () => clock });
    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    // The simulator commands take a base URL, hence a real socket beside the injected requests.
    await app.listen({ port: 0, host: '127.0.0.1' });
    flags = { api: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, key: KEY };
    for (const name of ['ana', 'carlos', 'lucia'] as const) {
      const token = (await login(app, name, { device_token: device(name) })).json().auth_token;
      as[name] = { authorization: `Bearer ${token}` };
    }
  });
  after(() => app.close());

  it('the invited neighbour accepts, or rejects, and the driver is told as by the app', async () => {
    let lastTrip = '';
    for (const reject of [false, true]) {
      const invited = await runTrip('invite', { ...flags, to: PHONE.ana, from: PHONE.carlos });
      // Counted after the invitation and before the answer, so the slice below holds only what the
      // answer caused: one push for an acceptance, none for a rejection.
      const before = (await pushesTo('carlos')).length;
      const answered = await runAnswer('answer-invitation', {
        ...flags,
        as: PHONE.ana,
        ...(reject && { reject: true }),
      });
      assert.equal(answered.answer.user_trip_id, invited.answer.user_trip_id);
      assert.equal(await stateOf(answered.answer.user_trip_id), reject ? 'rejected' : 'accepted');
      const told = (await pushesTo('carlos')).slice(before);
      assert.deepEqual(
        told.map((p) => [p.context, p.user_trip_id]),
        reject ? [] : [['passenger-confirms-trip-join', invited.answer.user_trip_id]],
      );
      lastTrip = String(invited.answer.trip_id);
    }
    // The last round rejected this trip's invitation, so none is open on it.
    await assert.rejects(
      runAnswer('answer-invitation', { ...flags, as: PHONE.ana, trip: lastTrip }),
      new RegExp(NO_INVITATION),
    );
  });

  it('the driver accepts a request to join sent from the app, and the passenger is told', async () => {
    const [vehicle] = (await app.inject({ method: 'GET', url: '/user_vehicle/get', headers: as.lucia })).json();
    const published = await post(
      app,
      '/trips/create_trip',
      {
        trip: {
          start: { lat: -33.4103, lng: -70.5685, address: '' },
          end: { lat: -33.4378, lng: -70.6505, address: '' },
          starts_at: tripWireTime(clock + 3 * 3600_000),
          return_starts_at: null,
          seats: 2,
          user_vehicle_id: vehicle.id,
        },
      },
      as.lucia,
    );
    assert.equal(published.statusCode, 201, published.body);
    const tripId = published.json().trip.id;
    const asked = await post(
      app,
      '/trips/request_join',
      { trip_id: tripId, pickup: { lat: -33.42, lng: -70.57 } },
      as.ana,
    );
    assert.equal(asked.statusCode, 200, asked.body);

    const answered = await runAnswer('answer-join', { ...flags, as: PHONE.lucia, from: PHONE.ana });
    assert.equal(answered.answer.trip_id, tripId);
    assert.equal(await stateOf(answered.answer.user_trip_id), 'accepted');
    // Ana's installation is shared with the invitation test, so her pushes are filtered by context
    // before comparing.
    const told = (await pushesTo('ana')).filter((p) => p.context === 'passenger-accepted-in-a-trip');
    assert.deepEqual(
      told.map((p) => [p.user_trip_id, (p.trip as { id: number }).id]),
      [[answered.answer.user_trip_id, tripId]],
    );
    await assert.rejects(runAnswer('answer-join', { ...flags, as: PHONE.lucia }), new RegExp(NO_JOIN_REQUEST));
    await assert.rejects(runAnswer('answer-join', { ...flags }), /needs --as/);
  });
});
