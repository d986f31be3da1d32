/*
 * Checks the argument parser on plain arrays, and the outbox query on a real database file. For
 * the second, a test server writes mails to a temporary file through its password route and is
 * closed, and the file is then read back with `listOutbox`.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { describe, it } from 'node:test';
import { listOutbox, parseArgs } from './sim';
import { demo, post, tempDbPath, testServer } from './testing';

describe('sim arguments', () => {
  const cases: [string[], ReturnType<typeof parseArgs>][] = [
    [['outbox'], { command: 'outbox', args: [], flags: {} }],
    [['outbox', '--to', '+56912345678', '--db', '/tmp/x.db'], { command: 'outbox', args: [], flags: { to: '+56912345678', db: '/tmp/x.db' } }],
    [['--help'], { command: undefined, args: [], flags: { help: true } }],
    [['outbox', '--to'], { command: 'outbox', args: [], flags: { to: true } }],
    [
      ['notify', 'logged-out', '--to', '56912345678', '--raw', '{"context":1}'],
      { command: 'notify', args: ['logged-out'], flags: { to: '56912345678', raw: '{"context":1}' } },
    ],
  ];
  for (const [argv, expected] of cases) it(argv.join(' ') || '(none)', () => assert.deepEqual(parseArgs(argv), expected));
});

describe('sim outbox', () => {
  it('lists the mails newest first, filtered by phone in either form', async () => {
    const dbPath = tempDbPath();
    // Each reading of the clock is a second later than the last, which the strict comparison of
    // `created_at` below depends on.
    let t = 1_000;
    const app = await testServer({ dbPath, now: () => (t += 1000) });
    for (const name of ['ana', 'carlos', 'ana'] as const) {
      assert.equal((await post(app, '/password/forgot', { phone: demo(name).phone })).statusCode, 200);
    }
    // Closed first, so the server no longer writes to the file while the checks read it.
    await app.close();

    const db = new Database(dbPath, { readonly: true });
    try {
      // This list reads the same in both directions; the order itself is proved by the times
      // compared further down.
      assert.deepEqual(listOutbox(db).map((m) => m.to_email), ['ana@velto.test', 'carlos@velto.test', 'ana@velto.test']);
      for (const phone of ['+56911111112', '56911111112']) {
        assert.deepEqual(listOutbox(db, { toPhone: phone }).map((m) => m.to_email), ['carlos@velto.test']);
      }
      const [newest, older] = listOutbox(db, { toPhone: '+56912345678' });
      assert.ok(newest.created_at > older.created_at);
      // A phone without mails gives an empty list, not the unfiltered one.
      assert.equal(listOutbox(db, { toPhone: '+56900000000' }).length, 0);
      assert.equal(listOutbox(db, { limit: 1 }).length, 1);
    } finally {
      // Runs after a failed assertion too, so the file is not left open.
      db.close();
    }
  });
});
