/*
 * Checks thousands dots, the decimal comma, the minus sign and a value that is not finite against
 * fixed texts.
 */
import { formatCount } from './numberFormat';

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [400, '400'],
    [1991, '1.991'],
    [4000, '4.000'],
    [10000, '10.000'],
    [510000, '510.000'],
    [510000000, '510.000.000'],
    [-12500, '-12.500'],
    [1234.5, '1.234,5'],
    [Number.NaN, 'NaN'],
  ])('%p → %p', (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});
