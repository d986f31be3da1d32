/**
 * Slow bodies: one address opens 4200 connections, each sending a login's head and then one byte
 * of its body every 10 s, while another address asks `/health` and signs in. The backend must
 * keep no more than its cap of that address's connections, serve the others meanwhile, and
 * answer every held trickle 408 once the request time-out passes (3 s here, 30 s by default).
 *   npx tsx bench/trickle.ts [--connections N] [--timeout-ms N]
 * Exits with 1 when a goal is missed.
 */
import http from 'node:http';
import net from 'node:net';
import { execFileSync } from 'node:child_process';
import { arg, HOST, portOf, runBench, startBackend } from './load';

const connections = arg('--connections', 4200);
const timeoutMs = arg('--timeout-ms', 3000);
const CAP = 256;
const ATTACKER = '127.0.0.2';
const OTHER = '127.0.0.3';
const LOGIN_HEAD =
  'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';

interface Trickle {
  socket: net.Socket;
  /** Whatever the server sent before it closed the connection. */
  answer: Promise<string>;
  closedAt: number | null;
}

function trickle(port: number): Trickle {
  const socket = net.connect({ port, host: HOST, localAddress: ATTACKER });
  socket.on('connect', () => socket.write(LOGIN_HEAD));
  const drip = setInterval(() => socket.writable && socket.write('{'), 10_000);
  let out = '';
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (d) => (out += d));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(drip);
      t.closedAt = performance.now();
      resolve(out);
    });
  });
  const t: Trickle = { socket, answer, closedAt: null };
  return t;
}

/** A request from another address: its status and time. */
function ask(port: number, method: string, path: string, body?: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: HOST,
        port,
        method,
        path,
        localAddress: OTHER,
        agent: false,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

async function main(): Promise<boolean> {
  const limit = Number(execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim());
  if (limit < connections + 2 * CAP + 200)
    throw new Error(`raise ulimit -n to at least ${connections + 2 * CAP + 200}`);
  const backend = await startBackend({ http: { requestTimeoutMs: timeoutMs, maxConnectionsPerAddress: CAP } });
  try {
    const port = portOf(backend.app.server);
    const server = backend.app.server;
    // The most connections the backend held at once (the other address's included).
    let most = 0;
    const sampling = setInterval(() => server.getConnections((_err, n) => (most = Math.max(most, n))), 50);
    const started = performance.now();
    const trickles = Array.from({ length: connections }, () => trickle(port));
    await new Promise((r) => setTimeout(r, 1000));

    const health = [];
    for (let i = 0; i < 20; i++) health.push(await ask(port, 'GET', '/health'));
    const login = await ask(
      port,
      'POST',
      '/auth/login',
      JSON.stringify({ phone: '56912345678', password: 'velto2026', device_token: '', fcm_token: '' }),
    );
    // Every trickle ends: dropped unread past the cap, or answered 408 at the time-out.
    const answers = await Promise.all(trickles.map((t) => t.answer));
    clearInterval(sampling);
    const timedOut = answers.filter((a) => a.startsWith('HTTP/1.1 408 ')).length;
    const dropped = answers.filter((a) => a === '').length;
    const last = Math.max(...trickles.map((t) => t.closedAt ?? 0)) - started;

    const healthOk = health.filter((h) => h.status === 200).length;
    const slowest = Math.max(...health.map((h) => h.ms));
    console.log(
      `${connections} trickling connections from ${ATTACKER}: ${timedOut} held until answered 408, ` +
        `${dropped} dropped unread; at most ${most} connections open on the backend at once\n` +
        `from ${OTHER} meanwhile: /health ${healthOk}/20 answered 200 (slowest ${slowest.toFixed(0)} ms), ` +
        `sign-in ${login.status} in ${login.ms.toFixed(0)} ms\n` +
        `the last trickle ended ${(last / 1000).toFixed(1)} s after the start (time-out ${timeoutMs} ms)`,
    );
    const met =
      timedOut <= CAP &&
      timedOut + dropped === connections &&
      most <= CAP + 2 &&
      healthOk === 20 &&
      login.status === 200;
    console.log(`goal: at most ${CAP} held, the rest dropped, the other address served: ${met ? 'met' : 'MISSED'}`);
    return met;
  } finally {
    await backend.close();
  }
}

runBench(main);
