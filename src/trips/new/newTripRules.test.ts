/**
 * @jest-environment ./src/testing/chileTimeEnvironment.js
 */
import { HARD_INSTANTS } from '@/testing/instants';
import { TRIP_AHEAD_MS, tripDateProblem, tripWireTime } from '@/ui/tripDate/tripDate';
import {
  buildSearchBody,
  clampSeats,
  defaultDeparture,
  distanceText,
  storedWay,
  timeOfTrip,
  vehicleChoices,
  windowEnd,
  windowText,
} from './newTripRules';

/**
 * Builds a stored point in the nested shape of the user's record. Spreading `false` adds nothing,
 * so without an address the key is absent, not present with the value undefined.
 */
const point = (type: string, latitude: number, longitude: number, address?: string) => ({
  point_type: { type_name: type },
  gps_coordinates: { latitude, longitude },
  ...(address !== undefined && { address }),
});

// The second case puts End before Start and an encounter point ahead of both, so a lookup by
// position would fail it. Its End has no address, which must read as '' and not drop the point.
it.each([
  [
    'both stored points with their addresses',
    [point('Start', -33.42, -70.6, 'Los Leones 100'), point('End', -33.45, -70.66, 'Alameda 340')],
    {
      start: { latitude: -33.42, longitude: -70.6, address: 'Los Leones 100' },
      end: { latitude: -33.45, longitude: -70.66, address: 'Alameda 340' },
    },
  ],
  [
    'the first of each type; an encounter point is neither',
    [point('Encounter', -33.1, -70.1, 'x'), point('End', -33.45, -70.66), point('Start', -33.42, -70.6, 'Casa')],
    {
      start: { latitude: -33.42, longitude: -70.6, address: 'Casa' },
      end: { latitude: -33.45, longitude: -70.66, address: '' },
    },
  ],
  ['nothing from a record without points', undefined, { start: null, end: null }],
  ['nothing from points without coordinates', [{ point_type: { type_name: 'Start' } }], { start: null, end: null }],
])('the stored way: %s', (_, user_points, expected) => {
  expect(storedWay({ user_points })).toEqual(expected);
});

it('offers only stored vehicles with an id and a patent, labelled by brand and patent', () => {
  // One good entry, then one without an id, one without a patent and one that is no record at all.
  // The last three must vanish without an error. No entry carries a seat count, so the expected 4
  // comes from the rules' constant.
  const list = [
    { id: 7, vehicle_patent: 'HJKL24', vehicle: { vehicle_brand: 'Suzuki' } },
    { vehicle_patent: 'NOID11' },
    { id: 9 },
    'x',
  ];
  expect(vehicleChoices(list)).toEqual([{ id: 7, patent: 'HJKL24', label: 'Suzuki, HJKL24', maxSeats: 4 }]);
  expect(vehicleChoices(null)).toEqual([]);
});

// Columns are the seats asked for, the most allowed and the result. 5 of 4 is cut to 4, and 0 is
// raised to 1.
it.each([
  [3, 4, 3],
  [5, 4, 4],
  [0, 4, 1],
  [3, 1, 1],
])('%s seats with at most %s are %s', (seats, max, expected) => {
  expect(clampSeats(seats, max)).toBe(expected);
});

// Repeats the date rules at each listed instant, with `at` in milliseconds and `santiago` as the
// wall time expected there.
describe.each(HARD_INSTANTS)('at $label', ({ at, santiago }) => {
  // Offsets are in milliseconds and pin both edges: a trip at this very instant is already past,
  // while one exactly `TRIP_AHEAD_MS` ahead is still allowed.
  it.each([
    ['a moment ago', -1, 'past'],
    ['now', 0, 'past'],
    ['a moment later', 1, null],
    ['a week later', TRIP_AHEAD_MS, null],
    ['a moment past a week', TRIP_AHEAD_MS + 1, 'far'],
  ])('a trip %s is %s', (_, offset, problem) => {
    expect(tripDateProblem(new Date(at + offset), at)).toBe(problem);
  });

  it('the wire time is the wall time of Santiago with a zero offset', () => {
    // The expected text ends in fixed zero seconds, so the instant is cut down to its whole minute
    // first.
    const minute = Math.floor(at / 60_000) * 60_000;
    expect(tripWireTime(new Date(minute))).toBe(`${santiago.replace(' ', 'T')}:00.000Z`);
  });

  // The rule adds 15 minutes and rounds up to a quarter. At 10:07 that is 10:22, then 10:30, 23
  // minutes ahead; at exactly 10:00 it stays 10:15, the lower bound.
  it('the default departure is a whole quarter hour between 15 and 30 minutes ahead', () => {
    const d = defaultDeparture(at).getTime();
    expect(d % (15 * 60_000)).toBe(0);
    expect(d - at).toBeGreaterThanOrEqual(15 * 60_000);
    expect(d - at).toBeLessThanOrEqual(30 * 60_000);
    // Ties the two rules together: the form's starting value must itself pass the date check.
    expect(tripDateProblem(new Date(d), at)).toBeNull();
  });
});

it('the departure window reads as the passenger chose it, and travels as wall times', () => {
  // Months count from 0, so this is 5 January, in the test environment's local zone. Three
  // quarters add 45 minutes: 07:30 becomes 08:15. The wire texts below keep those same digits
  // before the Z, which a real conversion to UTC would shift.
  const from = new Date(2027, 0, 5, 7, 30);
  const to = windowEnd(from, 3);
  expect(windowText(from, to)).toBe('Salir entre 07:30 y 08:15');
  const start = { latitude: -33.42, longitude: -70.6, address: 'Casa' };
  const end = { latitude: -33.45, longitude: -70.66, address: '' };
  expect(buildSearchBody(start, end, from, to)).toEqual({
    start: { lat: -33.42, lng: -70.6, address: 'Casa' },
    end: { lat: -33.45, lng: -70.66, address: '' },
    from: '2027-01-05T07:30:00.000Z',
    to: '2027-01-05T08:15:00.000Z',
  });
});

// Kilometres round to tenths: 12,350 m is 123.5 hundreds, rounded to 124, hence "12,4 km". The 999
// and 1000 cases hold the switch of unit, and a negative distance gives no text.
it.each([
  [0, '0 m'],
  [349.6, '350 m'],
  [999, '999 m'],
  [1000, '1,0 km'],
  [1249, '1,2 km'],
  [12_350, '12,4 km'],
  [-1, ''],
])('%s metres read %s', (metres, text) => {
  expect(distanceText(metres)).toBe(text);
});

// The hour is read as written, despite the Z, and with or without milliseconds. A text that is no
// date gives ''.
it.each([
  ['2027-01-05T07:45:00.000Z', '07:45'],
  ['2027-01-05T23:05:00Z', '23:05'],
  ['no date', ''],
])('the trip time of %s is %s', (startsAt, time) => {
  expect(timeOfTrip(startsAt)).toBe(time);
});
