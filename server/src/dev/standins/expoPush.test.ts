import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { post, testServer } from '../testing';
import { EXPO_PUSH_STANDIN_PATH } from './expoPush';

const SIM_KEY = 'push-standin-test-key';
const MESSAGES = '/standins/expo-push/messages';
const TOKEN = 'ExponentPushToken[standin-test]';

// What a phone would have received holds names and places: only the simulator's key reads it.
describe('the push stand-in', () => {
  let keyed: FastifyInstance;
  let keyless: FastifyInstance;
  before(async () => {
    keyed = await testServer({ standins: true, seed: false, simKey: SIM_KEY });
    keyless = await testServer({ standins: true, seed: false });
    // The send itself carries no key. This message must outlast the refused DELETE below, since
    // the last test expects to find it.
    const sent = await post(keyed, EXPO_PUSH_STANDIN_PATH, { to: TOKEN, data: { context: 'x' } });
    assert.equal(sent.statusCode, 200);
  });
  after(async () => {
    await keyed.close();
    await keyless.close();
  });

  const cases: [string, 'keyed' | 'keyless', 'GET' | 'DELETE', Record<string, string>, number][] = [
    ['no key', 'keyed', 'GET', {}, 401],
    ['a wrong key', 'keyed', 'GET', { 'x-sim-key': 'guess' }, 401],
    ['no key, clearing', 'keyed', 'DELETE', {}, 401],
    ['a server without a key', 'keyless', 'GET', { 'x-sim-key': SIM_KEY }, 404],
  ];
  for (const [name, which, method, headers, status] of cases) {
    it(`refuses the message list with ${name}`, async () => {
      // The server is looked up inside the test because before() has not yet assigned it when the
      // loop registers the cases.
      const res = await (which === 'keyed' ? keyed : keyless).inject({ method, url: MESSAGES, headers });
      assert.equal(res.statusCode, status);
      assert.ok(!res.body.includes(TOKEN));
    });
  }

  it('lists the messages to the simulator', async () => {
    const res = await keyed.inject({ url: MESSAGES, headers: { 'x-sim-key': SIM_KEY } });
    assert.equal(res.statusCode, 200);
    // Only the messages are compared, as id and received_at change with each run.
    assert.deepEqual(
      res.json().messages.map((m: { message: unknown }) => m.message),
      [{ to: TOKEN, data: { context: 'x' } }],
    );
  });
});
