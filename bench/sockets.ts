/**
 * Held sockets: 2000 signed-in `/cable` sockets open at once (from 100 loopback addresses, so
 * the default cap of 20 per address holds), pinged by the backend every 3 s, while a light
 * signed-in request (`commerce/favours/vp/{id}`) is loaded by autocannon; its p99 must stay
 * under 50 ms. The sockets live in a worker thread, apart from the backend's event loop.
 *   npx tsx bench/sockets.ts [--sockets N] [--seconds N] [--connections N]
 * Exits with 1 when a socket is refused or dropped or the p99 is 50 ms or more.
 */
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { arg, load, runBench, signIn, startBackend } from './load';

const sockets = arg('--sockets', 2000);
const seconds = arg('--seconds', 10);
const connections = arg('--connections', 10);
const PER_ADDRESS = 20;
const GOAL_P99_MS = 50;

// Plain JS in the worker: open the sockets, report when all are welcomed, close on request.
const HOLDER = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const { url, count, perAddress } = workerData;
const open = [];
let welcomed = 0, failed = 0, dropped = 0, closing = false;
for (let i = 0; i < count; i++) {
  const localAddress = '127.0.0.' + (2 + Math.floor(i / perAddress));
  const ws = new WebSocket(url, 'actioncable-v1-json', { localAddress });
  ws.on('message', (data) => {
    if (JSON.parse(String(data)).type === 'welcome' && ++welcomed + failed === count) parentPort.postMessage({ welcomed, failed });
  });
  ws.on('error', () => {});
  ws.on('unexpected-response', () => { if (++failed + welcomed === count) parentPort.postMessage({ welcomed, failed }); });
  ws.on('close', () => { if (!closing) dropped++; });
  open.push(ws);
}
parentPort.on('message', () => {
  closing = true;
  const still = open.filter((ws) => ws.readyState === WebSocket.OPEN).length;
  for (const ws of open) ws.terminate();
  parentPort.postMessage({ still, dropped });
});
`;

interface Opened {
  welcomed: number;
  failed: number;
}
interface Closed {
  still: number;
  dropped: number;
}

async function main(): Promise<boolean> {
  const limit = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
  console.log(`file descriptors allowed (ulimit -n): ${limit}; each socket takes two here (client and server)`);
  if (Number(limit) < 2 * sockets + 200) throw new Error(`raise ulimit -n to at least ${2 * sockets + 200}`);
  const backend = await startBackend();
  try {
    const auth = await signIn(backend.base);
    const light = `${backend.base}/commerce/favours/vp/${auth.userId}`;
    const before = await load({ url: light, connections, duration: 3, headers: auth.headers });

    const worker = new Worker(HOLDER, {
      eval: true,
      workerData: {
        ws: createRequire(__filename).resolve('ws'),
        url: `${backend.base.replace('http', 'ws')}/cable?token=${auth.token}`,
        count: sockets,
        perAddress: PER_ADDRESS,
      },
    });
    const started = performance.now();
    const opened = await new Promise<Opened>((resolve) => worker.once('message', resolve));
    console.log(
      `${opened.welcomed} sockets welcomed, ${opened.failed} refused, in ${(performance.now() - started).toFixed(0)} ms`,
    );
    const held = await load({ url: light, connections, duration: seconds, headers: auth.headers });
    const closed = await new Promise<Closed>((resolve) => {
      worker.once('message', resolve);
      worker.postMessage('close');
    });
    await worker.terminate();

    console.log(
      `light request without the sockets: ${before.requests.average.toFixed(0)} req/s, p99 ${before.latency.p99} ms\n` +
        `light request with ${closed.still} sockets held: ${held.requests.average.toFixed(0)} req/s, ` +
        `p50 ${held.latency.p50} ms, p99 ${held.latency.p99} ms, max ${held.latency.max} ms ` +
        `(${connections} connections, ${seconds} s); ${closed.dropped} sockets dropped`,
    );
    const met =
      opened.welcomed === sockets && closed.still === sockets && closed.dropped === 0 && held.latency.p99 < GOAL_P99_MS;
    console.log(`goal: ${sockets} sockets held and p99 < ${GOAL_P99_MS} ms: ${met ? 'met' : 'MISSED'}`);
    return met;
  } finally {
    await backend.close();
  }
}

runBench(main);
