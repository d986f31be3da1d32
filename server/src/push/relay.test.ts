/*
 * Checks how installations get bound to users and how the WebSocket relay hands them
 * notifications, using servers on local ports. A login or a hello with a session binds an
 * installation. What is sent to its user goes to the open socket or waits for the next one, and it
 * is sent again on each return until acked or expired. Each block has a server of its own, but
 * tests inside a block share its users and rows, so installations bound by one test still belong
 * to ana or carlos in the next. Where nothing more should arrive, a test sleeps briefly first,
 * since absence cannot be awaited.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { sql } from 'kysely';
import { type DemoName, login, row, rows, scalar, testServer } from '../dev/testing';
import { RELAY_PATH, RELAY_UNAUTHORIZED, TOO_MANY_INSTALLATIONS } from './relay';
import { browser, TEST_ORIGIN as ORIGIN, WEB } from './testBrowser';

/**
 * With the default empty device_token the login yields a session but binds no installation, which
 * leaves the binding to the hello. The cap test relies on this when it expects zero bound rows
 * after signing in.
 */
async function tokenOf(app: FastifyInstance, name: DemoName, device_token = '') {
  const res = await login(app, name, { device_token });
  assert.equal(res.statusCode, 200);
  return res.json().auth_token as string;
}

const userIdOf = { ana: 1, carlos: 12 } as const;

describe('push tokens at login', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());
  const tokens = () => rows(app.db, sql`SELECT token, user_id, kind FROM push_tokens ORDER BY token`);

  it('keeps both tokens with their kind, and moves a device to whoever signs in on it', async () => {
    // The kind is read from the token's shape. A "web:" prefix is not enough for 'web', as the
    // last case shows by ending up as 'other'.
    const cases: [string, 'expo' | 'web' | 'other'][] = [
      ['ExponentPushToken[abcDEF123_-]', 'expo'],
      [WEB('a1'), 'web'],
      ['installation:android-42', 'other'],
      ['web:short', 'other'],
    ];
    for (const [token, kind] of cases) {
      await login(app, 'ana', { device_token: token, fcm_token: '' });
      assert.deepEqual(
        await row(app.db, sql`SELECT user_id, kind FROM push_tokens WHERE token = ${token}`),
        { user_id: 1, kind },
        token,
      );
    }
    assert.equal((await tokens()).length, cases.length, 'empty fcm_token is not kept');
    // A token has one owner at a time, so this sign-in takes both rows away from ana instead of
    // adding copies. The two login fields are treated alike: each token moves, whichever field
    // carried it.
    await login(app, 'carlos', { device_token: 'ExponentPushToken[abcDEF123_-]', fcm_token: WEB('a1') });
    assert.deepEqual(
      await rows(app.db, sql`SELECT token, user_id FROM push_tokens WHERE user_id = 12 ORDER BY token`),
      [
        { token: 'ExponentPushToken[abcDEF123_-]', user_id: 12 },
        { token: WEB('a1'), user_id: 12 },
      ],
    );
  });
});

describe('delivery summary', () => {
  it('counts connected browsers apart from those whose notification waits for their return', async () => {
    const app = await testServer({ simKey: 'summary-key' });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const notify = async (context: string) => {
        const res = await app.inject({
          method: 'POST',
          url: '/internal/notify',
          headers: { 'x-sim-key': 'summary-key' },
          payload: { phone: '+56912345678', data: { context } },
        });
        assert.equal(res.statusCode, 200);
        return res.json().delivered;
      };
      // Bound by login but never connected, so it is the one counted as queued in the first
      // summary.
      await tokenOf(app, 'ana', WEB('away-tab'));
      const open = await browser(base, WEB('open-tab'), await tokenOf(app, 'ana', WEB('open-tab')));
      assert.deepEqual(await notify('one-open'), { expo: 0, web: 1, queued: 1, failed: 0 });
      await open.waitNotifications(1);
      // Must finish before the next notify, or the tab could still count as connected. After it
      // both installations are away, which turns web 1, queued 1 into web 0, queued 2.
      await open.close();
      assert.deepEqual(await notify('none-open'), { expo: 0, web: 0, queued: 2, failed: 0 });

      // No session is passed: the earlier login already bound this installation, and that is
      // enough for its hello.
      const away = await browser(base, WEB('away-tab'));
      await away.waitNotifications(2);
      assert.deepEqual(
        away.notifications().map((n) => n.notification?.data.context),
        ['one-open', 'none-open'],
        'what was counted as queued reaches the browser when it comes back',
      );
      await away.close();
    } finally {
      await app.close();
    }
  });
});

describe('browser relay', () => {
  let t = Date.parse('2026-06-01T08:00:00Z');
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    // The two limits run on different clocks. Expiry follows t, which the expiry test moves by
    // hand, while the 200 ms allowed for a hello is real time, since the silent-socket test waits
    // it out without touching t.
    app = await testServer({ now: () => t, push: { relayTtlMs: 60_000, relayHelloMs: 200 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(() => app.close());
  // Resolves to the delivery summary, so a test can compare counts directly and needs no wait for
  // a queue.
  const send = (name: 'ana' | 'carlos', data: object) => app.push.sendToUser(userIdOf[name], data);

  it('binds the installation on a hello with a session and delivers to it', async () => {
    const token = await tokenOf(app, 'ana');
    const tab = await browser(base, WEB('bind'), token);
    assert.ok(tab.ready);
    assert.equal(await scalar(app.db, sql`SELECT user_id FROM push_tokens WHERE token = ${WEB('bind')}`), 1);
    // The exact counts hold because this test runs first in the block, when 'bind' is ana's only
    // installation. Later tests leave more of them behind, which would show up here as queued.
    assert.deepEqual(await send('ana', { context: 'logged-out' }), { expo: 0, web: 1, queued: 0, failed: 0 });
    await tab.waitNotifications(1);
    const [n] = tab.notifications();
    assert.deepEqual(n.notification?.data, { context: 'logged-out' });
    assert.match(n.id!, /^[0-9a-f-]{36}$/);
    assert.match(n.notification!.notificationId, /^[0-9a-f-]{36}$/);
    await tab.close();
  });

  it('lets a bound installation in without a session, and refuses unknown or malformed ones', async () => {
    await tokenOf(app, 'ana', WEB('known'));
    const tab = await browser(base, WEB('known'));
    assert.ok(tab.ready);
    await tab.close();

    // Each case fails for its own reason: no session and no binding, a session that does not
    // exist, and an installation that is not of the web kind.
    const refused: [string, string, string][] = [
      ['unknown installation', WEB('nobody'), ''],
      ['revoked or made-up session', WEB('nobody2'), 'x'.repeat(43)],
      ['not a browser installation', 'installation:android-1', ''],
    ];
    for (const [name, installation, token] of refused) {
      const tab = await browser(base, installation, token);
      // A refusal has two parts, and both are checked: the first frame is an error carrying a
      // text, and then the socket closes with the unauthorized code.
      assert.equal(tab.frames[0].type, 'error', name);
      assert.equal(typeof tab.frames[0].message, 'string');
      assert.equal(await tab.closed, RELAY_UNAUTHORIZED, name);
    }
    // A refused hello must not leave a binding, or the same installation could get in without a
    // session on its next try.
    assert.equal(await scalar(app.db, sql`SELECT count(*) FROM push_tokens WHERE token = ${WEB('nobody2')}`), 0);
  });

  it('closes a socket that never says hello', async () => {
    // Opened directly because nothing may be sent on it; the server has to close it by itself once
    // the 200 ms are over.
    const ws = new WebSocket(`${base}${RELAY_PATH}`, { origin: ORIGIN });
    const code = await new Promise<number>((r) => ws.once('close', (c) => r(c)));
    assert.equal(code, RELAY_UNAUTHORIZED);
  });

  it('refuses foreign origins and keeps /cable working', async () => {
    const open = (path: string, origin: string) =>
      new Promise<void>((resolve, reject) => {
        // The ws client reports a handshake refused with an HTTP status as an error naming that
        // status, which is what the /403/ pattern matches. It also fails when the server picks
        // none of the offered subprotocols, so /cable opening shows that its subprotocol was
        // accepted too.
        const ws = new WebSocket(`${base}${path}`, ['actioncable-v1-json'], { origin });
        ws.once('open', () => {
          ws.close();
          resolve();
        });
        ws.once('error', reject);
      });
    await assert.rejects(open(RELAY_PATH, 'http://evil.test'), /403/);
    await open('/cable', ORIGIN);
  });

  it("never shows one user's notification in another user's browser", async () => {
    const anaTab = await browser(base, WEB('anatab'), await tokenOf(app, 'ana'));
    const carlosTab = await browser(base, WEB('carlostab'), await tokenOf(app, 'carlos'));
    await send('carlos', { context: 'for-carlos' });
    await send('ana', { context: 'for-ana' });
    await anaTab.waitNotifications(1);
    await carlosTab.waitNotifications(1);
    assert.ok(anaTab.notifications().every((n) => n.notification?.data.context === 'for-ana'));
    assert.deepEqual(
      carlosTab.notifications().map((n) => n.notification?.data.context),
      ['for-carlos'],
    );
    await anaTab.close();
    await carlosTab.close();

    // Carlos signs in on Ana's browser: her backlog stays behind and what follows is his.
    await send('ana', { context: 'ana-while-away' });
    await tokenOf(app, 'carlos', WEB('anatab'));
    await send('carlos', { context: 'carlos-on-ana-browser' });
    const again = await browser(base, WEB('anatab'));
    await again.waitNotifications(1);
    // Gives a wrongly kept notification of ana's time to arrive; checking right after the first
    // frame could miss it.
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(
      again.notifications().map((n) => n.notification?.data.context),
      ['carlos-on-ana-browser'],
    );
    await again.close();
  });

  it('sends each notification once when one arrives while the backlog is being read', async () => {
    const token = await tokenOf(app, 'carlos', WEB('race'));
    await send('carlos', { context: 'waiting' });
    // Deliver the moment the relay says "ready", i.e. while it reads the backlog.
    const wss = app.relay.wss;
    const during: Promise<unknown>[] = [];
    // Wraps send on each new server-side socket, so that a delivery starts just before the ready
    // frame leaves. The frame is matched by its exact text: if its JSON changes, 'during' is never
    // sent and the wait for two notifications cannot be met.
    const onConnection = (ws: WebSocket) => {
      const original = ws.send.bind(ws);
      ws.send = ((data: string, ...rest: never[]) => {
        if (data === '{"type":"ready"}')
          during.push(app.relay.deliver(WEB('race'), userIdOf.carlos, { context: 'during' }));
        return original(data, ...rest);
      }) as typeof ws.send;
    };
    wss.on('connection', onConnection);
    try {
      const tab = await browser(base, WEB('race'), token);
      // The deliveries were started without being awaited inside send; awaiting them here makes a
      // failed one fail the test.
      await Promise.all(during);
      await tab.waitNotifications(2);
      await new Promise((r) => setTimeout(r, 50));
      // Sorted because either notification may come first; what matters is that both arrive and
      // neither comes twice.
      assert.deepEqual(
        tab
          .notifications()
          .map((n) => n.notification?.data.context)
          .sort(),
        ['during', 'waiting'],
      );
      for (const n of tab.notifications()) tab.ack(n.id!);
      await new Promise((r) => setTimeout(r, 20));
      await tab.close();
    } finally {
      // The server is shared with the tests below, whose sockets must not be wrapped.
      wss.off('connection', onConnection);
    }
  });

  it('delivers what was sent while away once, resends until acked, then never again', async () => {
    const installation = WEB('away');
    await tokenOf(app, 'ana', installation);
    await send('ana', { context: 'first' });
    await send('ana', { context: 'second' });

    const tab = await browser(base, installation);
    await tab.waitNotifications(2);
    assert.deepEqual(
      tab.notifications().map((n) => n.notification?.data.context),
      ['first', 'second'],
    );
    // Acks only the first of the two, so the next connection shows the difference between an acked
    // and an un-acked notification.
    tab.ack(tab.notifications()[0].id!);
    // The test has no reply to an ack to wait for, so the server gets a moment to handle it before
    // the socket closes. Otherwise 'first' might come again on the next connection.
    await new Promise((r) => setTimeout(r, 50));
    await tab.close();

    const back = await browser(base, installation);
    await back.waitNotifications(1);
    assert.deepEqual(
      back.notifications().map((n) => n.notification?.data.context),
      ['second'],
      'un-acked one comes again',
    );
    assert.equal(back.notifications()[0].id, tab.notifications()[1].id, 'with the same id, so the browser can dedupe');
    back.ack(back.notifications()[0].id!);
    await new Promise((r) => setTimeout(r, 50));
    await back.close();

    const third = await browser(base, installation);
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(third.notifications(), []);
    await third.close();
  });

  it('drops notifications older than the relay keeps them', async () => {
    const installation = WEB('expire');
    await tokenOf(app, 'ana', installation);
    await send('ana', { context: 'stale' });
    // Moves the clock by exactly relayTtlMs, so 'stale' is 60000 ms old and 'fresh' is 0. The
    // limit itself already counts as expired.
    t += 60_000;
    await send('ana', { context: 'fresh' });
    const tab = await browser(base, installation);
    await tab.waitNotifications(1);
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(
      tab.notifications().map((n) => n.notification?.data.context),
      ['fresh'],
    );
    await tab.close();
    // At least one rather than exactly one: un-acked notifications from earlier tests on this
    // server may have expired by now as well.
    assert.ok((await app.relay.dropExpired()) >= 1, 'the stale row is removed, not just skipped');
  });
});

describe('relay sockets per address', () => {
  let app: FastifyInstance;
  let url: string;
  before(async () => {
    app = await testServer({ push: { relayMaxPerAddress: 2 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}${RELAY_PATH}`;
  });
  after(() => app.close());

  // These sockets hold a place without ever saying hello, so the cap counts connections and not
  // bound installations.
  const open = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url, { origin: ORIGIN });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });

  it('past the cap a handshake gets 429, and a closed socket frees its place', async () => {
    const first = await open();
    const second = await open();
    await assert.rejects(open(), /429/);
    // Listens before calling close(), so the event cannot be missed.
    const closed = new Promise((r) => first.once('close', r));
    first.close();
    await closed;
    // The client can see its socket closed slightly before the server has given the place back;
    // opening at once might still get 429.
    await new Promise((r) => setTimeout(r, 20));
    const third = await open();
    second.close();
    third.close();
  });
});

describe('the installation cap under many greetings at once', () => {
  const CAP = 3;
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    // All sockets of this test come from one address, so the limit per address is raised well
    // above 60. Otherwise it could turn tabs away before the installation cap is reached.
    app = await testServer({ push: { maxInstallationsPerUser: CAP, relayMaxPerAddress: 500 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(() => app.close());

  // Number is applied because some database drivers return a count as a string.
  const bound = () =>
    scalar(app.db, sql`SELECT count(*) FROM push_tokens WHERE user_id = ${userIdOf.carlos}`).then(Number);

  it('binds no more than the cap, and only those sockets are told ready', async () => {
    const token = await tokenOf(app, 'carlos');
    assert.equal(await bound(), 0);
    // Sixty hellos with one session race for three places. If counting the bound installations and
    // adding one were not a single step, several hellos could see a free place together and bind
    // more than three.
    const tabs = await Promise.all(
      Array.from({ length: 60 }, (_, i) => browser(base, WEB(`storm-${String(i).padStart(2, '0')}`), token)),
    );
    const ready = tabs.filter((tab) => tab.ready);
    assert.equal(await bound(), CAP);
    assert.equal(ready.length, CAP);
    // The other 57 get the error as their only frame, never a ready followed by a refusal. A hello
    // at the cap is not always refused, though: in queue.test.ts one displaces an installation
    // last seen long ago.
    for (const tab of tabs.filter((x) => !x.ready)) {
      assert.deepEqual(tab.frames, [{ type: 'error', message: TOO_MANY_INSTALLATIONS }]);
      assert.equal(await tab.closed, RELAY_UNAUTHORIZED);
    }
    // The tabs already bound come back; signing in on another device still makes room for it.
    const again = await browser(
      base,
      (await rows<{ token: string }>(app.db, sql`SELECT token FROM push_tokens`))[0].token,
      token,
    );
    // The account is at its cap, and the ready tabs are still open, yet an installation that is
    // already bound gets in because it needs no new place.
    assert.ok(again.ready);
    await tokenOf(app, 'carlos', WEB('signed-in'));
    // The count stays at 3 with the new device included, so the sign-in pushed out one of the tabs
    // bound above.
    assert.equal(await bound(), CAP);
    await Promise.all([...ready, again].map((tab) => tab.close()));
  });
});
