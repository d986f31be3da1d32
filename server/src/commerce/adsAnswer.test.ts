/*
 * Checks the ads list as HTTP clients get it: which coding comes back, when a tag earns a 304,
 * what a write does to the tag, and which CORS headers a browser build needs. Requests go in
 * through `app.inject`, without a socket, to one server shared by the cases. The join case writes
 * to that server, so a case that needs the current tag reads it itself instead of taking it from
 * an earlier one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { type DemoName, login, testServer } from '../dev/testing';
import { matchesTag } from './adsAnswer';

let app: FastifyInstance;
const auth: Partial<Record<DemoName, string>> = {};

const list = (who: DemoName, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'GET',
    url: '/commerce/favours/all',
    headers: { authorization: `Bearer ${auth[who]}, Basic x`, ...headers },
  });

/**
 * Keyed by Content-Encoding. The zlib functions throw on bytes of another format, so a wrongly
 * labelled body fails the test.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (b) => b,
};

before(async () => {
  app = await testServer();
  for (const who of ['ana', 'carlos'] as const) auth[who] = (await login(app, who)).json().auth_token;
});
after(() => app.close());

describe('the ads list on the wire', () => {
  it('answers the same JSON in brotli, gzip or plain, as Accept-Encoding allows, with a tag and Vary', async () => {
    const plain = await list('ana');
    assert.equal(plain.statusCode, 200);
    assert.ok(plain.rawPayload.length > 1024, 'the demo list is above the compression threshold');
    const expected = JSON.parse(plain.rawPayload.toString('utf8'));
    // Accept-Encoding sent, coding expected. At equal weights the server's own order decides, so
    // `gzip, deflate, br` gives br; `br;q=0` rules brotli out and leaves gzip at 0.5. `deflate` is
    // not on offer, so the plain bytes go out.
    const cases: [string | undefined, string][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['deflate', 'identity'],
      ['identity', 'identity'],
      [undefined, 'identity'],
    ];
    for (const [accept, encoding] of cases) {
      const res = await list('ana', accept === undefined ? {} : { 'accept-encoding': accept });
      assert.equal(res.statusCode, 200, String(accept));
      assert.equal(res.headers['content-encoding'] ?? 'identity', encoding, String(accept));
      assert.equal(res.headers.vary, 'Origin, Accept-Encoding');
      assert.match(String(res.headers['content-type']), /^application\/json/);
      // The tag is a hash of the uncompressed JSON, so it must not change with the coding.
      assert.equal(res.headers.etag, plain.headers.etag);
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
      assert.deepEqual(JSON.parse(decode[encoding](res.rawPayload).toString('utf8')), expected, String(accept));
    }
    const gz = await list('ana', { 'accept-encoding': 'gzip' });
    assert.ok(gz.rawPayload.length < plain.rawPayload.length / 2, 'gzip at least halves the list');
  });

  it('answers 304 with no body to a matching tag, for any account (the list is the same for all)', async () => {
    const first = await list('ana', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    assert.match(etag, /^W\/"[\w-]+"$/);
    // Besides the exact tag: another account, a list whose second tag matches, and the tag without
    // its `W/`, which weak comparison ignores.
    for (const [who, inm] of [
      ['ana', etag],
      ['carlos', etag],
      ['ana', `"other", ${etag}`],
      ['ana', etag.replace(/^W\//, '')],
    ] as const) {
      const res = await list(who, { 'if-none-match': inm, 'accept-encoding': 'br' });
      assert.equal(res.statusCode, 304, inm);
      assert.equal(res.rawPayload.length, 0);
      assert.equal(res.headers.etag, etag);
      assert.equal(res.headers.vary, 'Origin, Accept-Encoding');
      // The tag is checked before the coding is negotiated, so a 304 names none although brotli
      // was accepted.
      assert.equal(res.headers['content-encoding'], undefined);
    }
    assert.equal((await list('ana', { 'if-none-match': 'W/"stale"' })).statusCode, 200);
  });

  it('a refused token gets 401, not 304, even with the right tag', async () => {
    const etag = String((await list('ana')).headers.etag);
    // The tag is current, so a 304 here would mean that it was compared before the session was
    // checked.
    const res = await app.inject({
      method: 'GET',
      url: '/commerce/favours/all',
      headers: { authorization: `Bearer ${'x'.repeat(43)}, Basic x`, 'if-none-match': etag },
    });
    assert.equal(res.statusCode, 401);
  });

  it('changes the tag after a write, and the old tag then gets the new list', async () => {
    const before = await list('ana');
    const etag = String(before.headers.etag);
    // Joining changes the passengers of ad 1, which are part of the serialized list: the kept
    // build must be dropped, and the new JSON hashes to another tag.
    const joined = await app.inject({
      method: 'POST',
      url: '/commerce/join',
      headers: { authorization: `Bearer ${auth.ana}, Basic x` },
      payload: { commerce_trip_id: 1, user_id: 1, status: true },
    });
    assert.equal(joined.statusCode, 200);
    const res = await list('ana', { 'if-none-match': etag, 'accept-encoding': 'gzip' });
    assert.equal(res.statusCode, 200);
    assert.notEqual(res.headers.etag, etag);
    const ad = JSON.parse(zlib.gunzipSync(res.rawPayload).toString('utf8')).find((a: { id: number }) => a.id === 1);
    assert.deepEqual(ad.passengers, [{ id: 1 }]);
    // This tag came with a gzip answer to ana, yet it matches for carlos, who sends no
    // Accept-Encoding.
    assert.equal((await list('carlos', { 'if-none-match': String(res.headers.etag) })).statusCode, 304);
  });
});

describe('the browser build from another origin', () => {
  it('may send If-None-Match and read the ETag', async () => {
    const origin = 'http://localhost:8081';
    // If-None-Match is not a header a page may send across origins unasked, so the browser asks
    // with this preflight; ETag must likewise be exposed before a script can read it.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/commerce/favours/all',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'if-none-match' },
    });
    assert.match(String(pre.headers['access-control-allow-headers']), /If-None-Match/);
    const res = await list('ana', { origin });
    assert.match(String(res.headers['access-control-expose-headers']), /ETag/);
  });
});

describe('compression of other answers', () => {
  it('compresses JSON above 1 KB as the client accepts, and leaves small answers plain', async () => {
    const mine = (encoding: string) =>
      app.inject({
        method: 'GET',
        url: '/commerce/myFavours/12',
        headers: { authorization: `Bearer ${auth.carlos}, Basic x`, 'accept-encoding': encoding },
      });
    const plain = await mine('identity');
    // If the demo data shrank below the threshold, the gzip check would fail for the wrong reason;
    // this one says why.
    assert.ok(plain.rawPayload.length > 1024, 'Carlos has more than 1 KB of ads');
    const gz = await mine('gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.match(String(gz.headers.vary), /accept-encoding/i);
    assert.deepEqual(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString('utf8')), plain.json());
    const health = await app.inject({ method: 'GET', url: '/health', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(health.headers['content-encoding'], undefined);
    assert.deepEqual(health.json(), { ok: true });
  });
});

describe('matchesTag', () => {
  it('compares weakly, lists and the star', () => {
    // Compared with `W/"abc"`. The entry with two tags is split at the comma and trimmed, and its
    // second part matches once `W/` is dropped; `"abcd"` and `W/"ab"` show that whole tags are
    // compared, not prefixes.
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['W/"abc"', true],
      ['"abc"', true],
      [' "x" ,W/"abc" ', true],
      ['*', true],
      ['"abcd"', false],
      ['W/"ab"', false],
    ];
    for (const [header, want] of cases) assert.equal(matchesTag(header, 'W/"abc"'), want, String(header));
  });
});
