// The backend as the browser flows and the benchmarks run it: a real process on a fresh database.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export { freePort } from '../server/src/freePort';

export const root = path.resolve(__dirname, '..');

export const SANTIAGO = { latitude: -33.4372, longitude: -70.6506 };

export function env(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the browser flows with "npm run test:e2e"`);
  return v;
}

async function waitForHealth(url: string, child: ChildProcess, ms = 20000): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`backend did not answer ${url}`);
}

export const SIM_KEY = 'e2e-simulator-key';

/** Runs the simulator against a backend, as a person would from a terminal. */
export function sim(backend: Backend, args: string[]): string {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/dev/sim.ts', ...args, '--api', backend.url, '--key', SIM_KEY],
    { cwd: root, encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(`sim ${args.join(' ')} failed: ${r.stderr || r.stdout}`);
  return r.stdout;
}

export interface Backend {
  port: number;
  dbPath: string;
  /** The PostgreSQL database it runs on; null on its SQLite file. */
  databaseUrl: string | null;
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  log(): string;
}

export interface BackendOptions {
  /** An empty PostgreSQL database to run on instead of a fresh SQLite file. */
  databaseUrl?: string;
}

/** A real backend process on the port the web build was made for, with a fresh database. */
export async function startBackend(opts: BackendOptions = {}): Promise<Backend> {
  const port = Number(env('E2E_API_PORT'));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-db-'));
  const dbPath = path.join(dir, 'velto.db');
  let child: ChildProcess | null = null;
  let output = '';
  const backend: Backend = {
    port,
    dbPath,
    databaseUrl: opts.databaseUrl ?? null,
    url: `http://127.0.0.1:${port}/`,
    log: () => output,
    async start() {
      child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          VELTO_ENV: 'development',
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_PATH: dbPath,
          ...(opts.databaseUrl ? { DATABASE_URL: opts.databaseUrl } : {}),
          WEB_ORIGINS: env('E2E_WEB_URL'),
          LOGIN_RATE_MAX: '1000',
          SIM_KEY: SIM_KEY,
          EXPO_PUSH_URL: `http://127.0.0.1:${port}/standins/expo-push/send`,
          S3_UPLOAD_URL: `http://127.0.0.1:${port}/s3/ravodari/`,
          S3_DATA_DIR: path.join(dir, 's3'),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (d) => (output += d));
      child.stderr?.on('data', (d) => (output += d));
      await waitForHealth(`${backend.url}health`, child);
    },
    async stop() {
      const c = child;
      child = null;
      if (!c || c.exitCode !== null) return;
      await new Promise<void>((resolve) => {
        c.once('exit', () => resolve());
        c.kill('SIGTERM');
        setTimeout(() => c.kill('SIGKILL'), 5000).unref();
      });
    },
  };
  await backend.start();
  return backend;
}
