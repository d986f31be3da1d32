/*
 * Starts the app on a real local port, collects the routes it registers and throws malformed
 * requests, handshakes and socket frames at them over real connections. The setup hook fills the
 * port, routes, tokens and table checksums that the tests share. The request tests build lists of
 * cases, runAll sends them with limited concurrency, and report turns the outcomes into a list of
 * faults that must be empty. The checksums are a baseline taken once, so the comparison in the
 * last test also covers what the tests before it did. The tests add to one running count, which
 * the last of them prints.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { TSchema } from 'typebox';
import WebSocket from 'ws';
import { SIM_KEY_HEADER } from '../src/dev/internal/routes';
import { RELAY_PATH } from '../src/push/relay';
import { CABLE_PROTOCOL } from '../src/cable/cable';
import { login, testServer } from '../src/dev/testing';
import { changedTables, tableChecksums } from './dbChecksum';
import {
  BAD_IDS,
  deepArray,
  deepObject,
  EDGE_IDS,
  edgeIdBodies,
  extremeNumberBodies,
  MALFORMED_JSON,
  nulBody,
  refusedBody,
  Rng,
  WRONG_VALUES,
  wrongBodies,
} from './fuzzCases';
import { type RawAnswer, type RawRequest, rawRequest } from './rawHttp';

/**
 * Given to the server at start and sent back in the session headers of casesFor, so the two always
 * match except in the case that sends a wrong key on purpose.
 */
const SIM_KEY = 'fuzz-sim-key-0123456789';
const ORIGIN = 'http://localhost:8081';
/**
 * One million per minute. With an ordinary limit the limiter would turn away the later requests,
 * and the handlers behind it would no longer be exercised.
 */
const LOTS = { max: 1_000_000, windowMs: 60_000 };
/**
 * These methods get a body and a JSON content type in casesFor, and their accepted answers are
 * listed when the tables turn out to have changed.
 */
const WRITES = new Set(['POST', 'PUT', 'DELETE', 'PATCH']);

interface Route {
  method: string;
  url: string;
  body?: TSchema;
  querystring?: TSchema;
}

interface Case {
  route: string;
  name: string;
  req: RawRequest;
  /** The connection is reset on purpose: no answer is expected. */
  reset?: boolean;
}

/**
 * A null answer means the connection ended without a response, which counts as a fault unless the
 * case is marked reset.
 */
interface Outcome {
  c: Case;
  answer: RawAnswer | null;
}

/** Runs the cases `width` at a time, in order. */
async function runAll(port: number, cases: Case[], width = 12): Promise<Outcome[]> {
  // Filled by index, so the outcomes stay in the order of the cases whichever request finishes
  // first.
  const out: Outcome[] = new Array(cases.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      // The workers share next. Nothing awaits between the test and the increment, so two workers
      // cannot take the same case. With a width of 12 the first round takes cases 0 to 11, and the
      // first worker to finish takes 12.
      while (next < cases.length) {
        const i = next++;
        out[i] = { c: cases[i], answer: await rawRequest(port, cases[i].req) };
      }
    }),
  );
  return out;
}

/** What went wrong with one answer, or null: a 5xx, no answer, or a JSON refusal that is not JSON. */
function fault({ c, answer }: Outcome): string | null {
  const where = `${c.route} ${c.name}`;
  // Comes before the other checks, so whatever a deliberately cut connection returns is ignored,
  // even a 5xx. Such cases are judged only by the server still working afterwards.
  if (c.reset) return null;
  if (!answer) return `${where}: no answer`;
  if (answer.status >= 500) return `${where}: ${answer.status} ${answer.body.slice(0, 200)}`;
  const type = answer.headers['content-type'] ?? '';
  // The stand-ins answer in the shapes of the services they stand for.
  const ours = !/^\S+ \/(standins|google|s3)\//.test(c.route);
  // An empty body or another content type passes here; only refusals that claim to be JSON are
  // parsed.
  if (ours && answer.status >= 400 && type.startsWith('application/json') && answer.body !== '') {
    try {
      const parsed: unknown = JSON.parse(answer.body);
      // Two shapes pass: a bare JSON string, or an object whose message is a string. So "no"
      // passes and {"error":"no"} is a fault. The null test is needed because typeof null is
      // 'object'.
      const shaped =
        typeof parsed === 'string' ||
        (typeof parsed === 'object' &&
          parsed !== null &&
          typeof (parsed as { message?: unknown }).message === 'string');
      if (!shaped) return `${where}: ${answer.status} without a message: ${answer.body.slice(0, 200)}`;
    } catch {
      return `${where}: ${answer.status} with a JSON type and a body that is not JSON`;
    }
  }
  return null;
}

function report(outcomes: Outcome[]): string[] {
  return outcomes.map(fault).filter((f): f is string => f !== null);
}

const json = (v: unknown) => JSON.stringify(v);

describe('fuzzing every route and socket', () => {
  let app: FastifyInstance;
  let port: number;
  const routes: Route[] = [];
  // Empty until the setup hook signs both users in. Code that runs while the suite is being
  // declared would read empty strings.
  const tokens = { ana: '', diego: '' };
  // Never refreshed after setup: a test that legitimately wrote a row would make each later
  // comparison fail.
  let checksum: Record<string, string>;
  let sent = 0;

  // The order matters. The routes are collected while testServer builds the app, and the sign-ins
  // come before the checksum so that whatever they write is part of the baseline.
  before(async () => {
    const seen = new Set<string>();
    app = await testServer({
      onRoute: (r: RouteOptions) => {
        // A route may declare one method or a list; wrapping and flattening gives a list in both
        // cases.
        for (const method of [r.method].flat()) {
          const key = `${method} ${r.url}`;
          // HEAD is left out because casesFor sends a HEAD request for each GET route itself. The
          // set keeps a route that is announced twice from being fuzzed twice.
          if (method === 'HEAD' || seen.has(key)) continue;
          seen.add(key);
          const schema = (r.schema ?? {}) as { body?: TSchema; querystring?: TSchema };
          routes.push({ method, url: r.url ?? '', body: schema.body, querystring: schema.querystring });
        }
      },
      simKey: SIM_KEY,
      standins: true,
      cable: { maxPerAddress: 10_000 },
      auth: { loginRateLimit: LOTS, resetRateLimit: LOTS, signupRateLimit: LOTS },
      simRateLimit: LOTS,
      ads: { freeMax: 1_000_000, publishRateLimit: LOTS },
    });
    // Port 0 lets the system choose a free port, which is read back from the listening socket.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    // The device token is the installation name that the relay hello frames use later, so those
    // frames name an installation that a sign-in has used.
    tokens.ana = (await login(app, 'ana', { device_token: 'web:fuzz0000000000000000' })).json().auth_token;
    tokens.diego = (await login(app, 'diego')).json().auth_token;
    assert.ok(tokens.ana && tokens.diego);
    checksum = await tableChecksums(app.db, app.dbEngine);
  });

  after(async () => {
    await app.close();
  });

  // A function, not a constant, because the tokens do not exist yet when the suite body runs.
  const auths = (): [string, [string, string][]][] => [
    ['no session', []],
    ['a valid session', [['Authorization', `Bearer ${tokens.ana}, Basic D`]]],
    ['a session on a default password', [['Authorization', `Bearer ${tokens.diego}`]]],
  ];

  // Fills a route pattern segment by segment: '/a/:id/b' with the value 7 gives '/a/7/b'. Only a
  // segment that starts with a colon or is exactly '*' is replaced. The last step adds a leading
  // slash where the pattern has none, so '*' becomes '/fuzz/x.png' under goodPath.
  function pathOf(route: Route, value: (name: string) => string): string {
    return route.url
      .split('/')
      .map((seg) => (seg.startsWith(':') ? value(seg.slice(1)) : seg === '*' ? value('*') : seg))
      .join('/')
      .replace(/^(?!\/)/, '/');
  }

  const goodPath = (route: Route) => pathOf(route, (name) => (name === '*' ? 'fuzz/x.png' : '1'));

  /** Every kind of malformed request for one route. */
  function casesFor(route: Route, rng: Rng): Case[] {
    const id = `${route.method} ${route.url}`;
    const out: Case[] = [];
    const write = WRITES.has(route.method);
    // The order matters: session[0] is used below as the Authorization header alone, without the
    // sim key.
    const session: [string, string][] = [
      ['Authorization', `Bearer ${tokens.ana}, Basic D`],
      [SIM_KEY_HEADER, SIM_KEY],
    ];
    const jsonType: [string, string] = ['Content-Type', 'application/json'];
    // The default body of a write is one its schema refuses, so a case about a header or a query
    // should not change any row even when its session is accepted.
    const refused = json(refusedBody(route.body));
    // The extra fields are spread last and replace whole fields. A case that passes headers must
    // therefore repeat the session and content type it still wants, and passing body: undefined
    // removes the default body.
    const base = (extra: Partial<RawRequest> = {}): RawRequest => ({
      method: route.method,
      path: goodPath(route),
      headers: [...session, ...(write ? [jsonType] : [])],
      ...(write ? { body: refused } : {}),
      ...extra,
    });
    const add = (name: string, req: RawRequest, reset = false) => out.push({ route: id, name, req, reset });

    // Bad ids in the path, and ids of the right form past the database's integers.
    if (/[:*]/.test(route.url)) {
      // The same id goes into every parameter and wildcard of the path. Names are cut to 20
      // characters because some of the ids are thousands long.
      for (const bad of BAD_IDS) add(`with the id "${bad.slice(0, 20)}"`, base({ path: pathOf(route, () => bad) }));
      // Sixteen nines are more than 2 ** 53 - 1, so a JavaScript number cannot hold them exactly:
      // 9999999999999999 is read as 10000000000000000.
      for (const edge of [...EDGE_IDS.map(String), '9'.repeat(16)]) {
        add(`with the id ${edge}`, base({ path: pathOf(route, () => edge) }));
      }
    }
    if (write && route.body) {
      // Unlike most bodies here, these pass the schema, so the request gets beyond validation. A
      // route whose sample does not pass its own schema yields none.
      for (const b of edgeIdBodies(route.body)) add(`with ${b.name}`, base({ body: json(b.body) }));
      // The body is already JSON text. Passing it through json would quote it into a string, and a
      // literal such as 1e400 would never reach the parser as a number.
      for (const b of extremeNumberBodies(route.body)) add(`with ${b.name}`, base({ body: String(b.body) }));
      const nul = json(nulBody(route.body));
      if (nul.includes('\\u0000')) add('with a NUL in every text', base({ body: nul }));
    }

    // Bodies: malformed, of the wrong types, oversize, deep.
    if (write) {
      // Sent as raw text, since going through json would turn each one into a well-formed string.
      for (const text of MALFORMED_JSON) add(`with the body ${text.slice(0, 30)}`, base({ body: text }));
      if (route.body) {
        // Takes at most 30 of the refused bodies, drawn with the shared seeded generator.
        for (const b of wrongBodies(route.body, rng, 30)) add(`with ${b.name}`, base({ body: json(b.body) }));
      } else {
        // With no schema there is nothing to derive bodies from, so eight values of assorted types
        // are sent as the whole body.
        for (const v of rng.sample(WRONG_VALUES, 8))
          add(`with the body ${json(v).slice(0, 30)}`, base({ body: json(v) }));
      }
      add('with a body of 70 KB', base({ body: json({ a: 'x'.repeat(70 * 1024) }) }));
      add('with a body of 2 MB', base({ body: json(['y'.repeat(2 * 1024 * 1024)]) }));
      // Depth is the subject here, not size: 20 000 nested arrays take only 40 000 bytes, fewer
      // than the 70 KB body above. Code that recurses once per level could exhaust the stack.
      add('with arrays nested 20 000 deep', base({ body: deepArray(20_000) }));
      add('with objects nested 5 000 deep', base({ body: deepObject(5_000) }));
      // The innermost value has __proto__ as a key of its own after parsing. Code that merged it
      // carelessly would set polluted on the prototype of all objects, which the tests check at
      // the end.
      add('with __proto__ nested 5 000 deep', base({ body: deepObject(5_000, '{"__proto__":{"polluted":1}}') }));
      add('with an empty body', base({ body: '' }));
      add('with no body and a JSON type', base({ body: undefined }));
      add('cut halfway through the body', base({ body: json({ a: 'z'.repeat(4000) }), cutAt: 2500 }), true);
      // Six bytes are sent against an announced 100 000, so the server is left waiting for the
      // rest when the connection is cut.
      add(
        'announcing more body than it sends',
        base({ headers: [...session, jsonType, ['Content-Length', '100000']], body: '{"a":1', cutAt: 400 }),
        true,
      );
      // The body stays the refused JSON throughout, so a type that is accepted after all still
      // meets a body the schema turns down. The long type is about 2 500 characters.
      for (const type of [
        'text/plain',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=xyz',
        'application/json; charset=utf-16',
        'application/jsonx',
        'application/json; ' + 'p=1; '.repeat(500),
        '',
        '*/*',
      ]) {
        add(`with the content type "${type.slice(0, 30)}"`, base({ headers: [...session, ['Content-Type', type]] }));
      }
      // A chunk must begin with its size in hexadecimal, and zz is not one, so the framing is
      // broken from its first line. The connection is not marked reset: an answer is expected.
      add(
        'with a chunked body cut short',
        base({ headers: [...session, jsonType, ['Transfer-Encoding', 'chunked']], body: 'zz\r\n{}\r\n' }),
      );
      // The two headers frame the same bytes differently. As chunks the body is {} and ends
      // cleanly; as a length of 4 it would stop after the opening brace.
      add(
        'with both a length and chunks',
        base({
          headers: [...session, jsonType, ['Content-Length', '4'], ['Transfer-Encoding', 'chunked']],
          body: '2\r\n{}\r\n0\r\n\r\n',
        }),
      );
      // The body is two bytes, so the first length fits it and the second asks for one more.
      add(
        'with two lengths',
        base({ headers: [...session, jsonType, ['Content-Length', '2'], ['Content-Length', '3']], body: '{}' }),
      );
      add('with a negative length', base({ headers: [...session, jsonType, ['Content-Length', '-1']], body: '{}' }));
    }

    // The query: wrong types for a schema, garbage for the rest.
    const queries = [
      'a[b]=1',
      '__proto__[polluted]=1',
      'a=1&a=2',
      `q=${'x'.repeat(8000)}`,
      '%E0%A4%A',
      'x=%00',
      // Names the routes read, with ids of the right form past the database's integers.
      ...EDGE_IDS.map((id) => `user_id=${id}&amount=5000&id=${id}`),
      'user_id=9999999999999999&amount=5000',
    ];
    if (route.querystring) {
      for (const b of wrongBodies(route.querystring, rng, 12)) {
        // A wrong body need not be an object. Null becomes an empty query, a number has no
        // entries, and a string gives one pair per character: 'true' becomes 0=t&1=r&2=u&3=e.
        const q = Object.entries((b.body ?? {}) as Record<string, unknown>)
          // A lone surrogate of a generated text cannot be percent-encoded: send it as U+FFFD.
          .map(
            ([k, v]) =>
              `${encodeURIComponent(k)}=${encodeURIComponent((typeof v === 'string' ? v : json(v)).toWellFormed())}`,
          )
          .join('&');
        add(`with the query ${b.name}`, base({ path: `${goodPath(route)}?${q}` }));
      }
      // Repeats a name the route knows, and gives it in bracket form, so the parser may deliver an
      // array or an odd key where the schema wants one value.
      const [first] = Object.keys((route.querystring as { properties?: object }).properties ?? {});
      if (first) queries.push(`${first}=1&${first}=2`, `${first}[x]=1`);
    }
    for (const q of queries) add(`with the query "${q.slice(0, 30)}"`, base({ path: `${goodPath(route)}?${q}` }));

    // Headers.
    for (const [name, headers] of auths())
      add(`with ${name}`, base({ headers: [...headers, ...(write ? [jsonType] : [])] }));
    // Each of these replaces the session headers entirely, so the sim key is not sent either. Some
    // carry a real token in a changed form: another scheme, other spacing, one character short or
    // one too many.
    const authorizations = [
      'garbage',
      'Bearer',
      'Bearer ',
      `Bearer ${'x'.repeat(8000)}`,
      `Basic ${tokens.ana}`,
      `bearer ${tokens.ana}`,
      `Bearer ${tokens.ana}, Basic ${'d'.repeat(600)}`,
      `Bearer ${tokens.ana},Basic D`,
      `Bearer ${tokens.ana.slice(0, -1)}`,
      `Token token="${tokens.ana}"`,
      `Bearer ${tokens.ana}\u00e9`,
    ];
    for (const a of authorizations) {
      add(
        `with Authorization "${a.slice(0, 24)}"`,
        base({ headers: [['Authorization', a], ...(write ? [jsonType] : [])] }),
      );
    }
    // Each entry is a full list of headers, not an addition to the default ones, so those that
    // need the session spread it in.
    const more: [string, [string, string][]][] = [
      ['two Authorization headers', [session[0], ['Authorization', 'Bearer x']]],
      ['a header of 20 KB', [...session, ['X-Fuzz', 'h'.repeat(20 * 1024)]]],
      ['300 headers', [...session, ...Array.from({ length: 300 }, (_, i): [string, string] => [`X-F${i}`, 'v'])]],
      ['a control character in a header', [...session, ['X-Fuzz', 'a\u0001b']]],
      ['a header without a name', [...session, ['', 'x']]],
      ['a foreign origin', [...session, ['Origin', 'https://evil.test']]],
      [
        'a garbage Accept-Language and Time-Zone',
        [...session, ['Accept-Language', '*;q=x,'.repeat(200)], ['Time-Zone', 'Mars/Olympus\u00ff']],
      ],
      ['a garbage Idempotency-Key', [...session, ['Idempotency-Key', '../../' + 'k'.repeat(300)]]],
      ['a wrong sim key', [session[0], [SIM_KEY_HEADER, 'x'.repeat(5000)]]],
      ['Expect: 100-continue', [...session, ['Expect', '100-continue']]],
      ['Accept-Encoding of every kind', [...session, ['Accept-Encoding', 'br;q=2, gzip;q=-1, *;q=x']]],
    ];
    for (const [name, headers] of more)
      add(`with ${name}`, base({ headers: [...headers, ...(write ? [jsonType] : [])] }));
    // The raw text is a complete request from request line to blank line, and it contains neither
    // the session nor a body.
    add('with no Host', { ...base(), raw: `${route.method} ${goodPath(route)} HTTP/1.1\r\nConnection: close\r\n\r\n` });
    // HTTP/1.0 closes the connection after the answer by default, so no Connection header is
    // needed.
    add('in HTTP/1.0', { ...base(), raw: `${route.method} ${goodPath(route)} HTTP/1.0\r\n\r\n` });

    // Upgrades on a plain route, and a reset before the headers end.
    for (const upgrade of ['websocket', 'h2c', 'x'.repeat(300)]) {
      // Not marked reset: a plain route has to answer an upgrade it does not support rather than
      // drop it or leave it hanging.
      add(
        `with Upgrade: ${upgrade.slice(0, 12)}`,
        base({
          headers: [
            ...session,
            ['Connection', 'Upgrade'],
            ['Upgrade', upgrade],
            ['Sec-WebSocket-Version', '13'],
            ['Sec-WebSocket-Key', 'dGhlIHNhbXBsZSBub25jZQ=='],
          ],
        }),
      );
    }
    add('cut inside the headers', { ...base(), cutAt: 30 }, true);
    if (route.method === 'GET') add('as HEAD', base({ method: 'HEAD' }));
    return out;
  }

  it('answers every malformed request below 500, changes nothing and stays up', async (t) => {
    // Guards against an empty run. If the route hook stopped collecting, there would be no cases
    // and the checks below would pass without testing anything.
    assert.ok(routes.length > 60, `only ${routes.length} routes were found`);
    // One generator serves all routes in turn, so a failing run can be repeated exactly, but
    // adding or moving a route changes the samples drawn for those after it.
    const rng = new Rng(20261224);
    const cases: Case[] = [];
    for (const route of routes) cases.push(...casesFor(route, rng));
    sent += cases.length;
    const outcomes = await runAll(port, cases);
    const faults = report(outcomes);
    // Comparing the first 30 faults with an empty list prints them in the failure, while the
    // message gives the full count.
    assert.deepEqual(faults.slice(0, 30), [], `${faults.length} faults`);
    // The server runs in this same process, so a prototype changed by a request would show on a
    // fresh object here.
    assert.equal(({} as { polluted?: unknown }).polluted, undefined);
    const changed = changedTables(checksum, await tableChecksums(app.db, app.dbEngine));
    // An accepted write is not a fault in itself; this list only helps to find the culprit when
    // the tables differ. A write that answers 200 and changes no row passes.
    const accepted = outcomes
      .filter((o) => o.answer && o.answer.status < 400 && WRITES.has(o.c.req.method))
      .map((o) => `${o.c.route} ${o.c.name}: ${o.answer?.status}`);
    assert.deepEqual(changed, [], `writes that were not refused: ${accepted.slice(0, 20).join('; ')}`);
    const health = await rawRequest(port, { method: 'GET', path: '/health' });
    assert.deepEqual([health?.status, health?.body], [200, '{"ok":true}']);
    // The session the requests carried was still good at the end, so they reached past the sign-in check.
    const still = await rawRequest(port, {
      method: 'GET',
      path: '/get_velto_points_user',
      headers: [['Authorization', `Bearer ${tokens.ana}`]],
    });
    assert.equal(still?.status, 200);
    t.diagnostic(`${routes.length} routes, ${cases.length} requests`);
  });

  // The headers argument must end in a line break of its own, because the one added here forms the
  // blank line that ends the request.
  const handshake = (path: string, headers: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`;
  const WS = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n';
  const KEY = 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

  it('answers odd methods and request targets below 500', async () => {
    const targets = [
      'GET http://evil.test/health HTTP/1.1',
      'OPTIONS * HTTP/1.1',
      'GET //health HTTP/1.1',
      'GET /health/..%2f..%2fetc%2fpasswd HTTP/1.1',
      'GET /%2e%2e/%2e%2e/etc/passwd HTTP/1.1',
      `GET /${'a/'.repeat(4000)} HTTP/1.1`,
      'GET /health?%zz HTTP/1.1',
      'GET /health HTTP/2.0',
      'GET /health HTTP/9.9',
      'GET health HTTP/1.1',
      'FOO /health HTTP/1.1',
      'TRACE /health HTTP/1.1',
      'CONNECT 127.0.0.1:22 HTTP/1.1',
      'PATCH /auth/login HTTP/1.1',
      'PROPFIND /commerce/favours HTTP/1.1',
      'GET /health\tx HTTP/1.1',
      '\u0000\u0001\u0002',
    ];
    // Each target is a whole request line, to which Host and Connection are added. The names go
    // through JSON.stringify so that control characters stay readable in a failure.
    const cases: Case[] = targets.map((line) => ({
      route: 'request line',
      name: JSON.stringify(line.slice(0, 40)),
      req: { method: 'GET', path: '/', raw: `${line}\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n` },
      // Node closes a CONNECT that no one listens for, without an answer.
      reset: line.startsWith('CONNECT'),
    }));
    sent += cases.length;
    assert.deepEqual(report(await runAll(port, cases, 6)), []);
  });

  it('refuses bad socket handshakes below 500 and stays up', async (t) => {
    const cases: Case[] = [];
    for (const path of ['/cable', `/cable?token=${'t'.repeat(3000)}`, RELAY_PATH]) {
      const add = (name: string, raw: string, reset = false, cutAt?: number) =>
        cases.push({ route: path.slice(0, 20), name, req: { method: 'GET', path, raw, cutAt }, reset });
      // WS and KEY are separate pieces, so a case can leave out the key or replace it while the
      // rest of the handshake stays valid.
      add('without a key', handshake(path, WS));
      add('with a short key', handshake(path, `${WS}Sec-WebSocket-Key: abc\r\n`));
      add(
        'with version 8',
        handshake(path, `Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 8\r\n${KEY}`),
      );
      add('with no version', handshake(path, `Connection: Upgrade\r\nUpgrade: websocket\r\n${KEY}`));
      add('with a foreign origin', handshake(path, `${WS}${KEY}Origin: https://evil.test\r\n`));
      add('with an unknown protocol', handshake(path, `${WS}${KEY}Sec-WebSocket-Protocol: x, , y,,\r\n`));
      // The same unknown name is offered 200 times, and the one protocol the server knows comes
      // last.
      add(
        'with 200 protocols',
        handshake(path, `${WS}${KEY}Sec-WebSocket-Protocol: ${'p,'.repeat(200)}${CABLE_PROTOCOL}\r\n`),
      );
      add(
        'with garbage extensions',
        handshake(path, `${WS}${KEY}Sec-WebSocket-Extensions: permessage-deflate; client_max_window_bits=99; x\r\n`),
      );
      // Written out in full because handshake only builds GET requests. The length of 5 matches
      // the body, so only the method is wrong.
      add('as a POST', `POST ${path} HTTP/1.1\r\nHost: x\r\n${WS}${KEY}Content-Length: 5\r\n\r\nhello`);
      add('with a huge header', handshake(path, `${WS}${KEY}X-Fuzz: ${'h'.repeat(20 * 1024)}\r\n`));
      add(
        'as h2c',
        handshake(path, 'Connection: Upgrade, HTTP2-Settings\r\nUpgrade: h2c\r\nHTTP2-Settings: AAMAAABk\r\n'),
      );
      add('cut mid-handshake', handshake(path, `${WS}${KEY}`), true, 40);
      // The handshake itself is complete, so the server may upgrade the connection instead of
      // answering in the usual way. Marking it reset accepts either, and the health check below
      // shows whether the server survived.
      add('with garbage after the handshake', `${handshake(path, `${WS}${KEY}`)}${'\u00ff'.repeat(300)}`, true);
    }
    sent += cases.length;
    const faults = report(await runAll(port, cases, 6));
    assert.deepEqual(faults, []);
    const health = await rawRequest(port, { method: 'GET', path: '/health' });
    assert.equal(health?.status, 200);
    t.diagnostic(`${cases.length} handshakes`);
  });

  /** Opens a socket, sends the frames, and waits for the server to close it or for a short while. */
  async function session(path: string, protocols: string[], frames: (ws: WebSocket) => void): Promise<void> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, protocols, { origin: ORIGIN });
    // A refused handshake raises an error event, and an emitter without a listener for it would
    // throw and end the test run.
    ws.on('error', () => undefined);
    // Waits for whichever comes first. A refused socket never opens, so waiting for open alone
    // would hang.
    await new Promise<void>((resolve) => {
      ws.once('open', () => resolve());
      ws.once('close', () => resolve());
    });
    // On a refused socket the callback does not run, so the frames it would have counted are not
    // counted.
    if (ws.readyState === WebSocket.OPEN) frames(ws);
    await new Promise<void>((resolve) => {
      // The close event may already have fired while the frames were being sent; waiting for it
      // now would only end with the timer.
      if (ws.readyState === WebSocket.CLOSED) return resolve();
      // A socket that the server leaves open is not a fault. After 150 ms it is simply torn down.
      const t = setTimeout(() => {
        ws.terminate();
        resolve();
      }, 150);
      ws.once('close', () => {
        clearTimeout(t);
        resolve();
      });
    });
  }

  it('survives garbage, oversize and cut frames on both sockets and changes nothing', async (t) => {
    const rng = new Rng(7);
    // The last entry is built in two steps because __proto__ in an object literal sets the
    // prototype and JSON.stringify leaves it out. The replacement puts the key into the text
    // itself. The object with toString: 1 makes any conversion to a string throw.
    const texts = [
      '',
      '{',
      'null',
      '[]',
      '42',
      '"hello"',
      deepArray(20_000),
      deepObject(5_000),
      json({ command: 'subscribe', identifier: { channel: 'x' } }),
      json({ command: 'subscribe', identifier: 'i'.repeat(30_000) }),
      json({ command: 'message', identifier: '{}', data: '{' }),
      json({ command: 'unsubscribe' }),
      json({ type: 'hello', installation: 123, token: [] }),
      json({ type: 'hello', installation: `web:${'x'.repeat(10_000)}`, token: 'x' }),
      json({ type: 'hello', installation: 'web:fuzz0000000000000000', token: 'garbage' }),
      json({ type: 'hello', installation: { toString: 1 }, token: { length: 1e9 } }),
      json({ type: 'ack', id: { $ne: null } }),
      json({ type: 'ack', id: 'x'.repeat(10_000) }),
      json({ __proto__: { polluted: 1 }, type: 'hello' }).replace('"type"', '"__proto__":{"polluted":1},"type"'),
    ];
    let frames = 0;
    const sockets: [string, string[]][] = [
      ['/cable', [CABLE_PROTOCOL]],
      [`/cable?token=${tokens.ana}`, [CABLE_PROTOCOL]],
      ['/cable?token=garbage', [CABLE_PROTOCOL]],
      [RELAY_PATH, []],
    ];
    for (const [path, protocols] of sockets) {
      // One session sends the 19 texts and then 20 binary frames of 0 to 1 999 random bytes, so 39
      // frames in all.
      await session(path, protocols, (ws) => {
        for (const text of texts) ws.send(text);
        for (let i = 0; i < 20; i++) ws.send(rng.bytes(rng.int(2000)), { binary: true });
        frames += texts.length + 20;
      });
      // A relay hello that listens for a bound installation, then acks that match nothing.
      await session(path, protocols, (ws) => {
        ws.send(json({ type: 'hello', installation: 'web:fuzz0000000000000000', token: '' }));
        const acks = ['x', '', 'web:fuzz0000000000000000', "' OR 1=1 --", 'a\u0000'];
        for (const id of acks) ws.send(json({ type: 'ack', id }));
        for (const text of texts) ws.send(text);
        frames += 1 + acks.length + texts.length;
      });
      // One byte over 16 KiB, one over 64 KiB, and a full 1 MiB. Each has a socket of its own,
      // since the server may close the connection at the first one.
      for (const size of [16 * 1024 + 1, 64 * 1024 + 1, 1024 * 1024]) {
        await session(path, protocols, (ws) => ws.send('o'.repeat(size)));
        frames++;
      }
      // Invalid UTF-8 in a text frame, and a ping larger than the protocol allows.
      await session(path, protocols, (ws) => {
        // With binary: false the buffer goes out as a text frame; a buffer would otherwise be sent
        // as binary, where UTF-8 does not matter.
        ws.send(Buffer.from([0xc3, 0x28, 0xff]), { binary: false });
        frames++;
      });
    }

    // Frames written by hand on a raw socket: unmasked, reserved opcodes, absurd lengths, cut short.
    const badFrames = [
      Buffer.from([0x81, 0x05, 0x68, 0x65, 0x6c, 0x6c, 0x6f]),
      Buffer.from([0x83, 0x80, 1, 2, 3, 4]),
      Buffer.from([0xf1, 0x80, 1, 2, 3, 4]),
      Buffer.from([0x81, 0xff, 0x7f, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 1, 2, 3, 4]),
      Buffer.from([0x89, 0xfe, 0x01, 0x00, 1, 2, 3, 4, ...Buffer.alloc(256)]),
      Buffer.from([0x01, 0x81, 1, 2, 3, 4, 0x61, 0x81, 0x81, 1, 2, 3, 4, 0x61]),
      Buffer.from([0x81, 0xfe, 0x10, 0x00, 1, 2, 3, 4, 0x61]),
      rng.bytes(500),
    ];
    for (const path of ['/cable', RELAY_PATH]) {
      for (const frame of badFrames) {
        await new Promise<void>((resolve) => {
          // A plain TCP socket is used because the ws client builds its frames itself and would
          // not send these bytes as they stand.
          const socket = net.connect(port, '127.0.0.1', () =>
            socket.write(handshake(path, `${WS}${KEY}Sec-WebSocket-Protocol: ${CABLE_PROTOCOL}\r\n`)),
          );
          let upgraded = false;
          socket.on('data', () => {
            // The first data is the server's answer to the handshake. The frame waits for it and
            // is written once, whatever arrives later.
            if (upgraded) return;
            upgraded = true;
            // Leaves the server 20 ms to read the frame, then resets the connection instead of
            // closing it in an orderly way.
            socket.write(frame, () => setTimeout(() => socket.resetAndDestroy(), 20));
          });
          socket.on('error', () => undefined);
          socket.on('close', () => resolve());
          // A fallback for a server that never answers the handshake: destroying the socket raises
          // the close event that ends the wait. The timer is unreferenced so that it does not keep
          // the process alive.
          setTimeout(() => socket.destroy(), 1000).unref();
        });
        frames++;
      }
    }
    sent += frames;
    // Gives the server a moment to handle the last resets before its state is examined.
    await new Promise((r) => setTimeout(r, 50));
    const health = await rawRequest(port, { method: 'GET', path: '/health' });
    assert.equal(health?.status, 200);
    assert.equal(({} as { polluted?: unknown }).polluted, undefined);
    assert.deepEqual(changedTables(checksum, await tableChecksums(app.db, app.dbEngine)), []);
    t.diagnostic(`${frames} frames; ${sent} requests and frames in all`);
  });
});
