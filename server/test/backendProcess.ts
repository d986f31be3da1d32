/**
 * One backend process for the multi-process tests: buildServer on the PostgreSQL database named
 * by VELTO_MP_DATABASE_URL, listening on a free loopback port, which it prints as one JSON line.
 * SIGTERM closes it as production does. `startBackend` runs it from a test.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { buildServer } from '../src/app';
import { TEST_DIGEST_KEY } from '../src/dev/testing';

export const MP_SIM_KEY = 'multiprocess-sim-key';

export interface Backend {
  child: ChildProcess;
  url: string;
}

export interface BackendOptions {
  /** Seeds the demo data: one process only on a new database. */
  seed: boolean;
  /** Addresses whose X-Forwarded-For names the client. */
  trustProxy?: string[];
  /** Rate-limit counters in Redis instead of the database. */
  redisUrl?: string;
}

/** Starts this file as a child process and waits for its address. */
export function startBackend(databaseUrl: string, opts: BackendOptions): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename], {
    cwd: path.resolve(__dirname, '..', '..'),
    env: {
      ...process.env,
      VELTO_MP_DATABASE_URL: databaseUrl,
      VELTO_MP_SEED: opts.seed ? '1' : '0',
      VELTO_MP_TRUST_PROXY: opts.trustProxy?.join(',') ?? '',
      VELTO_MP_REDIS_URL: opts.redisUrl ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => fail(new Error(`backend did not start in 60 s:\n${err}`)), 60_000);
    const fail = (e: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(e);
    };
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.once('exit', (code) => fail(new Error(`backend exited with ${code}:\n${err}`)));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (!line) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({ child, url: JSON.parse(line).ready as string });
    });
  });
}

export function stopBackend(b: Backend | undefined): Promise<void> {
  if (!b || b.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => b.child.kill('SIGKILL'), 10_000);
    b.child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    b.child.kill('SIGTERM');
  });
}

/** Two processes started at once on a new database (they take turns migrating it); only the first seeds. */
export async function startBackendPair(
  databaseUrl: string,
  opts: Omit<BackendOptions, 'seed'> = {},
): Promise<[Backend, Backend]> {
  const started = await Promise.allSettled([
    startBackend(databaseUrl, { ...opts, seed: true }),
    startBackend(databaseUrl, { ...opts, seed: false }),
  ]);
  const up = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  if (up.length < 2) {
    await Promise.all(up.map(stopBackend));
    throw (started.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason;
  }
  return [up[0], up[1]];
}

async function main(): Promise<void> {
  const databaseUrl = process.env.VELTO_MP_DATABASE_URL;
  if (!databaseUrl) throw new Error('VELTO_MP_DATABASE_URL is not set');
  const trustProxy = (process.env.VELTO_MP_TRUST_PROXY ?? '').split(',').filter(Boolean);
  const app = await buildServer({
    dbPath: '',
    databaseUrl,
    webOrigins: ['http://localhost:8081'],
    digestKey: TEST_DIGEST_KEY,
    auth: { loginRateLimit: { max: 3, windowMs: 60_000 } },
    logger: false,
    seed: process.env.VELTO_MP_SEED === '1',
    standins: true,
    simKey: MP_SIM_KEY,
    trustProxy: trustProxy.length ? trustProxy : false,
    rateLimitRedisUrl: process.env.VELTO_MP_REDIS_URL || null,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${JSON.stringify({ ready: address, pid: process.pid })}\n`);
  process.once('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
