/*
 * Checks, at each shared instant, that a trip date must be strictly after now and that the
 * earliest minute offered passes the same test.
 */
import { HARD_INSTANTS } from '@/testing/instants';
import { earliestTripMinute, isFutureTripDate } from './tripDate';

describe.each(HARD_INSTANTS)('a trip date at $label', ({ at }) => {
  it.each([
    ['a minute ago', -60_000, false],
    ['this very instant', 0, false],
    ['a millisecond later', 1, true],
  ])('%s is after now: %s', (_, offset, ok) => {
    expect(isFutureTripDate(new Date(at + offset), at)).toBe(ok);
  });

  it('the earliest the field offers is the next whole minute, which is after now', () => {
    const earliest = earliestTripMinute(at);
    expect(earliest.getTime() % 60_000).toBe(0);
    expect(isFutureTripDate(earliest, at)).toBe(true);
    // Exactly 60,000 when `at` is a whole minute, since that minute has begun.
    expect(earliest.getTime() - at).toBeLessThanOrEqual(60_000);
  });
});
