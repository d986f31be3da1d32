/*
 * Pins tripCredit to worked amounts, one test per row, around the 100 VP minimum, the rounding and
 * an empty car.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { tripCredit } from './credit';

describe('the driver’s credit for a finished trip', () => {
  // [what, metres of the route, passengers who confirmed boarding, VP]
  const cases: [string, number, number, number][] = [
    ['worked example: 7.3 km, two on board, 2 × 365', 7300, 2, 730],
    ['one passenger, 12.34 km: 617 VP', 12_340, 1, 617],
    ['a short trip still brings 100 VP a passenger', 1200, 3, 300],
    ['exactly 2 km: the minimum and the per-km amount meet', 2000, 1, 100],
    ['nobody boarded: nothing, however far', 25_000, 0, 0],
    ['half a point rounds up', 10_010, 1, 501],
  ];
  // For 1200 m the rate gives 60, raised to 100 before multiplying by three passengers, hence 300.
  for (const [name, metres, boarded, vp] of cases) it(name, () => assert.equal(tripCredit(metres, boarded), vp));
});
