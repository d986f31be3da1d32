/*
 * Checks the conversion between field text and local `Date` objects, and the pickers' starting
 * moment.
 */
import { fromLocalInputValue, initialPickerDate, toLocalInputValue } from './dateInput';

describe("the browser's date and time field", () => {
  // Expected dates use the local constructor, whose months count from 0, matching the parser's
  // time zone. Hour 25 would roll over to 01:00 on 6 January, so the parser's day check rejects
  // it.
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
    expect(toLocalInputValue(date)).toBe('2027-07-09T08:05');
    expect(fromLocalInputValue(toLocalInputValue(date))).toEqual(date);
  });

  it('starts on the chosen date, else on the next full hour', () => {
    const chosen = new Date(2027, 0, 5, 17, 30);
    // `toBe` demands the same object, not an equal copy.
    expect(initialPickerDate(chosen)).toBe(chosen);
    expect(initialPickerDate(null, new Date(2026, 11, 24, 9, 41, 12))).toEqual(new Date(2026, 11, 24, 10, 0, 0));
    // 23:10 on 31 December moves on to midnight, changing day, month and year.
    expect(initialPickerDate(null, new Date(2026, 11, 31, 23, 10))).toEqual(new Date(2027, 0, 1, 0, 0, 0));
  });
});
