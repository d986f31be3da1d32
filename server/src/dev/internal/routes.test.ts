/*
 * Checks over injected requests that the allowance per client address is spent by wrong keys as
 * well as by the right one, and that addresses do not share it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { TOO_MANY_SIM_REQUESTS } from '..';
import { testServer } from '../testing';
import { SIM_KEY_HEADER, WRONG_SIM_KEY } from './routes';

const KEY = 'sim-key-for-this-test-0123456789abcdef';

describe('the simulator routes per client address', () => {
  let app: FastifyInstance;
  before(async () => {
    // trustProxy makes Fastify take the client address from x-forwarded-for, which lets one test
    // process pose as several clients.
    app = await testServer({ simKey: KEY, simRateLimit: { max: 3, windowMs: 60_000 }, trustProxy: true });
  });
  after(async () => {
    await app.close();
  });
  const clock = (from: string, key: string) =>
    app.inject({ method: 'GET', url: '/internal/clock', headers: { [SIM_KEY_HEADER]: key, 'x-forwarded-for': from } });

  it('are counted before the key is checked: guesses use up the allowance, then even the key is refused', async () => {
    // Two guesses and one good call use up the max of 3, so the fourth request inside the same
    // minute gets 429.
    for (const key of ['guess-1', 'guess-2', KEY]) {
      const res = await clock('203.0.113.7', key);
      assert.equal(res.statusCode, key === KEY ? 200 : 401, res.body);
      if (key !== KEY) assert.equal(res.json().message, WRONG_SIM_KEY);
    }
    const refused = await clock('203.0.113.7', KEY);
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), { message: TOO_MANY_SIM_REQUESTS });
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // Another address has its own allowance.
    assert.equal((await clock('203.0.113.8', KEY)).statusCode, 200);
  });
});
