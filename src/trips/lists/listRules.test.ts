/**
 * @jest-environment ./src/testing/chileTimeEnvironment.js
 */
import { HARD_INSTANTS } from '@/testing/instants';
import { setSpanishDateLocale } from '@/ui/dates';
import {
  costLines,
  enterpriseOf,
  formatDate,
  formatDeviceDate,
  hasZeroOffset,
  longDate,
  roundPesos,
  sentDate,
  sentState,
  startStatus,
  stateName,
  wholePart,
} from './listRules';
import { checkUTCandGetStartsAt } from '@/trips/requests/requestsRules';

// The expected texts hold Spanish day and month names, so the locale must be set before the first
// date is formatted.
beforeAll(() => setSpanishDateLocale());
// Several tests freeze the clock; restoring it here keeps a frozen time from leaking into the next
// test.
afterEach(() => jest.useRealTimers());

// Chile is at -4 in July and at -3 in January: the season of the clock must not move a trip's time.
const july = new Date('2026-07-01T12:00:00Z');
const january = new Date('2026-01-15T12:00:00Z');

describe('dates of the received-requests and scheduled lists', () => {
  // Without an offset, 10:00 is read in Chile at -4 and shown in UTC as 14:00. With +02:00 it is
  // 8:00 in UTC, which the device zone shows as 4:00.
  it.each([
    ['zero offset "Z"', '2020-05-01T10:00:00Z', july, 'viernes, 1 de mayo de 2020 10:00'],
    ['zero offset "+00:00"', '2020-05-01T10:00:00.000+00:00', july, 'viernes, 1 de mayo de 2020 10:00'],
    ['zero offset "+0000"', '2020-05-01T10:00:00+0000', july, 'viernes, 1 de mayo de 2020 10:00'],
    [
      'no offset: read locally, then the offset taken out',
      '2020-05-01T10:00:00',
      july,
      'viernes, 1 de mayo de 2020 14:00',
    ],
    ['Chile offset: the device-zone reading', '2020-05-01T10:00:00-04:00', july, 'viernes, 1 de mayo de 2020 10:00'],
    ['another offset: the device-zone reading', '2020-05-01T10:00:00+02:00', july, 'viernes, 1 de mayo de 2020 4:00'],
    ['a winter trip read in summer', '2020-05-01T10:00:00Z', january, 'viernes, 1 de mayo de 2020 10:00'],
  ])('%s', (_, timestamp, now, shown) => {
    // formatDate takes no current time, so freezing the clock in either season proves that the
    // result does not depend on today's offset.
    jest.useFakeTimers({ now });
    expect(formatDate(timestamp, longDate)).toBe(shown);
  });

  // The bare date is the delicate row: its final "-01" matches the offset pattern, and only the
  // check for a time part keeps it from being read as an offset of one hour. In "+00" the minutes
  // are absent and count as 0.
  it.each([
    ['2020-05-01T10:00:00Z', true],
    ['2020-05-01T10:00:00+00', true],
    ['2020-05-01 10:00:00', true],
    ['2020-05-01', true],
    ['2020-05-01T10:00:00-03:00', false],
    ['2020-05-01T10:00:00+05:30', false],
  ])('%s has a zero offset: %s', (timestamp, zero) => {
    expect(hasZeroOffset(timestamp)).toBe(zero);
  });

  it('leaves a missing date empty and an unreadable one as received', () => {
    expect(formatDate(undefined, longDate)).toBe('');
    expect(formatDate('pronto', longDate)).toBe('pronto');
  });
});

describe.each(HARD_INSTANTS)('list dates at $label', ({ at, santiago }) => {
  // The clock is frozen at the row's instant before each test, and the afterEach at the top of the
  // file releases it.
  beforeEach(() => jest.useFakeTimers({ now: at }));

  // The timestamp is not the true instant: it is Santiago's wall time with a Z attached. Reading
  // it in UTC must give back the same digits.
  it("shows a trip starting now at Santiago's time of day, written with a zero offset", () => {
    const [date, time] = santiago.split(' ');
    expect(formatDate(`${date}T${time}:00.000Z`, 'YYYY-MM-DD HH:mm')).toBe(santiago);
  });

  // Each row is written with Z, so its time of day must survive whatever the frozen clock says,
  // even for an hour that Santiago's clocks repeat. longDate writes hours without a leading zero,
  // hence 8:30 and 1:30.
  it.each([
    ['a summer trip', '2026-12-28T08:30:00Z', 'lunes, 28 de diciembre de 2026 8:30'],
    ['a winter trip', '2027-07-09T18:05:00.000Z', 'viernes, 9 de julio de 2027 18:05'],
    ['a trip in the repeated hour', '2027-04-03T23:30:00Z', 'sábado, 3 de abril de 2027 23:30'],
    ['a trip just after the clocks go forward', '2027-09-05T01:30:00Z', 'domingo, 5 de septiembre de 2027 1:30'],
  ])('keeps the written time of %s', (_, timestamp, shown) => {
    expect(formatDate(timestamp, longDate)).toBe(shown);
  });

  // Ties two functions in different modules together: changing how either reads a trip time, or
  // the LLL format, breaks this test.
  it('the lists and the requests map read a trip time alike, with its own offset', () => {
    for (const ts of [
      '2027-04-03T23:30:00Z',
      '2027-04-04T08:00:00Z',
      '2027-09-05T08:00:00.000Z',
      '2027-09-04T08:00:00Z',
    ])
      expect(formatDate(ts, 'LLL')).toBe(checkUTCandGetStartsAt(ts));
    // The morning after a change of the clocks keeps its 8:00, wherever today's offset is.
    expect(formatDate('2027-04-04T08:00:00Z', 'HH:mm')).toBe('08:00');
    expect(formatDate('2027-09-05T08:00:00Z', 'HH:mm')).toBe('08:00');
  });

  // The rows lie on both sides of the limits in startStatus: 6 days is 8640 minutes and 8 days is
  // 11520, around a week of 10080. The 61 minutes exceed the hour by which a clock change can
  // shift a wall time, since a time in the repeated hour is read as its first occurrence.
  it.each([
    [-61, 'past'],
    [61, 'coming'],
    [6 * 24 * 60, 'coming'],
    [8 * 24 * 60, 'far'],
  ])('a trip %i minutes from now, as written wall time, is %s', (minutes, status) => {
    // The sum is done on the wall time as if it were UTC, so no clock change can bend it;
    // toISOString then writes the Z that makes tripInstant read the digits as device time.
    const wall = Date.parse(`${santiago.replace(' ', 'T')}:00Z`) + minutes * 60_000;
    expect(startStatus(new Date(wall).toISOString(), at)).toBe(status);
  });

  // Here the timestamp is a true instant, so it has to be converted to the device zone, unlike the
  // trip times above.
  it("shows the sent invitations of now on the device's calendar", () => {
    expect(formatDeviceDate(new Date().toISOString(), 'YYYY-MM-DD HH:mm')).toBe(santiago);
  });
});

describe('dates of the sent-invitations list', () => {
  // The second row changes the day: 2:00 UTC on 1 May is 22:00 on 30 April in Chile.
  it.each([
    ['2020-05-01T14:00:00Z', longDate, 'viernes, 1 de mayo de 2020 10:00'],
    ['2020-05-01T02:00:00Z', sentDate, 'jueves, 30 de abril'],
    ['2020-05-01T10:00:00-04:00', sentDate, 'viernes, 1 de mayo'],
  ])('%s in %s is shown in the device zone', (timestamp, format, shown) => {
    expect(formatDeviceDate(timestamp, format)).toBe(shown);
  });
});

describe('amounts', () => {
  // Adding 0.5 and taking the floor turns 1234.5 into 1235, while 1234.49 becomes 1234.99 and then
  // 1234. Null needs its own guard, because Number(null) is 0 and would be shown as a price.
  it.each([
    [1234.5, '1235'],
    [1234.49, '1234'],
    ['2500.5', '2501'],
    [1000000, '1000000'],
    [0.5, '1'],
    [null, ''],
  ])('%p pesos rounded: %p', (amount, shown) => {
    expect(roundPesos(amount)).toBe(shown);
  });

  // The fraction is cut off, not rounded: 1234.9 stays 1234, where roundPesos would give 1235.
  it.each([
    [1234.9, '1234'],
    ['980.99', '980'],
    [12, '12'],
    [undefined, ''],
  ])('whole part of %p: %p', (amount, shown) => {
    expect(wholePart(amount)).toBe(shown);
  });

  // The spaces are part of the expected text: all three lines start with one, but only the first
  // also ends with one.
  it('writes the three cost lines with their spacing', () => {
    expect(costLines({ one_neighbour: 1234.5, two_neighbour: 617.25, three_neighbour: '411.5' })).toEqual([
      ' Tú y el conductor: $1235 ',
      ' 1 vecino y el conductor: $617',
      ' 2 vecinos y el conductor: $412',
    ]);
  });
});

describe('labels', () => {
  // The row with true matters because Number(true) is 1; sentState excludes it explicitly, so only
  // a numeric 1 reads as accepted.
  it.each([
    [1, 'Aceptado'],
    [0, 'Rechazado'],
    [2, 'Rechazado'],
    [null, 'Rechazado'],
    [true, 'Rechazado'],
  ])('sent state %p: %s', (state, shown) => {
    expect(sentState(state)).toBe(shown);
  });

  // An id given as text is converted to a number first, and an unknown id gives an empty name.
  // Names of blanks alone count as missing.
  it('names trip states and keeps only non-empty enterprise names', () => {
    expect([stateName(2), stateName('7'), stateName(99)]).toEqual(['Pendiente', 'Finalizado', '']);
    expect([enterpriseOf('Constructora Andes'), enterpriseOf(''), enterpriseOf('  '), enterpriseOf(null)]).toEqual([
      'Constructora Andes',
      null,
      null,
      null,
    ]);
  });
});
