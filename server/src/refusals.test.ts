import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { login, testServer } from './dev/testing';

const JSON_TYPE = { 'content-type': 'application/json' };
// What a refusal must never carry: the framework's words and codes, or the address asked for.
const FOREIGN = /FST_|Bad Request|Not Found|Service Unavailable|not a valid|exceeding|Client Error|Route|zzqx/i;

/**
 * The body must hold a non-empty `message` and an `error` array with that same text as its one
 * element. The made-up word zzqx is planted in many of the addresses and payloads, so an answer
 * that echoes its request is caught by `FOREIGN`.
 */
function assertRefusal(status: number, expected: number, contentType: unknown, raw: string) {
  assert.equal(status, expected, raw);
  assert.match(String(contentType), /^application\/json/);
  const body = JSON.parse(raw) as { message: unknown; error: unknown };
  assert.equal(typeof body.message, 'string');
  assert.ok((body.message as string).length > 0);
  assert.deepEqual(body.error, [body.message]);
  assert.doesNotMatch(raw, FOREIGN);
}

describe('refusals', () => {
  let app: FastifyInstance;
  let auth: Record<string, string>;
  let port: number;
  before(async () => {
    app = await testServer();
    auth = { authorization: `Bearer ${(await login(app, 'ana')).json().auth_token}, Basic ` };
    // Port 0 lets the system pick a free port, which can be read only once listening has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
  });
  after(() => app.close());

  // Digits only, so the ids built from it are refused for their length and not for being no
  // number.
  const long = '9'.repeat(300);
  const cases: {
    name: string;
    method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS';
    url: string;
    payload?: string;
    headers?: Record<string, string>;
    signedIn?: boolean;
    status: number;
  }[] = [
    { name: 'unknown address', url: '/zzqx/nada', status: 404 },
    { name: 'unknown address below a real one', url: '/commerce/favours/all/zzqx', signedIn: true, status: 404 },
    { name: 'broken percent-encoding', url: '/commerce/favours/%zzqx', signedIn: true, status: 400 },
    { name: 'over-long id', url: `/commerce/favours/${long}`, signedIn: true, status: 404 },
    { name: 'over-long id, signed out', url: `/data/get_vehicles/${long}`, status: 404 },
    { name: 'id that is no number', url: '/commerce/favours/zzqx', signedIn: true, status: 400 },
    { name: 'method the address does not take', method: 'PATCH', url: '/auth/login', status: 405 },
    { name: 'GET of a POST address', url: '/auth/login', status: 405 },
    { name: 'bad JSON', method: 'POST', url: '/auth/login', payload: '{"phone": zzqx', status: 400 },
    { name: 'empty JSON body', method: 'POST', url: '/auth/login', payload: '', status: 400 },
    {
      name: 'wrong content type',
      method: 'POST',
      url: '/auth/login',
      payload: 'zzqx',
      headers: { 'content-type': 'text/xml' },
      status: 415,
    },
    { name: 'body too large', method: 'POST', url: '/auth/login', payload: `"${'x'.repeat(70_000)}"`, status: 413 },
    { name: 'schema validation', method: 'POST', url: '/auth/login', payload: '{"phone":"1"}', status: 400 },
    { name: 'preflight without an origin', method: 'OPTIONS', url: '/auth/login', status: 400 },
    {
      name: 'body shorter than its Content-Length',
      method: 'POST',
      url: '/auth/login',
      payload: '{}',
      headers: { ...JSON_TYPE, 'content-length': '9' },
      status: 400,
    },
  ];
  // The tests are registered before the `before` hook runs, so `app` and `auth` may be read only
  // inside the callback.
  for (const c of cases) {
    it(`${c.name} → ${c.status}`, async () => {
      // An empty string still counts as a payload and gets the JSON type, which the empty-body
      // case needs. A case's own headers come last and win, as text/xml does.
      const res = await app.inject({
        method: c.method ?? 'GET',
        url: c.url,
        payload: c.payload,
        headers: { ...(c.payload !== undefined ? JSON_TYPE : {}), ...(c.signedIn ? auth : {}), ...c.headers },
      });
      assertRefusal(res.statusCode, c.status, res.headers['content-type'], res.body);
    });
  }

  it('names the methods an address takes', async () => {
    const res = await app.inject({ method: 'PUT', url: '/auth/login' });
    assert.equal(res.headers.allow, 'POST');
    // A route that takes GET answers HEAD too, so both are listed.
    const list = await app.inject({ method: 'POST', url: '/commerce/favours/all' });
    assert.equal(list.statusCode, 405);
    assert.equal(list.headers.allow, 'GET, HEAD');
  });

  /** Sends raw bytes, as a broken or hostile client would; the whole answer as text. */
  function raw(bytes: string): Promise<string> {
    // The answer is complete only when the connection closes, so this suits requests after which
    // the server hangs up.
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1' });
      let out = '';
      socket.on('data', (d) => (out += d));
      socket.on('error', reject);
      socket.on('close', () => resolve(out));
      socket.write(bytes);
    });
  }

  // The server's HTTP parser rejects these before any route is chosen. The 20,000-byte header
  // exceeds Node's default limit of 16 KiB for all headers together.
  const rawCases: [string, string, number][] = [
    ['a malformed request line', 'GET /zzqx HTTP/9.9 zzqx\r\n\r\n', 400],
    ['headers far too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Zzqx: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ];
  for (const [name, bytes, status] of rawCases) {
    it(`${name} → ${status}`, async () => {
      const answer = await raw(bytes);
      // Only the body goes to the wording check: the status line may carry a standard phrase such
      // as "Bad Request", which `FOREIGN` would match. The status is that line's second word.
      const [head, body] = answer.split('\r\n\r\n');
      // A missing header leaves this undefined, which then fails the content type match.
      const type = /content-type: ([^\r]+)/i.exec(head)?.[1];
      assertRefusal(Number(head.split(' ')[1]), status, type, body);
    });
  }
});
