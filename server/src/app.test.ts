import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildServer } from './app';
import { openStore } from './db';
import { migrate, MIGRATIONS } from './db/migrate';
import { DEMO_ACCOUNTS, DEMO_ADS } from './dev/seed';
import {
  demo,
  exec,
  login,
  post,
  row,
  rows,
  scalar,
  testDatabase,
  testEngine,
  testServer,
  TEST_DIGEST_KEY,
} from './dev/testing';

const JSON_TYPE = { 'content-type': 'application/json' };

describe('request checking', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());

  const ana = demo('ana');
  const okLogin = { phone: ana.phone, password: ana.password, device_token: 'D', fcm_token: 'F' };
  const cases: {
    name: string;
    url: string;
    payload: string;
    headers?: Record<string, string>;
    status: number;
    field?: string;
  }[] = [
    { name: 'malformed JSON', url: '/auth/login', payload: '{"phone": "5691', status: 400 },
    { name: 'empty body', url: '/auth/login', payload: '', status: 400 },
    { name: 'array body', url: '/auth/login', payload: '[]', status: 400 },
    {
      name: 'unknown field',
      url: '/auth/login',
      payload: JSON.stringify({ ...okLogin, admin: true }),
      status: 400,
      field: 'admin',
    },
    {
      name: 'missing field',
      url: '/auth/login',
      payload: JSON.stringify({ ...okLogin, fcm_token: undefined }),
      status: 400,
      field: 'fcm_token',
    },
    {
      name: 'number for text',
      url: '/auth/login',
      payload: JSON.stringify({ ...okLogin, phone: 56912345678 }),
      status: 400,
      field: 'phone',
    },
    {
      name: 'null for text',
      url: '/auth/login',
      payload: JSON.stringify({ ...okLogin, device_token: null }),
      status: 400,
      field: 'device_token',
    },
    {
      name: 'too long',
      url: '/auth/login',
      payload: JSON.stringify({ ...okLogin, device_token: 'x'.repeat(513) }),
      status: 400,
      field: 'device_token',
    },
    {
      name: 'proto poisoning',
      url: '/auth/login',
      payload: `{"__proto__": {"x": 1}, "phone": "${ana.phone}"}`,
      status: 400,
    },
    {
      name: 'over 64 KB',
      url: '/auth/login',
      payload: JSON.stringify({ ...okLogin, device_token: 'x'.repeat(70_000) }),
      status: 413,
    },
    {
      name: 'plain text',
      url: '/auth/login',
      payload: JSON.stringify(okLogin),
      headers: { 'content-type': 'text/plain' },
      status: 415,
    },
    {
      name: 'form',
      url: '/auth/login',
      payload: 'phone=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      status: 415,
    },
    {
      name: 'forgot with number',
      url: '/password/forgot',
      payload: JSON.stringify({ phone: 56912345678 }),
      status: 400,
      field: 'phone',
    },
    {
      name: 'reset with extra field',
      url: '/password/reset',
      payload: JSON.stringify({ token: 'A', password: 'x', user_id: 1 }),
      status: 400,
      field: 'user_id',
    },
  ];

  for (const c of cases) {
    it(`${c.name} → ${c.status} with a message, nothing changed`, async () => {
      const res = await app.inject({ method: 'POST', url: c.url, payload: c.payload, headers: c.headers ?? JSON_TYPE });
      assert.equal(res.statusCode, c.status, res.body);
      const body = res.json();
      assert.equal(typeof body.message, 'string');
      assert.ok(body.message.length > 0);
      if (c.field) {
        assert.ok(body.message.includes(c.field), body.message);
        assert.deepEqual(body.error, [body.message]);
      }
      assert.equal(await scalar(app.db, sql`SELECT count(*) AS n FROM auth_tokens`), 0);
      assert.equal(await scalar(app.db, sql`SELECT count(*) AS n FROM outbox`), 0);
      const user = (await row(app.db, sql`SELECT device_token FROM users WHERE id = 1`)) as { device_token: string };
      assert.equal(user.device_token, '');
    });
  }

  it('answers unknown routes with 404, and a known one asked with another method with 405, with a message', async () => {
    for (const [method, url, status] of [
      ['GET', '/nada', 404],
      ['POST', '/auth/login/', 404],
      ['GET', '/auth/login', 405],
    ] as const) {
      const res = await app.inject({ method, url });
      assert.equal(res.statusCode, status, `${method} ${url}`);
      assert.equal(typeof res.json().message, 'string');
    }
  });

  it('answers /health', async () => {
    const res = await app.inject({ method: 'GET', url: '/health' });
    assert.deepEqual([res.statusCode, res.json()], [200, { ok: true }]);
  });
});

describe('unexpected failures', () => {
  it('answer 500 "Error interno" with no details', async () => {
    const app = await testServer();
    app.get('/boom', async () => {
      throw new Error('secret detail at /work/server.ts:42');
    });
    try {
      const res = await app.inject({ method: 'GET', url: '/boom' });
      assert.equal(res.statusCode, 500);
      assert.deepEqual(res.json(), { message: 'Error interno', error: ['Error interno'] });
    } finally {
      await app.close();
    }
  });
});

describe('CORS', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer({ webOrigins: ['http://localhost:8081', 'http://localhost:19006'] });
  });
  after(() => app.close());

  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/auth/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,accept-language,time-zone',
      },
    });

  it('allows the configured origins with the methods and headers the app sends', async () => {
    const res = await preflight('http://localhost:19006');
    assert.equal(res.statusCode, 204);
    assert.equal(res.headers['access-control-allow-origin'], 'http://localhost:19006');
    const methods = String(res.headers['access-control-allow-methods']).split(/,\s*/);
    for (const m of ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS']) assert.ok(methods.includes(m), m);
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    for (const h of ['authorization', 'content-type', 'accept-language', 'time-zone'])
      assert.ok(allowed.includes(h), h);
  });

  it('gives other origins no CORS grant', async () => {
    for (const origin of ['http://evil.test', 'http://localhost:8082', 'http://localhost:8081.evil.test']) {
      const res = await preflight(origin);
      assert.equal(res.headers['access-control-allow-origin'], undefined, origin);
    }
  });
});

describe('database start-up', () => {
  it('applies migrations once and seeds once, keeping data across restarts', async () => {
    const database = await testDatabase();
    const options = {
      dbPath: database.dbPath,
      databaseUrl: database.databaseUrl,
      webOrigins: [],
      digestKey: TEST_DIGEST_KEY,
      loginRateLimit: { max: 10, windowMs: 60_000 },
      logger: false,
    };
    const first = await buildServer(options);
    const token = (await login(first, 'ana')).json().auth_token;
    await first.close();

    const second = await buildServer(options);
    try {
      const db = second.db;
      const versions = await rows(db, sql<{ version: string }>`SELECT version FROM schema_migrations ORDER BY version`);
      assert.deepEqual(
        versions.map((v) => v.version),
        MIGRATIONS.map((m) => m.version),
      );
      assert.equal(await scalar(db, sql`SELECT count(*) AS n FROM commerce_favours`), DEMO_ADS.length);
      assert.deepEqual(
        await migrate({ db, engine: second.dbEngine, close: async () => {} }),
        [],
        'nothing left to apply',
      );
      assert.equal(await scalar(db, sql`SELECT count(*) AS n FROM users`), DEMO_ACCOUNTS.length);
      assert.equal(await scalar(db, sql`SELECT count(*) AS n FROM points_ledger WHERE user_id = 1`), 2);
      if (second.dbEngine === 'sqlite') {
        assert.equal(await scalar(db, sql`PRAGMA journal_mode`), 'wal');
        assert.equal(await scalar(db, sql`PRAGMA foreign_keys`), 1);
        // FULL (2): a commit is on disk before it is answered.
        assert.equal(await scalar(db, sql`PRAGMA synchronous`), 2);
      }
      assert.equal((await post(second, '/auth/signout', {}, { authorization: `Bearer ${token}` })).statusCode, 200);
    } finally {
      await second.close();
      await database.drop();
    }
  });

  it('seeds the demo balances from the ledger and keeps new ids above 502', async () => {
    const database = await testDatabase();
    const app = await buildServer({
      dbPath: database.dbPath,
      databaseUrl: database.databaseUrl,
      webOrigins: [],
      digestKey: 'k',
      loginRateLimit: { max: 1, windowMs: 1 },
      logger: false,
    });
    await app.close();
    const store = openStore({ url: database.databaseUrl, path: database.dbPath });
    const { db } = store;
    try {
      const balances = await rows(
        db,
        sql`SELECT u.id, u.points_balance AS balance, (SELECT sum(delta) FROM points_ledger l WHERE l.user_id = u.id) AS ledger
            FROM users u ORDER BY u.id`,
      );
      assert.deepEqual(balances, [
        { id: 1, balance: 5000, ledger: 5000 },
        { id: 7, balance: 1500, ledger: 1500 },
        { id: 8, balance: 1500, ledger: 1500 },
        { id: 12, balance: 1500, ledger: 1500 },
        // The neighbours of the demo routes.
        ...[20, 21, 22, 23].map((id) => ({ id, balance: 1500, ledger: 1500 })),
        { id: 502, balance: 0, ledger: 0 },
      ]);
      const bonus = await row(
        db,
        sql`SELECT count(*) AS n FROM points_ledger WHERE reason = 'registration_bonus' AND delta = 1500`,
      );
      assert.deepEqual(bonus, { n: 9 });
      const id = await scalar(
        db,
        sql`INSERT INTO users (name, phone, password_hash, created_at) VALUES ('Nuevo', '56955555555', 'x', 0) RETURNING id`,
      );
      assert.equal(id, 503);
      await assert.rejects(exec(db, sql`UPDATE users SET points_balance = -1 WHERE id = 502`), /check/i);
      await assert.rejects(
        exec(db, sql`INSERT INTO users (name, phone, password_hash, created_at) VALUES ('X', '+5691', 'x', 0)`),
        /check/i,
      );
    } finally {
      await store.close();
      await database.drop();
    }
  });

  it('does not seed when asked not to', async () => {
    const app = await testServer({ seed: false });
    try {
      assert.equal(await scalar(app.db, sql`SELECT count(*) AS n FROM users`), 0);
    } finally {
      await app.close();
    }
  });

  it(`runs on ${testEngine() === 'postgres' ? 'PostgreSQL' : 'SQLite'} as asked`, async () => {
    const app = await testServer();
    try {
      assert.equal(app.dbEngine, testEngine());
    } finally {
      await app.close();
    }
  });
});
