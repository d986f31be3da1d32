/**
 * Ad list throughput: `GET /commerce/favours/all` with 10 000 ads against a bare
 * node:http server answering the very same bytes, side by side with autocannon.
 *   npx tsx bench/ads-throughput.ts [--ads N] [--seconds N] [--warmup N] [--connections N] [--workers N]
 * Exits with 1 when the backend reaches less than 0.8× the static rate.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { buildServer } from '../server/src/app';
import { CATEGORY_NAMES } from '../server/src/commerce/ads';

// autocannon ships no types; only what is used here.
interface CannonResult {
  requests: { average: number; total: number };
  throughput: { average: number };
  latency: { p50: number; p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
}
type Cannon = (opts: {
  url: string;
  connections: number;
  duration: number;
  headers: Record<string, string>;
  workers?: number;
}) => Promise<CannonResult>;
const autocannon = createRequire(__filename)('autocannon') as Cannon;

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const adCount = arg('--ads', 10000);
const seconds = arg('--seconds', 10);
const warmup = arg('--warmup', 2);
const connections = arg('--connections', 50);
// The load comes from worker threads so that it does not share the servers' event loop.
const workers = arg('--workers', 4);
const goal = 0.8;
const HOST = '127.0.0.1';

function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function portOf(server: { address(): string | AddressInfo | null }): number {
  return (server.address() as AddressInfo).port;
}

async function main(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const app = await buildServer({
    dbPath: path.join(dir, 'velto.db'),
    webOrigins: [],
    digestKey: crypto.randomBytes(16).toString('hex'),
    loginRateLimit: { max: 10, windowMs: 15 * 60 * 1000 },
    logger: false,
  });
  let staticServer: http.Server | null = null;
  try {
    // Ads spread over about 20 km around the centre of Santiago, owned by the demo accounts.
    const next = random(7);
    const owners = [1, 12, 502, 7, 8];
    const at = Date.now();
    const rows = Array.from({ length: adCount }, (_, i) => ({
      user_id: owners[i % owners.length],
      name_entrepreneurship: `Emprendimiento ${i + 1}`,
      description_entrepreneurship: 'Productos hechos en casa, despacho en la comuna.',
      web_page: i % 3 === 0 ? `https://emprendimiento${i + 1}.cl` : null,
      phone: `569${String(10000000 + i).slice(-8)}`,
      instagram: i % 2 === 0 ? `@emprende${i + 1}` : 'n/a',
      facebook: 'n/a',
      commerce: CATEGORY_NAMES[i % CATEGORY_NAMES.length],
      favour_type: i % 5 === 0 ? ('premium' as const) : ('free' as const),
      store_type: null,
      lat: -33.4489 + (next() - 0.5) * 0.18,
      lng: -70.6693 + (next() - 0.5) * 0.22,
      address: `Calle ${i + 1}, Santiago`,
      created_at: at - Math.floor(next() * 10) * 24 * 60 * 60 * 1000,
      renewed_at: null,
      deleted_at: null,
    }));
    await app.db.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 500)
        await trx
          .insertInto('commerce_favours')
          .values(rows.slice(i, i + 500))
          .execute();
    });
    app.adsCache.invalidate();

    await app.listen({ port: 0, host: HOST });
    const backendUrl = `http://${HOST}:${portOf(app.server)}/commerce/favours/all`;

    const login = await fetch(`http://${HOST}:${portOf(app.server)}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '56912345678', password: 'velto2026', device_token: '', fcm_token: '' }),
    });
    if (!login.ok) throw new Error(`login failed: ${login.status} ${await login.text()}`);
    const { auth_token: token } = (await login.json()) as { auth_token: string };
    const headers = { authorization: `Bearer ${token}, Basic x` };

    const first = await fetch(backendUrl, { headers });
    if (!first.ok) throw new Error(`ad list failed: ${first.status} ${await first.text()}`);
    const contentType = first.headers.get('content-type') ?? 'application/json';
    const body = Buffer.from(await first.arrayBuffer());
    const listed = (JSON.parse(body.toString('utf8')) as unknown[]).length;
    if (listed < adCount) throw new Error(`the list holds ${listed} ads, expected at least ${adCount}`);

    staticServer = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': contentType, 'content-length': body.length });
      res.end(body);
    });
    await new Promise<void>((resolve) => staticServer!.listen(0, HOST, resolve));
    const staticUrl = `http://${HOST}:${portOf(staticServer)}/commerce/favours/all`;

    const run = async (url: string, duration: number) => {
      const r = await autocannon({ url, connections, duration, headers, workers: workers || undefined });
      const failed = r.errors + r.timeouts + r.non2xx;
      if (failed > 0) throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`);
      return r;
    };
    console.log(
      `${listed} ads, ${body.length} bytes per answer (${contentType}); ` +
        `${connections} connections, ${warmup} s warm-up then ${seconds} s per side`,
    );
    if (warmup > 0) {
      await run(backendUrl, warmup);
      await run(staticUrl, warmup);
    }
    const backend = await run(backendUrl, seconds);
    const bare = await run(staticUrl, seconds);

    const row = (name: string, r: CannonResult) =>
      console.log(
        `${name.padEnd(22)} ${r.requests.average.toFixed(1).padStart(9)} req/s  ` +
          `${(r.throughput.average / 1e6).toFixed(1).padStart(7)} MB/s  ` +
          `p50 ${r.latency.p50} ms  p99 ${r.latency.p99} ms  (${r.requests.total} requests)`,
      );
    row('commerce/favours/all', backend);
    row('static, same bytes', bare);
    const ratio = backend.requests.average / bare.requests.average;
    const met = ratio >= goal;
    console.log(`ratio ${ratio.toFixed(2)}× (goal ≥ ${goal}×): ${met ? 'met' : 'MISSED'}`);
    return met ? 0 : 1;
  } finally {
    if (staticServer) {
      staticServer.closeAllConnections();
      await new Promise((resolve) => staticServer!.close(resolve));
    }
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// No process.exit: the run ends once every server and socket is closed.
main().then(
  (code) => {
    process.exitCode = code;
  },
  (err) => {
    console.error(err);
    process.exitCode = 1;
  },
);
