/*
 * Sends handwritten HTTP requests with Upgrade headers over raw sockets, which allows cut,
 * malformed and split requests. One half resets connections in the middle of an upgrade and then
 * checks that the server still answers; the other checks that an Upgrade offer on a plain route
 * changes nothing in the answer. `sendAndReset` breaks its connection on purpose, while `exchange`
 * reads the answer and parses it.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { login, testServer } from '../dev/testing';

/**
 * The requests break off at different stages: unknown path, plain route, refused origin, a head
 * without its closing blank line, and a key that fails the handshake.
 */
const REQUESTS: [string, string][] = [
  [
    'websocket to an unknown path',
    'GET /nada HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
  ],
  [
    'h2c to /health',
    'GET /health HTTP/1.1\r\nHost: x\r\nConnection: Upgrade, HTTP2-Settings\r\nUpgrade: h2c\r\nHTTP2-Settings: AAMAAABkAAQCAAAAAAIAAAAA\r\n\r\n',
  ],
  [
    'websocket with a foreign origin',
    'GET /cable HTTP/1.1\r\nHost: x\r\nOrigin: http://evil.test\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Protocol: actioncable-v1-json\r\n\r\n',
  ],
  [
    'websocket to the relay, cut mid-handshake',
    'GET /push/relay HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n',
  ],
  [
    'cable with a bad key',
    'GET /cable HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: short\r\n\r\n',
  ],
];

/** Sends the request and resets the connection, either at once or when the answer starts. */
function sendAndReset(port: number, request: string, waitForAnswer: boolean): Promise<void> {
  // Resolves on "close" whichever side ends the connection first, so a reset is not a failure
  // here.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(request);
      // Waits one turn of the event loop so that the write is started before the reset.
      if (!waitForAnswer) setImmediate(() => socket.resetAndDestroy());
    });
    // `resetAndDestroy` sends a TCP reset instead of an orderly end, so the server may meet the
    // error while it is still writing.
    socket.on('data', () => socket.resetAndDestroy());
    socket.on('error', () => {});
    socket.on('close', () => resolve());
    // Covers requests that get no answer, such as the one cut in mid-handshake. `unref` keeps the
    // timer from holding the process open.
    setTimeout(() => socket.resetAndDestroy(), 200).unref();
  });
}

describe('socket upgrades whose client resets the connection', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    app = await testServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(() => app.close());

  for (const [name, request] of REQUESTS) {
    it(`${name}: the server stays up`, async () => {
      // Even rounds wait for the answer and odd ones reset at once, 15 of each; the next line
      // repeats the mix with 20 connections at the same time.
      for (let i = 0; i < 30; i++) await sendAndReset(port, request, i % 2 === 0);
      await Promise.all(Array.from({ length: 20 }, (_, i) => sendAndReset(port, request, i % 2 === 0)));
      // Give the server's side of the resets time to surface.
      await new Promise((r) => setTimeout(r, 50));
      // Server and test share one process, so a socket error without a handler would surface here
      // as well.
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      assert.deepEqual([res.status, await res.json()], [200, { ok: true }]);
    });
  }
});

/** One raw request on a fresh connection; the whole answer once the server closes it. */
function exchange(
  port: number,
  request: string | string[],
  { headOnly = false } = {},
): Promise<{ status: number; head: string; body: string }> {
  return new Promise((resolve, reject) => {
    // Parts go out a moment apart, as a body that arrives after its head.
    const parts = Array.isArray(request) ? request : [request];
    const socket = net.connect(port, '127.0.0.1', () => {
      // Part `i` leaves after `i * 50` ms: the first at once, the second 50 ms later.
      parts.forEach((part, i) => setTimeout(() => socket.write(part), i * 50));
    });
    let out = '';
    const done = () => {
      // The first blank line separates head from body. The status is the second word of the first
      // line: "HTTP/1.1 401 Unauthorized" gives 401.
      const at = out.indexOf('\r\n\r\n');
      resolve({ status: Number(out.split(' ')[1]), head: out.slice(0, at), body: out.slice(at + 4) });
    };
    socket.on('data', (d) => {
      out += d;
      // An upgraded socket stays open: its answer's head is all there is to read.
      if (headOnly && out.includes('\r\n\r\n')) socket.destroy();
    });
    // Unlike in `sendAndReset`, a broken connection fails the test.
    socket.on('error', reject);
    socket.on('close', done);
    // A server that keeps the connection open is cut off after 5 seconds, and the result is what
    // had arrived by then.
    setTimeout(() => socket.destroy(), 5000).unref();
  });
}

describe('an Upgrade header on a plain route', () => {
  let app: FastifyInstance;
  let port: number;
  let auth: string;
  before(async () => {
    app = await testServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
    const res = await login(app, 'ana');
    auth = `Bearer ${res.json().auth_token}`;
  });
  after(() => app.close());

  const upgrades: [string, string][] = [
    [
      'websocket',
      'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n',
    ],
    ['h2c', 'Connection: Upgrade, HTTP2-Settings\r\nUpgrade: h2c\r\nHTTP2-Settings: AAMAAABkAAQCAAAAAAIAAAAA\r\n'],
  ];
  for (const [name, headers] of upgrades) {
    it(`${name}: a GET answers as without it`, async () => {
      // `inject` calls the same route without a network connection or Upgrade headers, which gives
      // the answer to compare with.
      const plain = await app.inject({ url: '/commerce/favours/all', headers: { authorization: auth } });
      const res = await exchange(
        port,
        `GET /commerce/favours/all HTTP/1.1\r\nHost: x\r\nAuthorization: ${auth}\r\n${headers}\r\n`,
      );
      assert.equal(res.status, 200, res.head);
      assert.deepEqual(JSON.parse(res.body), plain.json());
    });

    it(`${name}: a POST with a body answers as without it`, async () => {
      const body = JSON.stringify({ phone: '56912345678', password: 'mala', device_token: '', fcm_token: '' });
      // `body.length` counts characters, which equals the byte count only while the body is plain
      // ASCII, as it is here.
      const head = `POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n${headers}\r\n`;
      // Sent whole, then split after 10 characters: body bytes that come along with the head and
      // bytes that arrive later must both reach the route.
      for (const request of [head + body, [head + body.slice(0, 10), body.slice(10)]]) {
        const res = await exchange(port, request);
        assert.equal(res.status, 401, res.head);
        // This message answers wrong credentials, so the body was read and parsed.
        assert.equal(JSON.parse(res.body).message, 'Teléfono o contraseña incorrectos.');
      }
    });
  }

  // The counterpart of the tests above: on `/cable` the same websocket headers must still lead to
  // a 101.
  it('the socket paths still upgrade', async () => {
    const res = await exchange(
      port,
      `GET /cable HTTP/1.1\r\nHost: x\r\n${upgrades[0][1]}Sec-WebSocket-Protocol: actioncable-v1-json\r\n\r\n`,
      { headOnly: true },
    );
    assert.equal(res.status, 101, res.head);
  });
});
