/*
 * Runs one shared contract against the in-memory bus and the PostgreSQL bus, then tests what
 * belongs to each: dropping pending messages on close, reconnecting after a killed connection, and
 * the listener's lifetime inside a server. The contract works on two handles, which are one bus in
 * memory and two separate listeners on PostgreSQL. Tests wait through `next`, which must be called
 * before the publish it waits for, since a bus keeps no past messages.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { BUS_APPLICATION_NAME, type Bus, MAX_BUS_PAYLOAD_BYTES, memoryBus, postgresBus } from './bus';
import { testDatabase, testEngine, testServer, type TestDatabase } from './dev/testing';

/** The next message on `channel`, or a rejection after `ms`. */
function next(bus: Bus, channel: string, ms = 5000): Promise<string> {
  // The executor runs at once, so the subscription exists when `next` returns. Either outcome
  // removes both the timer and the handler, leaving nothing behind for later tests.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      off();
      reject(new Error(`no message on ${channel} within ${ms} ms`));
    }, ms);
    const off = bus.subscribe(channel, (payload) => {
      clearTimeout(timer);
      off();
      resolve(payload);
    });
  });
}

/** Contract tests every bus passes; `pair` gives two buses that stand for two processes. */
function contract(pair: () => Promise<[Bus, Bus]>) {
  // Filled in by the `before` hook, so tests may use them only inside their bodies, not while the
  // suite is being declared.
  let a: Bus;
  let b: Bus;
  before(async () => {
    [a, b] = await pair();
  });
  after(async () => {
    await a.close();
    await b.close();
  });

  it('delivers to every subscriber, the publisher included, never inside publish', async () => {
    const got: string[] = [];
    // These handlers are registered before those of `next`, and an emitter calls handlers in
    // registration order, so `got` is complete once `both` resolves.
    const offs = [a, b].map((bus, i) => bus.subscribe('ads', (p) => got.push(`${i}:${p}`)));
    const both = Promise.all([next(a, 'ads'), next(b, 'ads')]);
    // Not awaited yet: the assertion below must run in the same tick to catch a bus that delivers
    // synchronously.
    const sent = a.publish('ads', '42');
    assert.deepEqual(got, [], 'handlers never run inside publish');
    await sent;
    assert.deepEqual(await both, ['42', '42']);
    offs.forEach((off) => off());
    // Sorted because two listeners may receive the message in either order.
    assert.deepEqual(got.sort(), ['0:42', '1:42']);
  });

  it('keeps channels apart, stops after unsubscribe, and survives a throwing handler', async () => {
    const seen: string[] = [];
    const off = b.subscribe('one', (p) => seen.push(`one:${p}`));
    // Registered between the recording handler and the one from `next`, so the arrival of "y"
    // proves that the throw did not stop later handlers.
    const offThrow = b.subscribe('one', () => {
      throw new Error('handler bug');
    });
    // The trailing call unsubscribes immediately, so "two:x" must never show up in `seen`.
    b.subscribe('two', (p) => seen.push(`two:${p}`))();
    const arrived = next(b, 'one');
    await a.publish('two', 'x');
    await a.publish('one', 'y');
    assert.equal(await arrived, 'y');
    off();
    offThrow();
    // A fresh subscriber shows that "z" was delivered, which makes its absence from `seen`
    // meaningful.
    const last = next(b, 'one');
    await a.publish('one', 'z');
    assert.equal(await last, 'z');
    assert.deepEqual(seen, ['one:y'], 'neither the unsubscribed channel nor a message after off');
  });

  it('refuses a payload over the limit and a malformed channel name', async () => {
    // The channel and its newline count too: 7900 + 4 = 7904 bytes, over the limit of 7900.
    await assert.rejects(a.publish('ads', 'x'.repeat(MAX_BUS_PAYLOAD_BYTES)), /send ids, not bodies/);
    // Multi-byte characters count as bytes.
    await assert.rejects(a.publish('ads', 'ñ'.repeat(MAX_BUS_PAYLOAD_BYTES / 2)), /over/);
    await assert.rejects(a.publish('bad channel\n', '1'), /bad bus channel/);
    // 7900 - 4 = 7896 characters, which makes a message of exactly 7900 bytes; the check refuses
    // only what is larger.
    const near = 'x'.repeat(MAX_BUS_PAYLOAD_BYTES - 'ads\n'.length);
    const arrived = next(b, 'ads');
    await a.publish('ads', near);
    assert.equal((await arrived).length, near.length, 'the largest allowed payload arrives whole');
  });
}

describe('bus in memory', () => {
  contract(async () => {
    // The second handle's `close` does nothing, so the real bus is closed once, through the first.
    // Spreading works because the methods are closures that do not use `this`.
    const bus = memoryBus();
    // One process: both handles are the same bus.
    return [bus, { ...bus, close: async () => {} }];
  });

  it('delivers nothing after close', async () => {
    const bus = memoryBus();
    let got = 0;
    bus.subscribe('c', () => got++);
    await bus.publish('c', '1');
    await bus.close();
    // Immediates run in the order they were queued, so this one fires after the delivery that
    // `publish` scheduled before the close.
    await new Promise((r) => setImmediate(r));
    await bus.publish('c', '2');
    await new Promise((r) => setImmediate(r));
    assert.equal(got, 0);
  });
});

// `skip` is false on PostgreSQL and otherwise the text given as the reason.
describe('bus on PostgreSQL', { skip: testEngine() !== 'postgres' && 'PostgreSQL pass only' }, () => {
  let database: TestDatabase;
  let pool: pg.Pool;
  const opened: Bus[] = [];
  const open = async (): Promise<Bus> => {
    const bus = postgresBus({
      url: database.databaseUrl!,
      notify: async (channel, message) => void (await pool.query('SELECT pg_notify($1, $2)', [channel, message])),
      backoff: { minMs: 20, maxMs: 200 },
    });
    // Recorded for the `after` hook. Buses the contract has already closed are closed again there,
    // which is harmless because a second `close` returns at once.
    opened.push(bus);
    await bus.ready();
    return bus;
  };
  before(async () => {
    database = await testDatabase();
    pool = new pg.Pool({ connectionString: database.databaseUrl!, max: 2 });
  });
  after(async () => {
    // Listeners and pool go before the database, since PostgreSQL does not normally drop one that
    // still has sessions.
    await Promise.all(opened.map((b) => b.close()));
    await pool.end();
    await database.drop();
  });

  describe('two processes', () => contract(async () => [await open(), await open()]));

  it('reconnects after its connection is killed, calls the resync handlers, and receives again', async () => {
    const a = await open();
    const b = await open();
    // Registered before the kill, so the reconnection cannot slip by unnoticed.
    const resynced = new Promise<void>((resolve) => b.onResync(resolve));
    // Filtering by application name leaves out the pool's connections, so the kill spares the very
    // pool that issues it.
    const listeners = async () =>
      (
        await pool.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1`,
          [BUS_APPLICATION_NAME],
        )
      ).rows.map((r) => r.pid);
    const before = await listeners();
    assert.equal(before.length >= 2, true);
    // Every listener of the database goes: b's among them.
    await pool.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [before]);
    await Promise.race([
      resynced,
      new Promise((_, reject) => setTimeout(() => reject(new Error('no resync')), 5000).unref()),
    ]);
    // Only b has to be listening again: a publishes through the pool, whether or not its own
    // listener is back.
    const arrived = next(b, 'after');
    await a.publish('after', 'back');
    assert.equal(await arrived, 'back');
  });

  it('a server on PostgreSQL listens on a connection of its own and ends it when closed', async () => {
    // A database of its own: no other test's listener comes and goes there.
    const own = await testDatabase();
    const admin = new pg.Client({ connectionString: own.databaseUrl! });
    await admin.connect();
    try {
      // An idle session still shows its last statement, so a listener matches `LISTEN%`; this
      // query starts with SELECT and does not count itself.
      const listeners = async () =>
        Number(
          (
            await admin.query(
              `SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
            )
          ).rows[0].n,
        );
      const app = await testServer({ dbPath: own.dbPath, databaseUrl: own.databaseUrl });
      assert.equal(await listeners(), 1);
      await app.close();
      // PostgreSQL may take a moment to remove a session after the client leaves, so the count is
      // polled every 20 ms for up to 3 seconds.
      const until = Date.now() + 3000;
      while ((await listeners()) > 0) {
        assert.ok(Date.now() < until, 'the listener is gone after close');
        await new Promise((r) => setTimeout(r, 20));
      }
    } finally {
      // The admin connection is itself a session on this database, so it ends before the drop,
      // even when an assertion failed.
      await admin.end();
      await own.drop();
    }
  });

  it('publishing after close is a no-op and close is safe twice', async () => {
    const bus = await open();
    await bus.close();
    await bus.close();
    // Passes if the promise resolves: `publish` returns before reaching `notify` once the bus is
    // closed.
    await bus.publish('c', '1');
  });
});

describe('bus on the server', () => {
  it('is on the app and on the context, and is closed with the server', async () => {
    const app = await testServer();
    let got = '';
    const arrived = new Promise<void>((resolve) =>
      app.bus.subscribe('hello', (p) => {
        got = p;
        resolve();
      }),
    );
    await app.bus.publish('hello', 'world');
    await arrived;
    assert.equal(got, 'world');
    await app.close();
    // Must resolve rather than reject, so code still finishing during shutdown can publish without
    // an error.
    await app.bus.publish('hello', 'late');
  });
});
