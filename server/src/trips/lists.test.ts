/*
 * Runs the trip lists, the ranking and the footprint through HTTP against a seeded test server,
 * once for each instant in HARD_INSTANTS. Each run has its own server and clock, and the tests
 * inside it share that server's database. Their order therefore matters: the lists are counted
 * before requests are rejected and a simulated trip is started, and the seeded ranking is checked
 * before a finished trip is added to it. Expected costs come from tripCost, and footprint figures
 * are compared as differences, so the seeded totals need not be written down here.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { clockFrom, HARD_INSTANTS, login, post, scalar, testServer } from '../dev/testing';
import { tripCost } from './costs';
import { addPlace, createTrip } from './repo';
import {
  INVITATION_REJECTED,
  NOT_YOUR_INVITATION,
  NOT_YOUR_REQUEST,
  PASSENGER_REJECTED,
  TRIP_REJECTED,
} from './routes';
import { TRIP_STATE } from './states';

/**
 * Given to the server at start and sent again in the x-sim-key header of the simulator call, so
 * both places must use this constant.
 */
const SIM_KEY = 'lists-test-key';

type Headers = Record<string, string>;
type Who = 'ana' | 'carlos' | 'marta' | 'lucia';

/**
 * The GET paths that registerTripListRoutes registers. A route added there needs an entry here to
 * be covered by the session test.
 */
const LIST_PATHS = [
  '/trips/get_incoming_trips',
  '/trips/get_passenger_last_trips',
  '/trips/get_sended_join_requests',
  '/show_user_ranking',
  '/get_ranking',
  '/get_my_vehicle_emission',
  '/get_user_shared_emission',
  '/get_driver_reduced_emission',
  '/trips/get_monthly_reduced_emission',
];

// The suites are registered while the module loads, one per instant; their servers start later, in
// the before hook.
for (const { label, at: start, santiago } of HARD_INSTANTS)
  describe(`trip lists, ranking and footprint at ${label}`, () => {
    // Assigned in the before hook, so the helpers below may use it inside tests but not while the
    // suite is being declared.
    let app: FastifyInstance;
    // The same clock drives the server and dates the trip added in the last test, which keeps the
    // two in one month even at a month's edge.
    const clock = clockFrom(start);
    const as = {} as Record<Who, Headers>;
    // Checks for a 200 before parsing, so a failing route shows its path and body instead of a
    // confusing mismatch later on.
    const get = async (url: string, who: Who) => {
      const res = await app.inject({ method: 'GET', url, headers: as[who] });
      assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
      return res.json();
    };
    // The Sail of Lucía, in the catalogue.
    const luciaKmPerLitre = async () =>
      Number(
        await scalar(
          app.db,
          sql`SELECT v.avg_performance FROM user_vehicles uv JOIN vehicles v ON v.id = uv.vehicle_id WHERE uv.user_id = 8`,
        ),
      );

    // Logs each user in once; the tests then pick a caller by name through these headers.
    before(async () => {
      app = await testServer({ simKey: SIM_KEY, now: clock });
      for (const name of ['ana', 'carlos', 'marta', 'lucia'] as const) {
        as[name] = { authorization: `Bearer ${(await login(app, name)).json().auth_token}` };
      }
    });
    after(() => app.close());

    it('asks for a session on every new path', async () => {
      for (const url of LIST_PATHS) {
        const res = await app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 401, url);
      }
    });

    it('lists Ana’s seated trips and her answered requests, with the costs of the rule', async () => {
      // Read from the catalogue rather than written here, so the expected costs follow the seeded
      // performance of the car.
      const kmPerLitre = await luciaKmPerLitre();
      const { trips } = await get('/trips/get_passenger_last_trips', 'ana');
      assert.equal(trips.length, 2);
      for (const t of trips) {
        assert.equal(t.driver_name, 'Lucía');
        assert.equal(t.vehicle_patent, 'LX-RT-58');
        assert.equal(t.trip_state_id, TRIP_STATE.pending);
        // Departures fall on a whole minute, with seconds and milliseconds at zero.
        assert.match(t.starts_at, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00\.000Z$/);
      }
      // Ana's own list carries no distance, so it is looked up by trip id in the list of Lucía,
      // who drives both trips.
      const distances = (await get('/trips/get_incoming_trips', 'lucia')).trips as {
        id: number;
        trip_distance: number;
        trip_cost: object;
      }[];
      const distanceOf = (id: number) => distances.find((d) => d.id === id)?.trip_distance ?? NaN;
      // Ana alone with Lucía, then Ana with Marta: the fuel split in 2 and in 3.
      assert.deepEqual(
        trips.map((t: { id: number; cost: number; available_seats: number }) => [t.cost, t.available_seats]),
        [
          [tripCost(distanceOf(trips[0].id), kmPerLitre, 1300).one_neighbour, 3],
          [tripCost(distanceOf(trips[1].id), kmPerLitre, 1300).two_neighbour, 2],
        ],
      );
      // The 1300 is the fuel price handed to tripCost; the routes take theirs from
      // fuelPricePerLitre, and the two must agree for these checks to pass.
      for (const d of distances) assert.deepEqual(d.trip_cost, tripCost(d.trip_distance, kmPerLitre, 1300));

      const { sended_requests } = await get('/trips/get_sended_join_requests', 'ana');
      assert.deepEqual(
        sended_requests.map((r: { driver_name: string; user_trip_state: number }) => [
          r.driver_name,
          r.user_trip_state,
        ]),
        [
          ['Lucía', 2],
          ['Lucía', 1],
        ],
        'the rejected request (the latest sent) first; the invitation she accepted is not listed',
      );
      // Unlike the passenger's list, these entries carry the whole cost table, and both of their
      // times are real instants that can be compared directly.
      for (const r of sended_requests) {
        assert.deepEqual(r.trip_cost, tripCost(r.trip_distance, kmPerLitre, 1300));
        assert.ok(Date.parse(r.user_joined_at) < Date.parse(r.trip_starts_at));
      }
    });

    it('shows each user only their own lists', async () => {
      // Each case is the caller, the path, the key that holds the list in the answer and the
      // expected length.
      const cases: [Who, string, string, number][] = [
        ['carlos', '/trips/get_passenger_last_trips', 'trips', 0],
        ['carlos', '/trips/get_sended_join_requests', 'sended_requests', 0],
        ['carlos', '/trips/get_incoming_trips', 'trips', 1],
        ['ana', '/trips/get_incoming_trips', 'trips', 0],
        ['marta', '/trips/get_passenger_last_trips', 'trips', 1],
        ['marta', '/trips/get_sended_join_requests', 'sended_requests', 0],
        // Ana's two seats, her turned-down request, and the trip of tomorrow along Ana's way.
        ['lucia', '/trips/get_incoming_trips', 'trips', 4],
      ];
      for (const [who, url, key, n] of cases) assert.equal((await get(url, who))[key].length, n, `${who} ${url}`);
    });

    it('lets only the one addressed reject a listed matter', async () => {
      // Takes the first entry of each kind. The invitations arrive as a bare array, while the
      // other two lists sit under a key.
      const [join] = (await get('/trips/get_pending_join_requests', 'carlos')).passenger_requests;
      const [invitation] = await get('/trips/get_pending_invitations', 'ana');
      const [request] = (await get('/trips/get_trip_requests', 'carlos')).driver_trip_requests;
      // Order matters: the three refusals come first, and the same three matters are then rejected
      // by the person addressed. The later 200s show that a 403 left the matter open.
      const answers: [string, object, Who, number, string][] = [
        [
          '/trips/accept_passenger',
          { user_trip_id: join.user_trip_id, accepted: false },
          'lucia',
          403,
          NOT_YOUR_REQUEST,
        ],
        [
          '/trips/accept_invitation',
          { user_trip_id: invitation.id, accepted: false },
          'marta',
          403,
          NOT_YOUR_INVITATION,
        ],
        [
          '/trips/accept_trip',
          { trip_request_id: request.trip_request_id, accepted: false, vehicle_patent: null },
          'ana',
          403,
          NOT_YOUR_REQUEST,
        ],
        [
          '/trips/accept_passenger',
          { user_trip_id: join.user_trip_id, accepted: false },
          'carlos',
          200,
          PASSENGER_REJECTED,
        ],
        ['/trips/accept_invitation', { user_trip_id: invitation.id, accepted: false }, 'ana', 200, INVITATION_REJECTED],
        [
          '/trips/accept_trip',
          { trip_request_id: request.trip_request_id, accepted: false, vehicle_patent: null },
          'carlos',
          200,
          TRIP_REJECTED,
        ],
      ];
      for (const [url, trip_data, who, status, message] of answers) {
        const res = await post(app, url, { trip_data }, as[who]);
        assert.deepEqual([res.statusCode, res.json().message], [status, message], `${who} ${url}`);
      }
      // One request is gone and Diego's is still there, so a rejection touches the addressed row
      // alone.
      const left = (await get('/trips/get_pending_join_requests', 'carlos')).passenger_requests;
      assert.deepEqual(
        left.map((j: { name: string }) => j.name),
        ['Diego'],
      );
    });

    it('leaves Ana’s trips of the coming days alone when the simulator plays her next trip', async () => {
      // Taken before the simulator call, to tell the trips Ana already had from the one it
      // returns.
      const scheduled = (await get('/trips/get_passenger_last_trips', 'ana')).trips.map((t: { id: number }) => t.id);
      const res = await post(app, '/internal/trips/wait', { phone: '+56912345678' }, { 'x-sim-key': SIM_KEY });
      assert.equal(res.statusCode, 200, res.body);
      const { trip_id } = res.json();
      assert.ok(!scheduled.includes(trip_id), 'a trip of its own, starting soon');
      // User 12 is Carlos, whereas Ana's scheduled trips are driven by Lucía.
      assert.equal(Number(await scalar(app.db, sql`SELECT driver_id FROM trips WHERE id = ${trip_id}`)), 12);
    });

    it('ranks the seeded sharers, most first, and tells each their own distance', async () => {
      const ranking = (await get('/get_ranking', 'ana')) as { user_id: number; name: string; distance: number }[];
      assert.deepEqual(
        ranking.map((r) => r.name),
        ['Carlos Rojas', 'Ana Pérez', 'Marta Soto', 'Diego Fuentes', 'Lucía Morales'],
      );
      assert.ok(ranking.length <= 10);
      // Strictly falling distances mean the seeded totals hold no ties, so the order of names
      // above has one possible result.
      for (let i = 1; i < ranking.length; i++) assert.ok(ranking[i - 1].distance > ranking[i].distance);
      // The caller's own figure is computed from a narrower set of trips than the full ranking, so
      // the two routes are checked against each other.
      for (const who of ['ana', 'carlos'] as const) {
        const id = who === 'ana' ? 1 : 12;
        assert.equal(
          (await get('/show_user_ranking', who)).sharedDistance,
          ranking.find((r) => r.user_id === id)?.distance,
        );
      }
    });

    it('adds a finished shared trip to the ranking and the footprint by the rules', async () => {
      // Reads all seven figures through the routes; it is called once before and once after the
      // trip is added. Inside this test the name hides the before hook of node:test.
      const before = async () => ({
        martaVehicle: (await get('/get_my_vehicle_emission', 'marta')).emission_count,
        martaShared: (await get('/get_user_shared_emission', 'marta')).emission_count,
        martaReduced: (await get('/get_driver_reduced_emission', 'marta')).reduced_emission_count,
        anaShared: (await get('/get_user_shared_emission', 'ana')).emission_count,
        anaReduced: (await get('/get_driver_reduced_emission', 'ana')).reduced_emission_count,
        martaDistance: (await get('/show_user_ranking', 'marta')).sharedDistance,
        martaMonth: (await get('/trips/get_monthly_reduced_emission', 'marta')).months.at(-1).grams,
      });
      const was = await before();
      // Marta drives without a registered car (150 g/km assumed), 12 km with Ana and Lucía on board:
      // 1800 g, 600 g each, 1200 g reduced.
      const at = clock();
      // With no vehicle the trip has no CO2 figure of its own, which brings in the default of
      // emissions.ts.
      const tripId = await createTrip(app.db, {
        driverId: 502,
        vehicleId: null,
        from: { latitude: -33.4155, longitude: -70.6048, address: 'A' },
        to: { latitude: -33.4489, longitude: -70.6693, address: 'B' },
        departureAt: at - 3600_000,
        stateId: TRIP_STATE.finished,
        at: at - 7200_000,
      });
      // Sets a round distance in place of the one between the two points, and a finish at the
      // clock's instant so the trip lands in the current month.
      await app.db.updateTable('trips').set({ distance_m: 12_000, finished_at: at }).where('id', '=', tripId).execute();
      // Users 1 and 8 are Ana and Lucía; with the driver that makes three people on board.
      await addPlace(app.db, tripId, 1, 'arrived', at);
      await addPlace(app.db, tripId, 8, 'arrived', at);
      const now = await before();
      // Totals are rounded after summing, yet each difference comes out exact because the added
      // trip contributes whole grams: 1800 ÷ 3 = 600 for each person and 1800 × 2 ÷ 3 = 1200
      // reduced.
      assert.deepEqual(Object.fromEntries(Object.entries(now).map(([k, v]) => [k, v - was[k as keyof typeof was]])), {
        martaVehicle: 1800,
        martaShared: 600,
        martaReduced: 1200,
        anaShared: 600,
        anaReduced: 0,
        martaDistance: 12_000,
        martaMonth: 1200,
      });
      const { months } = (await get('/trips/get_monthly_reduced_emission', 'carlos')) as {
        months: { month: string; grams: number }[];
      };
      // Santiago's month of the instant and the five before it, oldest first.
      const [y, m] = santiago.split('-').map(Number);
      // Date.UTC rolls a negative month into the year before: in February, 3 months back is index
      // 2 - 1 - 3 = -2, which is November. Day 1 exists in every month, so no short month is
      // skipped.
      const expected = [5, 4, 3, 2, 1, 0].map((back) =>
        new Date(Date.UTC(y, m - 1 - back, 1)).toISOString().slice(0, 7),
      );
      assert.deepEqual(
        months.map((mo) => mo.month),
        expected,
      );
      assert.ok(
        months.every((mo) => mo.grams > 0),
        `Carlos reduced some CO2 in each of the last six months: ${JSON.stringify(months)}`,
      );
    });
  });
