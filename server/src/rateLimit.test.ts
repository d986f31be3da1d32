/*
 * Exercises the rate limiters on whichever database engine the tests run with, then through the
 * login route behind a proxy, and last with an unreachable Redis. The first suite shares one
 * database among its tests and opens backends on it that stand for separate processes, so limiter
 * names differ from test to test to keep counts apart. Reserving answers 0 when the attempt passed
 * and a wait in milliseconds when it was refused, which is what most assertions read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type DataStore, openStore } from './db';
import { migrate } from './db/migrate';
import { longestWait, RateLimits, reserve } from './rateLimit';
import { demo, testDatabase, testEngine, testServer, type TestDatabase } from './dev/testing';

describe('rate limits', () => {
  let database: TestDatabase;
  const stores: DataStore[] = [];
  const limits: RateLimits[] = [];
  /** A store as one backend process opens it, with its own limiters. */
  const backend = async () => {
    // Every call opens the same test database, so two backends can share counts through it while
    // their RateLimits objects stay separate.
    const store = openStore({ url: database.databaseUrl, path: database.dbPath });
    stores.push(store);
    await migrate(store);
    const made = new RateLimits({ engine: store.engine, db: store.db });
    limits.push(made);
    return made;
  };
  before(async () => {
    database = await testDatabase();
  });
  // Limiters close before the stores whose db they were given, and the database is dropped once no
  // store is open on it.
  after(async () => {
    await Promise.all(limits.map((l) => l.close()));
    await Promise.all(stores.map((s) => s.close()));
    await database.drop();
  });

  it('uses the database on PostgreSQL and memory on SQLite', async () => {
    assert.equal((await backend()).kind, testEngine() === 'postgres' ? 'postgres' : 'memory');
  });

  it('reserves atomically: of 20 parallel attempts exactly max pass, and the refused ones are not counted', async () => {
    const limiter = (await backend()).limiter('parallel', { max: 3, windowMs: 60_000 });
    const waits = await Promise.all(Array.from({ length: 20 }, () => reserve([[limiter, 'k']])));
    assert.equal(waits.filter((w) => w === 0).length, 3);
    // A refused caller waits for the rest of the 60-second window; the lower bound allows the
    // burst one second to run.
    for (const w of waits.filter((w) => w > 0)) assert.ok(w > 59_000 && w <= 60_000, `wait ${w}`);
    assert.ok((await limiter.retryAfterMs('k')) > 0);
    // With 3 counted, one refund leaves 2 and the wait falls to 0. Had the 17 refusals been
    // counted as well, the total would be 19 and the key would still be blocked.
    await limiter.refund('k');
    assert.equal(await limiter.retryAfterMs('k'), 0, 'refused attempts left the count at max');
    assert.equal(await reserve([[limiter, 'k']]), 0);
    assert.ok((await reserve([[limiter, 'k']])) > 0);
  });

  it('with several keys, refuses when any is over and counts on none of them', async () => {
    const made = await backend();
    const perPhone = made.limiter('several_phone', { max: 5, windowMs: 60_000 });
    const perIp = made.limiter('several_ip', { max: 2, windowMs: 60_000 });
    // Each phone is used once, far below its 5, so the address decides: a and b fill its 2 places
    // and c is refused.
    const cases: [string, number][] = [
      ['a', 0],
      ['b', 0],
      ['c', 1],
    ];
    for (const [phone, refused] of cases) {
      const wait = await reserve([
        [perPhone, phone],
        [perIp, 'ip'],
      ]);
      assert.equal(wait > 0 ? 1 : 0, refused, phone);
    }
    // This hit returns the count including itself, so 1 means c stood at 0. It leaves c at 1 of 5,
    // and the wait checked next can therefore come only from the address.
    assert.equal(await perPhone.hit('c'), 1, 'the refused attempt was given back on the phone too');
    assert.ok(
      (await longestWait([
        [perPhone, 'c'],
        [perIp, 'ip'],
      ])) > 0,
    );
    await perIp.clear('ip');
    assert.equal(await longestWait([[perIp, 'ip']]), 0);
  });

  it('hits the keys in order: a burst refused on its first key leaves the next one room', async () => {
    const made = await backend();
    const perPhone = made.limiter('order_phone', { max: 1, windowMs: 60_000 });
    const perIp = made.limiter('order_ip', { max: 5, windowMs: 60_000 });
    assert.equal(
      await reserve([
        [perPhone, 'p'],
        [perIp, 'ip'],
      ]),
      0,
    );
    // The key p is already full, so these ten stop at the phone and should not take up the
    // address's 5 places, even while q reserves alongside them.
    const burst = Array.from({ length: 10 }, () =>
      reserve([
        [perPhone, 'p'],
        [perIp, 'ip'],
      ]),
    );
    const waits = await Promise.all([
      ...burst,
      reserve([
        [perPhone, 'q'],
        [perIp, 'ip'],
      ]),
    ]);
    // The reservation for q was added last, so pop takes its wait out and leaves the ten refused
    // ones for the next check.
    assert.equal(waits.pop(), 0, 'another phone from the address had room');
    assert.ok(waits.every((w) => w > 0));
    // One place went to p and one to q, so this hit is the third.
    assert.equal(await perIp.hit('ip'), 3, 'the refused burst left nothing on the address');
  });

  it('keeps limiters apart by name, refuses a name twice, and takes keys of any length', async () => {
    const made = await backend();
    const one = made.limiter('apart_one', { max: 1, windowMs: 60_000 });
    const two = made.limiter('apart_two', { max: 1, windowMs: 60_000 });
    // The name alone decides: a different window does not make the second registration acceptable.
    assert.throws(() => made.limiter('apart_one', { max: 1, windowMs: 1 }), /twice/);
    const long = '9'.repeat(1000);
    assert.equal(await reserve([[one, long]]), 0);
    assert.ok((await reserve([[one, long]])) > 0);
    assert.equal(await reserve([[two, long]]), 0);
  });

  // A false skip value runs the test; on another engine the string is reported as the reason for
  // skipping.
  it('counts across processes on PostgreSQL', { skip: testEngine() !== 'postgres' && 'PostgreSQL only' }, async () => {
    // The awaits run in turn, so the first backend has finished migrating before the second
    // starts.
    const [a, b] = [await backend(), await backend()];
    const onA = a.limiter('shared', { max: 2, windowMs: 60_000 });
    const onB = b.limiter('shared', { max: 2, windowMs: 60_000 });
    assert.equal(await reserve([[onA, 'x']]), 0);
    assert.equal(await reserve([[onB, 'x']]), 0);
    assert.ok((await reserve([[onA, 'x']])) > 0, 'A sees the hit counted on B');
    assert.ok((await onB.retryAfterMs('x')) > 0);
    await onA.clear('x');
    assert.equal(await onB.retryAfterMs('x'), 0);
  });
});

describe('rate limits behind a proxy', () => {
  it('count per client address from X-Forwarded-For when the proxy is trusted, per socket address when not', async () => {
    for (const [trustProxy, lockedOut] of [
      [['127.0.0.1'], false],
      [undefined, true],
    ] as const) {
      // The cap of 100 stays out of reach of three attempts, leaving ipMax as the limit under
      // test. Without a trusted proxy the option is left out altogether.
      const app = await testServer({
        auth: { loginRateLimit: { max: 100, windowMs: 60_000, ipMax: 2 } },
        ...(trustProxy && { trustProxy: [...trustProxy] }),
      });
      try {
        const attempt = (client: string, password: string) =>
          app.inject({
            method: 'POST',
            url: '/auth/login',
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': client },
            payload: { phone: demo('ana').phone, password, device_token: '', fcm_token: '' },
          });
        // Two wrong passwords use up ipMax for whichever address is counted, yet both are still
        // answered 401 and not 429.
        for (let i = 0; i < 2; i++) assert.equal((await attempt('203.0.113.7', 'mala')).statusCode, 401);
        // The password is right and the forwarded client is new. When the header is believed this
        // client has its own count and gets 200; otherwise it shares the socket address with the
        // two failures and gets 429.
        const bystander = await attempt('198.51.100.20', demo('ana').password);
        assert.equal(bystander.statusCode, lockedOut ? 429 : 200, `trustProxy ${String(trustProxy)}`);
      } finally {
        await app.close();
      }
    }
  });
});

describe('rate limits in Redis', () => {
  it('are chosen by the setting, and still hold in the process when Redis cannot be reached', async () => {
    // No Redis on the test machines: a closed port stands in for one that is down.
    const made = new RateLimits({ engine: 'sqlite', db: undefined as never, redisUrl: 'redis://127.0.0.1:1' });
    try {
      assert.equal(made.kind, 'redis');
      const limiter = made.limiter('redis_down', { max: 1, windowMs: 60_000 });
      assert.equal(await reserve([[limiter, 'k']]), 0);
      assert.ok((await reserve([[limiter, 'k']])) > 0);
      assert.ok((await limiter.retryAfterMs('k')) > 0);
    } finally {
      await made.close();
    }
  });
});
