/**
 * Trip times are read as a device in Chile reads them.
 * @jest-environment ./src/testing/chileTimeEnvironment.js
 */

import { HARD_INSTANTS, SPANISH_MONTHS } from '@/testing/instants';
import { setSpanishDateLocale } from '@/ui/dates';
import {
  brandNameOf,
  checkUTCandGetStartsAt,
  contextOfParams,
  homeAndDestination,
  legOf,
  regionOfPoints,
  waitingHelperText,
} from './requestsRules';

// The expected texts hold Spanish month names, so the locale must be set before any case formats a
// date.
beforeAll(() => setSpanishDateLocale());

// Guards the cases below, which rely on the device zone. The offset is counted in minutes behind
// UTC, so 240 is UTC-4, Chile's winter time.
it('runs on a Chilean clock', () => {
  expect(new Date('2020-05-01T10:00:00Z').getTimezoneOffset()).toBe(240);
});

// In the first case the latitudes differ by 0.1 and the longitudes by 0.2; times 2.5 that gives
// spans of 0.25 and 0.5 around the midpoint. Each axis falls back to its minimum span on its own,
// which the last two cases check.
describe('regionOfPoints', () => {
  it.each([
    [
      'two distinct points',
      { latitude: -33.4, longitude: -70.6 },
      { latitude: -33.5, longitude: -70.8 },
      { latitude: -33.45, longitude: -70.7, latitudeDelta: 0.25, longitudeDelta: 0.5 },
    ],
    [
      'the order of the points does not matter',
      { latitude: -33.5, longitude: -70.8 },
      { latitude: -33.4, longitude: -70.6 },
      { latitude: -33.45, longitude: -70.7, latitudeDelta: 0.25, longitudeDelta: 0.5 },
    ],
    [
      'equal points take both minimum spans',
      { latitude: -33.4372, longitude: -70.6506 },
      { latitude: -33.4372, longitude: -70.6506 },
      { latitude: -33.4372, longitude: -70.6506, latitudeDelta: 0.005, longitudeDelta: 0.002 },
    ],
    [
      'equal latitudes only',
      { latitude: -33.4, longitude: -70.6 },
      { latitude: -33.4, longitude: -70.7 },
      { latitude: -33.4, longitude: -70.65, latitudeDelta: 0.005, longitudeDelta: 0.25 },
    ],
    [
      'equal longitudes only',
      { latitude: -33.4, longitude: -70.6 },
      { latitude: -33.6, longitude: -70.6 },
      { latitude: -33.5, longitude: -70.6, latitudeDelta: 0.5, longitudeDelta: 0.002 },
    ],
  ])('%s', (_, a, b, want) => {
    // Compared to ten decimals, because differences such as 33.5 - 33.4 are not exact in binary
    // floating point.
    const got = regionOfPoints(a, b);
    for (const k of ['latitude', 'longitude', 'latitudeDelta', 'longitudeDelta'] as const)
      expect(got[k]).toBeCloseTo(want[k], 10);
  });
});

// The time of day must come out as written. Converting to the device zone would turn 10:00 into
// 6:00 in winter and 8:30 into 5:30 in summer, and would move 0:30 to the day before.
describe('checkUTCandGetStartsAt on a device in Chile', () => {
  it.each([
    ['a zero-offset time keeps its time of day (winter, UTC-4)', '2020-05-01T10:00:00.000Z', '1 de mayo de 2020 10:00'],
    ['in summer time too (UTC-3)', '2026-12-24T08:30:00Z', '24 de diciembre de 2026 8:30'],
    ['late evening stays on its day', '2026-12-24T23:15:00Z', '24 de diciembre de 2026 23:15'],
    ['just after the repeated hour', '2027-04-04T00:30:00Z', '4 de abril de 2027 0:30'],
    ['just after the clocks go forward', '2027-09-05T01:30:00Z', '5 de septiembre de 2027 1:30'],
  ])('%s', (_, ts, want) => {
    expect(checkUTCandGetStartsAt(ts)).toBe(want);
  });

  // Covers missing values, text that is no date and a value of the wrong type; the result is an
  // empty text and never 'Invalid Date'.
  it.each([[null], [undefined], ['no es una fecha'], [{}]])('an unreadable timestamp %p gives an empty text', (ts) => {
    expect(checkUTCandGetStartsAt(ts)).toBe('');
  });
});

/** A Santiago wall time "YYYY-MM-DD HH:mm" as its parts. */
function wall(santiago: string) {
  // '2026-12-24 08:05' splits into 2026, 12, 24, 8 and 5. Number drops the leading zeros, so the
  // minute is padded back to '05', while the hour stays 8 as the long date format writes it.
  const [year, month, day, hour, minute] = santiago.split(/[- :]/).map(Number);
  return { year, month, day, hour, minute: String(minute).padStart(2, '0') };
}

// Each instant runs with the clock frozen at it, and the real timers return afterwards so that
// later tests are not left on a fake clock.
describe.each(HARD_INSTANTS)('trip times at $label', ({ at, santiago }) => {
  beforeEach(() => jest.useFakeTimers({ now: at }));
  afterEach(() => jest.useRealTimers());

  it('shows a trip starting now, written as wall time with a zero offset, at that wall time', () => {
    const { year, month, day, hour, minute } = wall(santiago);
    const [date, time] = santiago.split(' ');
    // The wall time is written with a Z as if it were UTC, so '2026-12-24 08:30' must read '24 de
    // diciembre de 2026 8:30'. The month list counts from zero, hence month 12 is at index 11.
    expect(checkUTCandGetStartsAt(`${date}T${time}:00.000Z`)).toBe(
      `${day} de ${SPANISH_MONTHS[month - 1]} de ${year} ${hour}:${minute}`,
    );
  });

  it('tells the latest meeting time, a real instant, on the device clock', () => {
    const { hour, minute } = wall(santiago);
    // The remainder is 0 at midnight and noon, which the 12-hour clock writes as 12; 13 becomes
    // '01'.
    const h12 = String(hour % 12 || 12).padStart(2, '0');
    // Here the text is a true UTC instant taken from the frozen clock, so it must be converted to
    // the device zone, unlike the trip start above.
    expect(waitingHelperText('Pedro', new Date().toISOString())).toBe(
      `Reunete con Pedro antes de las ${h12}:${minute} ${hour < 12 ? 'am' : 'pm'}`,
    );
  });
});

// Both dates fall in summer time, UTC-3: 22:30 becomes 19:30, shown as 07:30 pm, and 12:05 becomes
// 09:05 am.
describe('waitingHelperText', () => {
  it.each([
    ['evening, 12-hour form', '2026-12-24T22:30:00Z', 'Reunete con Pedro antes de las 07:30 pm'],
    ['morning, two-digit hour', '2026-12-24T12:05:00Z', 'Reunete con Pedro antes de las 09:05 am'],
  ])('%s (device time in Santiago)', (_, at, want) => {
    expect(waitingHelperText('Pedro', at)).toBe(want);
  });
});

describe('legOf', () => {
  // Mixes numbers and numeric texts on purpose of the readers: 'from' has numbers, 'to' has texts,
  // and the second waypoint has a latitude that is not a number.
  const leg = (lat: number) => ({
    from: { latitude: lat, longitude: -70.6 },
    to: { latitude: String(lat + 0.1), longitude: '-70.7' },
    waypoints: [
      { latitude: String(lat), longitude: '-70.65' },
      { latitude: 'x', longitude: 1 },
    ],
  });
  it('takes the way back when there is one, numbers from texts, and drops unreadable waypoints', () => {
    // Both legs are present and differ in latitude, so -34 in the result shows that the return leg
    // was chosen.
    expect(legOf({ single: leg(-33), return: leg(-34) })).toEqual({
      from: { latitude: -34, longitude: -70.6 },
      to: { latitude: -33.9, longitude: -70.7 },
      waypoints: [{ latitude: -34, longitude: -70.65 }],
    });
    expect(legOf({ single: leg(-33) })?.from).toEqual({ latitude: -33, longitude: -70.6 });
  });
  // The third case lacks a longitude and a 'to' point. The last row passes an empty array, which
  // is an object in JavaScript but does not count as a record.
  it.each([[null], [{}], [{ single: { from: { latitude: 1 } } }], [[]]])('%p is no route', (r) => {
    expect(legOf(r)).toBeNull();
  });
});

// The list puts the End before the Start, holds two Starts and opens with another type, so neither
// position nor the last match can give the right answer: at(3) wins over at(4).
it('home and usual destination are the first points of their types', () => {
  const at = (n: number) => ({ latitude: n, longitude: n });
  expect(
    homeAndDestination([
      { point_type: { type_name: 'Encounter' }, gps_coordinates: at(1) },
      { point_type: { type_name: 'End' }, gps_coordinates: at(2) },
      { point_type: { type_name: 'Start' }, gps_coordinates: at(3) },
      { point_type: { type_name: 'Start' }, gps_coordinates: at(4) },
    ]),
  ).toEqual({ home: at(3), destination: at(2) });
  expect(homeAndDestination(undefined)).toEqual({ home: null, destination: null });
});

// A missing brand or vehicle gives an empty text, so callers need no null check.
it.each([
  ['brand as plain text (stored user record)', { vehicle_brand: 'Toyota' }, 'Toyota'],
  ['brand as a record', { vehicle_brand: { id: 3, name: 'Kia' } }, 'Kia'],
  ['no brand', { name: 'Yaris' }, ''],
  ['no vehicle', null, ''],
])('brandNameOf: %s', (_, vehicle, want) => {
  expect(brandNameOf(vehicle)).toBe(want);
});

// Null is expected when the context is absent or has no data key. A known context gives a record
// in each case, empty if its own is missing or unreadable, and 'no-notif' stands in for an absent
// notification.
describe('contextOfParams', () => {
  it.each([
    ['no parameters', undefined, null],
    ['no context', { trip_passenger_invitation: { trip_id: 1 } }, null],
    ['another context', { context: 'driver-started-trip', trip_starts: {} }, null],
    [
      'an invitation',
      { context: 'driver-invites-passenger', trip_passenger_invitation: { trip_id: 1 }, notification: { data: {} } },
      { context: 'driver-invites-passenger', data: { trip_id: 1 }, notification: { data: {} } },
    ],
    [
      'a known context without its record takes the empty record',
      { context: 'driver-is-waiting-passengers' },
      { context: 'driver-is-waiting-passengers', data: {}, notification: 'no-notif' },
    ],
    [
      'a record given as JSON text (a screen opened by address)',
      { context: 'passenger-requests-new-trip', trip_driver_request: '{"info":{"trip_request_id":5}}' },
      { context: 'passenger-requests-new-trip', data: { info: { trip_request_id: 5 } }, notification: 'no-notif' },
    ],
    [
      'unreadable JSON text is the empty record',
      { context: 'passenger-requests-new-trip', trip_driver_request: '{nope' },
      { context: 'passenger-requests-new-trip', data: {}, notification: 'no-notif' },
    ],
    [
      'the data of another context is not read',
      { context: 'passenger-requests-new-trip', driver_waiting: { driver_name: 'x' } },
      { context: 'passenger-requests-new-trip', data: {}, notification: 'no-notif' },
    ],
  ])('%s', (_, params, want) => {
    expect(contextOfParams(params)).toEqual(want);
  });
});
