/** What the backend load benches share: autocannon, a backend on a temporary database, demo sign-in, ads. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../server/src/app';
import { CATEGORY_NAMES } from '../server/src/commerce/ads';

// autocannon ships no types; only what is used here.
export interface CannonResult {
  requests: { average: number; total: number };
  throughput: { average: number };
  latency: { p50: number; p99: number; max: number };
  duration: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  /**
   * Optional: when it is absent, load falls back on the plain non2xx count.
   */
  statusCodeStats?: Record<string, { count: number }>;
}
export interface CannonOptions {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  method?: 'GET' | 'POST';
  body?: string;
  workers?: number;
}
const autocannon = createRequire(__filename)('autocannon') as (opts: CannonOptions) => Promise<CannonResult>;

export const HOST = '127.0.0.1';

/**
 * The value is the argument right after the name, so `--ads 500` gives 500; the fallback applies
 * only when the name is absent.
 */
export function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
}

/**
 * The server must already be listening on TCP: before that address() is null, and the cast hides
 * it.
 */
export function portOf(server: { address(): string | AddressInfo | null }): number {
  return (server.address() as AddressInfo).port;
}

/** Loads one address; any error, time-out or non-2xx answer stops the run. */
export async function load(opts: CannonOptions, allowed: (status: number) => boolean = (s) => s < 300) {
  // 0 workers becomes undefined, so autocannon then sends the load from this process's own thread.
  const r = await autocannon({ ...opts, workers: opts.workers || undefined });
  // Counts answers by status: 90 of 200 and 10 of 404 give 10 under the default test. A bench that
  // expects another status passes its own `allowed`.
  const refused = Object.entries(r.statusCodeStats ?? {})
    .filter(([code]) => !allowed(Number(code)))
    .reduce((n, [, v]) => n + v.count, 0);
  // With per-status counts `allowed` alone decides, so a permitted 304 passes although autocannon
  // counts it in non2xx.
  if (r.errors + r.timeouts > 0 || (r.statusCodeStats ? refused > 0 : r.non2xx > 0))
    throw new Error(`${opts.url}: ${r.errors} errors, ${r.timeouts} timeouts, ${refused || r.non2xx} refused answers`);
  return r;
}

export interface Backend {
  app: FastifyInstance;
  base: string;
  logFile: string;
  close(): Promise<void>;
}

/**
 * The backend as production runs it: the default log level, lines written to a file (as
 * stdout to journald would be), on a temporary SQLite file, listening on loopback.
 */
export async function startBackend(overrides: Partial<ServerOptions> = {}): Promise<Backend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bench-'));
  const logFile = path.join(dir, 'server.log');
  const logStream = fs.createWriteStream(logFile);
  // Overrides come last and replace whole top-level options: passing `auth` drops the login limit
  // given here unless it is repeated.
  const app = await buildServer({
    dbPath: path.join(dir, 'velto.db'),
    webOrigins: [],
    digestKey: crypto.randomBytes(16).toString('hex'),
    auth: { loginRateLimit: { max: 10, windowMs: 15 * 60 * 1000 } },
    logger: true,
    logLevel: 'info',
    logStream,
    ...overrides,
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after this.
  await app.listen({ port: 0, host: HOST });
  return {
    app,
    base: `http://${HOST}:${portOf(app.server)}`,
    logFile,
    close: async () => {
      // The order matters: the app may log while closing, so the stream ends after it, and the
      // folder holding log and database goes last.
      await app.close();
      await new Promise((r) => logStream.end(r));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Throws on a refused login, so that no bench goes on to measure unauthenticated answers. Callers
 * spread the returned headers into their own requests.
 */
export async function signIn(base: string, phone = '56912345678', password = 'velto2026') {
  const res = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password, device_token: '', fcm_token: '' }),
  });
  if (!res.ok) throw new Error(`login failed: ${res.status} ${await res.text()}`);
  const { auth_token: token, user } = (await res.json()) as { auth_token: string; user: { id: number } };
  return { token, userId: user.id, headers: { authorization: `Bearer ${token}, Basic x` } };
}

/**
 * A seeded generator of numbers from 0 up to but not including 1, so every run gets the same
 * sequence. Seed 7 first gives 1025555898 / 2^32, about 0.239.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before `>>> 0` keeps its low 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Ads spread over about 20 km around the centre of Santiago, owned by the demo accounts, all in force. */
export async function insertAds(app: FastifyInstance, count: number): Promise<void> {
  // Each row draws three numbers, for latitude, longitude and age in that order; adding or moving
  // a draw changes all later ads. The first draw, 0.239, puts ad 1 at latitude -33.4959.
  const next = random(7);
  const owners = [1, 12, 502, 7, 8];
  const at = Date.now();
  // The remainders of i mix the optional fields: i = 0 gets a web page, an Instagram name and
  // premium, i = 1 none of them. Ages are 0 to 9 whole days.
  const rows = Array.from({ length: count }, (_, i) => ({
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
  // One transaction, so a failed batch leaves no ads behind and SQLite commits once instead of per
  // batch.
  await app.db.transaction().execute(async (trx) => {
    // SQLite limits the values bound in one statement; 500 rows of 16 columns make 8000. A count
    // of 1200 goes in as 500, 500 and 200.
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('commerce_favours')
        .values(rows.slice(i, i + 500))
        .execute();
  });
  // The rows went straight into the database, so the cached list is dropped by hand, after the
  // commit; otherwise the next request could still get the old list.
  app.adsCache.invalidate();
}

/** The bytes a GET puts on the wire (body as sent, before any decoding), its status and headers. */
export function rawGet(url: string, headers: Record<string, string>) {
  // Uses node:http because fetch would decompress the body and hide its wire size. Any status
  // resolves, so callers check it themselves.
  return new Promise<{ status: number; body: Buffer; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** A bare node:http server answering every request with the same bytes. */
export async function staticServer(
  body: Buffer,
  contentType: string,
  headers: Record<string, string> = {},
): Promise<{ url: string; close(): Promise<void> }> {
  // Type and length come last to win over the same names in `headers`. The fixed length, in bytes,
  // keeps Node from sending the body chunked.
  const all = { ...headers, 'content-type': contentType, 'content-length': body.length };
  const server = http.createServer((_req, res) => {
    res.writeHead(200, all);
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  return {
    url: `http://${HOST}:${portOf(server)}/commerce/favours/all`,
    close: async () => {
      // The load's keep-alive connections could otherwise hold up close(), whose callback waits
      // for them to end.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

export const median = (xs: number[]) => {
  // Sorts a copy, because callers still read their figures in round order. An even count averages
  // the middle two: 30, 10, 20, 40 gives 25.
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** Runs main and sets the exit code: 1 when a goal is missed or the run fails; no process.exit. */
export function runBench(main: () => Promise<boolean>): void {
  main().then(
    (met) => {
      // Setting only the code lets pending output drain; the process then ends once nothing is
      // left open, so main must close its servers.
      process.exitCode = met ? 0 : 1;
    },
    (err) => {
      console.error(err);
      process.exitCode = 1;
    },
  );
}
