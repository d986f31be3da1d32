/**
 * @jest-environment ./src/testing/chileTimeEnvironment.js
 */
import { HARD_INSTANTS } from '@/testing/instants';
import { fromLocalInputValue, initialPickerDate, toLocalInputValue } from './dateInput';

const HOUR = 3_600_000;

describe("the browser's date and time field", () => {
  // Expected dates are built from local parts, as the parser builds its own. The empty,
  // dateless-time and worded texts fail its pattern; 31 February and 25:00 fit the pattern but
  // roll over, so the day read back differs from the one typed.
  it.each<[string, Date | null]>([
    ['2027-01-05T17:30', new Date(2027, 0, 5, 17, 30)],
    ['2027-01-05T17:30:45', new Date(2027, 0, 5, 17, 30, 45)],
    [' 2027-12-31T23:59 ', new Date(2027, 11, 31, 23, 59)],
    ['', null],
    ['2027-01-05', null],
    ['2027-02-31T10:00', null],
    ['2027-01-05T25:00', null],
    ['mañana a las 5', null],
  ])('reads %j', (text, expected) => {
    expect(fromLocalInputValue(text)).toEqual(expected);
  });

  it('writes what it reads back', () => {
    const date = new Date(2027, 6, 9, 8, 5);
    // Month 6 is July, as Date counts from zero. Seconds aren't written, so the round trip holds
    // only because this date has none.
    expect(toLocalInputValue(date)).toBe('2027-07-09T08:05');
    expect(fromLocalInputValue(toLocalInputValue(date))).toEqual(date);
  });

  it('starts on the chosen date, else on the next full hour', () => {
    const chosen = new Date(2027, 0, 5, 17, 30);
    expect(initialPickerDate(chosen)).toBe(chosen);
    // 41 min 12 s into the hour is 2,472,000 ms; taking that off and adding an hour gives 10:00.
    expect(initialPickerDate(null, new Date(2026, 11, 24, 9, 41, 12))).toEqual(new Date(2026, 11, 24, 10, 0, 0));
    expect(initialPickerDate(null, new Date(2026, 11, 31, 23, 10))).toEqual(new Date(2027, 0, 1, 0, 0, 0));
  });

  // Compared in UTC, because 23:00 comes twice on the first night and local text could not tell
  // the two apart.
  it.each([
    ['23:30 before the clocks go back: 23:00 again, at UTC-4', '2027-04-04T02:30:00Z', '2027-04-04T03:00:00.000Z'],
    ['23:30 after the clocks went back: midnight', '2027-04-04T03:30:00Z', '2027-04-04T04:00:00.000Z'],
    [
      '23:30 before the clocks go forward: 01:00, midnight is skipped',
      '2027-09-05T03:30:00Z',
      '2027-09-05T04:00:00.000Z',
    ],
  ])('starts, at %s', (_, now, start) => {
    expect(initialPickerDate(null, new Date(now)).toISOString()).toBe(start);
  });
});

describe.each(HARD_INSTANTS)('the pickers at $label', ({ at, santiago }) => {
  // Freezes the clock that `new Date()` and the default `now` read.
  beforeEach(() => jest.useFakeTimers({ now: at }));
  afterEach(() => jest.useRealTimers());

  it("the browser's field takes nothing before Santiago's current minute", () => {
    expect(toLocalInputValue(new Date())).toBe(santiago.replace(' ', 'T'));
  });

  it('opens on the next full hour', () => {
    // Santiago's offsets are whole hours: its full hours are UTC's.
    expect(initialPickerDate(null).getTime()).toBe(Math.floor(at / HOUR) * HOUR + HOUR);
  });
});
