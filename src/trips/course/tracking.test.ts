/*
 * Checks the rules for kept moves, the trip end, the map region and route payloads with tables of
 * cases. The distance cases go through `northBy`, which searches for a point with the same
 * `metresBetween` the rules use, so a limit can be met exactly without coordinates worked out by
 * hand. The payload cases pass raw values in and compare the plain points that come out.
 */
import { centerRegion, isAtTripEnd, isKeptMove, legOf, metresBetween, pointOf, shownLeg, type Point } from './tracking';

const END: Point = { latitude: -33.4372, longitude: -70.6506 };

/** The point north of `from` whose distance, as the app measures it, is the largest not above `metres`. */
function northBy(from: Point, metres: number): Point {
  // Bisection on the latitude offset in degrees. The upper bound of 0.01 is about 1.1 km, well
  // beyond the 400 m of the farthest case; a longer distance would be cut off there.
  let lo = 0;
  let hi = 0.01;
  for (let i = 0; i < 200; i++) {
    const mid = (lo + hi) / 2;
    // An offset whose distance equals `metres` goes to `lo`, so the point returned never measures
    // above the limit. Otherwise rounding could push the cases of exactly 10 m and 150 m over it.
    if (metresBetween(from, { ...from, latitude: from.latitude + mid }) <= metres) lo = mid;
    else hi = mid;
  }
  return { ...from, latitude: from.latitude + lo };
}

describe('the trip end', () => {
  it.each<[number, boolean]>([
    [0, true],
    [100, true],
    [150, true],
    [151, false],
    [400, false],
  ])('a position %d m from the end finishes the trip: %s', (metres, finishes) => {
    const position = northBy(END, metres);
    // Checks the helper first, so a bad search is not mistaken for a wrong finish rule.
    expect(metresBetween(END, position)).toBeCloseTo(metres, 3);
    expect(isAtTripEnd(END, position)).toBe(finishes);
  });
});

describe('the kept location', () => {
  it.each<{ label: string; metres: number | null; kept: boolean }>([
    { label: 'the first event', metres: null, kept: true },
    { label: 'a move of 5 m', metres: 5, kept: false },
    { label: 'a move of exactly 10 m', metres: 10, kept: false },
    { label: 'a move of 11 m', metres: 11, kept: true },
    { label: 'a move of 150 m', metres: 150, kept: true },
  ])('$label is kept: $kept', ({ metres, kept }) => {
    // Null stands for no kept location yet; the distance then plays no part.
    const next = northBy(END, metres ?? 0);
    expect(isKeptMove(metres === null ? null : END, next)).toBe(kept);
  });
});

describe('centerRegion', () => {
  // The four expected numbers are the centre's latitude and longitude, then the two spans. For the
  // first pair the gaps are 0.1 and 0.2, times 2.5: 0.25 and 0.5. A gap of zero takes its own
  // axis's minimum, whatever the other axis does.
  it.each([
    [
      'two points',
      { latitude: -33.4, longitude: -70.6 },
      { latitude: -33.5, longitude: -70.8 },
      [-33.45, -70.7, 0.25, 0.5],
    ],
    ['the same point twice', END, END, [END.latitude, END.longitude, 0.0005, 0.0002]],
    [
      'equal latitudes',
      { latitude: -33.4, longitude: -70.6 },
      { latitude: -33.4, longitude: -70.7 },
      [-33.4, -70.65, 0.0005, 0.25],
    ],
    [
      'equal longitudes',
      { latitude: -33.4, longitude: -70.6 },
      { latitude: -33.6, longitude: -70.6 },
      [-33.5, -70.6, 0.5, 0.0002],
    ],
  ])('%s', (_, a, b, [lat, lng, dLat, dLng]) => {
    const r = centerRegion(a, b);
    expect(r.latitude).toBeCloseTo(lat, 9);
    expect(r.longitude).toBeCloseTo(lng, 9);
    expect(r.latitudeDelta).toBeCloseTo(dLat, 9);
    expect(r.longitudeDelta).toBeCloseTo(dLng, 9);
  });
});

describe('routes read from payloads', () => {
  // The empty text has its own case because `Number('')` is 0, which would pass as a coordinate.
  it.each<[string, unknown, Point | null]>([
    ['numbers', { latitude: -33.4, longitude: -70.6 }, { latitude: -33.4, longitude: -70.6 }],
    ['texts', { latitude: '-33.4', longitude: '-70.6' }, { latitude: -33.4, longitude: -70.6 }],
    ['an empty text', { latitude: '', longitude: '-70.6' }, null],
    ['a word', { latitude: 'norte', longitude: -70.6 }, null],
    ['nothing', null, null],
  ])('a point of %s', (_, value, point) => {
    expect(pointOf(value)).toEqual(point);
  });

  const a = { latitude: 1, longitude: 2 };
  const b = { latitude: 3, longitude: 4 };
  it('a leg keeps its readable waypoints, turned into numbers', () => {
    // A bad waypoint costs only itself, while a missing `to` makes the whole leg null.
    expect(legOf({ from: a, to: b, waypoints: [{ latitude: '1.5', longitude: '2.5' }, { latitude: 'x' }, b] })).toEqual(
      {
        from: a,
        to: b,
        waypoints: [{ latitude: 1.5, longitude: 2.5 }, b],
      },
    );
    expect(legOf({ from: a })).toBeNull();
  });

  it.each<[string, unknown, Point | null]>([
    ['the way back when there is one', { single: { from: a, to: b }, return: { from: b, to: a } }, b],
    ['the single leg otherwise', { single: { from: a, to: b } }, a],
    ['nothing from an empty answer', {}, null],
  ])('shows %s', (_, route, from) => {
    // `from` alone tells which leg was chosen, since the two legs start at different points.
    expect(shownLeg(route)?.from ?? null).toEqual(from);
  });
});
