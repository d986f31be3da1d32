/*
 * Follows which account holds a push installation as sessions begin and end: sign-ins and
 * sign-outs go in as requests, browsers greet the relay over a WebSocket, and the outcome is read
 * from push_tokens and push_pending. The tests of a suite share one server and its accounts, so
 * what one leaves bound is still there for the next. The first suite runs on a clock of its own
 * and covers sign-outs, greetings and default passwords; the second allows two sessions per user
 * and covers sessions that end without a sign-out.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { demo, type DemoName, login, post, scalar, testServer } from '../dev/testing';
import { sha256Hex } from '../auth/crypto';
import { resetCodeOf } from '../dev/sim';
import { RELAY_UNAUTHORIZED } from './relay';
import { browser, WEB } from './testBrowser';

/**
 * These are compared with push_tokens.user_id, so each must be the id of the demo account that
 * login finds under the same name.
 */
const ID = { ana: 1, carlos: 12, marta: 502, diego: 7, lucia: 8 } as const;
const EXPO = (n: string) => `ExponentPushToken[${n}]`;

/**
 * With one token given, it serves as both device_token and fcm_token. The status check stops a
 * test at a refused login, before a missing binding could be misread.
 */
async function signIn(app: FastifyInstance, name: DemoName, device_token: string, fcm_token = device_token) {
  const res = await login(app, name, { device_token, fcm_token });
  assert.equal(res.statusCode, 200);
  return res.json().auth_token as string;
}

/**
 * Both credentials travel in one Authorization header, separated by a comma. Without `basic` only
 * the Bearer part is sent, which leaves the session as the only clue to the installation.
 */
function signOut(app: FastifyInstance, token: string, basic?: string) {
  const authorization = basic === undefined ? `Bearer ${token}` : `Bearer ${token}, Basic ${basic}`;
  return post(app, '/auth/signout', {}, { authorization });
}

/**
 * Gives undefined when no row has the token, which is how the tests recognise an unbound
 * installation.
 */
const ownerOf = (app: FastifyInstance, token: string) =>
  scalar(app.db, sql`SELECT user_id FROM push_tokens WHERE token = ${token}`);
/**
 * PostgreSQL's driver returns count(*) as a string, so Number makes the comparison hold on either
 * engine.
 */
const pendingOf = (app: FastifyInstance, installation: string) =>
  scalar(app.db, sql`SELECT count(*) FROM push_pending WHERE installation = ${installation}`).then(Number);

describe('push installations and sign-in state', () => {
  // Each reading of the clock adds 1 ms, so no two readings are equal. A test can also add to it
  // to let time pass, and the tests after it then start from that later time.
  let t = Date.parse('2026-06-01T08:00:00Z');
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = await testServer({ now: () => (t += 1), devMailbox: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(() => app.close());
  // Goes round the delivery queue: when it resolves, every device has been tried and the returned
  // counts are final, whereas notify resolves once the notification is stored.
  const send = (name: keyof typeof ID, context: string) => app.push.sendToUser(ID[name], { context });

  it('sign-out unbinds the installation it came from, found by its session or by its device token', async () => {
    // [case, login device_token, login fcm_token, Basic part at sign-out]
    const cases: [string, string, string, string | undefined][] = [
      ['browser login, Basic is the installation', WEB('so-login'), WEB('so-login'), WEB('so-login')],
      ['browser signup shape, Basic is the bare id', 'so-bare0000000000000', WEB('so-bare'), 'so-bare0000000000000'],
      ['no Basic part: the session says which', WEB('so-nobasic'), WEB('so-nobasic'), undefined],
      ['phone: push token bound at sign-in', 'android-id-1', EXPO('so-phone'), 'android-id-1'],
    ];
    for (const [name, device, fcm, basic] of cases) {
      const token = await signIn(app, 'ana', device, fcm);
      assert.equal(await ownerOf(app, fcm), ID.ana, name);
      // Only web installations have a tab to open. For the phone case `open` stays null, and the
      // backlog and greeting checks further down are skipped.
      const open = fcm.startsWith('web:') ? await browser(base, fcm, token) : null;
      assert.ok(open === null || open.ready, name);
      await send('ana', 'before-sign-out');
      await open?.waitNotifications(1);
      assert.equal((await signOut(app, token, basic)).statusCode, 200, name);

      assert.equal(await ownerOf(app, fcm), undefined, `${name}: unbound`);
      // Zero in `failed` as well shows that no device was found, not that a delivery went wrong.
      // It also means each case must leave ana without devices, or the next one would count them.
      assert.deepEqual(
        await send('ana', 'after-sign-out'),
        { expo: 0, web: 0, queued: 0, failed: 0 },
        `${name}: nothing is sent there any more`,
      );
      if (!open) continue;
      assert.equal(await pendingOf(app, fcm), 0, `${name}: its backlog went with it`);
      const greeting = await browser(base, fcm);
      assert.equal(greeting.frames[0].type, 'error', `${name}: a greeting with only the installation is refused`);
      assert.equal(await greeting.closed, RELAY_UNAUTHORIZED, name);
      assert.deepEqual(greeting.notifications(), [], name);
      // Gives a stray frame time to reach the tab before its list is compared.
      await new Promise((r) => setTimeout(r, 30));
      assert.deepEqual(open.contexts(), ['before-sign-out'], `${name}: the tab left open hears nothing new`);
      await open.close();
    }
  });

  it("sign-out leaves the account's other installations and other accounts alone", async () => {
    const phone = await signIn(app, 'marta', EXPO('marta-phone'));
    const laptop = await signIn(app, 'marta', WEB('marta-laptop'));
    await signIn(app, 'lucia', WEB('lucia-tab'));
    // A Basic part naming someone else's installation changes nothing of theirs.
    assert.equal((await signOut(app, laptop, WEB('lucia-tab'))).statusCode, 200);
    // The session decided here: the laptop is unbound although the Basic part named another
    // installation.
    assert.equal(await ownerOf(app, WEB('marta-laptop')), undefined);
    assert.equal(await ownerOf(app, EXPO('marta-phone')), ID.marta);
    assert.equal(await ownerOf(app, WEB('lucia-tab')), ID.lucia);
    assert.equal((await signOut(app, phone)).statusCode, 200);
    assert.equal(await ownerOf(app, EXPO('marta-phone')), undefined);
  });

  it('a greeting never moves an installation nor touches its backlog; signing in on it does', async () => {
    const victim = WEB('victim');
    await signIn(app, 'ana', victim);
    // No browser is connected on this installation yet, so the relay stores the notification. That
    // is the single pending row counted below.
    await send('ana', 'for-ana-1');
    const carlos = await signIn(app, 'carlos', WEB('carlos-own'));

    const attack = await browser(base, victim, carlos);
    assert.equal(attack.frames[0].type, 'error', 'another account cannot greet on it');
    assert.equal(await attack.closed, RELAY_UNAUTHORIZED);
    assert.deepEqual(attack.notifications(), []);
    assert.equal(await ownerOf(app, victim), ID.ana, 'still hers');
    assert.equal(await pendingOf(app, victim), 1, 'her backlog is kept');

    // This greeting carries no session. It is accepted because ana signed in on this very
    // installation.
    const tab = await browser(base, victim);
    assert.ok(tab.ready);
    await tab.waitNotifications(1);
    await send('ana', 'for-ana-2');
    await tab.waitNotifications(2);
    assert.deepEqual(tab.contexts(), ['for-ana-1', 'for-ana-2'], 'she keeps receiving, backlog first');
    await tab.close();

    // Carlos signing in on that browser is how it becomes his.
    await signIn(app, 'carlos', victim);
    assert.equal(await ownerOf(app, victim), ID.carlos);
  });

  it("a session on an enterprise's default password hears nothing until the password is changed", async () => {
    // Others may know that password: its sessions are for changing it, not for reading the account.
    const tab = WEB('diego-tab');
    const token = await signIn(app, 'diego', tab);
    assert.equal(await ownerOf(app, tab), undefined, 'that sign-in binds no device');
    await signIn(app, 'diego', EXPO('diego-phone'));
    assert.equal(await ownerOf(app, EXPO('diego-phone')), undefined, 'nor a phone');
    // Both sign-ins succeeded yet bound nothing, so the send finds no device and all four counts
    // stay at zero.
    assert.deepEqual(await send('diego', 'while-on-default'), { expo: 0, web: 0, queued: 0, failed: 0 });
    // Nor may a greeting with that session claim the installation.
    for (const [name, greeting] of [
      ['with its session', await browser(base, tab, token)],
      ['with the installation alone', await browser(base, tab)],
    ] as const) {
      assert.equal(greeting.frames[0].type, 'error', name);
      assert.equal(await greeting.closed, RELAY_UNAUTHORIZED, name);
      assert.deepEqual(greeting.notifications(), [], name);
    }

    assert.equal((await post(app, '/password/forgot', { phone: demo('diego').phone })).statusCode, 200);
    // The mail has to be delivered before its code can be read from the development mailbox. The
    // highest outbox id of the user is then the mail just requested.
    await app.mailer.idle();
    const mail = await scalar(app.db, sql`SELECT max(id) FROM outbox WHERE user_id = ${ID.diego}`);
    const code = resetCodeOf(app.mailer.devMailbox?.get(Number(mail))?.text ?? '');
    assert.equal((await post(app, '/password/reset', { token: code, password: 'clave-propia-1' })).statusCode, 200);
    // Calls login directly because signIn has no parameter for a password, and the account now has
    // a new one.
    const relogin = await login(app, 'diego', { device_token: tab, fcm_token: tab, password: 'clave-propia-1' });
    assert.equal(relogin.statusCode, 200);
    assert.equal(await ownerOf(app, tab), ID.diego, 'the sign-in after the change binds it');
    const open = await browser(base, tab);
    assert.ok(open.ready, 'with a password of his own the browser listens again');
    await send('diego', 'after-change');
    await open.waitNotifications(1);
    assert.deepEqual(open.contexts(), ['after-change']);
    await open.close();
  });

  it('a greeting is not a use of the session: a browser left listening does not keep it alive', async () => {
    const tab = WEB('idle-tab');
    const token = await signIn(app, 'marta', tab);
    // The table is searched by the token's SHA-256 hash, not by the token itself.
    const lastUse = () =>
      scalar(app.db, sql`SELECT last_used_at FROM auth_tokens WHERE token_hash = ${sha256Hex(token)}`);
    const before = Number(await lastUse());
    // Moves the clock 259,200,000 ms ahead, so a use recorded by either greeting would differ
    // plainly from the value read before.
    t += 3 * 24 * 3600 * 1000;
    for (const greeting of [await browser(base, tab), await browser(base, tab, token)]) {
      assert.ok(greeting.ready);
      await greeting.close();
    }
    assert.equal(Number(await lastUse()), before);
    assert.equal((await signOut(app, token)).statusCode, 200);
  });

  it('a greeting with a session may claim an installation nobody holds, but never opens it to bare greetings', async () => {
    const token = await signIn(app, 'lucia', '');
    const tab = await browser(base, WEB('lucia-new'), token);
    assert.ok(tab.ready);
    assert.equal(await ownerOf(app, WEB('lucia-new')), ID.lucia);
    // Otherwise anyone's session could claim a signed-out browser and push to its login screen.
    const bare = await browser(base, WEB('lucia-new'));
    assert.equal(bare.frames[0].type, 'error', 'only a sign-in on the device vouches for the installation alone');
    assert.equal(await bare.closed, RELAY_UNAUTHORIZED);
    await tab.close();
    assert.equal((await signOut(app, token)).statusCode, 200);
    // The sign-out above had no Basic part, so the installation was found through the session that
    // claimed it.
    assert.equal(await ownerOf(app, WEB('lucia-new')), undefined, 'sign-out unbinds what its greeting claimed');
  });
});

describe('devices of sessions that ended without a sign-out', () => {
  let app: FastifyInstance;
  before(async () => {
    // With two sessions per user, a third sign-in is enough to push one out.
    app = await testServer({
      auth: { sessions: { perUser: 2 }, resetRateLimit: { max: 50, windowMs: 60_000 } },
      devMailbox: true,
    });
  });
  after(() => app.close());

  // The third sign-in exceeds the cap of two and ends the oldest session, so cap-first loses its
  // row while cap-second and cap-third keep theirs.
  it('a session dropped by the cap takes its device with it; the live ones keep theirs', async () => {
    await signIn(app, 'marta', EXPO('cap-first'));
    await signIn(app, 'marta', EXPO('cap-second'));
    await signIn(app, 'marta', EXPO('cap-third'));
    assert.equal(await ownerOf(app, EXPO('cap-first')), undefined);
    assert.equal(await ownerOf(app, EXPO('cap-second')), ID.marta);
    assert.equal(await ownerOf(app, EXPO('cap-third')), ID.marta);
  });

  it('a password reset, which ends every session, unbinds their devices', async () => {
    await signIn(app, 'carlos', EXPO('reset-phone'));
    await signIn(app, 'carlos', WEB('reset-tab'));
    assert.equal((await post(app, '/password/forgot', { phone: demo('carlos').phone })).statusCode, 200);
    await app.mailer.idle();
    const mail = await scalar(app.db, sql`SELECT max(id) FROM outbox WHERE user_id = ${ID.carlos}`);
    const code = resetCodeOf(app.mailer.devMailbox?.get(Number(mail))?.text ?? '');
    assert.ok(code, 'the reset mail carries a code');
    assert.equal((await post(app, '/password/reset', { token: code, password: 'nueva-clave-1' })).statusCode, 200);
    assert.equal(await ownerOf(app, EXPO('reset-phone')), undefined);
    assert.equal(await ownerOf(app, WEB('reset-tab')), undefined);
    // Checks delivery as well as the table: with the phone and the tab both unbound, the send has
    // nothing to try.
    assert.deepEqual(await app.push.sendToUser(ID.carlos, { context: 'after-reset' }), {
      expo: 0,
      web: 0,
      queued: 0,
      failed: 0,
    });
  });
});
