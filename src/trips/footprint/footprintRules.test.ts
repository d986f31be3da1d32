/*
 * Checks the pure functions that turn grams of CO2 into Spanish text and chart entries, with fixed
 * inputs and no rendering or backend.
 */
import { barCaption, chartMonths, kgOfCo2, monthLabel } from './footprintRules';

describe('an amount of CO2', () => {
  // 5 g is 0.005 kg, which two decimals round up to 0.01. NaN is written as zero, so a bad amount
  // still gives a readable text.
  it.each([
    [0, '0.00 kg de CO2'],
    [1234, '1.23 kg de CO2'],
    [17000000, '17000.00 kg de CO2'],
    [1234567, '1234.57 kg de CO2'],
    [5, '0.01 kg de CO2'],
    [NaN, '0.00 kg de CO2'],
  ])('%p g is written %p', (grams, text) => {
    expect(kgOfCo2(grams)).toBe(text);
  });
});

describe('the monthly chart', () => {
  it.each([
    ['2026-07', 'jul 26'],
    ['2025-01', 'ene 25'],
    ['2026-12', 'dic 26'],
    ['2026-13', '2026-13'],
    ['julio', 'julio'],
  ])('labels %p as %p', (month, label) => {
    expect(monthLabel(month)).toBe(label);
  });

  it('keeps well-formed months, oldest first, the last six, and no negative bar', () => {
    // Of the ten entries, "bad", the string '9' and null are dropped. Seven remain, so after
    // sorting 2025-12 falls outside the last six, and -4 is raised to 0.
    const body = {
      months: [
        { month: '2026-07', grams: 1500 },
        { month: '2026-01', grams: 100 },
        { month: '2026-02', grams: -4 },
        { month: 'bad', grams: 1 },
        { month: '2026-03', grams: '9' },
        { month: '2026-04', grams: 0 },
        { month: '2026-05', grams: 2 },
        { month: '2026-06', grams: 3 },
        null,
        { month: '2025-12', grams: 50 },
      ],
    };
    expect(chartMonths(body)).toEqual([
      { month: '2026-01', grams: 100 },
      { month: '2026-02', grams: 0 },
      { month: '2026-04', grams: 0 },
      { month: '2026-05', grams: 2 },
      { month: '2026-06', grams: 3 },
      { month: '2026-07', grams: 1500 },
    ]);
  });

  // Without a months array the result is undefined, not an empty chart.
  it.each([[undefined], [[]], [{ months: 'x' }]])('refuses %p as an answer', (body) => {
    expect(chartMonths(body)).toBeUndefined();
  });

  it('captions a bar in kg with one decimal', () => {
    expect(barCaption(1550)).toBe('1.6');
    expect(barCaption(0)).toBe('0.0');
  });
});
