/**
 * Exports the real app and the minimal entry for the web with the same Expo CLI and
 * node_modules. The minimal entry is exported from a throwaway project folder whose
 * package.json points `main` at it, so the repository's package.json stays untouched.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const REPO = resolve(__dirname, '..');
const EXPO_CLI = join(REPO, 'node_modules', 'expo', 'bin', 'cli');

// The cause is usually near the top of Metro's log and the summary at the bottom.
function shorten(log: string): string {
  return log.length <= 6000 ? log : `${log.slice(0, 3000)}\n…\n${log.slice(-2000)}`;
}

// A release build must name its backend; the login's first frame calls none, so any address does.
const BENCH_API_BASE_URL = 'http://127.0.0.1:3000/';

function run(cwd: string, outDir: string): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, [EXPO_CLI, 'export', '-p', 'web', '--output-dir', outDir], {
      cwd,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_API_BASE_URL: process.env.EXPO_PUBLIC_API_BASE_URL || BENCH_API_BASE_URL,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`expo export in ${cwd} failed (${code}):\n${shorten(log)}`)),
    );
  });
}

export async function exportApp(outDir: string): Promise<void> {
  await run(REPO, resolve(outDir));
}

export async function exportMinimal(outDir: string): Promise<void> {
  const project = mkdtempSync(join(tmpdir(), 'velto-bench-minimal-'));
  try {
    const appJson = JSON.parse(readFileSync(join(REPO, 'app.json'), 'utf8'));
    // Same web settings as the app, so both go through the same bundler and output mode
    // (less the favicon, a picture this folder does not have).
    const { favicon: _favicon, ...web } = appJson.expo?.web ?? {};
    writeFileSync(
      join(project, 'app.json'),
      JSON.stringify({ expo: { name: 'minimal', slug: 'minimal', web } }, null, 2),
    );
    writeFileSync(
      join(project, 'package.json'),
      JSON.stringify({ name: 'velto-bench-minimal', private: true, main: 'index.js' }, null, 2),
    );
    cpSync(join(__dirname, 'minimal', 'index.js'), join(project, 'index.js'));
    symlinkSync(join(REPO, 'node_modules'), join(project, 'node_modules'), 'dir');
    // Metro must be allowed to read the linked node_modules, which lives outside this folder.
    writeFileSync(
      join(project, 'metro.config.js'),
      [
        "const { getDefaultConfig } = require('expo/metro-config');",
        'const config = getDefaultConfig(__dirname);',
        `config.watchFolders = [${JSON.stringify(join(REPO, 'node_modules'))}];`,
        `config.resolver.nodeModulesPaths = [${JSON.stringify(join(REPO, 'node_modules'))}];`,
        'module.exports = config;',
        '',
      ].join('\n'),
    );
    await run(project, resolve(outDir));
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}
