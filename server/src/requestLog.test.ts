import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { demo, login, testServer } from './dev/testing';
import { securityEvent } from './requestLog';

interface Line {
  level: number;
  msg: string;
  [field: string]: unknown;
}

const servers: FastifyInstance[] = [];
// Servers are closed together at the end rather than in each test, so one is also closed when an
// assertion fails halfway.
after(() => Promise.all(servers.map((s) => s.close())));

async function logged(logLevel: string) {
  const lines: string[] = [];
  const app = await testServer({
    logger: true,
    logLevel,
    logStream: { write: (l) => void lines.push(l) },
    slowRequestMs: 40,
    auth: { loginRateLimit: { max: 2, windowMs: 60_000 } },
  });
  servers.push(app);
  app.get('/test/slow', async () => {
    await new Promise((r) => setTimeout(r, 60));
    return { ok: true };
  });
  app.get('/test/broken', async () => {
    throw new Error('database on fire');
  });
  const parsed = () => lines.map((l) => JSON.parse(l) as Line);
  return { app, lines, parsed, clear: () => void lines.splice(0) };
}

const WARN = 40;
const ERROR = 50;

describe('request log at the default level', () => {
  it('says nothing about ordinary requests; logs 5xx with the error, slow requests and refusals', async () => {
    const { app, parsed, clear, lines } = await logged('info');
    const token = (await login(app, 'ana')).json().auth_token as string;
    const headers = { authorization: `Bearer ${token}, Basic device-secret` };
    // Login runs a password hash that may itself pass 40 ms and leave a slow line, which would
    // spoil the empty-log check below.
    clear();
    for (let i = 0; i < 3; i++) await app.inject({ method: 'GET', url: '/commerce/favours/all', headers });
    await app.inject({ method: 'GET', url: '/health?x=1' });
    assert.deepEqual(lines, [], 'no line for ordinary requests');

    await app.inject({ method: 'GET', url: '/test/broken', headers });
    const broken = parsed();
    // Two lines are expected for one failure: the error handler's, which carries the error, and
    // the response hook's, which carries the status.
    assert.ok(broken.some((l) => l.level === ERROR && JSON.stringify(l).includes('database on fire')));
    assert.ok(broken.some((l) => l.level === ERROR && l.msg === 'server error' && l.status === 500));
    clear();

    await app.inject({ method: 'GET', url: '/test/slow?token=abc' });
    const [slow] = parsed();
    assert.equal(slow.msg, 'slow request');
    assert.equal(slow.level, WARN);
    assert.equal(slow.url, '/test/slow', 'no query string');
    assert.ok((slow.ms as number) >= 40);
    clear();

    const ana = demo('ana');
    const wrong = { phone: ana.phone, password: 'not-her-password', device_token: '', fcm_token: '' };
    // With `max: 2`, the first two attempts get 401 and the third 429. The successful login
    // earlier does not count, because it cleared the phone's tally.
    for (let i = 0; i < 3; i++) await app.inject({ method: 'POST', url: '/auth/login', payload: wrong });
    await app.inject({
      method: 'GET',
      url: '/commerce/favours/all',
      headers: { authorization: `Bearer ${'a'.repeat(43)}` },
    });
    await app.inject({ method: 'GET', url: '/commerce/myFavours/12', headers });
    // Only `security` lines are compared, since a failed login's hash can also produce a slow
    // line.
    const events = parsed()
      .filter((l) => l.msg === 'security')
      .map((l) => [l.security, l.status, l.url]);
    assert.deepEqual(events, [
      ['login_failed', 401, '/auth/login'],
      ['login_failed', 401, '/auth/login'],
      ['rate_limited', 429, '/auth/login'],
      ['token_refused', 401, '/commerce/favours/all'],
      ['forbidden', 403, '/commerce/myFavours/12'],
    ]);
    assert.ok(
      parsed().every((l) => l.level === WARN),
      'refusals are warnings',
    );
    const all = lines.join('\n');
    for (const secret of [token, 'device-secret', 'not-her-password', 'a'.repeat(43)]) assert.ok(!all.includes(secret));
  });
});

describe('request log at debug', () => {
  it('has one short line per request, with no secret in it', async () => {
    const { app, lines, parsed, clear } = await logged('debug');
    const res = await login(app, 'carlos', { device_token: 'ExponentPushToken[secret]' });
    const token = res.json().auth_token as string;
    await app.inject({
      method: 'GET',
      url: '/commerce/favours/all?token=in-the-query',
      headers: { authorization: `Bearer ${token}, Basic x` },
    });
    // The login's hash may pass the test's slow mark: then its line is the slow one.
    const requests = parsed().filter((l) => l.msg === 'request' || l.msg === 'slow request');
    // Comparing whole tuples in order proves one line per request, and that the second address
    // lost its query string.
    assert.deepEqual(
      requests.map((l) => [l.method, l.url, l.status]),
      [
        ['POST', '/auth/login', 200],
        ['GET', '/commerce/favours/all', 200],
      ],
    );
    const all = lines.join('\n');
    for (const secret of [token, demo('carlos').password, 'ExponentPushToken[secret]', 'in-the-query'])
      assert.ok(!all.includes(secret), secret);
    assert.ok(
      lines.every((l) => l.length < 400),
      'short lines',
    );
    clear();
  });
});

describe('securityEvent', () => {
  it('names the refusals that matter', () => {
    const cases: [number, string, string, string | null][] = [
      [401, 'POST', '/auth/login', 'login_failed'],
      [401, 'GET', '/commerce/favours/all', 'token_refused'],
      [403, 'GET', '/commerce/myFavours/:userId', 'forbidden'],
      [429, 'POST', '/password/forgot', 'rate_limited'],
      [404, 'GET', '/x', null],
      [400, 'POST', '/auth/login', null],
      [200, 'POST', '/auth/login', null],
    ];
    // The same 401 gets a different name by route: only `POST /auth/login` is a failed login, any
    // other is a refused token. A plain 400 or 404 gives null.
    for (const [status, method, route, want] of cases) assert.equal(securityEvent(status, method, route), want);
  });
});
