/*
 * Drives a test server through sign-ins, joins and direct queue calls, then checks the push
 * tables, the queue's counters and what a connected browser receives. A push starts as one
 * push_outbox row for its user and ends as a push_pending row for each of that user's
 * installations. The main block shares one server, database and hand-moved clock, with polling set
 * to an hour, so enqueue(), resume() and idle() set the worker going, not the timer. Its tests
 * must run in order: the coalescing test builds on the join made just before it.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { column, type DemoName, exec, login, post, scalar, testDatabase, testServer } from '../dev/testing';
import { browser, WEB } from './testBrowser';

const ID = { ana: 1, carlos: 12, marta: 502, lucia: 8 } as const;
/**
 * Months count from zero in Date.UTC, so 11 means December.
 */
const T0 = Date.UTC(2026, 11, 1, 15);
const WINDOW = 60_000;

/**
 * Both token fields carry the same string, so one sign-in leaves one installation and the cap can
 * be counted in sign-ins.
 */
async function signIn(app: FastifyInstance, name: DemoName, installation: string) {
  const res = await login(app, name, { device_token: installation, fcm_token: installation });
  assert.equal(res.statusCode, 200);
  return res.json().auth_token as string;
}

const installationsOf = async (app: FastifyInstance, userId: number) =>
  (await column(app.db, sql`SELECT token FROM push_tokens WHERE user_id = ${userId} ORDER BY token`)) as string[];
/**
 * Reads in seq order, so the result also shows the order in which the worker wrote the
 * notifications for this installation.
 */
const pendingData = async (app: FastifyInstance, installation: string) =>
  (
    (await column(
      app.db,
      sql`SELECT notification FROM push_pending WHERE installation = ${installation} ORDER BY seq`,
    )) as string[]
  ).map((n) => JSON.parse(n).data as Record<string, unknown>);

describe('installations per account and the delivery queue', () => {
  let t = T0;
  let app: FastifyInstance;
  let base: string;
  // Filled as people sign in: ana and marta in before(), carlos and lucia in the first test. Using
  // as() earlier would send "Bearer undefined".
  const token: Partial<Record<DemoName, string>> = {};
  const as = (who: DemoName) => ({ authorization: `Bearer ${token[who]}` });
  // The cast quiets the type check only: a name missing from ID would give an undefined user_id
  // with no compile error.
  const join = (who: DemoName, ad: number) =>
    post(app, '/commerce/join', { commerce_trip_id: ad, user_id: ID[who as 'ana'], status: true }, as(who));
  const withdraw = (who: DemoName, ad: number) =>
    post(app, '/commerce/withdraw', { commerce_trip_id: ad, user_id: ID[who as 'ana'] }, as(who));
  const carlosJoins = async (installation: string, ad = 1) =>
    (await pendingData(app, installation)).filter(
      (d) => d.context === 'user-joined-commerce' && d.commerce_trip_id === ad,
    );

  before(async () => {
    // now is a closure over t, so each "t +=" below moves the server's clock at once. Moving it
    // delivers nothing by itself; a later idle() makes the worker look again.
    app = await testServer({
      now: () => t,
      push: { maxInstallationsPerUser: 4, queue: { coalesceMs: WINDOW, pollMs: 3_600_000 } },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    token.ana = await signIn(app, 'ana', WEB('ana'));
    token.marta = await signIn(app, 'marta', WEB('marta'));
  });
  after(() => app.close());

  it('keeps at most the cap of installations per account, dropping the least recently seen', async () => {
    for (let i = 0; i < 7; i++) {
      // Gives every sign-in its own last-seen time, so which installations are the oldest is never
      // a tie: with a cap of 4, c0 to c2 go and c3 to c6 stay.
      t += 1000;
      token.carlos = await signIn(app, 'carlos', WEB(`c${i}`));
    }
    assert.deepEqual(await installationsOf(app, ID.carlos), ['c3', 'c4', 'c5', 'c6'].map(WEB), 'after 7 sign-ins');

    // Rows from before the cap are trimmed at the account's next sign-in.
    for (let i = 0; i < 30; i++) {
      await exec(
        app.db,
        sql`INSERT INTO push_tokens (token, user_id, kind, created_at, last_seen_at) VALUES (${`old-${i}`}, ${ID.lucia}, 'other', 0, ${i})`,
      );
    }
    t += 1000;
    token.lucia = await signIn(app, 'lucia', WEB('lucia'));
    // Thirty old rows plus the new sign-in make 31; the cap keeps the sign-in and the three last
    // seen at 27, 28 and 29. The expected list is sorted because the query orders by token, not by
    // age.
    assert.deepEqual(await installationsOf(app, ID.lucia), ['old-27', 'old-28', 'old-29', WEB('lucia')].sort());
    // An installation claimed by a greeting counts too.
    t += 1000;
    // This installation was never named at a login. Its hello with lucia's session binds it, and
    // old-27, now the least recently seen, makes room.
    const tab = await browser(base, WEB('lucia-claim'), token.lucia);
    assert.ok(tab.ready);
    await tab.close();
    assert.deepEqual(
      await installationsOf(app, ID.lucia),
      ['old-28', 'old-29', WEB('lucia'), WEB('lucia-claim')].sort(),
    );
  });

  it('a join answers once its push is queued; the worker then delivers to every installation', async () => {
    const live = await browser(base, WEB('c6'), token.carlos);
    assert.ok(live.ready);
    // Without the pause the worker could deliver between the join's answer and the checks below,
    // and the lone outbox row would not be there reliably.
    app.push.queue.pause();
    t += 1000;
    assert.equal((await join('ana', 1)).statusCode, 200);
    assert.equal(
      Number(await scalar(app.db, sql`SELECT count(*) FROM push_outbox WHERE user_id = ${ID.carlos}`)),
      1,
      'one row queued, whatever the number of devices',
    );
    for (const i of [3, 4, 5, 6]) assert.deepEqual(await carlosJoins(WEB(`c${i}`)), [], 'nothing written per device');
    assert.deepEqual(live.notifications(), []);

    app.push.queue.resume();
    await live.waitNotifications(1);
    // The live browser can hear the push before the worker has finished the row, so idle() is
    // awaited before the tables are read.
    await app.push.idle();
    assert.deepEqual(live.contexts(), ['user-joined-commerce']);
    for (const i of [3, 4, 5, 6]) assert.equal((await carlosJoins(WEB(`c${i}`))).length, 1, `c${i}`);
    await live.close();
  });

  it('coalesces repeated joins of one ad into one push at the end of the window, with the latest content', async () => {
    // Ana joined ad 1 just now (above): the owner heard of it at once.
    for (let i = 0; i < 2; i++) {
      // Say the first push was delivered at time D. The join at D+1000 gets a new row due at
      // D+60000; the joins at D+2000 and D+3000 find that row waiting and only replace its
      // message. That is one 'queued' and two 'coalesced', the 2 asserted at the end.
      t += 1000;
      assert.equal((await withdraw('ana', 1)).statusCode, 200);
      assert.equal((await join('ana', 1)).statusCode, 200);
    }
    t += 1000;
    assert.equal((await join('marta', 1)).statusCode, 200);
    t += 1000;
    assert.equal((await join('ana', 6)).statusCode, 200, 'another ad of the same owner');
    await app.push.idle();
    assert.equal((await carlosJoins(WEB('c3'))).length, 1, 'the repeats wait for the window to end');
    assert.equal((await carlosJoins(WEB('c3'), 6)).length, 1, 'another subject is not held back');

    // The clock now stands at D+64000, past the due time of D+60000, so the next idle() claims the
    // merged row.
    t += WINDOW; // past the window of the first push
    await app.push.idle();
    const heard = await carlosJoins(WEB('c3'));
    assert.equal(heard.length, 2, 'three repeats became one');
    assert.equal((heard[1].commerceData as { requesting_user_id: number }).requesting_user_id, ID.marta, 'the latest');
    assert.equal(app.push.queue.stats.coalesced, 2);
  });

  it('a notification held by a process that died is delivered by another once its lease runs out', async () => {
    const message = JSON.stringify({ data: { context: 'held-by-the-dead' } });
    // Inserted straight into the table with a claim running until t + 60000, as if another worker
    // had taken it. No enqueue() means no kick either, so idle() is what makes the worker look.
    await exec(
      app.db,
      sql`INSERT INTO push_outbox (user_id, message, due_at, claimed_until, created_at) VALUES (${ID.ana}, ${message}, ${t}, ${t + 60_000}, ${t})`,
    );
    await app.push.idle();
    const held = async () => (await pendingData(app, WEB('ana'))).filter((d) => d.context === 'held-by-the-dead');
    assert.deepEqual(await held(), [], 'still claimed');
    // Lands exactly on claimed_until. claim() accepts claimed_until <= now, so the lease counts as
    // over at that very instant.
    t += 60_000;
    await app.push.idle();
    assert.equal((await held()).length, 1);
  });

  it("keeps one user's order across processes: nothing of theirs goes while an earlier one is held", async () => {
    const insert = (context: string, claimedUntil: number) =>
      exec(
        app.db,
        sql`INSERT INTO push_outbox (user_id, message, due_at, claimed_until, created_at) VALUES (${ID.marta}, ${JSON.stringify({ data: { context } })}, ${t}, ${claimedUntil}, ${t})`,
      );
    // Another process is delivering Marta's first; her second and Ana's wait for nobody else.
    await insert('held-first', t + 60_000);
    // This row is due and unclaimed; only the earlier row of the same user, still under its lease,
    // keeps claim() from taking it.
    await insert('then-second', 0);
    await app.push.queue.enqueue(ID.ana, { data: { context: 'someone-else' } });
    await app.push.idle();
    const contexts = async (who: 'ana' | 'marta') =>
      (await pendingData(app, WEB(who))).map((d) => d.context).filter((c) => c !== 'user-joined-commerce');
    assert.deepEqual(await contexts('marta'), [], 'the second waits for the first');
    // Uses includes() because ana's installation still holds the notification from the lease test.
    assert.ok((await contexts('ana')).includes('someone-else'), "another user's goes at once");
    t += 60_000;
    // Both rows can now be claimed in one batch; drain() delivers one user's rows one after
    // another, which keeps them in seq order.
    await app.push.idle();
    assert.deepEqual(await contexts('marta'), ['held-first', 'then-second']);
  });

  it('a full queue drops what comes next and counts it; what was queued is still delivered', async () => {
    const small = await testServer({ push: { queue: { maxQueued: 2, pollMs: 3_600_000 } } });
    try {
      await signIn(small, 'ana', WEB('full'));
      // Delivered rows no longer count towards maxQueued, so the worker must stand still for the
      // third enqueue() to find two waiting and return 'full'.
      small.push.queue.pause();
      const results = [];
      for (const context of ['one', 'two', 'three'])
        results.push(await small.push.queue.enqueue(ID.ana, { data: { context } }));
      assert.deepEqual(results, ['queued', 'queued', 'full']);
      assert.equal(small.push.queue.stats.dropped, 1);
      small.push.queue.resume();
      await small.push.idle();
      assert.deepEqual(
        (await pendingData(small, WEB('full'))).map((d) => d.context),
        ['one', 'two'],
      );
      assert.equal(await small.push.queue.enqueue(ID.ana, { data: { context: 'four' } }), 'queued', 'room again');
    } finally {
      await small.close();
    }
  });

  it('a queued push survives the process: the next start on the same database delivers it', async () => {
    const database = await testDatabase();
    const on = { dbPath: database.dbPath, databaseUrl: database.databaseUrl };
    try {
      const first = await testServer(on);
      await signIn(first, 'ana', WEB('restart'));
      // Keeps the row unclaimed as well as undelivered, so the second server has no lease to wait
      // out.
      first.push.queue.pause();
      await first.push.notify(ID.ana, { context: 'before-restart' });
      await first.close();

      const second = await testServer(on);
      try {
        // The second server's queue starts looking for rows in its constructor; idle() waits until
        // that work is done.
        await second.push.idle();
        assert.deepEqual(
          (await pendingData(second, WEB('restart'))).map((d) => d.context),
          ['before-restart'],
        );
      } finally {
        await second.close();
      }
    } finally {
      await database.drop();
    }
  });
});
