// Starts the whole system for a person to try: the backend on SQLite with the demo data, and
// the Expo dev server, which serves the browser app and the phones (Expo Go) alike.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { DEMO_ACCOUNTS } from '../server/src/dev/seed';
import { startBox } from './startBox';

const root = path.resolve(__dirname, '..');

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`${name} must be a port number (1-65535), got "${raw}".`);
    process.exit(1);
  }
  return n;
}

const apiPort = portSetting('PORT', 3000);
const webPort = portSetting('WEB_PORT', 8081);
// The request log is JSON, one line per request: it would scroll the accounts box away.
const logLevel = process.env.LOG_LEVEL || 'warn';

// The app accepts plain HTTP only for this machine and private (LAN) addresses.
function isPrivate(ip: string): boolean {
  const [a, b] = ip.split('.').map(Number);
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

function lanAddress(): string | null {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal && isPrivate(a.address)) return a.address;
    }
  }
  return null;
}

const lan = lanAddress();
// Phones reach the backend through the LAN; a machine without one uses loopback.
const apiHost = process.env.API_HOST || lan || 'localhost';
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL || `http://${apiHost}:${apiPort}/`;
const origins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
if (lan) origins.push(`http://${lan}:${webPort}`);

/** True when something already listens on the port (on any interface, as both servers do). */
function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(true));
    probe.listen(port, () => probe.close(() => resolve(false)));
  });
}

// Expo would stop at a yes/no question on a busy port, and the backend would die with a stack.
async function checkPorts(): Promise<boolean> {
  const busy: string[] = [];
  if (await portTaken(apiPort)) {
    busy.push(
      `Port ${apiPort} (backend) is already in use: another "npm start"? Stop it, or choose a free port: PORT=${apiPort + 1} npm start`,
    );
  }
  if (await portTaken(webPort)) {
    busy.push(
      `Port ${webPort} (Expo dev server) is already in use: another Expo or Metro? Stop it, or choose a free port: WEB_PORT=${webPort + 1} npm start`,
    );
  }
  for (const line of busy) console.error(line);
  return busy.length === 0;
}

// Metro's transform cache (shared by every checkout on the machine) keeps the inlined
// EXPO_PUBLIC_* values of the last start: clear it when they changed.
function settingsChanged(settings: Record<string, string>): boolean {
  const marker = path.join(os.tmpdir(), 'velto-dev-start-settings.json');
  const now = JSON.stringify(settings);
  let before = '';
  try {
    before = fs.readFileSync(marker, 'utf8');
  } catch {
    // first start on this machine
  }
  fs.writeFileSync(marker, now);
  return before !== now;
}

const children: ChildProcess[] = [];
function run(name: string, cmd: string, args: string[], env: Record<string, string>) {
  const child = spawn(cmd, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  child.on('exit', (code) => {
    console.log(`${name} stopped (${code ?? 'signal'})`);
    shutdown(code ?? 0);
  });
  children.push(child);
}

let stopping = false;
function shutdown(code: number) {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 3000).unref();
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

async function waitUntilUp(): Promise<boolean> {
  const api = `http://127.0.0.1:${apiPort}/health`;
  const metro = `http://127.0.0.1:${webPort}/status`;
  while (!stopping) {
    if ((await answers(api)) && (await answers(metro))) return true;
    await new Promise((r) => setTimeout(r, 500));
  }
  return false;
}

function printBox() {
  console.log(startBox({ apiBaseUrl, apiPort, webPort, logLevel, lan, accounts: DEMO_ACCOUNTS }));
}

async function main() {
  if (!(await checkPorts())) process.exit(1);

  // Pictures go to the backend's S3 stand-in, at an address phones on the LAN reach too.
  const s3UploadUrl = process.env.EXPO_PUBLIC_S3_UPLOAD_URL || `${apiBaseUrl}s3/ravodari/`;
  const appSettings = { EXPO_PUBLIC_API_BASE_URL: apiBaseUrl, EXPO_PUBLIC_S3_UPLOAD_URL: s3UploadUrl };
  const clear = settingsChanged(appSettings) ? ['--clear'] : [];

  run('backend', process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    // Demo accounts, the simulator's key and the stand-ins: a plain start has none of them.
    VELTO_ENV: 'development',
    PORT: String(apiPort),
    WEB_ORIGINS: process.env.WEB_ORIGINS ?? origins.join(','),
    LOG_LEVEL: logLevel,
    S3_UPLOAD_URL: process.env.S3_UPLOAD_URL ?? s3UploadUrl,
  });
  run('expo', 'npx', ['expo', 'start', '--port', String(webPort), ...clear], {
    ...appSettings,
    EXPO_OFFLINE: '1',
  });

  if (await waitUntilUp()) printBox();
}

void main();
