/*
 * Signs in on one server, raises notifications there and expects them at a browser connected to a
 * second server on the same test database. Only the second is told to listen on a port, because
 * the browser is the one client that needs a real socket.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { login, type TestDatabase, testDatabase, testEngine, testServer } from '../dev/testing';
import { browser, WEB } from './testBrowser';

// Two servers on one PostgreSQL database stand for two processes: each has its own relay and
// its own LISTEN connection. On SQLite there is only ever one process.
describe('the relay across processes', { skip: testEngine() !== 'postgres' && 'PostgreSQL only' }, () => {
  let database: TestDatabase;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let baseB: string;
  before(async () => {
    database = await testDatabase();
    a = await testServer({ databaseUrl: database.databaseUrl });
    b = await testServer({ databaseUrl: database.databaseUrl });
    await b.listen({ port: 0, host: '127.0.0.1' });
    baseB = `ws://127.0.0.1:${(b.server.address() as AddressInfo).port}`;
  });
  after(async () => {
    // PostgreSQL refuses to drop a database that still has sessions, so both servers close first.
    await Promise.all([a.close(), b.close()]);
    await database.drop();
  });

  it(
    'a notification raised on one process reaches a browser connected to the other, once',
    { timeout: 15_000 },
    async () => {
      const res = await login(a, 'ana', { device_token: WEB('two-procs'), fcm_token: WEB('two-procs') });
      const tab = await browser(baseB, WEB('two-procs'), res.json().auth_token);
      assert.ok(tab.ready);
      await a.push.notify(1, { context: 'raised-on-a' });
      await a.push.idle();
      await tab.waitNotifications(1);
      await a.push.notify(1, { context: 'again-on-a' });
      await tab.waitNotifications(2);
      // A duplicate could arrive just after the second notification. Without this pause the exact
      // comparison below could pass before it came.
      await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(tab.contexts(), ['raised-on-a', 'again-on-a']);
      await tab.close();
    },
  );
});
