// Shared pieces of the browser flows: the built web app, a backend per test file on a fresh
// database, and a phone-sized Chromium positioned in Santiago.
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium } from '../testkit/chromium';
import { env, root, SANTIAGO } from '../testkit/backend';

// Shared with the benchmarks; the flows take them from here.
export { findChromium } from '../testkit/chromium';
export { env, freePort, root, SANTIAGO, sim, SIM_KEY, startBackend, type Backend } from '../testkit/backend';

export interface BrowserSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** `grantGeolocation: false` leaves the position unasked-for: the page's request is refused. */
export async function openBrowser({ grantGeolocation = true } = {}): Promise<BrowserSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    geolocation: SANTIAGO,
    permissions: grantGeolocation ? ['geolocation'] : [],
  });
  const page = await context.newPage();
  await page.goto(env('E2E_WEB_URL'));
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

/** Where a failing flow leaves its picture, for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = path.join(root, 'test-results');
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Runs one flow; when it fails, leaves a screenshot of the page and names it in the report. */
export async function withScreenshot(
  t: { diagnostic(m: string): void },
  page: Page,
  name: string,
  fn: () => Promise<void>,
): Promise<void> {
  try {
    await fn();
  } catch (e) {
    t.diagnostic(`screenshot: ${await screenshot(page, name)}`);
    throw e;
  }
}
