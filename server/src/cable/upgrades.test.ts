import assert from 'node:assert/strict';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { testServer } from '../testing';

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
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(request);
      if (!waitForAnswer) setImmediate(() => socket.resetAndDestroy());
    });
    socket.on('data', () => socket.resetAndDestroy());
    socket.on('error', () => {});
    socket.on('close', () => resolve());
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
      for (let i = 0; i < 30; i++) await sendAndReset(port, request, i % 2 === 0);
      await Promise.all(Array.from({ length: 20 }, (_, i) => sendAndReset(port, request, i % 2 === 0)));
      // Give the server's side of the resets time to surface.
      await new Promise((r) => setTimeout(r, 50));
      const res = await fetch(`http://127.0.0.1:${port}/health`);
      assert.deepEqual([res.status, await res.json()], [200, { ok: true }]);
    });
  }
});
