/*
 * Starts a server in a child process with the development options all off or all on, then checks
 * how many modules under the dev folder were loaded and which of the probed routes exist. `probe`
 * hands the flag and a temporary database path over in environment variables; the child answers
 * with JSON on its standard output.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';
import { tempDbPath } from './dev/testing';

const ROOT = path.resolve(__dirname, '..', '..');

// In a process of its own: this test's helpers already load the dev folder here.
const PROBE = `
const { buildServer } = require(${JSON.stringify(path.join(__dirname, 'app.ts'))});
const dev = JSON.parse(process.env.PROBE_DEV);
buildServer({
  dbPath: process.env.PROBE_DB, webOrigins: [], digestKey: 'probe-digest-key', logger: false,
  auth: { loginRateLimit: { max: 10, windowMs: 60000 } },  seed: dev, standins: dev, simKey: dev ? 'probe-sim-key' : null,
}).then(async (app) => {
  await app.ready();
  const routes = ['/internal/clock', '/internal/enterprise/fail_next_creation', '/standins/expo-push/send'];
  const out = {
    modules: Object.keys(require.cache).filter((f) => f.includes('/server/src/dev/')).length,
    routes: routes.filter((url) => app.hasRoute({ method: url.includes('clock') ? 'GET' : 'POST', url })),
  };
  await app.close();
  process.stdout.write(JSON.stringify(out));
});
`;

/**
 * The child's whole output is parsed as JSON, so the server's logger has to stay off. A child that
 * exits with an error makes `execFileSync` throw, so a failed start can't pass for "no modules".
 */
function probe(dev: boolean): { modules: number; routes: string[] } {
  const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', PROBE], {
    cwd: ROOT,
    env: { ...process.env, PROBE_DEV: JSON.stringify(dev), PROBE_DB: tempDbPath() },
    encoding: 'utf8',
  });
  return JSON.parse(out) as { modules: number; routes: string[] };
}

describe('the dev folder', () => {
  it('is not loaded by a server without stand-ins, simulator or demo data', () => {
    assert.deepEqual(probe(false), { modules: 0, routes: [] });
  });

  it('is loaded, with its routes, when they are on', () => {
    const on = probe(true);
    assert.ok(on.modules > 5, `${on.modules} modules under dev/`);
    assert.equal(on.routes.length, 3);
  });
});
