/*
 * Checks the polyline encoder and decoder against fixed texts, then against each other. `pairs`
 * turns decoded objects into tuples, so both directions compare with the same kind of literal. The
 * round trips need a tolerance because encoding rounds to a grid of 1e-5 degrees.
 */
import { decodePolyline, encodePolyline, type LatLngPair } from './polyline';

const pairs = (encoded: string) => decodePolyline(encoded).map((p): LatLngPair => [p.latitude, p.longitude]);

describe('decodePolyline', () => {
  it.each([
    [
      "Google's documented example",
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    ],
    ['one point in Santiago', 'xuakEz_fnL', [[-33.43725, -70.65102]]],
    [
      'an L-shaped path with a zero step',
      'nuakEf}enLk_A??ceE',
      [
        [-33.4372, -70.6506],
        [-33.4269, -70.6506],
        [-33.4269, -70.6189],
      ],
    ],
    ['an empty text', '', []],
    // A cut-off text keeps its whole points only.
    ['a truncated text', '_p~iF~ps|U_ulL', [[38.5, -120.2]]],
  ])('%s', (_, encoded, expected) => {
    expect(pairs(encoded)).toEqual(expected);
  });
});

describe('encodePolyline', () => {
  it('writes Google’s documented example', () => {
    expect(
      encodePolyline([
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ]),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(encodePolyline([])).toBe('');
  });

  // The last path ends in steps of one grid unit, -1 and +1, which encode as "@" and "A", so a
  // sign slip there would show up.
  it.each<[string, LatLngPair[]]>([
    ['a single point', [[-33.4372, -70.6506]]],
    [
      'a zero step',
      [
        [-33.4372, -70.6506],
        [-33.4372, -70.6506],
        [-33.42691, -70.61893],
      ],
    ],
    [
      'points off the grid, the origin and the smallest steps',
      [
        [-33.456789, -70.612345],
        [-33.4, -70.7],
        [0, 0],
        [-0.00001, 0.00001],
      ],
    ],
  ])('round-trips %s in Santiago to 1e-5 degrees', (_, path) => {
    const back = pairs(encodePolyline(path));
    expect(back).toHaveLength(path.length);
    back.forEach(([lat, lng], i) => {
      // Rounding moves a coordinate by at most half a grid unit, 0.000005; for example -33.456789
      // comes back as -33.45679. The extra 1e-12 absorbs floating-point error in the subtraction.
      expect(Math.abs(lat - path[i][0])).toBeLessThanOrEqual(0.000005 + 1e-12);
      expect(Math.abs(lng - path[i][1])).toBeLessThanOrEqual(0.000005 + 1e-12);
    });
  });
});
