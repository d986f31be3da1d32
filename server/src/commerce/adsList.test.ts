/*
 * Runs AdsCache against a test server's database and counts how often it serializes the list. The
 * tests share that database but each makes its own cache, so build counts start at zero. The
 * second test renames ad 1 for good, which does not disturb the third, since that one looks at the
 * number of builds and not at the content.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { exec, testServer } from '../dev/testing';
import { AdsCache } from './ads';
import type { AdRecord } from './schemas';

let app: FastifyInstance;
before(async () => {
  app = await testServer();
});
after(() => app.close());

/**
 * The injected serializer notes the list's length each time it runs, so built.length is the number
 * of builds.
 */
function counting() {
  const built: number[] = [];
  const cache = new AdsCache(app.db, Date.now, (ads: AdRecord[]) => {
    built.push(ads.length);
    return JSON.stringify(ads);
  });
  return { cache, built };
}

describe('AdsCache', () => {
  it('builds once for requests that miss at the same time, and keeps the compressed forms beside the JSON', async () => {
    const { cache, built } = counting();
    const [a, b, c] = await Promise.all([cache.current(), cache.current(), cache.current()]);
    assert.equal(built.length, 1);
    assert.ok(a === b && b === c);
    assert.deepEqual(zlib.gunzipSync(a.gzip), a.raw);
    assert.deepEqual(zlib.brotliDecompressSync(a.br), a.raw);
    assert.equal(await cache.get(), a.raw);
    assert.equal(built.length, 1, 'answered from the kept build');
  });

  it('rebuilds after invalidate with a new tag, and the same bytes give the same tag', async () => {
    const { cache, built } = counting();
    const first = await cache.current();
    cache.invalidate();
    const same = await cache.current();
    assert.equal(built.length, 2);
    assert.equal(same.etag, first.etag, 'a tag names the bytes, so every process gives the same one');
    await exec(app.db, sql`UPDATE commerce_favours SET name_entrepreneurship = 'Otro nombre' WHERE id = 1`);
    cache.invalidate();
    assert.notEqual((await cache.current()).etag, first.etag);
  });

  it('a write during a build: that build answers its requests but is not kept', async () => {
    const { cache, built } = counting();
    const during = cache.current();
    // Nothing is awaited since current() was called, so this lands while that build is pending.
    // Keeping its result would leave the count at 1.
    cache.invalidate();
    await during;
    await cache.current();
    assert.equal(built.length, 2);
  });
});
