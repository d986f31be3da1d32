/**
 * Debian's nginx with docs/nginx.conf in front of test backends, and a Redis (or Valkey) for the
 * rate limits: both unprivileged on free loopback ports, everything they write in one temporary
 * folder that `stop` removes.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../src/freePort';

/**
 * nginx and Redis stand outside the backend: they run on the real clock even when the suite runs
 * under faketime (libfaketime breaks Redis's start), as they would beside a backend in production.
 */
function realClockEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of ['LD_PRELOAD', 'FAKETIME', 'FAKETIME_NO_CACHE', 'DYLD_INSERT_LIBRARIES']) delete env[name];
  return env;
}

export const DOCUMENTED_CONFIG = path.resolve(__dirname, '..', '..', 'docs', 'nginx.conf');
/** Added to the tested config only: which backend answered, so a test can tell the two apart. */
export const UPSTREAM_HEADER = 'x-velto-upstream';

/** The first of `names` on the PATH or in /usr/sbin. */
export function findBinary(...names: string[]): string | null {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/bin'];
  for (const name of names)
    for (const dir of dirs) {
      const file = path.join(dir, name);
      try {
        fs.accessSync(file, fs.constants.X_OK);
        return file;
      } catch {
        // not here
      }
    }
  return null;
}

/** Replaces `from` in `text`, which must occur exactly `times` times: a changed docs/nginx.conf fails loudly. */
function replaceExactly(text: string, from: string | RegExp, to: string, times: number): string {
  const pattern = typeof from === 'string' ? new RegExp(from.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g') : from;
  const found = text.match(pattern)?.length ?? 0;
  if (found !== times) throw new Error(`docs/nginx.conf: expected ${times} × ${pattern}, found ${found}`);
  return text.replace(pattern, to);
}

/**
 * docs/nginx.conf as it would run, changed only where a test must: loopback ports instead of 80
 * and 443, plain HTTP instead of the operator's certificate, the test backends in the upstream,
 * logs in `dir`, and a header naming the backend that answered.
 */
export function testedConfig(
  documented: string,
  opts: { port: number; redirectPort: number; backends: string[]; dir: string },
): string {
  let conf = documented;
  conf = replaceExactly(conf, /^\s*listen \[::\]:\d+[^;]*;\n/gm, '', 2);
  conf = replaceExactly(conf, /listen 80;/g, `listen 127.0.0.1:${opts.redirectPort};`, 1);
  conf = replaceExactly(
    conf,
    /listen 443 ssl http2;/g,
    `listen 127.0.0.1:${opts.port};\n  add_header X-Velto-Upstream $upstream_addr always;`,
    1,
  );
  conf = replaceExactly(conf, /^\s*ssl_\w+ [^;]*;\n/gm, '', 5);
  const servers = conf.match(/^\s*server 127\.0\.0\.1:\d+ [^;]*;$/gm) ?? [];
  if (servers.length !== opts.backends.length)
    throw new Error(`docs/nginx.conf: ${servers.length} upstream servers for ${opts.backends.length} backends`);
  servers.forEach((line, i) => {
    conf = conf.replace(line, line.replace(/127\.0\.0\.1:\d+/, new URL(opts.backends[i]).host));
  });
  conf = replaceExactly(conf, '/var/log/nginx/', `${opts.dir}/`, 2);
  return conf;
}

function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 15_000;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (child.exitCode !== null) return reject(new Error(`exited with ${child.exitCode}:\n${log()}`));
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > until) reject(new Error(`nothing listened on ${port} within 15 s:\n${log()}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

export interface Running {
  url: string;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess, dir: string, signal: NodeJS.Signals): () => Promise<void> {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      await new Promise<void>((resolve) => {
        const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
        child.once('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        child.kill(signal);
      });
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
}

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  // As root, nginx's workers run as nobody and must reach their temporary folders.
  fs.chmodSync(dir, 0o755);
  return dir;
}

/** nginx in the foreground with the tested config; `url` is its HTTP address. */
export async function startNginx(
  binary: string,
  backends: string[],
): Promise<Running & { redirectUrl: string; errorLog(): string }> {
  const dir = tempDir('velto-nginx-');
  const [port, redirectPort] = [await freePort(), await freePort()];
  const site = testedConfig(fs.readFileSync(DOCUMENTED_CONFIG, 'utf8'), { port, redirectPort, backends, dir });
  fs.writeFileSync(path.join(dir, 'velto.conf'), site);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'];
  // What Debian's /etc/nginx/nginx.conf provides around conf.d/, with every path in `dir`.
  const main = [
    'daemon off;',
    process.getuid?.() === 0 ? 'user nobody nogroup;' : '',
    'worker_processes 2;',
    `pid ${dir}/nginx.pid;`,
    `error_log ${dir}/error.log warn;`,
    'events { worker_connections 1024; }',
    'http {',
    ...temp.map((t) => `  ${t}_temp_path ${dir}/${t};`),
    `  access_log ${dir}/access.log;`,
    `  include ${dir}/velto.conf;`,
    '}',
  ].join('\n');
  fs.writeFileSync(path.join(dir, 'nginx.conf'), main);
  const args = ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log')];
  try {
    execFileSync(binary, ['-t', '-q', ...args], { stdio: 'pipe' });
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`nginx refused the config:\n${(err as { stderr?: Buffer }).stderr?.toString() ?? err}`);
  }
  const child = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'], env: realClockEnv() });
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const log = () => `${err}${fs.existsSync(`${dir}/error.log`) ? fs.readFileSync(`${dir}/error.log`, 'utf8') : ''}`;
  // SIGQUIT: nginx's graceful stop, which closes the proxied sockets.
  const stop = stopper(child, dir, 'SIGQUIT');
  try {
    await waitForPort(port, child, log);
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    url: `http://127.0.0.1:${port}`,
    redirectUrl: `http://127.0.0.1:${redirectPort}`,
    errorLog: () => fs.readFileSync(path.join(dir, 'error.log'), 'utf8'),
    stop,
  };
}

/** redis-server or valkey-server without persistence; `url` is a redis:// address. */
export async function startRedis(binary: string): Promise<Running> {
  const dir = tempDir('velto-redis-');
  const port = await freePort();
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir];
  const child = spawn(binary, args, { stdio: ['ignore', 'pipe', 'pipe'], env: realClockEnv() });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const stop = stopper(child, dir, 'SIGTERM');
  try {
    await waitForPort(port, child, () => out);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url: `redis://127.0.0.1:${port}`, stop };
}
