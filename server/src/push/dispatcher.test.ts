import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { demo, login, post, scalar, testServer } from '../dev/testing';
import { EXPO_PUSH_STANDIN_PATH, type RecordedPush } from '../dev/standins/expoPush';
import { RECEIPTS_AFTER_MS } from './dispatcher';

const EXPO_ANA = 'ExponentPushToken[ana-phone-1]';
const SIM_KEY = 'test-sim-key';

async function listening(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

/** A push service that answers every request with the given status and body. */
async function fakeExpo(status: number, body: (messages: { to: string }[]) => unknown) {
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body(JSON.parse(raw))));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, close: () => server.close() };
}

describe('expo dispatch', () => {
  let standins: FastifyInstance;
  let standinsBase: string;
  let app: FastifyInstance;
  before(async () => {
    standins = await testServer({ standins: true, seed: false, simKey: SIM_KEY });
    standinsBase = await listening(standins);
    app = await testServer({ push: { expoPushUrl: `${standinsBase}${EXPO_PUSH_STANDIN_PATH}` }, simKey: SIM_KEY });
  });
  after(async () => {
    await app.close();
    await standins.close();
  });

  it('sends each phone of the user one message in the shape Expo expects', async () => {
    await login(app, 'ana', { device_token: EXPO_ANA, fcm_token: 'installation:ios-1' });
    const summary = await app.push.sendToUser(1, { context: 'logged-out' }, { title: 'Sesión cerrada', body: 'Adiós' });
    assert.deepEqual(summary, { expo: 1, web: 0, queued: 0, failed: 0 });
    const { messages } = (
      await standins.inject({ url: '/standins/expo-push/messages', headers: { 'x-sim-key': SIM_KEY } })
    ).json() as {
      messages: RecordedPush[];
    };
    assert.deepEqual(
      messages.map((m) => m.message),
      [
        {
          to: EXPO_ANA,
          data: { context: 'logged-out' },
          title: 'Sesión cerrada',
          body: 'Adiós',
          sound: 'default',
          channelId: 'chat-messages',
          priority: 'high',
        },
      ],
    );
  });

  it('counts an unreachable or failing push service instead of throwing', async () => {
    const down = await testServer({ push: { expoPushUrl: 'http://127.0.0.1:9/send', timeoutMs: 2000 } });
    const failing = await fakeExpo(503, () => ({ errors: [{ code: 'INTERNAL' }] }));
    const unregistered = await fakeExpo(200, (ms) => ({
      data: ms.map(() => ({ status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } })),
    }));
    const second = await testServer({ push: { expoPushUrl: failing.url } });
    const third = await testServer({ push: { expoPushUrl: unregistered.url } });
    try {
      for (const server of [down, second, third]) {
        await login(server, 'ana', { device_token: EXPO_ANA });
        const before = server.pushStats.expoFailed;
        assert.deepEqual(await server.push.sendToUser(1, { context: 'logged-out' }), {
          expo: 0,
          web: 0,
          queued: 0,
          failed: 1,
        });
        assert.equal(server.pushStats.expoFailed, before + 1);
      }
      assert.equal(
        await scalar(third.db, sql`SELECT count(*) FROM push_tokens WHERE token = ${EXPO_ANA}`),
        0,
        'a token Expo no longer knows is forgotten',
      );
      assert.equal(await scalar(second.db, sql`SELECT count(*) FROM push_tokens WHERE token = ${EXPO_ANA}`), 1);
    } finally {
      await Promise.all([down.close(), second.close(), third.close()]);
      failing.close();
      unregistered.close();
    }
  });

  it('reads the receipts later, and forgets a phone whose app was removed after the send', async () => {
    let t = Date.parse('2026-06-01T08:00:00Z');
    const EXPO_CARLOS = 'ExponentPushToken[carlos-phone-1]';
    const server = await testServer({
      push: { expoPushUrl: `${standinsBase}${EXPO_PUSH_STANDIN_PATH}` },
      now: () => t,
    });
    const tokens = async () =>
      (await server.db.selectFrom('push_tokens').select('token').where('token', 'like', 'Expo%').execute())
        .map((r) => r.token)
        .sort();
    try {
      await login(server, 'ana', { device_token: EXPO_ANA });
      await login(server, 'carlos', { device_token: EXPO_CARLOS });
      // Carlos's is larger than a kilobyte, which the SDK sends compressed.
      for (const [userId, data] of [
        [demo('ana').id, { context: 'logged-out' }],
        [demo('carlos').id, { context: 'chat', text: 'á'.repeat(1000) }],
      ] as const) {
        assert.deepEqual(await server.push.sendToUser(userId, data), {
          expo: 1,
          web: 0,
          queued: 0,
          failed: 0,
        });
      }
      const removed = await post(
        standins,
        '/standins/expo-push/uninstalled',
        { to: EXPO_ANA },
        { 'x-sim-key': SIM_KEY },
      );
      assert.equal(removed.statusCode, 200);
      t += RECEIPTS_AFTER_MS - 1;
      await server.push.checkReceipts();
      assert.deepEqual(await tokens(), [EXPO_ANA, EXPO_CARLOS], 'too early for receipts');
      t += 1;
      await server.push.checkReceipts();
      assert.deepEqual(await tokens(), [EXPO_CARLOS], 'Expo no longer reaches the app on that phone');
    } finally {
      await server.close();
    }
  });

  it('reaches a user by phone through /internal/notify only with the key', async () => {
    const body = { phone: '+56912345678', data: { context: 'user-verified-email' } };
    const cases: [string, Record<string, string>, number][] = [
      ['no key', {}, 401],
      ['wrong key', { 'x-sim-key': 'nope' }, 401],
      ['almost the key', { 'x-sim-key': `${SIM_KEY}x` }, 401],
    ];
    for (const [name, headers, status] of cases) {
      const res = await post(app, '/internal/notify', body, headers);
      assert.equal(res.statusCode, status, name);
      assert.equal(typeof res.json().message, 'string');
    }
    const ok = await post(app, '/internal/notify', body, { 'x-sim-key': SIM_KEY });
    assert.equal(ok.statusCode, 200);
    assert.deepEqual(ok.json(), { delivered: { expo: 1, web: 0, queued: 0, failed: 0 } });
    const unknown = await post(app, '/internal/notify', { ...body, phone: '56900000000' }, { 'x-sim-key': SIM_KEY });
    assert.equal(unknown.statusCode, 404);
    assert.equal(typeof unknown.json().message, 'string');
    const notObject = await post(app, '/internal/notify', { ...body, data: 'x' }, { 'x-sim-key': SIM_KEY });
    assert.equal(notObject.statusCode, 400);
  });

  it('has no internal routes and no stand-ins unless configured', async () => {
    const plain = await testServer();
    try {
      const res = await post(plain, '/internal/notify', { phone: '56912345678', data: {} }, { 'x-sim-key': '' });
      assert.equal(res.statusCode, 404);
      assert.equal((await plain.inject({ url: '/standins/expo-push/messages' })).statusCode, 404);
    } finally {
      await plain.close();
    }
  });
});
