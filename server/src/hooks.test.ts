import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { login, testServer } from './dev/testing';

// One request per route over a real socket, so that nothing in front of the router can hide from the hook.
function send(port: number, method: string, path: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path, agent: false, headers: { authorization: `Bearer ${token}, Basic x` } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** A path that the route matches: every parameter and wildcard filled in. */
const concrete = (url: string) => (url === '*' ? '/x' : url.replace(/:[A-Za-z_]+/g, '1').replace(/\*/g, 'x'));

describe('a global hook', () => {
  let app: FastifyInstance;
  const routes: { method: string; url: string }[] = [];
  const seen: string[] = [];

  before(async () => {
    app = await testServer({
      onRoute: (r: RouteOptions) => {
        for (const method of [r.method].flat()) routes.push({ method, url: r.url ?? '' });
      },
      simKey: 'hook-test-key',
      standins: true,
      hooks: (root) =>
        root.addHook('onRequest', (request, _reply, done) => {
          seen.push(`${request.method} ${request.url}`);
          done();
        }),
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => app.close());

  it('sees every request of every route', async () => {
    const port = (app.server.address() as AddressInfo).port;
    const token = (await login(app, 'ana')).json().auth_token as string;
    seen.length = 0;
    // Reads first, each sent twice, so that a kept session meets every read and nothing signs out before.
    const ordered = [...routes].sort((a, b) => Number(a.method !== 'GET') - Number(b.method !== 'GET'));
    const sent: string[] = [];
    for (const { method, url } of ordered) {
      for (let round = method === 'GET' ? 2 : 1; round > 0; round--) {
        const path = concrete(url);
        const status = await send(port, method, path, token);
        // CORS answers a preflight in its own hook, which comes after this one.
        if (method === 'OPTIONS') assert.equal(status, 400, 'a preflight without its headers');
        sent.push(`${method} ${path}`);
      }
    }
    assert.ok(routes.length > 80, `${routes.length} routes`);
    assert.ok(
      ordered.some((r) => r.url === '/commerce/favours/all'),
      'the ads list is among them',
    );
    assert.deepEqual(seen, sent);
  });
});
