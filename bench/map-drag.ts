/**
 * `npx tsx bench/map-drag.ts [--drags N] [--case NAME]`: how long the browser map takes to
 * settle after the user lets go of it, with many ads: dragged at street zoom, dragged zoomed
 * out, dragged with thousands of ads in view, and zoomed out and in with the wheel. Each case
 * runs three ways on the same page: no markers (the floor), the map's markers without clusters,
 * and the map facade's way (`leafletMarkerLayer` from src/maps/leafletLayer.ts, bundled as is).
 *
 * A drag is 16 moves of 15 px, one per animation frame, as a finger moves; then either the
 * finger rests 120 ms before it lifts (Leaflet then has no glide) or it lifts while moving (a
 * flick: Leaflet glides on for about a quarter of a second). Timed from the release until the
 * last `moveend` handlers have run, plus one animation frame and the task after it. Exit code 1
 * when a median of the facade's way misses its goal (held drags: whole; flicks: above the floor).
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

import { launchChromium, PHONE_VIEWPORT } from '../testkit/chromium';
import { serveStatic } from '../testkit/static-server';

/** Median milliseconds from release to a settled map: held drags, whole. */
export const SETTLE_BUDGET_MS = 50;
/** Median milliseconds above the floor for flicks, whose glide the floor has too. */
export const ABOVE_FLOOR_BUDGET_MS = 50;
/**
 * Held drags run in each fresh page before timing starts; their times are dropped. The timed loops
 * count from 0 again, so they start with the first direction whatever this number is.
 */
const WARM_UP = 2;
/**
 * Factor handed to Chromium's CPU throttling. The millisecond budgets are compared with times
 * taken on this slowed CPU, so changing the factor changes what the budgets mean.
 */
const CPU_SLOWDOWN = 4;

/**
 * Parent of the bench folder. Leaflet's files, the marker pictures and the page's
 * `./src/maps/leafletLayer` import are all resolved from here, so the bench can be started from
 * another working directory.
 */
const ROOT = resolve(__dirname, '..');

/**
 * Used on both sides: `assemble` copies one picture per name, and the page source embeds the list
 * and gives ad i the name at i modulo the list's length. With eight names ad 9 gets index 1,
 * 'servicio'. A name without its `_mapa.png` file makes the copy throw before anything is
 * measured.
 */
const CATEGORIES = ['personal', 'servicio', 'alimentos', 'pan', 'ropa', 'fruta', 'bienes', 'mascota'];

/**
 * One scenario. The whole object is sent into the page through `page.evaluate`, so it must stay
 * plain serialisable data: the page reads `ads`, `spread` and `zoom`, while `name` selects the
 * case for `--case` and keys the results.
 */
interface Case {
  name: string;
  what: string;
  ads: number;
  /** 'box': uniform over a latitude × longitude box; 'disc': uniform over a disc of that radius (km). */
  spread: { kind: 'box'; lat: number; lng: number } | { kind: 'disc'; km: number };
  /**
   * Leaflet zoom level the map opens at. The wheel steps later go one level out from it and back,
   * so the level below it is drawn as well.
   */
  zoom: number;
}

/**
 * The kilometres in the texts follow from the degrees: 0.3° of latitude × 111.2 km is about 33 km,
 * and 0.24° of longitude × 111.2 × cos(33.4°) is about 22 km. Change a spread and its text
 * together, since the text is printed in the table.
 */
const CASES: Case[] = [
  {
    name: 'street',
    what: '2000 ads over 33 × 22 km, zoom 14 (the pan bench)',
    ads: 2000,
    spread: { kind: 'box', lat: 0.3, lng: 0.24 },
    zoom: 14,
  },
  {
    name: 'zoomed-out',
    what: '2000 ads over 33 × 22 km, zoom 12',
    ads: 2000,
    spread: { kind: 'box', lat: 0.3, lng: 0.24 },
    zoom: 12,
  },
  {
    name: 'dense',
    what: '2000 ads within 3.8 km, zoom 14',
    ads: 2000,
    spread: { kind: 'disc', km: 3.8 },
    zoom: 14,
  },
  {
    name: 'wide',
    what: '10000 ads over 111 × 93 km, zoom 10 (the wide-range account)',
    ads: 10000,
    spread: { kind: 'box', lat: 1, lng: 1 },
    zoom: 10,
  },
];

/**
 * The page's `setUp` branches on these exact strings. The order matters too: `trio` prints the
 * figures in it, and the printed heading names the three ways in the same order.
 */
const MODES = ['none', 'unclustered', 'facade'] as const;
type Mode = (typeof MODES)[number];

// Runs in the page; `L` is Leaflet's global from leaflet.js.
const PAGE_SOURCE = `
import { leafletMarkerLayer } from './src/maps/leafletLayer';

declare const L: typeof import('leaflet');

const CENTRE = [-33.44757968389921, -70.63981717452407] as const;
const CATEGORIES = ${JSON.stringify(CATEGORIES)}.slice(0, Number(new URLSearchParams(location.search).get('looks') ?? 8));

interface Item { key: string; coordinate: { latitude: number; longitude: number }; accessibilityLabel: string; look: string }

function adsOf(c: { ads: number; spread: { kind: string; lat?: number; lng?: number; km?: number } }): Item[] {
  // Same spread every run: a small linear congruential generator.
  let seed = 12345;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  return Array.from({ length: c.ads }, (_, i) => {
    let latitude: number;
    let longitude: number;
    if (c.spread.kind === 'box') {
      latitude = CENTRE[0] + (random() - 0.5) * (c.spread.lat as number);
      longitude = CENTRE[1] + (random() - 0.5) * (c.spread.lng as number);
    } else {
      const r = Math.sqrt(random()) * (c.spread.km as number);
      const a = random() * 2 * Math.PI;
      latitude = CENTRE[0] + (r * Math.cos(a)) / 111.2;
      longitude = CENTRE[1] + (r * Math.sin(a)) / (111.2 * Math.cos((CENTRE[0] * Math.PI) / 180));
    }
    return {
      key: 'ad' + i,
      coordinate: { latitude, longitude },
      accessibilityLabel: 'Aviso ' + i,
      look: CATEGORIES[i % CATEGORIES.length],
    };
  });
}

function icon(item: Item) {
  return L.divIcon({
    className: 'velto-map-marker',
    html:
      '<button type="button" aria-label="' + item.accessibilityLabel + '" style="all:unset;cursor:pointer;display:flex;flex-direction:column;align-items:center;width:50px">' +
      '<img src="' + item.look + '.png" alt="" width="50" height="70" draggable="false" style="display:block;object-fit:contain"></button>',
    iconSize: [50, 70],
    iconAnchor: [25, 70],
  });
}

// Cluster settings to try from the address (?above=…&radius=…&margin=…); the facade's by default.
const query = new URLSearchParams(location.search);
const num = (k: string) => (query.has(k) ? Number(query.get(k)) : undefined);
const tuning = { above: num('above'), radiusPx: num('radius'), marginRatio: num('margin') };

const w = window as unknown as Record<string, unknown>;
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
/** One animation frame and the task after it: that frame's layout and paint are done. */
const settled = (start: number) =>
  new Promise<number>((done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now() - start);
      channel.port2.postMessage(null);
    }),
  );

w.setUp = (c: Parameters<typeof adsOf>[0] & { zoom: number }, mode: string) => {
  const map = L.map('map', { zoomControl: false }).setView(CENTRE as unknown as L.LatLngTuple, c.zoom);
  const container = map.getContainer();
  if (mode !== 'none') {
    const layer = leafletMarkerLayer<Item>(L, map, {
      // As the facade does: one build of HTML for every picture marker, the picture swapped on reuse.
      lookKey: () => 'picture',
      icon,
      picture: (item) => item.look + '.png',
      label: (item) => item.accessibilityLabel,
      onPress: () => undefined,
      clusterColours: { fill: '#236766', text: '#ffffff', ring: '#2367664d' },
      // The map's markers as they were drawn before clusters: each one alone, within a quarter
      // of the view beyond each edge.
      clusters: mode === 'unclustered' ? { above: Number.POSITIVE_INFINITY, marginRatio: 0.25 } : tuning,
    });
    layer.setItems(adsOf(c));
  }
  const shown = '.velto-map-marker:not([style*="display: none"])';
  w.domMarkers = () => ({
    shown: document.querySelectorAll(shown).length,
    inPage: document.querySelectorAll('.velto-map-marker').length,
  });
  // Dispatched on the map, as a finger's events are; they bubble to Leaflet's document listeners.
  const mouse = (type: string, x: number, y: number) =>
    container.dispatchEvent(
      new MouseEvent(type, { clientX: x, clientY: y, button: 0, buttons: type === 'mouseup' ? 0 : 1, bubbles: true }),
    );
  // The last moveend of a gesture: after the glide, if any.
  let lastMoveEnd = 0;
  map.on('moveend', () => (lastMoveEnd = performance.now()));
  const quiet = async () => {
    // Settled when no moveend came for 400 ms (a glide lasts well under that past its start).
    let seen = lastMoveEnd;
    for (;;) {
      await sleep(400);
      if (lastMoveEnd === seen) return;
      seen = lastMoveEnd;
    }
  };
  w.drag = async (dx: number, dy: number, flick: boolean) => {
    const x0 = 195;
    const y0 = 422;
    await quiet();
    mouse('mousedown', x0, y0);
    for (let i = 1; i <= 16; i++) {
      await frame();
      mouse('mousemove', x0 + dx * i, y0 + dy * i);
    }
    await frame();
    if (!flick) await sleep(120);
    const start = performance.now();
    // A glide fires no moveend of its own before it ends, so the first one is the last.
    const ended = new Promise<number>((r) => map.once('moveend', () => r(settled(start))));
    mouse('mouseup', x0 + dx * 16, y0 + dy * 16);
    return ended;
  };
  w.zoom = async (delta: number) => {
    await quiet();
    const start = performance.now();
    const ended = new Promise<number>((r) => map.once('moveend', () => r(settled(start))));
    map.setZoom(map.getZoom() + delta, { animate: true });
    return ended;
  };
};
`;

/**
 * Script order counts: leaflet.js defines the global `L` that page.js uses, and both come after
 * the `#map` element. The file names are relative, so they must match what `assemble` writes into
 * the served folder.
 */
const HTML = `<!doctype html>
<html><head><meta charset="utf-8">
<link rel="stylesheet" href="leaflet.css">
<style>html,body{margin:0;height:100%}#map{position:absolute;inset:0;background:#e8e4d8}</style>
</head><body><div id="map"></div>
<script src="leaflet.js"></script><script src="page.js"></script></body></html>`;

/** Drag directions on a loop, so each drag brings other ads into view and the map stays over them. */
const DIRECTIONS: [number, number][] = [
  [15, 0],
  [0, 15],
  [-15, 0],
  [0, -15],
];

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the mean of the two
 * middle values: 4, 1, 3, 2 becomes 2.5. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface Measure {
  median: number;
  max: number;
}
/**
 * Figures of one case in one mode: the three measures are in milliseconds, the two counts are the
 * highest seen after any timed gesture.
 */
interface CaseResult {
  held: Measure;
  flick: Measure;
  zoom: Measure;
  shown: number;
  /**
   * Counts hidden marker elements as well, so it is never below `shown`; the difference is what
   * the layer keeps in the page without displaying it.
   */
  inPage: number;
}

/**
 * Fills the folder that the static server then serves, so it has to finish before a page is
 * opened. Everything lands flat in `dir`, as the relative addresses in the HTML and in the marker
 * icons expect.
 */
async function assemble(dir: string): Promise<void> {
  copyFileSync(join(ROOT, 'node_modules/leaflet/dist/leaflet.js'), join(dir, 'leaflet.js'));
  copyFileSync(join(ROOT, 'node_modules/leaflet/dist/leaflet.css'), join(dir, 'leaflet.css'));
  for (const c of CATEGORIES) copyFileSync(join(ROOT, `assets/nuevos/${c}_mapa.png`), join(dir, `${c}.png`));
  writeFileSync(join(dir, 'index.html'), HTML);
  // The page source exists only as a string, so `resolveDir` tells esbuild where its relative
  // import starts. The `iife` format lets a plain script tag run the result. `L` is only declared
  // in the source, so it stays a reference to Leaflet's global instead of being bundled a second
  // time.
  await build({
    stdin: { contents: PAGE_SOURCE, resolveDir: ROOT, loader: 'ts', sourcefile: 'map-drag-page.ts' },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    outfile: join(dir, 'page.js'),
    logLevel: 'warning',
  });
}

const measure = (xs: number[]): Measure => ({ median: median(xs), max: Math.max(...xs) });

/**
 * Runs each chosen case in each mode, in a browser context of its own, and prints the table at the
 * end. Resolves to true when the facade met both goals in every case that ran; the caller turns
 * that into the exit code.
 */
async function main(argv: string[]): Promise<boolean> {
  // Gives the argument after the name, or undefined when the flag is absent or comes last, so the
  // callers' `??` defaults cover both.
  const flag = (name: string) => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const drags = Number(flag('--drags') ?? 12);
  const only = flag('--case');
  const cases = CASES.filter((c) => !only || c.name === only);
  const dir = mkdtempSync(join(tmpdir(), 'map-drag-'));
  await assemble(dir);
  const server = await serveStatic(dir);
  const browser = await launchChromium();
  const results: Record<string, Record<Mode, CaseResult>> = {};
  try {
    for (const c of cases) {
      // Starts empty and is cast, because the loop below adds one mode at a time; the table reads
      // it only after all three are there.
      results[c.name] = {} as Record<Mode, CaseResult>;
      for (const mode of MODES) {
        // A new context per mode starts with an empty cache and a new map, so markers and pictures
        // from one way cannot speed up or slow down the next.
        const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        // Set before the page is opened, so loading and `setUp` are slowed as well as the
        // gestures.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        // `looks` cuts the page's category list to its first N names. The `--query` text is
        // appended as it stands right after that number, so it has to begin with an ampersand, as
        // in `&above=20&radius=60`. Those settings reach the layer only in the facade mode.
        await page.goto(`${server.url}?looks=${flag('--looks') ?? CATEGORIES.length}${flag('--query') ?? ''}`);
        // Must come first: `setUp` creates the map and puts `drag`, `zoom` and `domMarkers` on the
        // window, which the helpers below call.
        await page.evaluate(([cc, m]) => (window as unknown as { setUp(c: unknown, m: string): void }).setUp(cc, m), [
          c,
          mode,
        ] as const);
        type W = {
          drag(dx: number, dy: number, flick: boolean): Promise<number>;
          zoom(d: number): Promise<number>;
          domMarkers(): { shown: number; inPage: number };
        };
        // Each drag covers 16 × 15 = 240 px. Four in a row go right, down, left and up, so held
        // drags bring the map back to where it began. The page measures the time itself and
        // returns it, so the round trip between Node and the browser is not part of the figure.
        const drag = (i: number, flick: boolean) => {
          const [dx, dy] = DIRECTIONS[i % DIRECTIONS.length];
          return page.evaluate(([x, y, f]) => (window as unknown as W).drag(x, y, f), [dx, dy, flick] as const);
        };
        const zoom = (d: number) => page.evaluate((dd) => (window as unknown as W).zoom(dd), d);
        let shown = 0;
        let inPage = 0;
        // Called between gestures, after the timed span has ended, so querying the DOM does not
        // add to any measure. It keeps the maximum, not the last value.
        const count = async () => {
          const n = await page.evaluate(() => (window as unknown as W).domMarkers());
          shown = Math.max(shown, n.shown);
          inPage = Math.max(inPage, n.inPage);
        };
        for (let i = 0; i < WARM_UP; i++) await drag(i, false);
        const profiling = argv.includes('--profile') && mode === 'facade';
        const events: { name: string; dur?: number; ph: string; tid: number }[] = [];
        // The tracing events are not in Playwright's table of protocol events.
        const tracing = cdp as unknown as {
          on(event: string, f: (data: unknown) => void): void;
          once(event: string, f: (data: unknown) => void): void;
        };
        if (profiling) {
          events.length = 0;
          // Trace events arrive in batches, so the listener is attached before tracing starts and
          // appends each batch to the list.
          tracing.on('Tracing.dataCollected', (d) => events.push(...(d as { value: typeof events }).value));
          await cdp.send('Tracing.start', {
            categories: 'devtools.timeline,disabled-by-default-devtools.timeline',
            transferMode: 'ReportEvents',
          } as never);
        }
        const held: number[] = [];
        const flick: number[] = [];
        const zooms: number[] = [];
        // With `--profile` only these held drags are traced; the warm-up before them and the
        // flicks and zooms after them stay outside the trace.
        for (let i = 0; i < drags; i++) {
          held.push(await drag(i, false));
          await count();
        }
        if (profiling) {
          // The listener is registered before `Tracing.end` is sent, so the completion event
          // cannot slip past. Waiting for it makes sure the last batches are in before they are
          // summed.
          const done = new Promise<void>((r) => tracing.once('Tracing.tracingComplete', () => r()));
          await cdp.send('Tracing.end');
          await done;
          const byName = new Map<string, number>();
          // Keeps complete events ('X'), which carry their own duration, and turns microseconds
          // into milliseconds. An event nested in another counts in both names, so the rows
          // overlap and do not add up to the length of a drag.
          for (const e of events)
            if (e.ph === 'X' && e.dur) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000);
          const rows = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20);
          for (const [name, ms] of rows) console.log(`${(ms / drags).toFixed(1).padStart(8)} ms/drag  ${name}`);
        }
        for (let i = 0; i < drags; i++) {
          flick.push(await drag(i, true));
          await count();
        }
        // Out one step and back in, as a wheel does.
        for (let i = 0; i < Math.max(2, drags / 2); i++) {
          // Even steps go out, odd ones come back in. The default of 12 drags gives 6 steps, three
          // of each, so the median mixes both directions.
          zooms.push(await zoom(i % 2 ? 1 : -1));
          await count();
        }
        results[c.name][mode] = {
          held: measure(held),
          flick: measure(flick),
          zoom: measure(zooms),
          shown,
          inPage,
        };
        await context.close();
      }
    }
  } finally {
    // Runs after a failure too. The browser goes first, then the server it was loading from, then
    // the folder that server was reading.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const f = (n: number) => `${n.toFixed(0)}`;
  // Joins one figure per mode, for example `12 / 80 / 30` for the floor, the unclustered markers
  // and the facade.
  const trio = (r: Record<Mode, CaseResult>, pick: (x: CaseResult) => number) =>
    MODES.map((m) => f(pick(r[m]))).join(' / ');
  console.log(
    `\nMap release to settled (${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower), ` +
      `${drags} drags of each kind; ms as no markers / without clusters / the facade\n`,
  );
  console.log(
    '| case | held drag, median (max) | flick, median | wheel zoom, median | marker nodes shown (most) | in the page (most) | met |',
  );
  console.log('|---|---|---|---|---|---|---|');
  let allMet = true;
  for (const c of cases) {
    const r = results[c.name];
    const fac = r.facade;
    // Held drags are judged whole, flicks by their distance from the floor: a facade flick of 310
    // ms over a floor of 280 ms counts as 30 and passes. The unclustered way is shown for
    // comparison and is not judged.
    const met = fac.held.median <= SETTLE_BUDGET_MS && fac.flick.median - r.none.flick.median <= ABOVE_FLOOR_BUDGET_MS;
    // Once false it stays false, but the loop goes on, so the table still has a row for every
    // case.
    allMet &&= met;
    console.log(
      `| ${c.name}: ${c.what} | ${trio(r, (x) => x.held.median)} (${trio(r, (x) => x.held.max)}) | ` +
        `${trio(r, (x) => x.flick.median)} | ${trio(r, (x) => x.zoom.median)} | ` +
        `${r.unclustered.shown} / ${fac.shown} | ${r.unclustered.inPage} / ${fac.inPage} | ${met ? 'yes' : 'no'} |`,
    );
  }
  console.log(
    `\nGoals for the facade: held drag ≤ ${SETTLE_BUDGET_MS} ms median; flick ≤ ${ABOVE_FLOOR_BUDGET_MS} ms median above the floor; the wheel zoom has none.`,
  );
  return allMet;
}

// An error and a missed goal both end with code 1; only the error prints a trace. The explicit
// exit ends the process even if something still holds it open.
main(process.argv.slice(2)).then(
  (ok) => process.exit(ok ? 0 : 1),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
