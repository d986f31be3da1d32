/*
 * Sends injected requests to one in-process server and compares the full header set of each answer
 * with a written-out expectation. The server, built with a fixed clock, and one session token are
 * made before the first case and shared by them all. Expectations are layered: `every` is the
 * common base, `json` adds type and length, and a row adds what is its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { login, testServer } from './dev/testing';

// Each kind of answer the server gives, with every header it carries (but the date): they are
// part of what the app and the browsers see, whichever code writes them.
describe('answer headers', () => {
  let app: FastifyInstance;
  let token: string;
  // The login needs the running app, so the token exists only once this hook has finished, long
  // after the table below was built.
  before(async () => {
    app = await testServer({ now: () => Date.parse('2026-06-01T08:00:00Z') });
    token = (await login(app, 'ana')).json().auth_token;
  });
  after(() => app.close());

  // Used both as the `Origin` sent and as the value expected back, in the allow-origin header and
  // in the page's `frame-ancestors`.
  const origin = 'http://localhost:8081';
  const every = {
    vary: 'Origin',
    'access-control-expose-headers': 'ETag',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  };
  // The length counts the body's bytes, so rewording an error answer means changing the number in
  // its row.
  const json = (length: number) => ({
    ...every,
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(length),
  });
  // Each request is a function because the rows are built before the `before` hook runs: a plain
  // object would hold `Bearer undefined`.
  const cases: [string, () => InjectOptions, Record<string, string>][] = [
    ['a plain answer', () => ({ method: 'GET', url: '/health' }), json(11)],
    ['no such route', () => ({ method: 'GET', url: '/nope' }), json(97)],
    // Refused before any hook runs.
    [
      'a path the router cannot read',
      () => ({ method: 'GET', url: '/%zz' }),
      { 'content-type': 'application/json; charset=utf-8', 'content-length': '115' },
    ],
    ['no session', () => ({ method: 'GET', url: '/user_vehicle/get' }), json(60)],
    [
      'not JSON',
      () => ({ method: 'POST', url: '/auth/login', payload: 'x', headers: { 'content-type': 'text/plain' } }),
      json(137),
    ],
    [
      'a signed-in answer to the browser build',
      () => ({ method: 'GET', url: '/user_vehicle/get', headers: { authorization: `Bearer ${token}`, origin } }),
      { ...json(2), 'access-control-allow-origin': origin },
    ],
    [
      'a preflight',
      () => ({
        method: 'OPTIONS',
        url: '/user_vehicle/get',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      }),
      {
        ...every,
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
        'access-control-allow-headers':
          'Authorization, Content-Type, Accept-Language, Time-Zone, Idempotency-Key, If-None-Match',
        'access-control-max-age': '600',
        'content-length': '0',
      },
    ],
    [
      'a page',
      () => ({ method: 'GET', url: '/webpay_amount?user_id=1&amount=7000' }),
      {
        ...every,
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy':
          "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; form-action 'self'; " +
          `base-uri 'none'; frame-ancestors 'self' ${origin}`,
        'referrer-policy': 'no-referrer',
        'content-length': '556',
      },
    ],
  ];

  for (const [what, request, headers] of cases) {
    it(what, async () => {
      const res = await app.inject(request());
      const { date, connection, ...rest } = res.headers;
      // These two need only be present; their values are not compared.
      assert.ok(date && connection);
      // The whole object is compared, so an extra header fails like a missing one. The body, given
      // as the message, shows which answer came back.
      assert.deepEqual(rest, headers, res.body);
    });
  }
});
