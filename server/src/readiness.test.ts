import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { openStore } from './db';
import { demo, freeAdBody, freePort, login, tempDbPath, testDatabase, testEngine, testServer } from './dev/testing';
import { DATABASE_RETRY_AFTER_S, DATABASE_UNAVAILABLE } from './refusals';

/** A TCP relay in front of PostgreSQL that can be cut (every connection dropped, new ones refused) and restored. */
async function relay(target: { host: string; port: number }) {
  const port = await freePort();
  const open = new Set<net.Socket>();
  let server: net.Server | null = null;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((client) => {
        const up = net.connect(target.port, target.host);
        for (const s of [client, up]) {
          open.add(s);
          s.on('close', () => open.delete(s));
          s.on('error', () => s.destroy());
        }
        client.pipe(up).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => resolve());
    });
  await listen();
  return {
    port,
    cut: () =>
      new Promise<void>((resolve) => {
        for (const s of open) s.destroy();
        server?.close(() => resolve());
      }),
    restore: listen,
  };
}

/** The two ways a database stops answering: PostgreSQL out of reach, SQLite's file locked by another writer. */
interface Outage {
  app: FastifyInstance;
  start(): Promise<void>;
  end(): Promise<void>;
  close(): Promise<void>;
}

async function outage(): Promise<Outage> {
  if (testEngine() === 'postgres') {
    const database = await testDatabase();
    const url = new URL(database.databaseUrl!);
    const cable = await relay({ host: url.hostname, port: Number(url.port) });
    url.host = `127.0.0.1:${cable.port}`;
    const app = await testServer({ store: openStore({ url: url.toString(), path: '' }) });
    return {
      app,
      start: cable.cut,
      end: cable.restore,
      close: async () => {
        await app.close();
        await cable.cut();
        await database.drop();
      },
    };
  }
  const dbPath = tempDbPath();
  const app = await testServer({ dbPath });
  // The real wait is 5 s; the test need not sit through it.
  await sql`PRAGMA busy_timeout = 50`.execute(app.db);
  const other = new Database(dbPath);
  return {
    app,
    start: async () => void other.exec('BEGIN IMMEDIATE'),
    end: async () => void other.exec('ROLLBACK'),
    close: async () => {
      other.close();
      await app.close();
    },
  };
}

describe(`a database that stops answering (${testEngine()})`, () => {
  let o: Outage;
  let auth: Record<string, string>;
  const publish = () =>
    o.app.inject({ method: 'POST', url: '/commerce/favours', headers: auth, payload: freeAdBody(demo('ana').id) });
  const get = (url: string) => o.app.inject({ method: 'GET', url });

  before(async () => {
    o = await outage();
    auth = { authorization: `Bearer ${(await login(o.app, 'ana')).json().auth_token}` };
  });
  after(async () => {
    await o.close();
  });

  it('answers 503 with Retry-After in Spanish, not a 500; /ready fails while /health stays alive', async () => {
    assert.equal((await get('/ready')).statusCode, 200);
    await o.start();
    try {
      const res = await publish();
      assert.equal(res.statusCode, 503, res.body);
      assert.equal(res.headers['retry-after'], String(DATABASE_RETRY_AFTER_S));
      assert.equal(res.json().message, DATABASE_UNAVAILABLE);
      const ready = await get('/ready');
      assert.equal(ready.statusCode, 503);
      assert.equal(ready.headers['retry-after'], String(DATABASE_RETRY_AFTER_S));
      assert.equal(ready.json().ok, false);
      assert.equal((await get('/health')).statusCode, 200);
    } finally {
      await o.end();
    }
    assert.equal((await get('/ready')).statusCode, 200);
    assert.equal((await publish()).statusCode, 200);
  });
});
