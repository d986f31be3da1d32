// Starts the whole system for a person to try: the backend on SQLite with the demo data, and
// the Expo dev server, which serves the browser app and the phones (Expo Go) alike.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { DEMO_ACCOUNTS } from '../server/src/seed';

const root = path.resolve(__dirname, '..');
const apiPort = Number(process.env.PORT ?? 3000);
const webPort = Number(process.env.WEB_PORT ?? 8081);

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
const apiHost = process.env.API_HOST ?? lan ?? 'localhost';
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://${apiHost}:${apiPort}/`;
const origins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
if (lan) origins.push(`http://${lan}:${webPort}`);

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

run('backend', process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  PORT: String(apiPort),
  WEB_ORIGINS: process.env.WEB_ORIGINS ?? origins.join(','),
});
run('expo', 'npx', ['expo', 'start', '--port', String(webPort)], {
  EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
  EXPO_OFFLINE: '1',
});

setTimeout(() => {
  console.log(`
┌──────────────────────────────────────────────────────────────
│ Velto is starting
│   backend        ${apiBaseUrl}
│   browser app    http://localhost:${webPort}   (open it once Metro says "Waiting on")
│   phones         Expo Go → exp://${lan ?? 'localhost'}:${webPort}
│   e-mail inbox   npm run sim -- outbox
│ Demo accounts (choose Chile, then type the number after +56):
${DEMO_ACCOUNTS.map((a) => `│   +${a.phone}  ${a.password.padEnd(10)} ${a.name}${a.note ? ` — ${a.note}` : ''}`).join('\n')}
└──────────────────────────────────────────────────────────────`);
}, 4000);
