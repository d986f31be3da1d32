/*
 * Pins the ad rules that decide what a user sees: how coordinates are read, which ads fall inside
 * the search range, how far the slider reaches, who owns or has joined an ad, and how a
 * description is shortened. Most cases sit right at a limit or use absent or malformed data,
 * because the records come from a backend. The distance cases share one user position and place
 * ads due north of it.
 */
import { distanceBetween } from '@/maps/distance';
import {
  adDistance,
  adsWithinRange,
  coordinate,
  cutDescription,
  isGreyInMyAds,
  isInForce,
  isOwnAd,
  isPassenger,
  searchRangeBounds,
} from './rules';

const user = { latitude: -33.44, longitude: -70.64 };
const metresPerDegree = 111189.57696;
/**
 * Only the latitude changes, so the distance does not depend on how far apart meridians lie at
 * this latitude.
 */
const adNorth = (id: number, metres: number) => ({
  id,
  latitude: user.latitude + metres / metresPerDegree,
  longitude: user.longitude,
});

describe('coordinate', () => {
  test.each<[unknown, number]>([
    [-33.44, -33.44],
    ['-33.44', -33.44],
    [' -70.5 ', -70.5],
    ['', NaN],
    ['   ', NaN],
    ['abc', NaN],
    [null, NaN],
    [undefined, NaN],
    [Infinity, NaN],
  ])('%j → %d', (value, expected) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches a NaN result; `===` would fail
    // those rows.
    expect(coordinate(value)).toBe(expected);
  });
});

describe('adsWithinRange', () => {
  test('an ad exactly at the range is kept; one a metre beyond is not', () => {
    const edge = adNorth(1, 400);
    // The range is measured by the function under test, so floating-point rounding cannot push the
    // edge ad outside, and the case really checks that `<=` includes the limit.
    const range = adDistance(user, edge);
    const beyond = { ...adNorth(2, 0), latitude: edge.latitude + 1 / metresPerDegree };
    expect(adsWithinRange([edge, beyond], user, range)).toEqual([edge]);
  });

  test.each([
    [400, [1, 2]],
    [500, [1, 2, 3]],
    [10000, [1, 2, 3, 4]],
  ])('with range %i keeps %j, in the order received', (range, expected) => {
    const ads = [adNorth(1, 0), adNorth(2, 399), adNorth(3, 401), adNorth(4, 9000)];
    expect(adsWithinRange(ads, user, range).map((a) => a.id)).toEqual(expected);
  });

  test('text coordinates are read as numbers; unreadable ones are dropped, not put at (0, 0)', () => {
    const ads = [
      { id: 1, latitude: String(user.latitude), longitude: String(user.longitude) },
      { id: 2, latitude: '', longitude: '' },
      { id: 3, latitude: 'n/a', longitude: '-70.64' },
    ];
    // The range exceeds the distance between any two points on Earth, so an ad misread as (0, 0)
    // would be kept. Ads 2 and 3 drop out because their distance is NaN, and NaN `<=` anything is
    // false.
    expect(adsWithinRange(ads, user, 510000000).map((a) => a.id)).toEqual([1]);
  });

  test('adDistance is distanceBetween in metres', () => {
    const ad = { latitude: '-33.45', longitude: '-70.65' };
    expect(adDistance(user, ad)).toBe(distanceBetween(user.latitude, user.longitude, -33.45, -70.65, 'mts'));
  });
});

describe('searchRangeBounds', () => {
  test.each([
    [12, 510000000],
    [13, 10000],
    [undefined, 10000],
  ])('user %s reaches %i m', (userId, max) => {
    expect(searchRangeBounds(userId)).toEqual({ min: 400, max, step: 100 });
  });
});

describe('ad rules', () => {
  test.each([
    [[{ id: 5 }, { id: 7 }], 7, true],
    [[{ id: 5 }], 7, false],
    [[], 7, false],
    [null, 7, false],
    [undefined, 7, false],
    [[{ id: 7 }], undefined, false],
  ])('passengers %j, user %s: isPassenger %s', (passengers, userId, expected) => {
    // The last row has no signed-in user; an undefined id returns false before the list is
    // searched.
    expect(isPassenger({ passengers }, userId)).toBe(expected);
  });

  // Grey is wider than expired: the second row is in force, yet grey because somebody has joined.
  test.each([
    [1, [], true, false],
    [1, [{ id: 3 }], true, true],
    [0, [], false, true],
    [2, [], false, true],
    [undefined, null, false, true],
  ])('available %s, passengers %j: in force %s, grey in "Mis avisos" %s', (available, passengers, inForce, grey) => {
    expect(isInForce({ available })).toBe(inForce);
    expect(isGreyInMyAds({ available, passengers })).toBe(grey);
  });

  test.each([
    [4, 4, true],
    [4, 5, false],
    [undefined, undefined, false],
  ])('creator %s, user %s: own ad %s', (creator, userId, expected) => {
    // Two undefined ids are equal under `===`, so without the check on `userId` an ad with no
    // creator would belong to a signed-out user.
    expect(isOwnAd({ userCreatorId: creator }, userId)).toBe(expected);
  });
});

describe('cutDescription', () => {
  const chars = (n: number) => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);

  // Lines are counted before length, so a text with two or more breaks never reaches the
  // 140-character cut. The two long lines have a single break and 401 characters, and are cut by
  // length. Windows breaks come back as plain `\n` because the kept lines are joined again.
  test.each<[string, string | null | undefined, string, boolean]>([
    ['250 characters: whole', chars(250), chars(250), false],
    ['251 characters: 140 and "..."', chars(251), `${chars(140)}...`, true],
    ['two lines: whole', 'uno\ndos', 'uno\ndos', false],
    ['exactly three lines: whole, then "..."', 'uno\ndos\ntres', 'uno\ndos\ntres...', true],
    ['five lines: the first three', 'uno\ndos\ntres\ncuatro\ncinco', 'uno\ndos\ntres...', true],
    ['Windows line breaks count too', 'uno\r\ndos\r\ntres\r\ncuatro', 'uno\ndos\ntres...', true],
    ['two long lines: cut by length', `${chars(200)}\n${chars(200)}`, `${chars(140)}...`, true],
    ['empty', '', '', false],
    ['absent', null, '', false],
  ])('%s', (_name, description, text, cut) => {
    expect(cutDescription(description)).toEqual({ text, cut });
  });

  test('counts an emoji as one character and never splits it', () => {
    // 139 letters put the emoji at character 140, the last one kept. It takes two UTF-16 units, so
    // slicing by units would leave half of it.
    const withEmoji = `${'a'.repeat(139)}😀${'b'.repeat(111)}`; // 251 characters
    expect(cutDescription(withEmoji).text).toBe(`${'a'.repeat(139)}😀...`);
    // Removes the final `b`, leaving 250 code points but 251 UTF-16 units; counting with `length`
    // would wrongly cut it.
    expect(cutDescription(withEmoji.slice(0, -1)).cut).toBe(false); // 250 characters
  });
});
