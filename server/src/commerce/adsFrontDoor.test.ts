/*
 * Checks that the shortcut which answers the ads list ahead of the router gives the answer the
 * router would, and steps aside when it must. `compare` sends a request twice, over a real socket,
 * where the shortcut can take it, and through `app.inject`, which goes to the router, and reads
 * the shortcut's `served` counter to learn who answered. Order matters in the socket cases, since
 * a session has to pass through the router once before the shortcut accepts it. The shutdown case
 * calls the shortcut directly with hand-made objects.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { SessionCache } from '../auth/sessionCache';
import { freeAdBody, login, post, testServer } from '../dev/testing';
import type { AdsCache } from './ads';
import { adsFrontDoor } from './adsFrontDoor';

let app: FastifyInstance;
let base: string;
let ana: string;
let diego: string;

interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: Buffer;
}

// Headers Node writes on a socket and light-my-request does not.
const TRANSPORT = ['date', 'connection', 'keep-alive'];

/**
 * Opens a connection of its own for the request (`agent: false`) and does not decompress, so
 * `body` holds the bytes as sent. An error status still resolves; a failed connection rejects.
 */
function overSocket(method: string, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${path}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function throughRouter(method: string, path: string, headers: Record<string, string>): Promise<Answer> {
  const res = await app.inject({ method: method as 'GET', url: path, headers });
  return { status: res.statusCode, headers: res.headers, body: res.rawPayload };
}

const withoutTransport = (headers: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !TRANSPORT.includes(name)));

const bearer = (token: string) => ({ authorization: `Bearer ${token}, Basic x` });

/** Sends the request over a socket, then through the router alone; both answers must be the same. */
async function compare(method: string, path: string, headers: Record<string, string>) {
  // The counter's growth across the socket request tells who answered: 1 for the shortcut, 0 for
  // the router. This holds while no other request runs at the same time.
  const servedBefore = app.adsFrontDoor?.served ?? 0;
  // The socket goes first: if the router had already seen the token, its session could be kept,
  // and a first request would count as 1 instead of 0.
  const door = await overSocket(method, path, headers);
  const byDoor = (app.adsFrontDoor?.served ?? 0) - servedBefore;
  const router = await throughRouter(method, path, headers);
  assert.equal(door.status, router.status);
  assert.deepEqual(withoutTransport(door.headers), withoutTransport(router.headers));
  // Bytes are compared, not parsed JSON: both ways must send the same build in the same coding.
  assert.ok(door.body.equals(router.body), 'same body');
  return { door, byDoor };
}

before(async () => {
  app = await testServer();
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  ana = (await login(app, 'ana')).json().auth_token;
  diego = (await login(app, 'diego')).json().auth_token;
});
after(() => app.close());

describe('the ads list answered before the router', () => {
  it("answers a phone's requests exactly as the router does, and leaves every other one to it", async () => {
    // A session's first request is the router's: only kept sessions are answered before it.
    const first = await compare('GET', '/commerce/favours/all', bearer(ana));
    assert.equal(first.byDoor, 0);
    assert.equal(first.door.status, 200);
    const etag = String(first.door.headers.etag);

    // Name, method, path, headers, expected status, and whether the shortcut answers. A foreign
    // origin is still served by it, just without permission to read; a query string, HEAD or a
    // refused session is left to the router. The default-password case runs twice because a token
    // seen once might be kept by then, and must still get its 403 from the router.
    const cases: [string, string, string, Record<string, string>, number, boolean][] = [
      ['plain', 'GET', '/commerce/favours/all', bearer(ana), 200, true],
      ['gzip', 'GET', '/commerce/favours/all', { ...bearer(ana), 'accept-encoding': 'gzip' }, 200, true],
      [
        'br first',
        'GET',
        '/commerce/favours/all',
        { ...bearer(ana), 'accept-encoding': 'gzip, deflate, br' },
        200,
        true,
      ],
      ['identity', 'GET', '/commerce/favours/all', { ...bearer(ana), 'accept-encoding': 'identity' }, 200, true],
      ['kept tag', 'GET', '/commerce/favours/all', { ...bearer(ana), 'if-none-match': etag }, 304, true],
      ['stale tag', 'GET', '/commerce/favours/all', { ...bearer(ana), 'if-none-match': 'W/"old"' }, 200, true],
      ['browser', 'GET', '/commerce/favours/all', { ...bearer(ana), origin: 'http://localhost:8081' }, 200, true],
      [
        'browser, kept tag, gzip',
        'GET',
        '/commerce/favours/all',
        { ...bearer(ana), origin: 'http://localhost:8081', 'if-none-match': etag, 'accept-encoding': 'gzip' },
        304,
        true,
      ],
      ['foreign origin', 'GET', '/commerce/favours/all', { ...bearer(ana), origin: 'http://evil.example' }, 200, true],
      ['near origin', 'GET', '/commerce/favours/all', { ...bearer(ana), origin: 'http://localhost:8081/' }, 200, true],
      ['empty origin', 'GET', '/commerce/favours/all', { ...bearer(ana), origin: '' }, 200, true],
      ['query', 'GET', '/commerce/favours/all?x=1', bearer(ana), 200, false],
      ['HEAD', 'HEAD', '/commerce/favours/all', bearer(ana), 200, false],
      ['no session', 'GET', '/commerce/favours/all', {}, 401, false],
      ['unknown token', 'GET', '/commerce/favours/all', bearer('x'.repeat(43)), 401, false],
      ['default password', 'GET', '/commerce/favours/all', bearer(diego), 403, false],
      ['default password again', 'GET', '/commerce/favours/all', bearer(diego), 403, false],
      ['other route', 'GET', '/commerce/myFavours/1', bearer(ana), 200, false],
    ];
    for (const [name, method, path, headers, status, viaDoor] of cases) {
      const { door, byDoor } = await compare(method, path, headers);
      assert.equal(door.status, status, name);
      assert.equal(byDoor, viaDoor ? 1 : 0, name);
    }
    // `compare` proves the two answers equal, not right, so the CORS headers are checked here by
    // value.
    const browser = await overSocket('GET', '/commerce/favours/all', {
      ...bearer(ana),
      origin: 'http://localhost:8081',
    });
    assert.equal(browser.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.equal(
      String(browser.headers.vary),
      'Origin, Accept-Encoding',
      "a browser's answer varies on its origin too",
    );
    const foreign = await overSocket('GET', '/commerce/favours/all', { ...bearer(ana), origin: 'http://evil.example' });
    // Without this header a browser withholds the answer from the page, even though the status is
    // 200.
    assert.equal(foreign.headers['access-control-allow-origin'], undefined, 'another origin is not let read it');
  });

  it('never answers a signed-out token, nor a list that a write has changed', async () => {
    // A session of its own, so that signing it out below does not touch the `ana` token the other
    // cases share.
    const token = (await login(app, 'ana')).json().auth_token;
    const list = () => overSocket('GET', '/commerce/favours/all', bearer(token));
    // The token's first request goes to the router, after which its session is kept; the next one
    // is what the counter must show.
    const kept = await list();
    const served = app.adsFrontDoor?.served ?? 0;
    assert.equal((await list()).status, 200);
    assert.equal(app.adsFrontDoor?.served, served + 1, 'the kept session is answered before the router');

    const published = await post(app, '/commerce/favours', freeAdBody(1), bearer(token));
    assert.equal(published.statusCode, 200, published.body);
    // Publishing dropped the kept list, so this answer comes from a new build: another tag, and
    // one ad more.
    const after = await list();
    assert.notEqual(after.headers.etag, kept.headers.etag);
    assert.equal(JSON.parse(after.body.toString('utf8')).length, JSON.parse(kept.body.toString('utf8')).length + 1);

    assert.equal((await post(app, '/auth/signout', {}, bearer(token))).statusCode, 200);
    assert.equal((await list()).status, 401);
  });

  it('leaves every request to the router once shutdown has begun (it answers 503)', () => {
    // The request below sends no Accept-Encoding, so the raw `[]` is what goes out and the empty
    // compressed forms are not used.
    const entry = { raw: Buffer.from('[]'), gzip: Buffer.alloc(0), br: Buffer.alloc(0), etag: 'W/"t"' };
    const cache = { peek: () => entry } as unknown as AdsCache;
    // A kept session that does not expire and is not on the default password, with a list at hand:
    // between the two calls nothing changes but the shutdown signal.
    const sessions = {
      kept: () => ({ userId: 1, onDefaultPassword: false, expiresAt: Infinity }),
    } as unknown as SessionCache;
    const req = {
      url: '/commerce/favours/all',
      method: 'GET',
      headers: bearer('x'.repeat(43)),
    } as unknown as http.IncomingMessage;
    const written: number[] = [];
    const res = {
      writeHead: (status: number) => written.push(status),
      end: () => {},
    } as unknown as http.ServerResponse;
    const closing = new AbortController();
    const door = adsFrontDoor(cache, sessions, closing.signal);
    assert.equal(door.answer(req, res), true);
    closing.abort();
    assert.equal(door.answer(req, res), false);
    // One status for two calls: a declined request must leave the response untouched, since the
    // router has yet to write it.
    assert.deepEqual(written, [200]);
  });
});
