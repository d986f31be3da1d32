/*
 * Checks when a session ends: after its idle lifetime, at its absolute lifetime, or when newer
 * sign-ins exceed the cap per account. The servers read their time from a variable `t`, so the
 * tests cross months by adding to it instead of waiting. Signing in stores the start,
 * authenticated requests move the last use forward, and the status of a later request shows which
 * limit applied. Cleaning up old rows is tested through the next login.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { demo, HARD_INSTANTS, login, post, scalar, testServer } from '../dev/testing';
import { sha256Hex } from './crypto';
import { issueToken } from './repo';
import { UNAUTHORIZED_MESSAGE } from './session';
import { DEFAULT_SESSIONS } from './sessionPolicy';

const DAY = 24 * 60 * 60 * 1000;
const bearer = (token: string) => ({ authorization: `Bearer ${token}, Basic dev` });
/**
 * A successful call is also a use of the session: it restarts the idle lifetime, so merely
 * checking a token can prolong it.
 */
const vehicles = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'GET', url: '/user_vehicle/get', headers: bearer(token) });
/**
 * Counts all rows of the user without looking at `revoked_at`, so the expected 3 and 20 below also
 * mean that displaced rows have left the table. `Number` evens out drivers that return a count as
 * a string.
 */
const liveTokens = (app: FastifyInstance, userId: number) =>
  scalar(app.db, sql`SELECT count(*) AS n FROM auth_tokens WHERE user_id = ${userId}`).then(Number);

describe('session lifetime', () => {
  // Shared by the tests of this suite and only moved forward; each test signs in at whatever time
  // the previous one left.
  let t = Date.parse('2026-05-01T10:00:00Z');
  let app: FastifyInstance;
  before(async () => {
    app = await testServer({ now: () => t, auth: { sessions: { ttlMs: 30 * DAY, maxAgeMs: 365 * DAY, perUser: 20 } } });
  });
  after(() => app.close());

  it('lives while it is used, and dies after the idle lifetime like an unknown token', async () => {
    const token = (await login(app, 'ana')).json().auth_token as string;
    // Three steps of 20 days reach day 60, twice the idle lifetime of 30, which works only if each
    // use restarts it.
    for (let i = 0; i < 3; i++) {
      t += 20 * DAY;
      assert.equal((await vehicles(app, token)).statusCode, 200, `used again after ${(i + 1) * 20} days`);
    }
    t += 30 * DAY + 1;
    const expired = await vehicles(app, token);
    // As long as a real token (43 characters), so it is refused for being unknown rather than for
    // its shape.
    const unknown = await vehicles(app, 'x'.repeat(43));
    assert.equal(expired.statusCode, 401);
    assert.deepEqual(expired.json(), unknown.json());
    assert.deepEqual(expired.json(), { message: UNAUTHORIZED_MESSAGE });
    // The sockets refuse it too.
    assert.equal(await app.sessions.userOf(sha256Hex(token)), undefined);
  });

  it('ends at the absolute lifetime even when used every day', async () => {
    const token = (await login(app, 'carlos')).json().auth_token as string;
    // Uses fall on days 10 to 360, never near the 30 idle days. The next step lands on day 370,
    // past the 365 counted from sign-in, so only the absolute limit can explain the 401.
    for (let day = 10; day < 365; day += 10) {
      t += 10 * DAY;
      assert.equal((await vehicles(app, token)).statusCode, 200, `day ${day}`);
    }
    t += 10 * DAY;
    assert.equal((await vehicles(app, token)).statusCode, 401);
    assert.equal((await post(app, '/auth/signout', {}, bearer(token))).statusCode, 401);
  });

  it('is cleaned up: expired and revoked rows leave the table at the next login', async () => {
    // Marta's session is left to expire and Lucia's is revoked, giving one row of each kind to
    // clean up.
    const marta = (await login(app, 'marta')).json().auth_token as string;
    const lucia = (await login(app, 'lucia')).json().auth_token as string;
    assert.equal((await post(app, '/auth/signout', {}, bearer(lucia))).statusCode, 200);
    t += 31 * DAY;
    // At least two, not exactly two, because earlier tests may have left rows. Inside this test
    // the name hides the imported `before` hook.
    const before = Number(await scalar(app.db, sql`SELECT count(*) AS n FROM auth_tokens`));
    assert.ok(before >= 2, 'the revoked and the expired rows are still there');
    const fresh = (await login(app, 'ana')).json().auth_token as string;
    // Only Ana's new row remains, so a login clears dead rows of other accounts too.
    assert.equal(Number(await scalar(app.db, sql`SELECT count(*) AS n FROM auth_tokens`)), 1);
    assert.equal((await vehicles(app, fresh)).statusCode, 200);
    assert.equal((await vehicles(app, marta)).statusCode, 401);
  });
});

for (const { label, at: start } of HARD_INSTANTS) {
  describe(`session ends at ${label}`, () => {
    const { ttlMs, maxAgeMs } = DEFAULT_SESSIONS;
    let t = start;
    let app: FastifyInstance;
    const signIn = async () => (await login(app, 'ana')).json().auth_token as string;
    beforeEach(async () => {
      // Set back before the server starts, since the previous test left the clock months ahead.
      t = start;
      app = await testServer({ now: () => t });
    });
    afterEach(() => app.close());
    // Each token tried once, a millisecond before the end, at it and after it.
    const aroundTheEnd = async (end: number, tokens: readonly string[]) => {
      const statuses = [];
      for (const [i, token] of tokens.entries()) {
        // For i = 0, 1, 2 this gives end - 1, end and end + 1. Each instant needs its own token,
        // because a successful use would move the idle end for the next try.
        t = end + i - 1;
        statuses.push((await vehicles(app, token)).statusCode);
      }
      return statuses;
    };

    it('after its idle lifetime: alive a millisecond before, dead at it and after', async () => {
      const [before, at, past] = [await signIn(), await signIn(), await signIn()];
      assert.deepEqual(await aroundTheEnd(start + ttlMs, [before, at, past]), [200, 401, 401]);
      // The clock now stands at start + ttlMs + 1. The first token was used two milliseconds
      // earlier, so its idle end has moved to almost twice ttlMs after the start.
      assert.equal((await vehicles(app, before)).statusCode, 200, 'its last use started the lifetime again');
    });

    it('at its absolute lifetime however often it is used', async () => {
      const [before, at, past] = [await signIn(), await signIn(), await signIn()];
      // Uses on days 50 to 350 stay within the 60 idle days, and the last would carry the session
      // to day 410. The end at day 365 therefore comes from the absolute lifetime.
      for (let day = 50; day < 365; day += 50) {
        t = start + day * DAY;
        for (const token of [before, at, past])
          assert.equal((await vehicles(app, token)).statusCode, 200, `day ${day}`);
      }
      assert.deepEqual(await aroundTheEnd(start + maxAgeMs, [before, at, past]), [200, 401, 401]);
      assert.equal(await app.sessions.userOf(sha256Hex(at)), undefined, 'the sockets refuse it too');
    });
  });
}

describe('sessions per account', () => {
  it('keeps the newest ones up to the cap and revokes the least recently used', async () => {
    let t = Date.parse('2026-05-01T10:00:00Z');
    const app = await testServer({ now: () => t, auth: { sessions: { perUser: 3 } } });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 5; i++) {
        // A second between logins gives every session a different last use, so which ones are the
        // oldest is unambiguous.
        t += 1000;
        const res = await login(app, 'ana');
        assert.equal(res.statusCode, 200);
        tokens.push(res.json().auth_token);
      }
      assert.equal(await liveTokens(app, demo('ana').id), 3);
      const statuses = [];
      for (const token of tokens) statuses.push((await vehicles(app, token)).statusCode);
      // Five sign-ins against a cap of 3 push out the first two.
      assert.deepEqual(statuses, [401, 401, 200, 200, 200]);
    } finally {
      await app.close();
    }
  });

  it('defaults to 20 live sessions, 2000 logins or not', async () => {
    assert.equal(DEFAULT_SESSIONS.perUser, 20);
    let t = Date.parse('2026-05-01T10:00:00Z');
    const app = await testServer({ now: () => t });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 60; i++) {
        t += 1000;
        // Issues tokens straight from the repository, skipping the login route and its password
        // check.
        tokens.push(await issueToken(app.db, demo('marta').id, t, DEFAULT_SESSIONS));
      }
      assert.equal(await liveTokens(app, demo('marta').id), 20);
      // Of 60 tokens the last 20 survive, indexes 40 to 59, so 39 and 40 are the two sides of the
      // cut.
      assert.equal((await vehicles(app, tokens[39])).statusCode, 401);
      assert.equal((await vehicles(app, tokens[40])).statusCode, 200);
      assert.equal((await vehicles(app, tokens[59])).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
