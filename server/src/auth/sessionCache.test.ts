/*
 * Checks that a token answered from memory stops working once its session ends. The first suite
 * goes through HTTP on one server, the second drives a `SessionCache` directly with a hand-moved
 * clock, and the third runs two servers on one PostgreSQL database. The HTTP suites first use a
 * token so that it is kept, then sign out or reset the password and expect 401. Accounts and
 * tokens are shared within a suite, so the helpers sign in afresh wherever a separate session is
 * needed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { memoryBus } from '../bus';
import { resetCodeOf } from '../dev/sim';
import { demo, exec, login, post, row, testDatabase, testEngine, testServer, type TestDatabase } from '../dev/testing';
import { sha256Hex } from './crypto';
import { SESSION_CACHE_MS, SessionCache, SESSIONS_CHANNEL } from './sessionCache';

/**
 * Used for its status code: 200 means the token is still accepted, 401 that it is refused.
 */
const balanceOf = (app: FastifyInstance, token: string, userId: number) =>
  app.inject({ method: 'GET', url: `/commerce/favours/vp/${userId}`, headers: { authorization: `Bearer ${token}` } });

/**
 * Every call signs in again, so two calls for one account give two separate sessions.
 */
async function tokenOf(app: FastifyInstance, name: 'ana' | 'carlos'): Promise<string> {
  const res = await login(app, name);
  assert.equal(res.statusCode, 200, res.body);
  return res.json().auth_token;
}

/**
 * Goes through the public routes for both steps, so the sessions end the way they do for a real
 * reset. The server must have been started with `devMailbox`, or there is no clear text to take
 * the code from.
 */
async function resetPassword(app: FastifyInstance, name: 'ana' | 'carlos', password: string): Promise<void> {
  assert.equal((await post(app, '/password/forgot', { phone: demo(name).phone })).statusCode, 200);
  // The outbox hides the code: the development mailbox has it in clear.
  await app.mailer.idle();
  // The highest id is the latest mail to this user, so mails queued earlier for the account are
  // passed over.
  const mail = (await row(
    app.db,
    sql`SELECT id FROM outbox WHERE user_id = ${demo(name).id} ORDER BY id DESC LIMIT 1`,
  )) as { id: number };
  const code = resetCodeOf(app.mailer.devMailbox?.get(mail.id)?.text ?? '');
  assert.ok(code, 'the reset mail carries a code');
  const res = await post(app, '/password/reset', { token: code, password });
  assert.equal(res.statusCode, 200, res.body);
}

describe('kept sessions on one server', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer({ auth: { resetRateLimit: { max: 50, windowMs: 60_000 } }, devMailbox: true });
  });
  after(() => app.close());

  it('a token signed out or reset away is refused at once, the others of the account stay', async () => {
    const ana = demo('ana').id;
    const [first, second, third] = [await tokenOf(app, 'ana'), await tokenOf(app, 'ana'), await tokenOf(app, 'ana')];
    // Using each token once puts it in memory, so the refusals below show that kept entries were
    // dropped, not merely that a first read failed.
    for (const token of [first, second, third]) assert.equal((await balanceOf(app, token, ana)).statusCode, 200);

    assert.equal((await post(app, '/auth/signout', {}, { authorization: `Bearer ${first}` })).statusCode, 200);
    assert.equal((await balanceOf(app, first, ana)).statusCode, 401, 'signed out');
    assert.equal((await balanceOf(app, second, ana)).statusCode, 200, 'another session of the account');

    await resetPassword(app, 'ana', 'otra-clave-1');
    for (const token of [second, third]) assert.equal((await balanceOf(app, token, ana)).statusCode, 401, 'reset');
  });
});

describe('SessionCache', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());

  /** A cache on the server's database with a clock of its own. */
  function probe(max = 100) {
    // Only the age clock is moved by hand. `now` stays the wall clock, because `revoked_at` and
    // the session's expiry are compared with real time.
    const clock = { t: 0 };
    const cache = new SessionCache(
      (hash, touch) => app.sessions.read(hash, touch),
      Date.now,
      SESSION_CACHE_MS,
      max,
      () => clock.t,
    );
    return { cache, clock };
  }
  // Writes to the table without calling `changed`, so a cache holding the session does not learn
  // of it.
  const revoke = (hash: string) =>
    exec(app.db, sql`UPDATE auth_tokens SET revoked_at = ${Date.now()} WHERE token_hash = ${hash}`);
  const unrevoke = (hash: string) =>
    exec(app.db, sql`UPDATE auth_tokens SET revoked_at = NULL WHERE token_hash = ${hash}`);

  it('keeps a live session no longer than its time, and never an unknown token', async () => {
    const { cache, clock } = probe();
    const hash = sha256Hex(await tokenOf(app, 'carlos'));
    assert.equal((await cache.lookup(hash))?.userId, demo('carlos').id);
    assert.equal(await cache.lookup('0'.repeat(64)), undefined);
    assert.equal(cache.size, 1, 'only the live token is kept');

    // A revocation this process was not told of (another process, its message lost).
    await revoke(hash);
    // With 2000 ms to live, the revoked session is still expected from memory at 1999 and must be
    // read again at exactly 2000: the end of the time is exclusive.
    clock.t = SESSION_CACHE_MS - 1;
    assert.equal((await cache.lookup(hash))?.userId, demo('carlos').id, 'within its time');
    clock.t = SESSION_CACHE_MS;
    assert.equal(await cache.lookup(hash), undefined, 'past its time the database decides');
    assert.equal(cache.size, 0);
  });

  it('drops by user, on a message from another process, on resync, and keeps its bound', async () => {
    const bus = memoryBus();
    // Room for two entries, so that the third token at the end has to push one out.
    const { cache } = probe(2);
    // Fails the test if `share` never registers a resync handler, since calling this placeholder
    // then raises the assertion.
    let resync = (): void => assert.fail('no resync handler');
    // Publishing and subscribing stay those of the memory bus; only `onResync` is replaced, to
    // capture the handler and fire it by hand.
    cache.share({ ...bus, onResync: (handler) => ((resync = handler), () => {}) });
    const carlos = sha256Hex(await tokenOf(app, 'carlos'));
    const ana = sha256Hex(await tokenOf(app, 'ana'));
    await cache.lookup(carlos);
    await cache.lookup(ana);

    cache.changed(demo('carlos').id);
    assert.equal(cache.size, 1, "only Carlos's session dropped");
    // The message is the sender's id, a space and the user's id. The sender must differ from the
    // random id the cache took in `share`, because a cache ignores its own messages.
    await bus.publish(SESSIONS_CHANNEL, `another-process ${demo('ana').id}`);
    // Gives the bus a turn of the event loop, so the check does not depend on delivery inside
    // `publish`.
    await new Promise((r) => setImmediate(r));
    assert.equal(cache.size, 0, 'told by another process');

    await cache.lookup(carlos);
    await cache.lookup(ana);
    resync();
    assert.equal(cache.size, 0, 'cleared on resync');

    const third = sha256Hex(await tokenOf(app, 'ana'));
    // Carlos's entry is the least recently used when the third arrives, so it is the one that
    // goes.
    for (const hash of [carlos, ana, third]) await cache.lookup(hash);
    assert.equal(cache.size, 2, 'bounded');
    await bus.close();
  });

  it('does not keep what it read before a change', async () => {
    const { cache } = probe();
    const hash = sha256Hex(await tokenOf(app, 'carlos'));
    // Deliberately not awaited: the lookup notes the generation (0) before it first waits, and
    // `changed` then raises it to 1. If the read ends after that, the numbers differ and nothing
    // is stored; if it ends earlier, `changed` deletes the stored entry. Both orders leave the
    // cache empty.
    const pending = cache.lookup(hash);
    await revoke(hash);
    cache.changed(demo('carlos').id);
    // The read may have seen the row before the revocation: it is answered, not kept.
    await pending;
    assert.equal(cache.size, 0);
    await unrevoke(hash);
  });
});

/** Two servers on one PostgreSQL database, as two processes behind a load balancer are. */
describe('kept sessions across processes', { skip: testEngine() !== 'postgres' && 'PostgreSQL only' }, () => {
  let database: TestDatabase;
  let a: FastifyInstance;
  let b: FastifyInstance;

  before(async () => {
    database = await testDatabase();
    // Both servers get the same database but each has its own memory, so B can hold a session that
    // A has just ended.
    const on = {
      dbPath: database.dbPath,
      databaseUrl: database.databaseUrl,
      auth: { resetRateLimit: { max: 50, windowMs: 60_000 } },
      devMailbox: true,
    };
    a = await testServer(on);
    b = await testServer(on);
  });
  // The servers close before their database is dropped. The optional calls cover a `before` that
  // failed halfway, which would otherwise hide its error behind another one.
  after(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await database?.drop();
  });

  /** Polls until the status is the one wanted; well within the kept time, so only the bus can explain it. */
  const soon = async (check: () => Promise<number>, want: number, what: string) => {
    // Half of 2000 ms gives 1000 ms. The deadline is looked at only after a wrong status, so a
    // check that returns the wanted one always ends the wait.
    const until = Date.now() + SESSION_CACHE_MS / 2;
    let got = await check();
    while (got !== want) {
      if (Date.now() > until) assert.fail(`${what}: still ${got} after ${SESSION_CACHE_MS / 2} ms`);
      await new Promise((r) => setTimeout(r, 10));
      got = await check();
    }
  };

  it('a sign-out or a reset on one process is refused on the other at once', async () => {
    const ana = demo('ana').id;
    const first = await tokenOf(a, 'ana');
    const second = await tokenOf(a, 'ana');
    // These requests load both sessions into B's memory; without them B would simply read the
    // revoked row and the bus would go untested.
    for (const token of [first, second]) assert.equal((await balanceOf(b, token, ana)).statusCode, 200, 'kept on B');

    assert.equal((await post(a, '/auth/signout', {}, { authorization: `Bearer ${first}` })).statusCode, 200);
    await soon(async () => (await balanceOf(b, first, ana)).statusCode, 401, 'signed out on A, used on B');
    assert.equal((await balanceOf(b, second, ana)).statusCode, 200, 'the other session stays');

    // Asked again just before the reset, so that B holds the session when A changes the password.
    assert.equal((await balanceOf(b, second, ana)).statusCode, 200, 'kept on B again');
    await resetPassword(a, 'ana', 'otra-clave-2');
    await soon(async () => (await balanceOf(b, second, ana)).statusCode, 401, 'reset on A, used on B');
  });
});
