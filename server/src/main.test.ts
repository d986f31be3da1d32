import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { demo, freePort, testEngine } from './dev/testing';

const ROOT = path.resolve(__dirname, '..', '..');
const KEY = 'entry-test-digest-key-0123456789abcdef';
const dirs: string[] = [];

/** An address of this machine other than loopback, if it has one. */
function otherAddress(): string | null {
  const all = Object.values(os.networkInterfaces()).flat();
  return all.find((a) => a && a.family === 'IPv4' && !a.internal)?.address ?? null;
}

function answers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

interface Entry {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  /** Resolves once /health answers on loopback; rejects when the process exits first. */
  up(): Promise<void>;
}

/** The real entry, as `node server/src/main.ts` with only these variables (and PATH). */
function startEntry(port: number, env: Record<string, string>): Entry {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-entry-'));
  dirs.push(dir);
  // No NODE_ENV: the start a person types with nothing set.
  const clean = {
    PATH: process.env.PATH ?? '',
    DATABASE_PATH: path.join(dir, 'velto.db'),
    LOG_LEVEL: 'warn',
    PORT: String(port),
    ...env,
  } as Partial<NodeJS.ProcessEnv> as NodeJS.ProcessEnv;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: clean,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  let gone = false;
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      gone = true;
      resolve(code);
    }),
  );
  return {
    child,
    output: () => out,
    exited,
    async up() {
      for (;;) {
        if (gone) throw new Error(`exited before answering:\n${out}`);
        try {
          if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return;
        } catch {
          // not listening yet
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
}

after(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

// The entry does not depend on the engine: checked once, on the SQLite pass.
const skip = testEngine() === 'postgres' ? 'the entry is checked on the SQLite pass' : false;

describe('a plain start of the entry', { skip, timeout: 30_000 }, () => {
  it('refuses to start without DIGEST_KEY, and says why', async () => {
    const entry = startEntry(await freePort(), {});
    const started = entry.up().then(
      () => 'listening',
      () => 'exited',
    );
    let timer: NodeJS.Timeout | undefined;
    const outcome = await Promise.race([started, new Promise((r) => (timer = setTimeout(r, 15_000, 'running')))]);
    clearTimeout(timer);
    if (outcome !== 'exited') entry.child.kill('SIGKILL');
    assert.equal(outcome, 'exited', entry.output());
    assert.equal(await entry.exited, 1, entry.output());
    assert.match(entry.output(), /DIGEST_KEY is not set/);
  });

  it('with only a key: loopback only, no demo accounts, no simulator routes, no stand-ins', async () => {
    const port = await freePort();
    const entry = startEntry(port, {
      DIGEST_KEY: KEY,
    });
    try {
      await entry.up();
      const outside = otherAddress();
      if (outside) assert.equal(await answers(outside, port), false, `answered on ${outside}`);
      assert.equal(await answers('127.0.0.1', port), true);
      const base = `http://127.0.0.1:${port}`;
      const ana = demo('ana');
      const login = await fetch(`${base}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: ana.phone, password: ana.password, device_token: '', fcm_token: '' }),
      });
      assert.equal(login.status, 401, 'no demo account');
      const notify = await fetch(`${base}/internal/notify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-sim-key': 'velto-dev-sim-key' },
        body: JSON.stringify({ phone: ana.phone, data: {} }),
      });
      assert.equal(notify.status, 404, 'no simulator routes');
      assert.equal((await fetch(`${base}/standins/expo-push/messages`)).status, 404, 'no push stand-in');
      assert.equal((await fetch(`${base}/google/maps/api/geocode/json`)).status, 404, 'no Google stand-in');
      // No browser origin until one is set, the development ones included, and the start says so.
      const preflight = await fetch(`${base}/auth/login`, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), null, 'no CORS for a local origin');
      const page = await fetch(`${base}/webpay_amount?user_id=1&amount=5000`);
      assert.doesNotMatch(page.headers.get('content-security-policy') ?? '', /localhost:8081/);
      assert.match(entry.output(), /No browser origin may call this backend: WEB_ORIGINS is unset or empty/);
    } finally {
      entry.child.kill('SIGKILL');
      await entry.exited;
    }
  });
});

interface Answer {
  status: number;
  body: { message?: unknown; error?: unknown };
}

/** A login of an unknown phone: it still costs a full password check. */
async function slowLogin(base: string, i: number): Promise<Answer | 'dropped'> {
  try {
    const res = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        phone: `5690000${String(i).padStart(4, '0')}`,
        password: 'x',
        device_token: '',
        fcm_token: '',
      }),
    });
    return { status: res.status, body: await res.json() };
  } catch {
    return 'dropped';
  }
}

describe('shutting down', { skip, timeout: 60_000 }, () => {
  it('refuses the password checks still waiting, in Spanish, and exits within the deadline', async () => {
    const port = await freePort();
    const deadline = 2000;
    const entry = startEntry(port, {
      DIGEST_KEY: KEY,
      SHUTDOWN_DEADLINE_MS: String(deadline),
      LOGIN_HASH_CONCURRENCY: '1',
      LOGIN_QUEUE_PER_ADDRESS: '200',
      LOGIN_RATE_MAX: '1000',
    });
    await entry.up();
    const base = `http://127.0.0.1:${port}`;
    // Enough checks queued to take far longer than the deadline, one at a time.
    const logins = Array.from({ length: 60 }, (_, i) => slowLogin(base, i));
    await new Promise((r) => setTimeout(r, 500));
    const asked = Date.now();
    entry.child.kill('SIGTERM');
    const code = await entry.exited;
    const took = Date.now() - asked;
    const answers = await Promise.all(logins);
    assert.ok(took < deadline + 1000, `exited ${took} ms after SIGTERM:\n${entry.output()}`);
    assert.equal(code, 0, entry.output());
    const refused = answers.filter((a) => a !== 'dropped' && a.status === 503) as Answer[];
    assert.ok(refused.length > 0, JSON.stringify(answers));
    for (const a of refused) {
      assert.equal(typeof a.body.message, 'string');
      assert.match(a.body.message as string, /servidor/);
      assert.deepEqual(a.body.error, [a.body.message]);
    }
    // Checks already running finish; none is cut off mid-answer.
    assert.deepEqual(
      answers.filter((a) => a === 'dropped' || (a.status !== 503 && a.status !== 401)),
      [],
    );
  });

  it('exits at the deadline when a request never ends', async () => {
    const port = await freePort();
    const entry = startEntry(port, {
      DIGEST_KEY: KEY,
      SHUTDOWN_DEADLINE_MS: '1000',
    });
    await entry.up();
    // A client that announces a body and never sends it keeps its request open.
    const stuck = net.connect({ port, host: '127.0.0.1' });
    stuck.on('error', () => {});
    stuck.write(
      'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    await new Promise((r) => setTimeout(r, 300));
    const asked = Date.now();
    entry.child.kill('SIGTERM');
    const code = await entry.exited;
    const took = Date.now() - asked;
    stuck.destroy();
    assert.equal(code, 1, entry.output());
    assert.ok(took >= 900 && took < 3000, `exited ${took} ms after SIGTERM`);
    assert.match(entry.output(), /deadline/);
  });
});
