/**
 * `npx tsx bench/map-pan.ts [--steps N]`: how long one pan of the browser map takes with 2000
 * ad markers around Santiago, with every marker in the DOM and with only the ones near the view
 * mounted (the map facade's way: `leafletMarkerLayer` from src/maps/leafletLayer.ts, bundled as
 * is; at this zoom too few markers are near the view for clusters).
 *
 * Each change is timed from `panBy` to the `moveend` handlers having run plus one animation
 * frame and the task after it (so layout and paint of that frame count). Exit code 1 when the
 * facade's way misses the goal.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

import { launchChromium, PHONE_VIEWPORT } from '../testkit/chromium';
import { serveStatic } from '../testkit/static-server';

/** Median milliseconds per pan with only the nearby markers mounted. */
export const PAN_BUDGET_MS = 40;
/**
 * Written into the page source when the string is built, so the page creates exactly this many
 * ads; the printed heading uses it too.
 */
const MARKERS = 2000;
/**
 * Untimed pans of 60 px right, left and right again, so the timed loop starts 60 px to the right
 * of the centre.
 */
const WARM_UP = 3;
const CPU_SLOWDOWN = 4;

const ROOT = resolve(__dirname, '..');

// Runs in the page; `L` is Leaflet's global from leaflet.js.
const PAGE_SOURCE = `
import { leafletMarkerLayer } from './src/maps/leafletLayer';

declare const L: typeof import('leaflet');

// A street-level view, as the commerce map shows once it has centred on the user.
const ZOOM = 14;
const CENTRE = [-33.44757968389921, -70.63981717452407] as const;

// Same spread every run: a small linear congruential generator.
let seed = 12345;
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);

const items = Array.from({ length: ${MARKERS} }, (_, i) => ({
  key: 'ad' + i,
  coordinate: { latitude: CENTRE[0] + (random() - 0.5) * 0.3, longitude: CENTRE[1] + (random() - 0.5) * 0.24 },
  accessibilityLabel: 'Aviso ' + i,
}));

type Item = (typeof items)[number];

function icon(item: Item) {
  return L.divIcon({
    className: 'velto-map-marker',
    html:
      '<button type="button" aria-label="' + item.accessibilityLabel + '" style="all:unset;cursor:pointer;display:flex;width:50px">' +
      '<img src="marker.png" alt="" width="50" height="70" draggable="false" style="display:block;object-fit:contain"></button>',
    iconSize: [50, 70],
    iconAnchor: [25, 70],
  });
}

const w = window as unknown as Record<string, unknown>;

w.setUp = (mode: 'all' | 'visible' | 'none') => {
  const map = L.map('map', { zoomControl: true }).setView(CENTRE as unknown as L.LatLngTuple, ZOOM);
  // No tile server here: the map is its background, as in a run without network.
  if (mode === 'all') {
    for (const item of items) {
      L.marker([item.coordinate.latitude, item.coordinate.longitude], { icon: icon(item), keyboard: false }).addTo(map);
    }
  } else if (mode === 'visible') {
    const layer = leafletMarkerLayer<Item>(L, map, {
      lookKey: () => 'ad',
      icon,
      label: (item) => item.accessibilityLabel,
      onPress: () => undefined,
      clusterColours: { fill: '#236766', text: '#ffffff', ring: '#2367664d' },
    });
    layer.setItems(items);
    w.mounted = () => layer.size;
  }
  // Shown markers only: the facade keeps some hidden ones for reuse.
  w.domMarkers = () => document.querySelectorAll('.velto-map-marker:not([style*="display: none"])').length;
  w.pan = (dx: number, dy: number) =>
    new Promise<number>((done) => {
      const start = performance.now();
      map.once('moveend', () => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - start);
          channel.port2.postMessage(null);
        });
      });
      map.panBy([dx, dy], { animate: false });
    });
};
`;

const HTML = `<!doctype html>
<html><head><meta charset="utf-8">
<link rel="stylesheet" href="leaflet.css">
<style>html,body{margin:0;height:100%}#map{position:absolute;inset:0;background:#e8e4d8}</style>
</head><body><div id="map"></div>
<script src="leaflet.js"></script><script src="page.js"></script></body></html>`;

/** A loop over the area: right, down, left, up, so each step brings other ads into view. */
function steps(count: number): [number, number][] {
  // The four legs cancel out: 10 × 180 = 1800 px right, 5 × 240 = 1200 px down, then the same left
  // and up. After 30 steps the view is back where it started; keep the legs balanced or long runs
  // drift away from the ads.
  const loop: [number, number][] = [
    ...Array.from({ length: 10 }, () => [180, 0] as [number, number]),
    ...Array.from({ length: 5 }, () => [0, 240] as [number, number]),
    ...Array.from({ length: 10 }, () => [-180, 0] as [number, number]),
    ...Array.from({ length: 5 }, () => [0, -240] as [number, number]),
  ];
  // A count above 30 starts the loop again: step 30 is the first move once more. The default count
  // of 30 is exactly one round.
  return Array.from({ length: count }, (_, i) => loop[i % loop.length]);
}

/**
 * Works on a sorted copy; with an even count, such as the default 30 pans, it averages the 15th
 * and 16th values.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * The strings are the ones the page's `setUp` compares with: the bare map, every marker added to
 * the map directly, and the facade's layer.
 */
const MODES = ['none', 'all', 'visible'] as const;
type Mode = (typeof MODES)[number];

interface PanResult {
  median: number;
  max: number;
  /**
   * Most markers displayed at once after any timed pan; elements hidden for reuse are left out by
   * the page's selector.
   */
  domMarkers: number;
}

async function assemble(dir: string): Promise<void> {
  copyFileSync(join(ROOT, 'node_modules/leaflet/dist/leaflet.js'), join(dir, 'leaflet.js'));
  copyFileSync(join(ROOT, 'node_modules/leaflet/dist/leaflet.css'), join(dir, 'leaflet.css'));
  copyFileSync(join(ROOT, 'assets/nuevos/mascota_mapa.png'), join(dir, 'marker.png'));
  writeFileSync(join(dir, 'index.html'), HTML);
  // Bundles the page string with the real marker layer it imports from the repository root, into a
  // plain script that runs when the HTML loads it. A broken import makes the build reject, so the
  // bench stops before a browser is launched.
  await build({
    stdin: { contents: PAGE_SOURCE, resolveDir: ROOT, loader: 'ts', sourcefile: 'map-pan-page.ts' },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    outfile: join(dir, 'page.js'),
    logLevel: 'warning',
  });
}

/**
 * Measures the same series of pans in each mode and prints them side by side. The result is true
 * when the facade's median is within the budget.
 */
async function main(argv: string[]): Promise<boolean> {
  const stepsFlag = argv.indexOf('--steps');
  const count = stepsFlag >= 0 ? Number(argv[stepsFlag + 1]) : 30;
  const dir = mkdtempSync(join(tmpdir(), 'map-pan-'));
  // The files are written before the server starts, so the first page load finds all of them.
  const server = await (async () => {
    await assemble(dir);
    return serveStatic(dir);
  })();
  const browser = await launchChromium();
  const results = {} as Record<Mode, PanResult>;
  try {
    // Each mode gets its own context and page, so its map starts at the same centre with none of
    // the markers of the mode before.
    for (const mode of MODES) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
      const page = await context.newPage();
      // A phone's CPU, as in the first-frame measure.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(server.url);
      await page.evaluate((m) => (window as unknown as { setUp(m: string): void }).setUp(m), mode);
      // `evaluate` passes a single argument, hence the tuple. The page starts its clock just
      // before `panBy` and attaches its `moveend` listener first, because an unanimated pan can
      // fire that event before `panBy` returns. The resolved number is the page's own time,
      // without the trip to Node and back.
      const pan = (dx: number, dy: number) =>
        page.evaluate(([x, y]) => (window as unknown as { pan(x: number, y: number): Promise<number> }).pan(x, y), [
          dx,
          dy,
        ] as const);
      for (let i = 0; i < WARM_UP; i++) await pan(i % 2 ? -60 : 60, 0);
      const times: number[] = [];
      let domMarkers = 0;
      // Pans run strictly one after another: each waits for the frame of the one before, so no two
      // share layout or paint work.
      for (const [dx, dy] of steps(count)) {
        times.push(await pan(dx, dy));
        // Counted after the pan's time has been taken, so the query costs the measure nothing.
        domMarkers = Math.max(
          domMarkers,
          await page.evaluate(() => (window as unknown as { domMarkers(): number }).domMarkers()),
        );
      }
      results[mode] = { median: median(times), max: Math.max(...times), domMarkers };
      await context.close();
    }
  } finally {
    // Also reached when a pan fails, so neither the browser process, the server nor the temporary
    // folder is left behind.
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }

  const f = (n: number) => `${n.toFixed(1)} ms`;
  console.log(
    `\nMap pan, ${MARKERS} markers, ${count} changes each (${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, CPU ${CPU_SLOWDOWN}× slower)\n`,
  );
  console.log('| measure | no markers | all DOM markers | only near the view | goal | met |');
  console.log('|---|---|---|---|---|---|');
  // Only the facade's median decides. The bare map and the full set of markers show how much of
  // the time is the map itself and how much the layer saves.
  const met = results.visible.median <= PAN_BUDGET_MS;
  console.log(
    `| median per pan | ${f(results.none.median)} | ${f(results.all.median)} | ${f(results.visible.median)} | ≤ ${PAN_BUDGET_MS} ms | ${met ? 'yes' : 'no'} |`,
  );
  console.log(`| slowest pan | ${f(results.none.max)} | ${f(results.all.max)} | ${f(results.visible.max)} | | |`);
  // The 0 is written out because `setUp` adds no marker in the 'none' mode.
  console.log(`| marker nodes in the DOM (most) | 0 | ${results.all.domMarkers} | ${results.visible.domMarkers} | | |`);
  return met;
}

// A missed goal and a thrown error both give exit code 1, so a script calling this needs only the
// code.
main(process.argv.slice(2)).then(
  (ok) => process.exit(ok ? 0 : 1),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
