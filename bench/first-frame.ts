/**
 * First frame: on a phone-sized page with the CPU slowed 4×, the time from navigation
 * until the first screen's text is in a painted frame, and the first contentful paint.
 * Each run uses a fresh browser context (empty cache); the app and the minimal entry
 * take turns so that a noisy moment hurts both alike.
 */
import type { Browser } from 'playwright-core';

import { launchChromium, PHONE_VIEWPORT } from '../testkit/chromium';
import { serveStatic } from '../testkit/static-server';
import { median, ms, table, targetsFromArgs, type Target } from './targets';

export const CPU_SLOWDOWN = 4;

export interface FrameRun {
  /** ms from navigation start to the frame that shows the ready text */
  ready: number;
  /** ms from navigation start to the first contentful paint, NaN if none was reported */
  fcp: number;
}

export interface FirstFrame {
  label: string;
  runs: FrameRun[];
  ready: number;
  fcp: number;
}

// Runs in the page before its own scripts: notes the first animation frame after the
// text shows up. It reads textContent, not innerText, to avoid forcing layouts. Kept as
// source text: a compiled function could refer to helpers the page does not have.
function watchForText(text: string): string {
  return `(() => {
    const text = ${JSON.stringify(text)};
    const check = () => {
      if (window.__benchReady !== undefined || !document.body || !document.body.textContent.includes(text)) return;
      observer.disconnect();
      requestAnimationFrame(() => { window.__benchReady = performance.now(); });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

export async function firstFrameOnce(browser: Browser, url: string, readyText: string): Promise<FrameRun> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: watchForText(readyText) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction('window.__benchReady !== undefined', undefined, { timeout: 120_000 });
    await page.getByText(readyText).first().waitFor({ state: 'visible', timeout: 10_000 });
    const [ready, fcp] = (await page.evaluate(
      `[window.__benchReady, (performance.getEntriesByName('first-contentful-paint')[0] || { startTime: null }).startTime]`,
    )) as [number, number | null];
    return { ready, fcp: fcp ?? NaN };
  } finally {
    await context.close();
  }
}

/** Runs per side unless told otherwise: enough for a median that one slow run cannot move. */
export const DEFAULT_RUNS = 9;

export async function measureFirstFrames(
  browser: Browser,
  targets: Target[],
  runs = DEFAULT_RUNS,
): Promise<FirstFrame[]> {
  const servers = await Promise.all(targets.map((t) => serveStatic(t.dir)));
  try {
    const results = targets.map((t) => ({ label: t.label, runs: [] as FrameRun[] }));
    // One unmeasured load each first, so the first measured run pays no start-up cost of the browser.
    for (const [i, t] of targets.entries()) await firstFrameOnce(browser, servers[i].url, t.readyText);
    for (let run = 0; run < runs; run++) {
      for (const [i, t] of targets.entries()) {
        results[i].runs.push(await firstFrameOnce(browser, servers[i].url, t.readyText));
      }
    }
    return results.map((r) => ({
      ...r,
      ready: median(r.runs.map((x) => x.ready)),
      fcp: median(r.runs.map((x) => x.fcp).filter((x) => !Number.isNaN(x))),
    }));
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
}

export function firstFrameTable(app: FirstFrame, minimal: FirstFrame): string {
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  const runs = (f: FirstFrame) => f.runs.map((r) => Math.round(r.ready)).join(' ');
  const spread = (f: FirstFrame) => {
    const all = f.runs.map((r) => r.ready);
    return `${ms(Math.min(...all))}–${ms(Math.max(...all))}`;
  };
  return table([
    [`first frame (CPU ${CPU_SLOWDOWN}× slower, median of ${app.runs.length})`, app.label, minimal.label, 'ratio'],
    ['first screen text drawn', ms(app.ready), ms(minimal.ready), ratio(app.ready, minimal.ready)],
    ['spread, text drawn', spread(app), spread(minimal), ''],
    ['first contentful paint', ms(app.fcp), ms(minimal.fcp), ratio(app.fcp, minimal.fcp)],
    ['runs, text drawn (ms)', runs(app), runs(minimal), ''],
  ]);
}

if (require.main === module) {
  (async () => {
    const { app, minimal } = targetsFromArgs(process.argv.slice(2));
    const browser = await launchChromium();
    try {
      const runsFlag = process.argv.indexOf('--runs');
      const runs = runsFlag >= 0 ? Number(process.argv[runsFlag + 1]) : DEFAULT_RUNS;
      const [a, m] = await measureFirstFrames(browser, [app, minimal], runs);
      console.log(firstFrameTable(a, m));
    } finally {
      await browser.close();
    }
  })().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}
