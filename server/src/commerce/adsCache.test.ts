/*
 * Runs two servers on a single PostgreSQL database and checks that a change made through one, or
 * behind the back of both, reaches the list the other keeps. Three ways of dropping a copy are
 * covered: the bus message after a write, the resync when the listening connection comes back, and
 * the maximum age. Both servers read the same hand-moved clock, so copies age when the test says
 * so, while waits for the bus use real time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { exec, login, testDatabase, testEngine, testServer, type TestDatabase, freeAdBody } from '../dev/testing';
import { ADS_MAX_AGE_MS } from './routes';

/**
 * Months count from 0, so this is 1 December 2026, 15:00 UTC.
 */
const T0 = Date.UTC(2026, 11, 1, 15);

/** Two servers on one PostgreSQL database, as two processes behind a load balancer are. */
describe('the ads list across processes', { skip: testEngine() !== 'postgres' && 'PostgreSQL only' }, () => {
  let database: TestDatabase;
  let a: FastifyInstance;
  let b: FastifyInstance;
  let clock = T0;
  const tokens = new Map<FastifyInstance, string>();

  before(async () => {
    database = await testDatabase();
    const on = { dbPath: database.dbPath, databaseUrl: database.databaseUrl, now: () => clock };
    a = await testServer(on);
    b = await testServer(on);
    for (const app of [a, b]) tokens.set(app, (await login(app, 'ana')).json().auth_token);
  });
  after(async () => {
    // The servers close first, so that their connections are gone when the database is dropped;
    // `?.` covers a `before` that failed halfway.
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
  });

  const list = async (app: FastifyInstance): Promise<{ id: number; name: string }[]> =>
    (
      await app.inject({
        method: 'GET',
        url: '/commerce/favours/all',
        headers: { authorization: `Bearer ${tokens.get(app)}` },
      })
    ).json();
  const names = async (app: FastifyInstance) => (await list(app)).map((ad) => ad.name);
  /** Polls until `check` holds; the bus delivers in a few milliseconds. */
  const soon = async (check: () => Promise<boolean>, what: string, ms = 3000) => {
    // Real time, since `clock` stands still while this polls.
    const until = Date.now() + ms;
    while (!(await check())) {
      if (Date.now() > until) assert.fail(`not within ${ms} ms: ${what}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  it('an ad published on one process is in the other one’s list at once', async () => {
    const before = await names(b);
    // Reading both fills both caches. The clock does not move afterwards, so B's copy cannot
    // simply age out before the new ad shows up.
    assert.deepEqual(await names(a), before, 'both lists are cached');
    const published = await a.inject({
      method: 'POST',
      url: '/commerce/favours',
      headers: { authorization: `Bearer ${tokens.get(a)}` },
      payload: freeAdBody(1, {
        name_entrepreneurship: 'Pan de la otra máquina',
        description_entrepreneurship: 'Publicado en A, visto en B',
      }),
    });
    assert.equal(published.statusCode, 200);
    // No polling here: `invalidate` drops the writer's own copy directly, not over the bus.
    assert.ok((await names(a)).includes('Pan de la otra máquina'), 'the writer sees it at once');
    await soon(async () => (await names(b)).includes('Pan de la otra máquina'), 'B lists the new ad');
  });

  it('a change whose message was missed is picked up after the reconnection, or after the maximum age', async () => {
    await names(b);
    // A write nobody announces (as when a message is lost): B answers its copy for a while…
    await exec(a.db, sql`UPDATE commerce_favours SET name_entrepreneurship = 'Nombre sin aviso' WHERE id = 1`);
    assert.ok(!(await names(b)).includes('Nombre sin aviso'), 'a copy is kept between writes');
    // …until its listener reconnects (messages may have been lost meanwhile)…
    const admin = new pg.Client({ connectionString: database.databaseUrl! });
    await admin.connect();
    try {
      // Ends the connections to this database whose latest statement was a LISTEN. This query
      // starts with SELECT, so it does not match itself.
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
      );
    } finally {
      await admin.end();
    }
    await soon(async () => (await names(b)).includes('Nombre sin aviso'), 'B rebuilt after its reconnection');

    // …or, whatever happens to the bus, until its copy is older than the maximum age.
    await exec(a.db, sql`UPDATE commerce_favours SET name_entrepreneurship = 'Otro sin aviso' WHERE id = 1`);
    assert.ok(!(await names(b)).includes('Otro sin aviso'));
    // A copy is valid while now is below its build time plus the maximum age, so moving the clock
    // by exactly that much is enough. The limit is checked when a request comes in, hence no
    // polling.
    clock += ADS_MAX_AGE_MS;
    assert.ok((await names(b)).includes('Otro sin aviso'), 'rebuilt once older than the maximum age');
  });
});
