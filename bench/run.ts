/**
 * `npm run bench`: exports the app and the minimal entry for the web, then measures
 * bundle size and first frame for both, side by side, and checks the goals.
 *
 *   --skip-export   measure the exports already in bench/out/ (app/ and minimal/)
 *   --self-test     measure the minimal entry twice (as "app" and "minimal"), to check the harness
 *   --runs N        first-frame runs per target (default 9)
 *   --heap-only     only the memory of the commerce map's ad list (bench/heap.ts), no browser
 *   --signin        also sign-in to map (bench/signin.ts): its own export, backend and goal
 *   --signin-only   only that
 *   --load-only     only the backend's load benches (ads-throughput, login, sockets, trickle), each in its own process
 *
 * After the two web measures it also measures the ad list's memory (bench/heap.ts).
 * The exit code is 1 when a goal is missed.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium } from '../testkit/chromium';
import { exportApp, exportMinimal } from './export';
import { DEFAULT_RUNS, firstFrameTable, measureFirstFrames } from './first-frame';
import { measureHeap, reportHeap } from './heap';
import { measureSignIn, signInTable } from './signin';
import { BENCH_OUT, defaultTargets, kb, ms } from './targets';
import { measureWebSize, webSizeTable } from './web-size';

/** The first screen may load this much more gzipped JS than the minimal entry. */
export const SIZE_BUDGET = 250 * 1024;
/** The first screen may take this many times the minimal entry's first frame. */
export const FRAME_BUDGET = 2;

/** The backend's load benches, one process each so that none inherits another's sockets or heap. */
function loadBenches(): boolean {
  const results = ['ads-throughput', 'login', 'sockets', 'trickle'].map((name) => {
    console.log(`\n=== bench/${name}.ts ===`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, `${name}.ts`)], { stdio: 'inherit' });
    return run.status === 0;
  });
  return results.every(Boolean);
}

async function main(argv: string[]): Promise<boolean> {
  if (argv.includes('--load-only')) return loadBenches();
  if (argv.includes('--heap-only')) return reportHeap(await measureHeap());
  const selfTest = argv.includes('--self-test');
  const runsFlag = argv.indexOf('--runs');
  const runs = runsFlag >= 0 ? Number(argv[runsFlag + 1]) : DEFAULT_RUNS;
  const signIn = async () => {
    const result = await measureSignIn(runs, argv.includes('--skip-export'));
    console.log('\n' + signInTable(result));
    mkdirSync(BENCH_OUT, { recursive: true });
    writeFileSync(
      join(BENCH_OUT, 'signin.json'),
      JSON.stringify({ date: new Date().toISOString(), ...result }, null, 2),
    );
    return result.goalMet;
  };
  if (argv.includes('--signin-only')) return signIn();
  const { app, minimal } = defaultTargets();
  if (selfTest) Object.assign(app, { dir: minimal.dir, readyText: minimal.readyText });

  if (!argv.includes('--skip-export')) {
    console.log('exporting the minimal entry…');
    await exportMinimal(minimal.dir);
    if (!selfTest) {
      console.log('exporting the app…');
      await exportApp(app.dir);
    }
  }

  const browser = await launchChromium();
  try {
    const sizes = [await measureWebSize(browser, app), await measureWebSize(browser, minimal)];
    console.log('\n' + webSizeTable(sizes[0], sizes[1]));
    const frames = await measureFirstFrames(browser, [app, minimal], runs);
    console.log('\n' + firstFrameTable(frames[0], frames[1]));

    const extra = sizes[0].firstScreenGzip - sizes[1].firstScreenGzip;
    const ratio = frames[0].ready / frames[1].ready;
    const sizeOk = extra <= SIZE_BUDGET;
    const frameOk = ratio <= FRAME_BUDGET;
    console.log(
      [
        '',
        `goal: first screen JS ≤ minimal + ${kb(SIZE_BUDGET)} gzip: +${kb(extra)} → ${sizeOk ? 'met' : 'MISSED'}`,
        `goal: first frame ≤ ${FRAME_BUDGET}× minimal: ${ms(frames[0].ready)} vs ${ms(frames[1].ready)} = ${ratio.toFixed(2)}× → ${frameOk ? 'met' : 'MISSED'}`,
      ].join('\n'),
    );

    const heap = await measureHeap();
    const heapOk = reportHeap(heap);

    mkdirSync(BENCH_OUT, { recursive: true });
    writeFileSync(
      join(BENCH_OUT, 'results.json'),
      JSON.stringify(
        { date: new Date().toISOString(), selfTest, sizes, frames, sizeOk, frameOk, heap, heapOk },
        null,
        2,
      ),
    );
    const signInOk = argv.includes('--signin') ? await signIn() : true;
    return sizeOk && frameOk && heapOk && signInOk;
  } finally {
    await browser.close();
  }
}

main(process.argv.slice(2)).then(
  (ok) => {
    if (!ok) process.exitCode = 1;
  },
  (error) => {
    console.error(error);
    process.exitCode = 1;
  },
);
