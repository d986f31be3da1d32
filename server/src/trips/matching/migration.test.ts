/*
 * Checks that the matching migration indexes data stored before it ran. A new database is migrated
 * up to the step before `018_matching`, filled with a driver, a neighbour and two trips, and then
 * migrated to the end. The neighbour must then be found without the test calling any indexing
 * function.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openStore } from '../../db';
import { migrate, MIGRATIONS } from '../../db/migrate';
import { testDatabase } from '../../dev/testing';
import { tripRoute } from '../geo';
import { TRIP_STATE } from '../states';
import { DEFAULT_MATCH_SETTINGS, neighboursForTrip } from '.';

describe('the matching migration', () => {
  it('indexes the points of existing users and the routes of pending trips only', async () => {
    const database = await testDatabase();
    const store = openStore({ url: database.databaseUrl, path: database.dbPath });
    try {
      const at = MIGRATIONS.findIndex((m) => m.version === '018_matching');
      // The end of `slice` is excluded, so `018_matching` itself is still to run when the rows go
      // in.
      await migrate(store, undefined, MIGRATIONS.slice(0, at));
      const { db } = store;
      const user = (phone: string) =>
        db
          .insertInto('users')
          .values({ name: phone, phone, password_hash: 'x', created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((r) => r.id);
      const [driver, neighbour] = [await user('56911111111'), await user('56922222222')];
      await db
        .insertInto('user_points')
        .values([
          { user_id: neighbour, point_type: 'Start', lat: -33.4156, lng: -70.6 },
          { user_id: neighbour, point_type: 'End', lat: -33.4489, lng: -70.668 },
        ])
        .execute();
      // The neighbour's Start is about 445 m from here and their End about 120 m from `to`, both
      // within the default walk of 700 m.
      const from = { latitude: -33.4155, longitude: -70.6048 };
      const to = { latitude: -33.4489, longitude: -70.6693 };
      const trip = (state: number) =>
        db
          .insertInto('trips')
          .values({
            driver_id: driver,
            trip_state_id: state,
            start_lat: from.latitude,
            start_lng: from.longitude,
            end_lat: to.latitude,
            end_lng: to.longitude,
            departure_at: 0,
            trip_wait_max_time: null,
            meeting_lat: null,
            meeting_lng: null,
            created_at: 0,
            vehicle_id: null,
            route: JSON.stringify(tripRoute(from, to)),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((r) => r.id);
      const pending = await trip(TRIP_STATE.pending);
      // Same route as the pending trip, so only its state can keep it out of `trip_routes`.
      await trip(TRIP_STATE.finished);

      // The second run must apply only what the first left out, in order.
      assert.deepEqual(
        await migrate(store, undefined, MIGRATIONS),
        MIGRATIONS.slice(at).map((m) => m.version),
      );
      const routes = await db.selectFrom('trip_routes').select('trip_id').execute();
      assert.deepEqual(routes, [{ trip_id: pending }]);
      const matched = await neighboursForTrip(db, pending, DEFAULT_MATCH_SETTINGS);
      assert.deepEqual(
        matched.map((m) => m.userId),
        [neighbour],
      );
    } finally {
      // Closes the connection before the database is dropped, also when an assertion fails.
      await store.close();
      await database.drop();
    }
  });
});
