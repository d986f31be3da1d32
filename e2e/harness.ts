// Shared pieces of the browser flows: the built web app, a backend per test file on a fresh
// database, and a phone-sized Chromium positioned in Santiago.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const root = path.resolve(__dirname, '..');

export const SANTIAGO = { latitude: -33.4372, longitude: -70.6506 };

export function env(name: string): string {
  const v = process.env[name];
  if (!v) throw new Error(`${name} is not set: run the browser flows with "npm run test:e2e"`);
  return v;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/** Chromium from CHROMIUM_PATH or the PATH; null when the machine has none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && fs.existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const found = r.stdout.trim();
    if (r.status === 0 && found) return found;
  }
  return null;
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
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  log(): string;
}

/** A real backend process on the port the web build was made for, with a fresh database. */
export async function startBackend(): Promise<Backend> {
  const port = Number(env('E2E_API_PORT'));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-db-'));
  const dbPath = path.join(dir, 'velto.db');
  let child: ChildProcess | null = null;
  let output = '';
  const backend: Backend = {
    port,
    dbPath,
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

export interface BrowserSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** `grantGeolocation: false` leaves the position unasked-for: the page's request is refused. */
export async function openBrowser({ grantGeolocation = true } = {}): Promise<BrowserSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    geolocation: SANTIAGO,
    permissions: grantGeolocation ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  await page.goto(env('E2E_WEB_URL'));
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/** Where a failing flow leaves its picture, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.join(root, 'test-results');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Runs one flow; when it fails, leaves a screenshot of the page and names it in the report. */
export async function withScreenshot(
  t: { diagnostic(m: string): void },
  page: Page,
  name: string,
  fn: () => Promise<void>,
): Promise<void> {
  try {
    await fn();
  } catch (e) {
    t.diagnostic(`screenshot: ${await screenshot(page, name)}`);
    throw e;
  }
}
