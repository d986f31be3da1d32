/*
 * Checks the slider scale in both directions, the Spanish range texts and the map regions derived
 * from a radius. Two scales, built once from the account bounds, feed the scale tests, first
 * through properties that hold at each position and then through single values. The region tests
 * build on each other: the first view is compared with `regionForRadius`, which is measured on its
 * own before.
 */
import { searchRangeBounds } from './rules';
import { firstViewRegion, kilometresText, metresText, positionAt, rangeScale, regionForRadius } from './rangeScale';

const normal = searchRangeBounds(3);
const wide = searchRangeBounds(12);
/**
 * Later tests pick by index: `scales[0][1]` is the normal scale and `scales[1][1]` the wide one,
 * so the order matters.
 */
const scales = [
  ['normal account', rangeScale(normal.min, normal.max, normal.step)],
  ['wide-range account', rangeScale(wide.min, wide.max, wide.step)],
] as const;

describe('rangeScale', () => {
  it.each(scales)('%s: ends exact, strictly increasing, every position round-trips', (_, scale) => {
    const { min, max } = scale.wide ? wide : normal;
    expect(scale.metresAt(0)).toBe(min);
    expect(scale.metresAt(scale.last)).toBe(max);
    for (let p = 1; p <= scale.last; p++) {
      expect(scale.metresAt(p)).toBeGreaterThan(scale.metresAt(p - 1));
      expect(scale.metresAt(p) % 100).toBe(0);
    }
    // The round trip relies on the strict increase checked above: with a repeated value, two
    // positions would share one answer.
    for (let p = 0; p <= scale.last; p++) expect(scale.positionOf(scale.metresAt(p))).toBe(p);
  });

  it('keeps the normal account on the grid 400, 500, … 10000', () => {
    const scale = scales[0][1];
    expect(scale.wide).toBe(false);
    expect(scale.last).toBe(96);
    for (let p = 0; p <= 96; p++) expect(scale.metresAt(p)).toBe(400 + 100 * p);
  });

  it('gives the wide account the same grid up to 10 km, then a usable number of positions', () => {
    const scale = scales[1][1];
    expect(scale.wide).toBe(true);
    for (let p = 0; p <= 96; p++) expect(scale.metresAt(p)).toBe(400 + 100 * p);
    // A few hundred positions: each one a small, steady ratio above the last.
    expect(scale.last).toBeLessThan(300);
    // Position 96 is 10 km, so from 98 on both values compared lie on the logarithmic part. With a
    // top of 510 000 000 m it has ceil(log10(51000) * 30) = 142 steps of about 1.079 each;
    // rounding to three figures shifts single ratios slightly, hence the loose limits.
    for (let p = 98; p <= scale.last; p++) {
      const ratio = scale.metresAt(p) / scale.metresAt(p - 1);
      expect(ratio).toBeGreaterThan(1.04);
      expect(ratio).toBeLessThan(1.12);
    }
  });

  // 4050 is 50 m from both 4000 and 4100, and a tie goes to the lower position. NaN gives position
  // 0, hence the minimum.
  it.each([
    ['below the minimum', 100, 400],
    ['above the maximum', 20000, 10000],
    ['between steps, down', 4049, 4000],
    ['between steps, half way goes down', 4050, 4000],
    ['between steps, up', 4051, 4100],
    ['not a number', NaN, 400],
  ])('normal account, nearest value: %s', (_, metres, expected) => {
    const scale = scales[0][1];
    expect(scale.metresAt(scale.positionOf(metres))).toBe(expected);
  });

  it.each([
    ['the initial range', 4000, 4000],
    ['just past 10 km', 10001, 10000],
    ['1000 km', 1_000_000, 1_000_000],
    ['past the maximum', 9e9, 510_000_000],
  ])('wide account, nearest value: %s', (_, metres, expected) => {
    const scale = scales[1][1];
    const got = scale.metresAt(scale.positionOf(metres));
    // Neighbouring values differ by about 8 %, so the nearest one is within roughly 4 % of the
    // request.
    expect(Math.abs(got - expected) / expected).toBeLessThan(0.05);
    const p = scale.positionOf(metres);
    for (const q of [p - 1, p + 1]) {
      if (q >= 0 && q <= scale.last) {
        expect(Math.abs(scale.metresAt(q) - metres)).toBeGreaterThanOrEqual(Math.abs(got - metres));
      }
    }
  });

  // The fraction x / width is clamped to 0…1 before scaling: 100 / 200 * 96 = 48. A zero width
  // returns 0 before the division.
  it.each([
    ['left end', 0, 200, 0],
    ['right end', 200, 200, 96],
    ['past both ends', -20, 200, 0],
    ['past the right end', 250, 200, 96],
    ['middle', 100, 200, 48],
    ['no width measured yet', 50, 0, 0],
  ])('positionAt: %s', (_, x, width, expected) => {
    expect(positionAt(x, width, 96)).toBe(expected);
  });
});

describe('range texts', () => {
  it.each([
    [400, '400 metros', '0,4 km'],
    [4000, '4.000 metros', '4,0 km'],
    [10600, '10.600 metros', '10,6 km'],
    [123000, '123.000 metros', '123 km'],
    [1230000, '1.230.000 metros', '1.230 km'],
    [510000000, '510.000.000 metros', '510.000 km'],
  ])('%s m', (metres, inMetres, inKm) => {
    expect(metresText(metres)).toBe(inMetres);
    expect(kilometresText(metres)).toBe(inKm);
  });
});

describe('regionForRadius', () => {
  const santiago = { latitude: -33.45, longitude: -70.64 };
  const metresPerDegree = 111320;

  it.each([400, 4000, 10000])('%s m: the circle fits inside both spans', (radius) => {
    const r = regionForRadius(santiago, radius);
    expect(r).toMatchObject(santiago);
    const northSouth = (r.latitudeDelta / 2) * metresPerDegree;
    const eastWest = (r.longitudeDelta / 2) * metresPerDegree * Math.cos((santiago.latitude * Math.PI) / 180);
    // The margin makes each half span 1.15 times the radius, for example 4600 m for 4000 m.
    // Multiplying by the cosine undoes the widening of the longitude span at this latitude.
    for (const half of [northSouth, eastWest]) {
      expect(half).toBeGreaterThan(radius);
      expect(half).toBeLessThan(radius * 1.3);
    }
  });

  it('grows with the radius and stops at the whole world', () => {
    const spans = [400, 4000, 10000, 1e6].map((m) => regionForRadius(santiago, m).latitudeDelta);
    expect([...spans].sort((a, b) => a - b)).toEqual(spans);
    expect(regionForRadius(santiago, 510_000_000)).toMatchObject({ latitudeDelta: 180, longitudeDelta: 360 });
  });
});

describe('firstViewRegion', () => {
  const here = { latitude: -33.44, longitude: -70.64 };
  // Up to 10 km the range itself is the radius and the distances are ignored. Beyond that they are
  // sorted first: 1200, 1500, 2000, 2500, 3000 makes the fifth nearest 3000.
  it.each<[string, number, number[], number]>([
    ['the default range, whatever the ads', 4000, [100], 4000],
    ['a short range', 400, [], 400],
    ['the widest ordinary range', 10000, [50, 60], 10000],
    ['a wide range: the fifth nearest ad', 500000, [1200, 3000, 2500, 1500, 2000, 400000], 3000],
    ['a wide range with few ads: the farthest of them', 500000, [2000, 7000], 7000],
    ['a wide range with ads close by: no closer than 1 km', 500000, [10, 20, 30, 40, 50], 1000],
    ['a wide range with no ads', 500000, [], 10000],
  ])('%s', (_, range, distances, radius) => {
    expect(firstViewRegion(here, range, distances)).toEqual(regionForRadius(here, radius));
  });
});
