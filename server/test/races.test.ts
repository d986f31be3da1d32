/*
 * Starts one app on a fixed clock, fires twelve copies of the same write at it together, and
 * checks the answers' status codes and, for some writes, a row count in the database. The cases
 * are rows of one table, and the loop at the end turns each row into a test. Setup logs four
 * accounts in and looks up the ids that the request bodies need, so bodies are functions called
 * only once a test runs. The tests share one database in table order, so what one race writes is
 * still there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { type RawBuilder, sql } from 'kysely';
import { clockFrom, type DemoName, login, scalar, testServer } from '../src/dev/testing';

/**
 * A million per minute, far above the four logins of the setup and the twelve sign-ups of one
 * race.
 */
const LOTS = { max: 1_000_000, windowMs: 60_000 };
/**
 * Copies per race. With two senders each account sends six: even indexes go to the first, odd ones
 * to the second.
 */
const TIMES = 12;

/** What the bodies need from the seeded data. */
interface Seeded {
  /**
   * These ids are 0 until `before` has looked them up.
   */
  anaInvitation: number;
  martaTripRequest: number;
  carlosVehicle: number;
}

/**
 * One row of the table. The table is built when the module loads, before any id is known, hence a
 * `body` that takes the seeded ids.
 */
interface Race {
  name: string;
  /** Who sends the copies, in turn; none for a route without a session. */
  senders: DemoName[];
  url: string;
  /**
   * POST when left out.
   */
  method?: 'POST' | 'DELETE';
  body: (s: Seeded) => object;
  /**
   * Spread after the authorization header and identical in all copies, which is how they share one
   * Idempotency-Key.
   */
  headers?: Record<string, string>;
  /** The statuses the copies may get. */
  allowed: number[];
  /** How many copies succeed, where exactly one must. */
  once?: number;
  /** A count of what was stored after the copies, and what it must be. */
  stored?: [RawBuilder<unknown>, number];
}

// The server runs from a fixed instant; the trip's date is reckoned on its clock, and is the same in every copy.
const START = Date.parse('2026-12-24T15:00:00Z');
/**
 * 2026-12-27T15:00:00.000Z, computed once at load.
 */
const IN_THREE_DAYS = new Date(START + 3 * 24 * 3600_000).toISOString();

/**
 * Counts in `stored` are absolute, not differences: seeded rows and rows left by earlier races are
 * included, so a new entry can change the number a later one must expect.
 */
const RACES: Race[] = [
  {
    name: 'the same plate added by two accounts',
    senders: ['carlos', 'lucia'],
    url: '/user_vehicle/create',
    // Both accounts send the same plate: one copy gets 200 and the other eleven 409, whichever
    // account wins.
    body: () => ({ color: 'azul', vehicle_patent: 'RA-CE-11', vehicle_id: 1 }),
    allowed: [200, 409],
    once: 200,
  },
  {
    name: 'one ad added to the favourites again and again',
    senders: ['marta'],
    url: '/commerce/join',
    body: () => ({ commerce_trip_id: 1, user_id: 502, status: true }),
    // Past a few copies the join limit answers 429, which changes nothing either.
    allowed: [200, 422, 429],
    once: 200,
  },
  {
    name: 'one invitation accepted again and again',
    senders: ['ana'],
    url: '/trips/accept_invitation',
    body: (s) => ({ trip_data: { accepted: true, user_trip_id: s.anaInvitation } }),
    allowed: [200, 422],
    once: 200,
  },
  {
    name: 'one trip request accepted again and again',
    senders: ['carlos'],
    url: '/trips/accept_trip',
    // A second trip made from the same request would raise the count below to 3, even if the
    // statuses looked right.
    body: (s) => ({ trip_data: { trip_request_id: s.martaTripRequest, accepted: true, vehicle_patent: 'HJ-KL-24' } }),
    allowed: [200, 422],
    once: 200,
    // The seeded trip of tomorrow, and the one the request became.
    stored: [sql`SELECT count(*) FROM trips WHERE driver_id = 12 AND trip_state_id = 2`, 2],
  },
  {
    name: 'one vehicle removed again and again',
    senders: ['carlos'],
    url: '/user_vehicle/inactivate',
    body: (s) => ({ user_vehicle_id: s.carlosVehicle }),
    allowed: [200, 404],
    once: 200,
  },
  {
    // A delete is idempotent: racing copies may all answer 200.
    name: 'one ad deleted again and again',
    senders: ['carlos'],
    url: '/commerce/favours',
    method: 'DELETE',
    // Without `once`, twelve 200s pass, and so does one 200 with eleven 404s.
    body: () => ({ commerce_trip_id: 6, creator_id: 12 }),
    allowed: [200, 404],
  },
  {
    name: 'one enterprise trip under one Idempotency-Key',
    senders: ['lucia'],
    url: '/b2b/create_enterprise_trip/',
    headers: { 'idempotency-key': 'race-key-000001' },
    // Several copies may answer 201 here, so the stored count of 1 is what proves that a single
    // trip was made.
    body: () => ({
      enterprise_trip: {
        created_by: 8,
        enterprise_id: 1,
        starts_at: IN_THREE_DAYS,
        user_vehicle_id: null,
        type_vehicle_id: null,
        points: [
          { type_id: 2, lat: -33.4103, lon: -70.5685 },
          { type_id: 1, lat: -33.4378, lon: -70.6505 },
        ],
      },
    }),
    allowed: [201, 409],
    stored: [sql`SELECT count(*) FROM enterprise_trips WHERE created_by = 8`, 1],
  },
  {
    name: 'one phone signed up again and again',
    senders: [],
    url: '/signup',
    // With no senders the copies carry no authorization header. One gets 200; the other eleven may
    // be any mix of 409 and 429.
    body: () => ({
      signup_data: {
        user: {
          name: 'Rosa Díaz',
          lastname1: 'Díaz',
          lastname2: 'Soto',
          dni: '11111111-1',
          email: 'rosa.carrera@velto.test',
          velto_points: 0,
          password: 'secreto2026',
          password_confirmation: 'secreto2026',
          phone: '56977776666',
          birthday: '2000/01/01',
          device_token: 'install-rosa',
          fcm_token: 'ExponentPushToken[rosa]',
        },
        user_vehicles: [],
        user_points: [
          { point_lat: -33.4372, point_lng: -70.6506, point_type: 'Start', point_address: 'Huérfanos 1160, Santiago' },
          {
            point_lat: -33.4269,
            point_lng: -70.6189,
            point_type: 'End',
            point_address: 'Providencia 1200, Providencia',
          },
        ],
      },
    }),
    allowed: [200, 409, 429],
    once: 200,
  },
  {
    name: 'one e-mail claimed by two accounts',
    senders: ['marta', 'lucia'],
    url: '/change_user_email',
    // Several confirmations from the same account count once because of DISTINCT; the address
    // pending for both accounts would give 2.
    body: () => ({ email: 'carrera@velto.test' }),
    allowed: [200, 422, 429],
    stored: [sql`SELECT count(DISTINCT user_id) FROM email_confirmations WHERE email = 'carrera@velto.test'`, 1],
  },
];

describe('the same write sent many times at once', () => {
  let app: FastifyInstance;
  const tokens = {} as Record<DemoName, string>;
  const seeded: Seeded = { anaInvitation: 0, martaTripRequest: 0, carlosVehicle: 0 };

  // Logins come first, since reading the invitations needs Ana's token.
  before(async () => {
    app = await testServer({
      now: clockFrom(START),
      auth: { loginRateLimit: LOTS, signupRateLimit: LOTS, loginQueuePerAddress: 50 },
    });
    for (const name of ['ana', 'carlos', 'marta', 'lucia'] as const) {
      tokens[name] = (await login(app, name)).json().auth_token;
    }
    const invitations = await app.inject({
      method: 'GET',
      url: '/trips/get_pending_invitations',
      headers: { authorization: `Bearer ${tokens.ana}` },
    });
    // An empty list gives 0, which the assertion below rejects.
    seeded.anaInvitation = (invitations.json() as { id: number }[])[0]?.id ?? 0;
    seeded.martaTripRequest = Number(
      await scalar(app.db, sql`SELECT id FROM trip_requests WHERE passenger_id = 502 AND driver_id = 12`),
    );
    seeded.carlosVehicle = Number(await scalar(app.db, sql`SELECT id FROM user_vehicles WHERE user_id = 12`));
    // Stops here if a seeded row is missing, instead of racing on an id that matches nothing. A
    // NaN fails the comparison too.
    assert.ok(seeded.anaInvitation > 0 && seeded.martaTripRequest > 0 && seeded.carlosVehicle > 0);
  });
  after(() => app.close());

  for (const race of RACES) {
    it(`${race.name}: no 5xx${race.once ? `, one ${race.once}` : ''}`, async () => {
      // All copies are started before any is awaited, so their handling can interleave. For an
      // empty `senders` the spread receives 0, which adds no header.
      const answers = await Promise.all(
        Array.from({ length: TIMES }, (_, i) =>
          app.inject({
            method: race.method ?? 'POST',
            url: race.url,
            payload: race.body(seeded),
            headers: {
              ...(race.senders.length && {
                authorization: `Bearer ${tokens[race.senders[i % race.senders.length]]}`,
              }),
              ...race.headers,
            },
          }),
        ),
      );
      const statuses = answers.map((a) => a.statusCode);
      // One line per answer, its body cut to 120 characters, shown when a status check fails.
      const detail = answers.map((a) => `${a.statusCode} ${a.body.slice(0, 120)}`).join('\n');
      assert.deepEqual(
        statuses.filter((s) => !race.allowed.includes(s)),
        [],
        detail,
      );
      // Zero successes fail as well as two.
      if (race.once) assert.equal(statuses.filter((s) => s === race.once).length, 1, detail);
      // Counted only after all the answers are in. PostgreSQL's count is a bigint, which drivers
      // may hand over as a string, hence Number.
      if (race.stored) assert.equal(Number(await scalar(app.db, race.stored[0])), race.stored[1]);
    });
  }
});
