/*
 * Checks how a raw environment becomes the start settings. Rows go through `readSettings`, which
 * drops empty values and throws on malformed ones, and then `startSettings`, which adds the
 * defaults of the mode and the production rules. One table lists expected fields, the other
 * expected error messages, and a last test compares the names read in the source with the schema.
 * The rows are plain objects, so the environment of the test process plays no part in them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  DEV_DEFAULT_DIGEST_KEY,
  DEV_DEFAULT_SIM_KEY,
  DEV_WEB_ORIGINS,
  type Env,
  readSettings,
  SETTINGS,
  startSettings,
} from './settings';

/**
 * Exactly the 32 characters production demands of DIGEST_KEY: one fewer and the production rows
 * would be refused before reaching what they test.
 */
const KEY = 'k'.repeat(32);
/**
 * Made of another letter than KEY, so that mixing up the two settings would show in a comparison.
 */
const SIM_KEY = 's'.repeat(32);

describe('start settings', () => {
  // A row names only the fields it is about; the others go unchecked. Production rows must carry a
  // DIGEST_KEY, while development takes its default or any other, even the four letters of `mine`,
  // because the length rule applies to production alone.
  const cases: [string, Env, Partial<ReturnType<typeof startSettings>>][] = [
    [
      'nothing but a key: production, loopback, nothing open',
      { DIGEST_KEY: KEY },
      {
        mode: 'production',
        host: '127.0.0.1',
        digestKey: KEY,
        simKey: null,
        webOrigins: [],
        standins: false,
        seed: false,
      },
    ],
    [
      'VELTO_ENV=development: every local default',
      { VELTO_ENV: 'development' },
      {
        mode: 'development',
        host: '0.0.0.0',
        digestKey: DEV_DEFAULT_DIGEST_KEY,
        simKey: DEV_DEFAULT_SIM_KEY,
        webOrigins: DEV_WEB_ORIGINS,
        standins: true,
        seed: true,
      },
    ],
    ['NODE_ENV=development counts as development', { NODE_ENV: 'development' }, { mode: 'development' }],
    ['NODE_ENV=test is not development', { NODE_ENV: 'test', DIGEST_KEY: KEY }, { mode: 'production', seed: false }],
    [
      'VELTO_ENV wins over NODE_ENV',
      { VELTO_ENV: 'production', NODE_ENV: 'development', DIGEST_KEY: KEY },
      { mode: 'production', simKey: null },
    ],
    [
      'production opens what it is told to',
      {
        DIGEST_KEY: KEY,
        HOST: '0.0.0.0',
        SIM_KEY: SIM_KEY,
        STANDINS: '1',
        SEED_DEMO: '1',
        WEB_ORIGINS: 'https://app.velto.cl, https://www.velto.cl',
      },
      {
        host: '0.0.0.0',
        simKey: SIM_KEY,
        standins: true,
        seed: true,
        webOrigins: ['https://app.velto.cl', 'https://www.velto.cl'],
      },
    ],
    [
      'an empty WEB_ORIGINS allows no browser, in development too',
      { VELTO_ENV: 'development', WEB_ORIGINS: '' },
      { webOrigins: [] },
    ],
    [
      'development closes what it is told to',
      { VELTO_ENV: 'development', HOST: '127.0.0.1', STANDINS: '0', SEED_DEMO: '0', DIGEST_KEY: 'mine' },
      { host: '127.0.0.1', standins: false, seed: false, digestKey: 'mine' },
    ],
    ['shutdown deadline: 10 s unless set', { DIGEST_KEY: KEY }, { shutdownDeadlineMs: 10_000 }],
    ['shutdown deadline set', { DIGEST_KEY: KEY, SHUTDOWN_DEADLINE_MS: '1500' }, { shutdownDeadlineMs: 1500 }],
  ];
  for (const [name, env, expected] of cases) {
    it(name, () => {
      // The check comes first because the second step converts without looking: '1500' has already
      // matched the digits-only pattern when `Number` turns it into 1500.
      const got = startSettings(readSettings(env));
      // The field's name is the assertion message, so a failure says which setting differs.
      for (const [k, v] of Object.entries(expected)) assert.deepEqual(got[k as keyof typeof got], v, k);
    });
  }

  // A malformed value is refused in `readSettings`, before the key is asked for, so rows such as
  // the push address can leave DIGEST_KEY out. The built-in key has 25 characters and is also too
  // short, but equality is tested before length, hence the `built-in` message. The database
  // pattern ends in `$` to prove that nothing follows the message.
  const refusals: [string, Env, RegExp][] = [
    ['production without DIGEST_KEY', {}, /DIGEST_KEY is not set/],
    ['production with the built-in key', { DIGEST_KEY: DEV_DEFAULT_DIGEST_KEY }, /DIGEST_KEY .*built-in/],
    ['production with a short key', { DIGEST_KEY: 'short' }, /DIGEST_KEY .*32/],
    ['production with the published sim key', { DIGEST_KEY: KEY, SIM_KEY: DEV_DEFAULT_SIM_KEY }, /SIM_KEY .*published/],
    ['production with a one-letter sim key', { DIGEST_KEY: KEY, SIM_KEY: 'a' }, /SIM_KEY must have at least 32/],
    ['production with a sim key of 31', { DIGEST_KEY: KEY, SIM_KEY: 's'.repeat(31) }, /SIM_KEY must have at least 32/],
    ['an unknown VELTO_ENV', { VELTO_ENV: 'dev' }, /VELTO_ENV must be/],
    ['a flag that is neither 1 nor 0', { DIGEST_KEY: KEY, STANDINS: 'yes' }, /STANDINS must be "1" or "0"/],
    ['a deadline that is not a number', { DIGEST_KEY: KEY, SHUTDOWN_DEADLINE_MS: '10s' }, /SHUTDOWN_DEADLINE_MS/],
    ['a port that is not whole', { DIGEST_KEY: KEY, PORT: '2.5' }, /PORT must be a non-negative integer, got "2.5"/],
    ['a push address that is not http(s)', { EXPO_PUSH_URL: 'ftp://x/' }, /EXPO_PUSH_URL must be an http\(s\) address/],
    [
      'a bucket address without its final slash',
      { S3_UPLOAD_URL: 'https://b.s3.amazonaws.com' },
      /S3_UPLOAD_URL must be an http\(s\) address ending in "\/"/,
    ],
    // The address may carry a password: it is not repeated.
    [
      'a database that is not PostgreSQL',
      { DATABASE_URL: 'mysql://u:pw@h/db' },
      /DATABASE_URL must be a postgres:\/\/ address$/,
    ],
  ];
  for (const [name, env, message] of refusals) {
    it(`refuses ${name}`, () => {
      // Both calls stay inside the function, since either may be the one that throws.
      assert.throws(() => startSettings(readSettings(env)), message);
    });
  }
});

describe('the settings schema', () => {
  it('names every setting the start reads', () => {
    // `toString` gives the source of the loaded function, which is searched together with the text
    // of main.ts.
    const source = fs.readFileSync(path.join(__dirname, 'main.ts'), 'utf8') + startSettings.toString();
    // Finds only the dotted form: `env.DIGEST_KEY` yields `DIGEST_KEY`, while a name in brackets
    // is not seen.
    const read = [...source.matchAll(/\benv\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1]);
    // Without this floor, a pattern that stopped matching would leave an empty list and the check
    // below would pass on nothing.
    assert.ok(read.length > 30);
    // Comparing the leftovers with an empty list makes a failure print the names absent from the
    // schema.
    assert.deepEqual(
      read.filter((name) => !(name in SETTINGS.properties)),
      [],
    );
  });
});
