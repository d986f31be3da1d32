/*
 * Checks the great-circle formula against arcs whose length is known, then at the points where
 * rounding could break it, and last that the two helpers built on it agree with it.
 */
import { distanceBetween, metresBetween, northOf } from './distance';

describe('distanceBetween', () => {
  // Every expected value comes from 60 × 1.1515 = 69.09 miles per degree; in metres that is 69.09
  // × 1609.344 ≈ 111189.577.
  test.each([
    ['identical points', [-33.4475, -70.6398, -33.4475, -70.6398], 'mts', 0, 0],
    ['one degree of longitude on the equator in metres', [0, 0, 0, 1], 'mts', 111189.577, 0.01],
    ['the same in statute miles (any other unit)', [0, 0, 0, 1], 'M', 69.09, 1e-9],
    ['the same with an unknown unit', [0, 0, 0, 1], 'km', 69.09, 1e-9],
    ['the same in nautical miles', [0, 0, 0, 1], 'N', 69.09 * 0.8684, 1e-9],
    ['one degree of latitude equals one of equatorial longitude', [0, 0, 1, 0], 'mts', 111189.577, 0.01],
    ['half the world does not fall into NaN', [0, 0, 0, 180], 'M', 180 * 69.09, 1e-6],
  ] as const)('%s', (_name, [lat1, lon1, lat2, lon2], unit, expected, tolerance) => {
    const d = distanceBetween(lat1, lon1, lat2, lon2, unit);
    expect(Math.abs(d - expected)).toBeLessThanOrEqual(tolerance);
  });

  test('is symmetric', () => {
    const a = distanceBetween(-33.45, -70.66, -33.41, -70.6, 'mts');
    // Exact equality holds because swapping the points only reorders products and flips the sign
    // inside a cosine.
    expect(distanceBetween(-33.41, -70.6, -33.45, -70.66, 'mts')).toBe(a);
  });

  test('points a hair apart give a small finite distance, never NaN', () => {
    // For such close points the cosine sum is almost 1, and rounding above 1 would make acos
    // return NaN without the clamp.
    for (const delta of [1e-12, 1e-10, 1e-8, 1e-6]) {
      const d = distanceBetween(-33.4475, -70.6398, -33.4475 + delta, -70.6398 - delta, 'mts');
      expect(Number.isFinite(d)).toBe(true);
      expect(d).toBeGreaterThanOrEqual(0);
      expect(d).toBeLessThan(1);
    }
  });

  test('a Santiago block: 0.001° of latitude is about 111 m', () => {
    expect(distanceBetween(-33.44, -70.64, -33.441, -70.64, 'mts')).toBeCloseTo(111.19, 1);
  });
});

describe('metresBetween and northOf', () => {
  test('measure in metres by distanceBetween, and place a point that far north', () => {
    const end = { latitude: -33.4372, longitude: -70.6506 };
    for (const metres of [10, 146, 150, 1000]) {
      const p = northOf(end, metres);
      expect(p.longitude).toBe(end.longitude);
      expect(metresBetween(end, p)).toBe(distanceBetween(end.latitude, end.longitude, p.latitude, p.longitude, 'mts'));
      // Compared with a tolerance, since acos loses digits on short arcs.
      expect(metresBetween(end, p)).toBeCloseTo(metres, 3);
    }
  });
});
