/*
 * Checks dotted amounts: undefined, null and '' give a bare '$', while text and decimals around
 * the digits stay, as in '12345,5'.
 */
import { moneyFormat } from './money';

describe('moneyFormat', () => {
  test.each([
    [undefined, '$'],
    [null, '$'],
    ['', '$'],
    ['0', '$0'],
    ['500', '$500'],
    ['1000', '$1.000'],
    ['15000', '$15.000'],
    ['150000', '$150.000'],
    ['1234567', '$1.234.567'],
    ['1500 VP', '$1.500 VP'],
    ['12345,5', '$12.345,5'],
  ])('%j → %j', (amount, expected) => {
    expect(moneyFormat(amount)).toBe(expected);
  });
});
