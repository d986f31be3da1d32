/**
 * Sign-in to map: in the production web build, unthrottled, the time from the tap on
 * "Iniciar Sesión" to the signed-in tree's first paint (the commerce screen's "Menú"
 * button in a painted frame) and to the first map marker, beside the login's own first
 * frame. Starts a backend on a fresh database and serves an export made for it.
 *
 *   npx tsx bench/signin.ts [--runs N] [--skip-export]   (or npm run bench -- --signin[-only])
 *
 * Each run uses a fresh browser context (empty cache). Where the time goes is read from
 * the page's resource timings and long tasks, all relative to the tap.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';

import { freePort, SANTIAGO, startBackend, type Backend } from '../testkit/backend';
import { launchChromium, PHONE_VIEWPORT } from '../testkit/chromium';
import { typeCredentials } from '../testkit/signin';
import { REPO } from './export';
import { serveStatic } from '../testkit/static-server';
import { BENCH_OUT, median, ms, table } from './targets';

export const SIGNIN_OUT = resolve(BENCH_OUT, 'signin');
const PORT_FILE = join(SIGNIN_OUT, 'api-port.txt');
/** The signed-in tree should paint within this long after the tap. */
export const FIRST_PAINT_GOAL = 1000;
const ANA = { national: '912345678', password: 'velto2026' };
const DEFAULT_RUNS = 9;

export interface SignInRun {
  /** navigation start → the login's "Iniciar Sesión" in a painted frame */
  loginFrame: number;
  /** tap → "Menú" of the signed-in screen in a painted frame */
  firstPaint: number;
  /** tap → the first map marker in a painted frame */
  firstMarker: number;
  /** tap → the sign-in request answered */
  signInAnswered: number;
  /** tap → the last script fetched after the tap has arrived (the signed-in chunks) */
  chunksLoaded: number;
  /** bytes of script fetched after the tap (transfer size) */
  chunkBytes: number;
  /** tap → the first ads request starts / ends */
  adsStart: number;
  adsEnd: number;
  /** main-thread long tasks between the tap and the first paint, summed */
  longTasksToPaint: number;
  /** long animation frames between the tap and the first paint: total, their scripts, their style and layout */
  framesToPaint: number;
  scriptsToPaint: number;
  layoutToPaint: number;
  /** tap → the login's text leaves the page; tap → the loading spinner shows / goes */
  loginGone: number;
  spinnerOn: number;
  spinnerOff: number;
  /** how long the spinner stood */
  spinnerFor: number;
  /** long frames after the tap, until the first paint: [relative start, duration, scripts "kind file ms"] */
  frames: [number, number, string[]][];
  /** every request after the tap: [relative start, relative end, short name] */
  requests: [number, number, string][];
}

// Runs before the page's scripts. Notes the login's first frame, then, once armed, the tap
// (pointerdown), the frame after "Menú" appears and the frame after the first marker.
const WATCH = `(() => {
  const b = (window.__bench = { longTasks: [] });
  const frameAfter = (key) => requestAnimationFrame(() => { b[key] = performance.now(); });
  const check = () => {
    if (!document.body) return;
    if (b.login === undefined && !b.noted && document.body.textContent.includes('Iniciar Sesión')) {
      b.noted = true;
      frameAfter('login');
    }
    if (b.tap === undefined) return;
    const spinner = document.querySelector('[aria-label="Cargando"]');
    if (spinner && b.spinnerOn === undefined) b.spinnerOn = performance.now();
    if (!spinner && b.spinnerOn !== undefined && b.spinnerOff === undefined) b.spinnerOff = performance.now();
    if (b.loginGone === undefined && !document.body.textContent.includes('Iniciar Sesión')) b.loginGone = performance.now();
    if (b.menu === undefined && !b.menuNoted && document.querySelector('[aria-label="Menú"]')) {
      b.menuNoted = true;
      frameAfter('menu');
    }
    if (b.marker === undefined && !b.markerNoted && document.querySelector('.leaflet-marker-icon')) {
      b.markerNoted = true;
      frameAfter('marker');
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  addEventListener('pointerdown', (e) => { if (b.armed && b.tap === undefined) b.tap = e.timeStamp; }, true);
  try {
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) b.longTasks.push([t.startTime, t.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  b.frames = [];
  try {
    new PerformanceObserver((list) => {
      for (const f of list.getEntries()) {
        b.frames.push({
          start: f.startTime,
          duration: f.duration,
          layout: f.styleAndLayoutStart ? f.startTime + f.duration - f.styleAndLayoutStart : 0,
          scripts: f.scripts.map((x) => ({
            url: x.sourceURL,
            kind: x.invokerType,
            invoker: x.invoker,
            start: x.startTime,
            duration: x.duration,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
})();`;

function portTaken(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Exports the web build for a backend on `port`; --clear because the address is inlined. */
function exportFor(port: number, outDir: string): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(
      process.execPath,
      [join(REPO, 'node_modules', 'expo', 'bin', 'cli'), 'export', '-p', 'web', '--clear', '--output-dir', outDir],
      {
        cwd: REPO,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_PUBLIC_API_BASE_URL: `http://127.0.0.1:${port}/`,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new Error(`expo export failed (${code}):\n${log.slice(-3000)}`)),
    );
  });
}

async function signInOnce(browser: Browser, webUrl: string): Promise<SignInRun> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    geolocation: SANTIAGO,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH });
    await page.goto(webUrl, { waitUntil: 'commit' });
    await page.waitForFunction('window.__bench.login !== undefined', undefined, { timeout: 60_000 });
    await typeCredentials(page, ANA.national, ANA.password);
    await page.evaluate('window.__bench.armed = true');
    await page.getByRole('button', { name: 'Iniciar Sesión', exact: true }).click();
    await page.waitForFunction('window.__bench.marker !== undefined && window.__bench.menu !== undefined', undefined, {
      timeout: 60_000,
    });
    const raw = (await page.evaluate(`(() => {
      const b = window.__bench;
      const resources = performance.getEntriesByType('resource')
        .filter((r) => r.startTime >= b.tap)
        .map((r) => ({ name: r.name, type: r.initiatorType, start: r.startTime, end: r.responseEnd, size: r.transferSize }));
      const frames = b.frames.filter((f) => f.start >= b.tap && f.start < b.menu);
      return { ...b, resources, frames };
    })()`)) as {
      login: number;
      tap: number;
      menu: number;
      marker: number;
      longTasks: [number, number][];
      resources: { name: string; type: string; start: number; end: number; size: number }[];
      frames: {
        start: number;
        duration: number;
        layout: number;
        scripts: { url: string; kind: string; invoker: string; start: number; duration: number }[];
      }[];
      spinnerOn?: number;
      spinnerOff?: number;
      loginGone?: number;
    };
    const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    const rel = (t: number) => t - raw.tap;
    const path = (u: string) => new URL(u).pathname;
    const scripts = raw.resources.filter((r) => r.type === 'script' || path(r.name).endsWith('.js'));
    const signIn = raw.resources.find((r) => /\/(auth\/)?(sign_?in|login)/.test(path(r.name)));
    const ads = raw.resources.find((r) => /commerce|favour|ads/.test(path(r.name)) && !path(r.name).endsWith('.js'));
    return {
      loginFrame: raw.login,
      firstPaint: rel(raw.menu),
      firstMarker: rel(raw.marker),
      signInAnswered: signIn ? rel(signIn.end) : NaN,
      chunksLoaded: scripts.length ? Math.max(...scripts.map((s) => rel(s.end))) : 0,
      chunkBytes: scripts.reduce((sum, s) => sum + s.size, 0),
      adsStart: ads ? rel(ads.start) : NaN,
      adsEnd: ads ? rel(ads.end) : NaN,
      longTasksToPaint: raw.longTasks
        .filter(([start]) => start >= raw.tap && start < raw.menu)
        .reduce((sum, [, d]) => sum + d, 0),
      loginGone: raw.loginGone === undefined ? NaN : rel(raw.loginGone),
      spinnerOn: raw.spinnerOn === undefined ? NaN : rel(raw.spinnerOn),
      spinnerOff: raw.spinnerOff === undefined ? NaN : rel(raw.spinnerOff),
      spinnerFor: raw.spinnerOn === undefined || raw.spinnerOff === undefined ? NaN : raw.spinnerOff - raw.spinnerOn,
      frames: raw.frames.map((f) => [
        Math.round(rel(f.start)),
        Math.round(f.duration),
        f.scripts.map(
          (x) =>
            `${x.kind} ${x.invoker.slice(0, 40)} ${x.url.split('/').pop()} @${Math.round(rel(x.start))} ${Math.round(x.duration)}ms`,
        ),
      ]),
      framesToPaint: sum(raw.frames.map((f) => f.duration)),
      scriptsToPaint: sum(raw.frames.flatMap((f) => f.scripts.map((x) => x.duration))),
      layoutToPaint: sum(raw.frames.map((f) => f.layout)),
      requests: raw.resources.map((r) => [
        Math.round(rel(r.start)),
        Math.round(rel(r.end)),
        path(r.name).split('/').slice(-2).join('/'),
      ]),
    };
  } finally {
    await context.close();
  }
}

export interface SignInResult {
  runs: SignInRun[];
  median: Omit<SignInRun, 'requests' | 'frames'>;
  goalMet: boolean;
}

/** Exports (unless told not to), starts a backend on a fresh database, and measures `runs` sign-ins. */
export async function measureSignIn(runs = DEFAULT_RUNS, skipExport = false): Promise<SignInResult> {
  let port: number;
  if (skipExport && existsSync(PORT_FILE)) port = Number(readFileSync(PORT_FILE, 'utf8'));
  else {
    port = await freePort();
    console.log(`exporting the app for a backend on ${port}…`);
    await exportFor(port, SIGNIN_OUT);
    writeFileSync(PORT_FILE, String(port));
  }
  const web = await serveStatic(SIGNIN_OUT);
  // The e2e harness reads these: the backend's port (the one the export names) and the site's origin.
  process.env.E2E_API_PORT = String(port);
  process.env.E2E_WEB_URL = web.url;
  // A backend left over from an interrupted run would answer the health check but refuse this site's origin.
  if (await portTaken(port)) throw new Error(`port ${port} is taken: stop what listens there or export again`);
  let backend: Backend | null = null;
  const browser = await launchChromium();
  try {
    backend = await startBackend();
    await signInOnce(browser, web.url); // unmeasured: the browser's own start-up
    const all: SignInRun[] = [];
    for (let i = 0; i < runs; i++) all.push(await signInOnce(browser, web.url));
    const pick = (k: keyof Omit<SignInRun, 'requests' | 'frames'>) =>
      median(all.map((r) => r[k]).filter((x) => !Number.isNaN(x)));
    const med = {
      loginFrame: pick('loginFrame'),
      firstPaint: pick('firstPaint'),
      firstMarker: pick('firstMarker'),
      signInAnswered: pick('signInAnswered'),
      chunksLoaded: pick('chunksLoaded'),
      chunkBytes: pick('chunkBytes'),
      adsStart: pick('adsStart'),
      adsEnd: pick('adsEnd'),
      longTasksToPaint: pick('longTasksToPaint'),
      loginGone: pick('loginGone'),
      spinnerOn: pick('spinnerOn'),
      spinnerOff: pick('spinnerOff'),
      spinnerFor: pick('spinnerFor'),
      framesToPaint: pick('framesToPaint'),
      scriptsToPaint: pick('scriptsToPaint'),
      layoutToPaint: pick('layoutToPaint'),
    };
    return { runs: all, median: med, goalMet: med.firstPaint < FIRST_PAINT_GOAL };
  } finally {
    await browser.close();
    await backend?.stop();
    await web.close();
  }
}

export function signInTable(r: SignInResult): string {
  const spread = (k: keyof Omit<SignInRun, 'requests' | 'frames'>) => {
    const all = r.runs.map((x) => x[k]).filter((x) => !Number.isNaN(x));
    return `${ms(Math.min(...all))}–${ms(Math.max(...all))}`;
  };
  const row = (label: string, k: keyof Omit<SignInRun, 'requests' | 'frames'>): string[] => [
    label,
    ms(r.median[k]),
    spread(k),
    r.runs.map((x) => Math.round(x[k])).join(' '),
  ];
  return [
    table([
      [`sign-in, unthrottled (median of ${r.runs.length})`, 'median', 'spread', 'runs (ms)'],
      row('login first frame (from navigation)', 'loginFrame'),
      row('tap → signed-in first paint ("Menú")', 'firstPaint'),
      row('tap → first map marker', 'firstMarker'),
      row('tap → sign-in answered', 'signInAnswered'),
      row('tap → last script after the tap arrived', 'chunksLoaded'),
      row('tap → login text gone', 'loginGone'),
      row('tap → spinner shown', 'spinnerOn'),
      row('tap → spinner gone', 'spinnerOff'),
      row('spinner on screen', 'spinnerFor'),
      row('tap → first ads request sent', 'adsStart'),
      row('tap → first ads answered', 'adsEnd'),
      row('long tasks, tap → first paint', 'longTasksToPaint'),
      row('long frames, tap → first paint', 'framesToPaint'),
      row('  of which scripts', 'scriptsToPaint'),
      row('  of which style and layout', 'layoutToPaint'),
    ]),
    `scripts fetched after the tap: ${(r.median.chunkBytes / 1024).toFixed(1)} KB transferred (median)`,
    `requests after the tap, last run (start–end ms, file): ${r.runs
      .at(-1)!
      .requests.map(([s, e, n]) => `${s}–${e} ${n}`)
      .join(', ')}`,
    `long frames after the tap, last run (start ms, duration ms: scripts): ${r.runs
      .at(-1)!
      .frames.map(([s, d, scripts]) => `${s}, ${d}: ${scripts.join(' | ')}`)
      .join('; ')}`,
    `goal: tap → signed-in first paint < ${ms(FIRST_PAINT_GOAL)}: ${ms(r.median.firstPaint)} → ${r.goalMet ? 'met' : 'MISSED'}`,
  ].join('\n');
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  const runsFlag = argv.indexOf('--runs');
  const runs = runsFlag >= 0 ? Number(argv[runsFlag + 1]) : DEFAULT_RUNS;
  measureSignIn(runs, argv.includes('--skip-export'))
    .then((r) => {
      console.log(signInTable(r));
      mkdirSync(BENCH_OUT, { recursive: true });
      writeFileSync(join(BENCH_OUT, 'signin.json'), JSON.stringify({ date: new Date().toISOString(), ...r }, null, 2));
      if (!r.goalMet) process.exitCode = 1;
    })
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}
