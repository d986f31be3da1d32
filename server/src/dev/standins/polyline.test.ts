/*
 * Pins the encoder to one exact string that decodes back to the same points, then checks that a
 * path sent both ways keeps its point count and shifts no coordinate by more than rounding allows.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodePolyline, encodePolyline, type LatLngPair } from './polyline';

describe('encoded polylines', () => {
  it('writes Google’s documented example', () => {
    const points: LatLngPair[] = [
      [38.5, -120.2],
      [40.7, -120.95],
      [43.252, -126.453],
    ];
    assert.equal(encodePolyline(points), '_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    assert.deepEqual(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@'), points);
  });

  it('round-trips paths in Santiago to 1e-5 degrees, including zero steps and single points', () => {
    const paths: LatLngPair[][] = [
      [[-33.4372, -70.6506]],
      [
        [-33.4372, -70.6506],
        [-33.4372, -70.6506],
        [-33.42691, -70.61893],
      ],
      [
        [-33.456789, -70.612345],
        [-33.4, -70.7],
        [0, 0],
        [-0.00001, 0.00001],
      ],
    ];
    for (const path of paths) {
      const back = decodePolyline(encodePolyline(path));
      assert.equal(back.length, path.length);
      back.forEach(([lat, lng], i) => {
        // Rounding to 1e-5 moves a value by at most half a step, 0.000005: -33.456789 comes back
        // as -33.45679. The 1e-12 absorbs floating-point error, which matters for -70.612345,
        // halfway between two steps.
        assert.ok(Math.abs(lat - path[i][0]) <= 0.000005 + 1e-12, `lat ${i}`);
        assert.ok(Math.abs(lng - path[i][1]) <= 0.000005 + 1e-12, `lng ${i}`);
      });
    }
    assert.equal(encodePolyline([]), '');
  });
});
