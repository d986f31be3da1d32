import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEV_DEFAULT_GOOGLE_APIS_KEY, GOOGLE_STANDIN_PREFIX, standinDirections } from './dev/standins/google';
import { testServer } from './dev/testing';
import { googleDirections, type LatLngPair } from './directions';

const FROM: LatLngPair = [-33.4372, -70.6506];
const TO: LatLngPair = [-33.4489, -70.6693];

describe("Google's directions client", () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = await testServer({ standins: true, seed: false });
    // Port 0 takes a free port, and `listen` returns the address with it. The client resolves a
    // relative path against this base.
    base = `${await app.listen({ port: 0, host: '127.0.0.1' })}${GOOGLE_STANDIN_PREFIX}`;
  });
  after(() => app.close());

  it("reads Google's answer as the development server routes", async () => {
    const client = googleDirections({ apiKey: DEV_DEFAULT_GOOGLE_APIS_KEY, baseUrl: base });
    assert.deepEqual(await client.route(FROM, TO), await standinDirections.route(FROM, TO));
  });

  it('fails on a refused key without naming it', async () => {
    const client = googleDirections({ apiKey: 'not-the-key', baseUrl: base });
    // The whole message is compared, so an address or key appended to it would fail here.
    await assert.rejects(client.route(FROM, TO), (err: Error) => {
      assert.equal(err.message, 'directions: REQUEST_DENIED');
      return true;
    });
  });
});
