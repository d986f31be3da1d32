/**
 * The server suite, twice: on SQLite, then on a PostgreSQL cluster this script owns
 * (initdb into a temporary folder, started on a free port, removed at the end).
 * bench/, scripts/ and testkit/ tests run once, with the SQLite pass. Without PostgreSQL a developer
 * machine skips the second pass loudly; with CI=true that is a failure.
 *   npm run test:server [-- files…]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pgBinDir, startCluster } from './cluster';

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
