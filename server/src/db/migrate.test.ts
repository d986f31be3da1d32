/*
 * Runs migrate at the same time through two stores on one fresh database, several rounds over, and
 * checks that neither call fails and that together they apply each migration once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openStore } from '.';
import { migrate, MIGRATIONS } from './migrate';
import { testDatabase, testEngine } from '../dev/testing';

describe('migrations', () => {
  it(
    'two processes starting at once on a new PostgreSQL database both migrate it, once',
    { skip: testEngine() !== 'postgres' && 'PostgreSQL only' },
    async () => {
      for (let round = 0; round < 4; round++) {
        const database = await testDatabase();
        const stores = [0, 1].map(() => openStore({ url: database.databaseUrl, path: database.dbPath }));
        try {
          const results = await Promise.allSettled(stores.map((s) => migrate(s)));
          const failed = results.filter((r) => r.status === 'rejected').map((r) => String(r.reason));
          assert.deepEqual(failed, [], `round ${round}`);
          const applied = results.flatMap((r) => (r.status === 'fulfilled' ? r.value : []));
          // The two calls may share the versions between them in any split; one applied twice
          // would appear twice in the joined list.
          assert.deepEqual(applied.sort(), MIGRATIONS.map((m) => m.version).sort(), 'each migration applied once');
        } finally {
          // Both pools close first, as PostgreSQL by default refuses to drop a database with open
          // connections.
          await Promise.all(stores.map((s) => s.close()));
          await database.drop();
        }
      }
    },
  );
});
