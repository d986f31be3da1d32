// Builds the web app for a backend on a free port, serves it, and runs every browser flow.
// In CI a missing browser is a failure; on a developer machine the flows are skipped loudly.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findChromium, freePort, root } from './harness';
import { serveStatic } from '../testkit/static-server';

async function main(): Promise<number> {
  const chromium = findChromium();
  if (!chromium) {
    const msg = 'No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH.';
    if (process.env.CI) {
      console.error(`ERROR: ${msg} The browser flows must run in CI.`);
      return 1;
    }
    console.warn(`\n!!!!!!!!!!\n!!! SKIPPING THE BROWSER FLOWS. ${msg}\n!!!!!!!!!!\n`);
    return 0;
  }

  const apiPort = await freePort();
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-e2e-web-'));
  console.log(`Building the web app for http://127.0.0.1:${apiPort}/ …`);
  const build = spawnSync(
    'npx', // --clear: Metro's cache keeps inlined settings from an earlier build.
    ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${apiPort}/`,
        // Google's web services: the backend's stand-in.
        EXPO_PUBLIC_GOOGLE_APIS_BASE_URL: `http://127.0.0.1:${apiPort}/google/`,
        EXPO_PUBLIC_S3_UPLOAD_URL: `http://127.0.0.1:${apiPort}/s3/ravodari/`,
      },
    },
  );
  if (build.status !== 0) {
    console.error('The web build failed.');
    return 1;
  }

  const web = await serveStatic(outDir);
  try {
    const files = fs
      .readdirSync(path.join(root, 'e2e'))
      .filter((f) => f.endsWith('.e2e.ts'))
      .sort()
      .map((f) => path.join('e2e', f));
    const only = process.argv.slice(2);
    // Asynchronous: this process serves the site while the flows run.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...(only.length ? only : files)],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          CHROMIUM_PATH: chromium,
          E2E_API_PORT: String(apiPort),
          E2E_WEB_URL: web.url,
        },
      },
    );
    return await new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  } finally {
    await web.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
