/**
 * The server suite, twice: on SQLite, then on a PostgreSQL cluster this script owns
 * (initdb into a temporary folder, started on a free port, removed at the end).
 * bench/, scripts/ and testkit/ tests run once, with the SQLite pass. Without PostgreSQL a developer
 * machine skips the second pass loudly; with CI=true that is a failure.
 *   npm run test:server [-- files…]
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../src/freePort';

const ROOT = path.resolve(__dirname, '..', '..');
const PG_ENV = 'VELTO_TEST_PG_ADMIN_URL';

function testFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(ROOT, dir), { withFileTypes: true })) {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...testFiles(rel));
    else if (entry.name.endsWith('.test.ts')) out.push(rel);
  }
  return out.sort();
}

function runSuite(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
      cwd: ROOT,
      env,
      stdio: 'inherit',
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

function pgBinDir(): string | null {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (has(dir)) return dir;
  } catch {
    // no pg_config on the path; look where Debian puts the servers
  }
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const versions = fs
    .readdirSync(base)
    .filter((v) => has(path.join(base, v, 'bin')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(base, versions[0], 'bin') : null;
}

interface Cluster {
  url: string;
  stop(): void;
}

/** initdb + pg_ctl as the postgres user when we are root (the server refuses to run as root). */
async function startCluster(bin: string): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-pg-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres:postgres', dir]);
  const run = (cmd: string, args: string[]) => {
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args]]
      : [path.join(bin, cmd), args];
    const res = spawnSync(file, argv, { encoding: 'utf8' });
    if (res.status !== 0) throw new Error(`${cmd} failed:\n${res.stdout}\n${res.stderr}`);
  };
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch (err) {
        console.error(err);
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    // C collation sorts like SQLite does; the data is thrown away, so nothing is synced to disk.
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`;
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
    started = true;
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

async function main(): Promise<number> {
  const asked = process.argv.slice(2);
  const serverFiles = asked.length ? asked.filter((f) => f.startsWith('server')) : testFiles('server');
  const benchFiles = asked.length
    ? asked.filter((f) => !f.startsWith('server'))
    : [...testFiles('bench'), ...testFiles('scripts'), ...testFiles('testkit')];
  const env = { ...process.env };
  delete env[PG_ENV];

  console.log('\n=== server suite on SQLite ===\n');
  const sqlite = await runSuite([...serverFiles, ...benchFiles], env);

  const bin = pgBinDir();
  if (!bin) {
    const message = 'PostgreSQL (initdb, pg_ctl) was not found: the server suite did NOT run on PostgreSQL.';
    if (process.env.CI === 'true') {
      console.error(`\n*** ${message} CI needs it: apt-get install -y --no-install-recommends postgresql ***\n`);
      return 1;
    }
    console.warn(
      `\n${'!'.repeat(78)}\n!! ${message}\n!! Install Debian's postgresql package to run it.\n${'!'.repeat(78)}\n`,
    );
    return sqlite;
  }
  if (serverFiles.length === 0) return sqlite;

  console.log(`\n=== server suite on PostgreSQL (${bin}) ===\n`);
  const cluster = await startCluster(bin);
  const onSignal = () => {
    cluster.stop();
    process.exit(1);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    const postgres = await runSuite(serverFiles, { ...env, [PG_ENV]: cluster.url });
    console.log(`\nSQLite: ${sqlite === 0 ? 'passed' : 'FAILED'}; PostgreSQL: ${postgres === 0 ? 'passed' : 'FAILED'}`);
    return sqlite || postgres;
  } finally {
    cluster.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
