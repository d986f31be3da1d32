/*
 * Runs the matching queries on the test server's demo data, once for each instant in
 * `HARD_INSTANTS`, with that instant as the server's clock. The cases read people's stored Start
 * and End, build a new trip or a request from them, and compare what is found with fixed ids. Both
 * cases of one instant share a server, but the trip created for Carlos leaves at day offset 2,
 * outside the windows Ana asks for at day offset 1.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { clockFrom, HARD_INSTANTS, testServer } from '../../dev/testing';
import { standinDirections } from '../../dev/standins/google';
import { createTrip, firstActiveVehicle, userPoints } from '../repo';
import { santiagoDayAt } from '../wireTime';
import {
  DEFAULT_MATCH_SETTINGS as WALK,
  driversForRequest,
  indexTripRoute,
  neighboursForTrip,
  tripsForRequest,
} from '.';

const [ANA, CARLOS, LUCIA, JAVIER] = [1, 12, 8, 23];

for (const { label, at } of HARD_INSTANTS)
  describe(`the demo's matches at ${label}`, () => {
    let app: FastifyInstance;
    before(async () => {
      app = await testServer({ now: clockFrom(at) });
    });
    after(() => app.close());

    const home = async (userId: number) => {
      const points = await userPoints(app.db, userId);
      const place = (type: string) => {
        const p = points.find((q) => q.point_type === type)!;
        return { lat: p.lat, lng: p.lng };
      };
      return { start: place('Start'), end: place('End') };
    };

    it('matches neighbours to a new trip of Carlos along his usual way', async () => {
      const { start, end } = await home(CARLOS);
      const route = await standinDirections.route([start.lat, start.lng], [end.lat, end.lng]);
      const vehicle = await firstActiveVehicle(app.db, CARLOS);
      const tripId = await createTrip(app.db, {
        driverId: CARLOS,
        vehicleId: vehicle!.id,
        from: { latitude: start.lat, longitude: start.lng, address: '' },
        to: { latitude: end.lat, longitude: end.lng, address: '' },
        departureAt: santiagoDayAt(at, 2, 8, 0),
        at,
      });
      // `tripToFill` joins `trip_routes`, so a trip without a stored route matches nobody.
      await indexTripRoute(app.db, tripId, route.polyline);
      const found = await neighboursForTrip(app.db, tripId, WALK);
      // The matches come back ordered by walking; sorting by id leaves only who was found to
      // compare.
      assert.deepEqual(found.map((m) => m.userId).sort(), [20, 21, 22]);
    });

    it('finds Lucía’s trip of tomorrow for Ana in the morning, and a driver of her way in the evening', async () => {
      const { start, end } = await home(ANA);
      const morning = { userId: ANA, start, end, from: santiagoDayAt(at, 1, 7, 30), to: santiagoDayAt(at, 1, 8, 15) };
      const trips = await tripsForRequest(app.db, morning, WALK);
      const drivers = await app.db
        .selectFrom('trips')
        .select('driver_id')
        .where('id', 'in', trips.length ? trips.map((t) => t.tripId) : [0])
        .execute();
      assert.deepEqual(drivers, [{ driver_id: LUCIA }]);
      const evening = { ...morning, from: santiagoDayAt(at, 1, 18, 0), to: santiagoDayAt(at, 1, 19, 0) };
      // No trip fits the evening window, so the request turns to drivers. That query has no
      // window: it compares stored Start and End points, either way round, with the request.
      assert.deepEqual(await tripsForRequest(app.db, evening, WALK), []);
      assert.deepEqual(await driversForRequest(app.db, { userId: ANA, start, end }, WALK), [JAVIER]);
    });
  });
