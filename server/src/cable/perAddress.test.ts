/*
 * Checks the limits that protect the server from one client holding too much: sockets per client
 * address, the time a request may take to arrive, and HTTP connections per address. Clients are
 * told apart by the loopback address they bind to and, behind a trusted proxy, by X-Forwarded-For.
 * `open` tries a socket handshake and reports its status, while `trickle` holds a raw connection
 * with an unfinished request. Servers are started per mode, since proxy trust and caps are set at
 * creation.
 */
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { testServer } from '../dev/testing';
import { RELAY_PATH } from '../push/relay';
import { CABLE_PROTOCOL } from './cable';

/**
 * Where the clients connect from by default. It counts as a proxy only in the mode that lists it
 * in `trustProxy`.
 */
const PROXY = '127.0.0.1';
// Loopback answers on every 127/8 address: a second one is another machine.
const ELSEWHERE = '127.0.0.2';
/**
 * These two appear only inside the forwarded header; no connection is made from them.
 */
const [CLIENT_A, CLIENT_B] = ['203.0.113.7', '203.0.113.8'];

/** Opens a socket as `from` with X-Forwarded-For `forwarded`; the handshake's status. */
function open(url: string, forwarded: string, from = PROXY): Promise<{ status: number; ws?: WebSocket }> {
  // Does not reject: a refused handshake gives its HTTP status and a failed connection gives 0, so
  // outcomes can be compared as plain values.
  return new Promise((resolve) => {
    const ws = new WebSocket(url, [CABLE_PROTOCOL], { headers: { 'X-Forwarded-For': forwarded }, localAddress: from });
    ws.once('open', () => resolve({ status: 101, ws }));
    ws.once('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    ws.once('error', () => resolve({ status: 0 }));
  });
}

describe('socket caps count the client', () => {
  // [mode, trustProxy, [X-Forwarded-For, from, status expected] once client A holds the cap]
  const modes: [string, false | string[], [string, string, number][]][] = [
    [
      'behind a trusted proxy, by the forwarded address',
      [PROXY],
      [
        [CLIENT_A, PROXY, 429],
        [CLIENT_B, PROXY, 101],
        // A client that reaches the port itself is counted by its own address, whatever it writes.
        [CLIENT_A, ELSEWHERE, 101],
      ],
    ],
    [
      'without a trusted proxy, by the socket address: a forged header changes nothing',
      false,
      [
        [CLIENT_A, PROXY, 429],
        [CLIENT_B, PROXY, 429],
        [CLIENT_A, ELSEWHERE, 101],
      ],
    ],
  ];
  for (const [mode, trustProxy, cases] of modes) {
    describe(mode, () => {
      let app: FastifyInstance;
      let base: string;
      before(async () => {
        app = await testServer({
          trustProxy,
          cable: { pingMs: 60_000, maxPerAddress: 3 },
          push: { relayMaxPerAddress: 3 },
        });
        await app.listen({ port: 0, host: '127.0.0.1' });
        base = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      });
      after(() => app.close());

      for (const path of ['/cable', RELAY_PATH]) {
        it(path, async () => {
          // Fills the cap of 3 for client A; these sockets stay open while the cases run.
          const held = await Promise.all([1, 2, 3].map(() => open(`${base}${path}`, CLIENT_A)));
          assert.deepEqual(
            held.map((h) => h.status),
            [101, 101, 101],
          );
          const got: [string, string, number][] = [];
          for (const [forwarded, from] of cases) {
            const res = await open(`${base}${path}`, forwarded, from);
            got.push([forwarded, from, res.status]);
            res.ws?.close();
          }
          assert.deepEqual(got, cases);
          for (const h of held) h.ws?.close();
        });
      }
    });
  }
});

/** A connection from `from` that sends a request's head and then nothing; its answer once closed. */
function trickle(port: number, from: string, head: string, drip = false) {
  // `answer` is wrapped in an object because resolving with the bare promise would make `await
  // trickle` wait until the connection closes.
  return new Promise<{ socket: net.Socket; answer: Promise<string> }>((resolve) => {
    let out = '';
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      socket.write(head);
      resolve({ socket, answer });
    });
    // One byte now and then: never a whole body.
    const dripping = drip ? setInterval(() => socket.writable && socket.write('{'), 50) : null;
    const answer = new Promise<string>((done) => {
      socket.on('data', (d) => (out += d));
      // A reset is an accepted ending: "close" still follows, and the answer is whatever had
      // arrived, possibly an empty string.
      socket.on('error', () => {});
      socket.on('close', () => {
        if (dripping) clearInterval(dripping);
        done(out);
      });
    });
  });
}

/**
 * Stops short of the blank line that ends a head. Sent as it is, the request stays unfinished; the
 * slow requests add the blank line and then owe 200 bytes of body.
 */
const LOGIN_HEAD = 'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n';

describe('slow requests', () => {
  let app: FastifyInstance;
  let port: number;
  before(async () => {
    app = await testServer({ http: { requestTimeoutMs: 300 } });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  after(() => app.close());

  const heads: [string, string][] = [
    ['a plain request', `${LOGIN_HEAD}\r\n`],
    ['a request with an Upgrade offer', `${LOGIN_HEAD}Connection: Upgrade, HTTP2-Settings\r\nUpgrade: h2c\r\n\r\n`],
  ];
  for (const [name, head] of heads) {
    it(`${name} whose body trickles in is answered 408 and closed`, async () => {
      // At one byte per 50 ms the 200-byte body would need about 10 seconds, far beyond the 300 ms
      // limit.
      const { answer } = await trickle(port, PROXY, head, true);
      const res = await answer;
      assert.match(res, /^HTTP\/1\.1 408 /);
      assert.equal(
        JSON.parse(res.slice(res.indexOf('\r\n\r\n') + 4)).message,
        'La solicitud tardó demasiado en llegar.',
      );
    });
  }
});

describe('HTTP connections per address', () => {
  // [mode, trustProxy]: a trusted proxy's connections carry many clients and are not counted.
  const modes: [string, false | string[], boolean][] = [
    ['past the cap a connection is dropped unread', false, true],
    ["a trusted proxy's connections are not counted", [ELSEWHERE], false],
  ];
  for (const [mode, trustProxy, capped] of modes) {
    it(mode, async () => {
      const app = await testServer({ trustProxy, http: { maxConnectionsPerAddress: 4 } });
      try {
        await app.listen({ port: 0, host: '127.0.0.1' });
        const port = (app.server.address() as AddressInfo).port;
        // Four unfinished requests from one address fill the cap of 4 and keep their connections
        // open.
        const holders = await Promise.all([1, 2, 3, 4].map(() => trickle(port, ELSEWHERE, LOGIN_HEAD)));
        // `Connection: close` makes the server end the connection after answering, which is what
        // lets `answer` resolve when the request is served.
        const { answer } = await trickle(
          port,
          ELSEWHERE,
          'GET /health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
        );
        // When capped, the connection is destroyed without any HTTP answer, so the pattern fails
        // to match and equals `!capped`, false.
        assert.equal(/^HTTP\/1\.1 200 /.test(await answer), !capped, 'the fifth connection of the address');
        // Everyone else is served meanwhile.
        const health = await fetch(`http://127.0.0.1:${port}/health`);
        assert.equal(health.status, 200);
        // A 401 for wrong credentials shows that requests with a body also get through from the
        // other address.
        const login = await fetch(`http://127.0.0.1:${port}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: '56900000000', password: 'mala', device_token: '', fcm_token: '' }),
        });
        assert.equal(login.status, 401);
        // The held requests never finish by themselves, so they are dropped before the server is
        // asked to close.
        for (const { socket } of holders) socket.destroy();
      } finally {
        await app.close();
      }
    });
  }
});
