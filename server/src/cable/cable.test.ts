/*
 * Drives the `/cable` endpoint of a listening test server through `ws` clients and checks what
 * reaches them: handshake answers, JSON messages and close codes. `connect` opens a socket with a
 * `messages` collector already attached, and a test then reads that inbox in order with `next()`.
 * Each describe starts its own server with the ping interval and limits its tests need. The tests
 * inside it share that server, so under a per-address cap a socket left open by one test takes a
 * place from the next.
 */
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { sql } from 'kysely';
import { demo, type DemoName, login, post, scalar, testServer } from '../dev/testing';
import { resetCodeOf } from '../dev/sim';
import { CABLE_IDLE_DISCONNECT, CABLE_PROTOCOL, CABLE_SESSION_ENDED } from './cable';

/** Collects a socket's JSON messages; `next()` waits for the following one. */
function messages(ws: WebSocket) {
  // At most one of the two lists holds anything: a message goes to the oldest waiter, and is
  // queued when nobody waits.
  const queue: unknown[] = [];
  const waiters: ((m: unknown) => void)[] = [];
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString());
    const w = waiters.shift();
    if (w) w(m);
    else queue.push(m);
  });
  return {
    // There is no timeout here: waiting for a message that does not come leaves the test pending.
    next: () => (queue.length ? Promise.resolve(queue.shift()) : new Promise<unknown>((r) => waiters.push(r))),
  };
}

// The collector is attached before "open": the welcome can arrive with the handshake.
function connect(url: string, opts: WebSocket.ClientOptions = {}) {
  return new Promise<{ ws: WebSocket; inbox: ReturnType<typeof messages> }>((resolve, reject) => {
    // Two protocols are offered so that the server has to choose; `handleProtocols` answers with
    // `CABLE_PROTOCOL` whenever it is among them.
    const ws = new WebSocket(url, [CABLE_PROTOCOL, 'actioncable-unsupported'], opts);
    const inbox = messages(ws);
    ws.once('open', () => resolve({ ws, inbox }));
    // `ws` reports a refused handshake as an error whose text holds the HTTP status, which is what
    // the `/404/`, `/403/` and `/429/` patterns match.
    ws.once('error', reject);
  });
}

describe('/cable', () => {
  // The server's clock stands still at this instant, a whole second, so the floored ping time
  // equals `t / 1000`, here 1780300800.
  const t = Date.parse('2026-06-01T08:00:00Z');
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = await testServer({ cable: { pingMs: 20 }, now: () => t, webOrigins: ['http://localhost:8081'] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(() => app.close());

  it('speaks ActionCable: welcome, then pings with the time in seconds', async () => {
    const { ws, inbox } = await connect(`${base}/cable`);
    assert.equal(ws.protocol, CABLE_PROTOCOL);
    assert.deepEqual(await inbox.next(), { type: 'welcome' });
    assert.deepEqual(await inbox.next(), { type: 'ping', message: t / 1000 });
    ws.close();
  });

  it('rejects subscriptions, since no channel exists', async () => {
    const { ws, inbox } = await connect(`${base}/cable`, { origin: 'http://localhost:8081' });
    assert.deepEqual(await inbox.next(), { type: 'welcome' });
    const identifier = JSON.stringify({ channel: 'NotificationsChannel' });
    // A frame that is not a JSON object gets no reply and leaves the socket open, so the first
    // answer besides pings belongs to the subscribe below.
    ws.send('not json');
    ws.send(JSON.stringify({ command: 'subscribe', identifier }));
    let m = await inbox.next();
    // With a ping every 20 ms, one or more may arrive ahead of the rejection.
    while ((m as { type: string }).type === 'ping') m = await inbox.next();
    assert.deepEqual(m, { identifier, type: 'reject_subscription' });
    ws.close();
  });

  it('refuses other paths and foreign browser origins', async () => {
    await assert.rejects(connect(`${base}/cable/x`), /404/);
    await assert.rejects(connect(`${base}/other`), /404/);
    await assert.rejects(connect(`${base}/cable`, { origin: 'http://evil.test' }), /403/);
  });

  it('tells connected clients to reconnect when the server closes', async () => {
    // A separate server, because this test closes it. Its long ping interval leaves the disconnect
    // as the next message after the welcome.
    const other = await testServer({ cable: { pingMs: 60_000 } });
    await other.listen({ port: 0, host: '127.0.0.1' });
    const { ws, inbox } = await connect(`ws://127.0.0.1:${(other.server.address() as AddressInfo).port}/cable`);
    assert.deepEqual(await inbox.next(), { type: 'welcome' });
    // Listens before the server closes: the event may fire while `other.close()` is still waiting,
    // and a later `once` would miss it.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    await other.close();
    assert.deepEqual(await inbox.next(), { type: 'disconnect', reason: 'server_restart', reconnect: true });
    assert.equal(await closed, 1001);
  });
});

describe('/cable limits', () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = await testServer({ cable: { pingMs: 60_000, maxPerAddress: 3, idleMs: 150 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(() => app.close());

  // A closed socket does not emit "close" again, so its state is looked at before listening.
  const closed = (ws: WebSocket) =>
    ws.readyState === WebSocket.CLOSED ? Promise.resolve() : new Promise<void>((r) => ws.once('close', () => r()));

  it('caps the sockets of one address, and gives the place back when one closes', async () => {
    // Handshakes that fail hold no place.
    for (let i = 0; i < 5; i++) {
      // A place is taken before the key is checked and given back when the bare socket closes.
      // Five failures against a cap of 3 would leave no room for the three connections below if
      // places were kept.
      await new Promise<void>((resolve) => {
        const raw = net.connect(Number(new URL(base).port), '127.0.0.1', () =>
          raw.write(
            'GET /cable HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: bad\r\n\r\n',
          ),
        );
        raw.on('error', () => {});
        raw.on('close', () => resolve());
        // Reads and discards the answer; with its data unread the socket would not reach its end,
        // and "close" would not come.
        raw.resume();
      });
    }
    const open = await Promise.all([1, 2, 3].map(() => connect(`${base}/cable`)));
    for (const { inbox } of open) assert.deepEqual(await inbox.next(), { type: 'welcome' });
    await assert.rejects(connect(`${base}/cable`), /429/);
    open[0].ws.close();
    await closed(open[0].ws);
    const again = await connect(`${base}/cable`);
    assert.deepEqual(await again.inbox.next(), { type: 'welcome' });
    // The next test opens three sockets at once, the whole cap, so these have to be gone first.
    for (const { ws } of [...open.slice(1), again]) ws.close();
    await Promise.all([...open.slice(1), again].map(({ ws }) => closed(ws)));
  });

  it('closes an idle socket without a session, keeps one that talks or has a session', async () => {
    const token = (await login(app, 'ana')).json().auth_token as string;
    const silent = await connect(`${base}/cable`);
    const talker = await connect(`${base}/cable`);
    const member = await connect(`${base}/cable?token=${encodeURIComponent(token)}`);
    // A frame every 40 ms restarts the 150 ms idle timer well before it runs out. The command
    // itself gets no answer; receiving a frame is enough.
    const talking = setInterval(() => talker.ws.send(JSON.stringify({ command: 'message' })), 40);
    try {
      assert.deepEqual(await silent.inbox.next(), { type: 'welcome' });
      assert.deepEqual(await silent.inbox.next(), CABLE_IDLE_DISCONNECT);
      await closed(silent.ws);
      // Twice the idle limit, so a timer still running on either socket would have fired by now.
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(talker.ws.readyState, WebSocket.OPEN, 'a socket that sends frames is not idle');
      assert.equal(member.ws.readyState, WebSocket.OPEN, 'a signed-in socket is not closed for silence');
    } finally {
      clearInterval(talking);
      talker.ws.close();
      member.ws.close();
      await Promise.all([closed(talker.ws), closed(member.ws)]);
    }
    // Diego still has his enterprise's default password: the app shows only the forced change.
    const onDefault = (await login(app, 'diego')).json().auth_token as string;
    for (const [what, bad] of [
      ['a made-up token', 'x'.repeat(43)],
      ['a session on a default password', onDefault],
    ]) {
      // An unusable token does not refuse the handshake. The socket is welcomed like one without a
      // token, and its idle timer simply keeps running.
      const stranger = await connect(`${base}/cable?token=${encodeURIComponent(bad)}`);
      assert.deepEqual(await stranger.inbox.next(), { type: 'welcome' });
      assert.deepEqual(await stranger.inbox.next(), CABLE_IDLE_DISCONNECT, `${what} is no session`);
    }
  });
});

describe('/cable sockets of a session that ends', () => {
  let app: FastifyInstance;
  let base: string;
  before(async () => {
    app = await testServer({ cable: { pingMs: 20 }, devMailbox: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(() => app.close());

  const tokenOf = async (who: DemoName) => (await login(app, who)).json().auth_token as string;
  const open = async (token: string) => {
    // The welcome does not wait for the token lookup, so a session can end while its socket is
    // still being checked. The server counts session changes during the lookup and checks again if
    // there was one.
    const socket = await connect(`${base}/cable?token=${encodeURIComponent(token)}`);
    assert.deepEqual(await socket.inbox.next(), { type: 'welcome' });
    return socket;
  };
  /** The next message that is not a ping. */
  const nextNews = async (inbox: ReturnType<typeof messages>) => {
    for (;;) {
      const m = (await inbox.next()) as { type: string };
      if (m.type !== 'ping') return m;
    }
  };
  const resetPassword = async (who: DemoName) => {
    assert.equal((await post(app, '/password/forgot', { phone: demo(who).phone })).statusCode, 200);
    // The mail has to be delivered before its code can be read from the mailbox.
    await app.mailer.idle();
    // Tests here run one after another, so the newest outbox row is the mail just requested.
    const mail = await scalar(app.db, sql`SELECT max(id) FROM outbox`);
    const code = resetCodeOf(app.mailer.devMailbox?.get(Number(mail))?.text ?? '');
    assert.equal((await post(app, '/password/reset', { token: code, password: 'otra-clave-9' })).statusCode, 200);
  };

  // [how it ends, who, what ends it, whether the user's other session lives on]
  const endings: [string, DemoName, (token: string) => Promise<unknown>, boolean][] = [
    ['sign-out', 'ana', (token) => post(app, '/auth/signout', {}, { authorization: `Bearer ${token}` }), true],
    ['a password reset', 'carlos', () => resetPassword('carlos'), false],
  ];
  for (const [how, who, end, otherLives] of endings) {
    // The timeout bounds `nextNews`, which would otherwise skip pings forever if the expected
    // message did not come.
    it(`${how}: its sockets are told and closed, the others stay`, { timeout: 10_000 }, async () => {
      const token = await tokenOf(who);
      const ended = await open(token);
      // A second login gives the same user another token, which tells ending one session apart
      // from ending all of the user's sessions.
      const sameUser = await open(await tokenOf(who));
      const stranger = await open(await tokenOf('marta'));
      const closed = new Promise<number>((r) => ended.ws.once('close', (code) => r(code)));
      await end(token);
      assert.deepEqual(await nextNews(ended.inbox), CABLE_SESSION_ENDED);
      // Code 1000 marks a normal close, unlike the 1001 sent on a server shutdown.
      assert.equal(await closed, 1000);
      // Sign-out leaves the user's other session alive, while a password reset ends it too, so
      // that socket gets the same message.
      if (!otherLives) assert.deepEqual(await nextNews(sameUser.inbox), CABLE_SESSION_ENDED);
      // Time for a wrong close to show: the live sessions' sockets stay.
      await new Promise((r) => setTimeout(r, 100));
      assert.equal(stranger.ws.readyState, WebSocket.OPEN, "another user's socket");
      assert.equal(
        sameUser.ws.readyState,
        otherLives ? WebSocket.OPEN : WebSocket.CLOSED,
        'the same user, another session',
      );
      for (const s of [sameUser, stranger]) s.ws.close();
    });
  }
});
