/**
 * Web bundle size: gzip (level 9) of the scripts the first screen actually loads, as the
 * browser fetched them, and of every script in the export. Chunks split off for later
 * screens are in the total but not in the first-screen figure.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { launchChromium, PHONE_VIEWPORT } from '../testkit/chromium';
import { serveStatic } from '../testkit/static-server';
import { kb, table, targetsFromArgs, type Target } from './targets';

/**
 * Sizes are byte counts. Each gzip figure adds up files compressed one by one, as they would
 * travel over the network, so it is larger than one archive of them all would normally be.
 */
export interface WebSize {
  label: string;
  firstScreenFiles: number;
  firstScreenRaw: number;
  firstScreenGzip: number;
  totalFiles: number;
  totalRaw: number;
  totalGzip: number;
}

const gzipped = (data: Buffer) => gzipSync(data, { level: 9 }).length;

/**
 * The pattern is anchored at the end of the name: main.js and main.mjs count, main.js.map does
 * not. An entry's name is only its last part, so parentPath is needed to reach scripts in nested
 * folders.
 */
function scriptsIn(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

export async function measureWebSize(browser: Browser, target: Target): Promise<WebSize> {
  const files = scriptsIn(target.dir).map((file) => readFileSync(file));
  const server = await serveStatic(target.dir);
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    // The listener must be attached before goto, or the first scripts would be missed. A body that
    // can't be read becomes null, so one failed read doesn't reject the Promise.all below.
    const pending: Promise<[string, Buffer] | null>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      // A chunk requested under another resource type still counts when its URL path ends in .js
      // or .mjs, with or without a query.
      if (type !== 'script' && !/\.m?js(\?|$)/.test(response.url())) return;
      pending.push(
        response.body().then(
          (body) => [response.url(), body] as [string, Buffer],
          () => null,
        ),
      );
    });
    await page.goto(server.url, { waitUntil: 'load' });
    await page.getByText(target.readyText).first().waitFor({ state: 'visible', timeout: 60_000 });
    // Chunks the first screen asks for right after drawing still belong to it.
    await page.waitForLoadState('networkidle');
    // Keyed by URL, so a script answered twice counts once, with the later body.
    const loaded = new Map<string, Buffer>();
    for (const entry of await Promise.all(pending)) if (entry) loaded.set(entry[0], entry[1]);
    const bodies = [...loaded.values()];
    return {
      label: target.label,
      firstScreenFiles: bodies.length,
      firstScreenRaw: bodies.reduce((sum, b) => sum + b.length, 0),
      firstScreenGzip: bodies.reduce((sum, b) => sum + gzipped(b), 0),
      totalFiles: files.length,
      totalRaw: files.reduce((sum, b) => sum + b.length, 0),
      totalGzip: files.reduce((sum, b) => sum + gzipped(b), 0),
    };
  } finally {
    await context.close();
    await server.close();
  }
}

export function webSizeTable(app: WebSize, minimal: WebSize): string {
  // A negative difference brings its own minus sign, so only zero and above get a plus: 307200
  // bytes against 102400 gives "+200.0 KB".
  const row = (name: string, pick: (w: WebSize) => number, format: (n: number) => string) => [
    name,
    format(pick(app)),
    format(pick(minimal)),
    (pick(app) - pick(minimal) >= 0 ? '+' : '') + format(pick(app) - pick(minimal)),
  ];
  const count = (n: number) => String(n);
  return table([
    ['web bundle', app.label, minimal.label, 'difference'],
    row('first screen JS, gzip', (w) => w.firstScreenGzip, kb),
    row('first screen JS, raw', (w) => w.firstScreenRaw, kb),
    row('first screen JS files', (w) => w.firstScreenFiles, count),
    row('all JS, gzip', (w) => w.totalGzip, kb),
    row('all JS, raw', (w) => w.totalRaw, kb),
    row('all JS files', (w) => w.totalFiles, count),
  ]);
}

if (require.main === module) {
  (async () => {
    const { app, minimal } = targetsFromArgs(process.argv.slice(2));
    const browser = await launchChromium();
    try {
      // The two awaits run one after the other, so the measurements don't compete for the browser.
      console.log(webSizeTable(await measureWebSize(browser, app), await measureWebSize(browser, minimal)));
    } finally {
      await browser.close();
    }
  })().catch((error) => {
    console.error(error);
    // Setting exitCode instead of calling process.exit lets pending output drain first.
    process.exitCode = 1;
  });
}
