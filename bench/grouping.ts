/**
 * Marker grouping: the pairwise rule against the grid, on 10 000 ads around Santiago.
 *   npx tsx bench/grouping.ts [--ads N] [--runs N]
 * Exits with 1 when the groups differ or the grid is less than 20× faster.
 */
import { groupAds, groupAdsPairwise } from '../src/commerce/grouping';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? Number(process.argv[i + 1]) : fallback;
};
const adCount = arg('--ads', 10000);
const runs = arg('--runs', 3);
const goal = 20;

/**
 * Linear congruential generator kept in 32 bits by `>>> 0`. The product stays below 2^53, so
 * doubles hold it exactly and a seed gives the same sequence on each run. Seed 42 steps to
 * 1083814273, which returns about 0.2523.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Ad {
  id: number;
  latitude: number | string;
  longitude: number | string;
}

/** Most ads spread over a 3 km square, a fifth in small clusters, a few repeated records. */
function makeAds(n: number): Ad[] {
  const next = random(42);
  const centre = { lat: -33.44757968389921, lon: -70.63981717452407 };
  const mPerDegLat = 111189.577;
  // A degree of longitude shrinks with the cosine of the latitude: here about 92.8 km against
  // 111.2 km for latitude. Without this the square would come out narrower east to west.
  const mPerDegLon = mPerDegLat * Math.cos((centre.lat * Math.PI) / 180);
  const at = (id: number, north: number, east: number): Ad => ({
    id,
    latitude: centre.lat + north / mPerDegLat,
    longitude: centre.lon + east / mPerDegLon,
  });
  const ads: Ad[] = [];
  while (ads.length < n) {
    const north = (next() - 0.5) * 3000;
    const east = (next() - 0.5) * 3000;
    const roll = next();
    if (roll < 0.05) {
      const cluster = 2 + Math.floor(next() * 4);
      // A cluster has 2 to 5 ads, each within 8 m of its centre on either axis. The length check
      // cuts the last cluster short so that the list ends at exactly n.
      for (let k = 0; k < cluster && ads.length < n; k++) {
        ads.push(at(ads.length, north + (next() - 0.5) * 16, east + (next() - 0.5) * 16));
      }
    } else if (roll < 0.06 && ads.length > 0) {
      // The copy keeps the id and coordinates but is a new object, so the identity comparison of
      // the groups still tells the two apart.
      ads.push({ ...ads[Math.floor(next() * ads.length)] });
    } else {
      // Some backends send coordinates as text.
      const ad = at(ads.length, north, east);
      ads.push(roll < 0.3 ? { ...ad, latitude: String(ad.latitude), longitude: String(ad.longitude) } : ad);
    }
  }
  return ads;
}

/**
 * The first call is an untimed warm-up. The minimum is kept because interruptions only ever
 * lengthen a run; hrtime counts nanoseconds, hence the division by 1e6.
 */
function time<T>(fn: () => T): { result: T; ms: number } {
  let result = fn();
  let best = Infinity;
  for (let r = 0; r < runs; r++) {
    const start = process.hrtime.bigint();
    result = fn();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return { result, ms: best };
}

const ads = makeAds(adCount);
const pairwise = time(() => groupAdsPairwise(ads));
const grid = time(() => groupAds(ads));

/**
 * Strict: the same groups in the same order, holding the very same objects in the same order. This
 * works because both functions receive the one `ads` array.
 */
const sameGroups =
  pairwise.result.length === grid.result.length &&
  pairwise.result.every((g, i) => g.length === grid.result[i].length && g.every((ad, k) => ad === grid.result[i][k]));
const shared = grid.result.filter((g) => g.length > 1).length;
const speedUp = pairwise.ms / grid.ms;

console.log(`Marker grouping of ${ads.length} ads (best of ${runs} runs after one warm-up)`);
console.log(`  ads in a group of two or more: ${shared}`);
console.log('');
console.log('  rule       time (ms)');
console.log(`  pairwise   ${pairwise.ms.toFixed(1).padStart(9)}`);
console.log(`  grid       ${grid.ms.toFixed(1).padStart(9)}`);
console.log('');
console.log(`  groups identical: ${sameGroups ? 'yes' : 'NO'}`);
console.log(`  speed-up: ${speedUp.toFixed(1)}× (goal ≥ ${goal}×) ${speedUp >= goal ? 'met' : 'MISSED'}`);

if (!sameGroups || speedUp < goal) process.exitCode = 1;
