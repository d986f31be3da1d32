/*
 * Runs one table of small, hand-checked layouts through both grouping functions, then compares the
 * two on larger generated sets. `groupAdsPairwise` is the plain rule, so `groupAds`, which reaches
 * its neighbours through hashed cells, must return identical output. The table pins the 10 m
 * limit, list order, repeated ids and unreadable coordinates. The generated sets look for
 * disagreement where longitude or cell edges are awkward: a dense square, the north pole and the
 * antimeridian.
 */
import { groupAds, groupAdsPairwise } from './grouping';

/**
 * The 9.9 m and 10.1 m cases sit 1% either side of the limit, so this scale has to agree with
 * `distanceBetween` to better than that or they change sides.
 */
const metresPerDegree = 111189.57696;
const origin = { lat: -33.44757968389921, lon: -70.63981717452407 };

interface TestAd {
  id: number;
  latitude: number | string;
  longitude: number | string;
}

/** An ad `north` metres north of the origin (along the meridian, so the distance is exact). */
const adAt = (id: number, north: number, lat = origin.lat, lon = origin.lon): TestAd => ({
  id,
  latitude: lat + north / metresPerDegree,
  longitude: lon,
});

/**
 * Keeps both the order of the groups and the order inside each one, so `toEqual` on the result
 * checks the two together.
 */
const ids = (groups: TestAd[][]) => groups.map((g) => g.map((ad) => ad.id));

describe.each([
  ['grid', groupAds],
  ['pairwise', groupAdsPairwise],
])('grouping (%s)', (_name, group) => {
  test.each<[string, TestAd[], number[][]]>([
    ['a lone ad is its own group', [adAt(1, 0)], [[1]]],
    [
      '9.9 m apart: together',
      [adAt(1, 0), adAt(2, 9.9)],
      [
        [1, 2],
        [1, 2],
      ],
    ],
    ['10.1 m apart: apart', [adAt(1, 0), adAt(2, 10.1)], [[1], [2]]],
    ['5 m pair and one 15 m away', [adAt(1, 0), adAt(2, 5), adAt(3, 20)], [[1, 2], [1, 2], [3]]],
    [
      'a chain does not join its ends: each ad lists only its own neighbours',
      [adAt(1, 0), adAt(2, 9), adAt(3, 18)],
      [
        [1, 2],
        [1, 2, 3],
        [2, 3],
      ],
    ],
    [
      'list order is kept, not distance order',
      [adAt(3, 8), adAt(1, 0), adAt(2, 4)],
      [
        [3, 1, 2],
        [3, 1, 2],
        [3, 1, 2],
      ],
    ],
    [
      'two ads on the very same spot are both listed',
      [adAt(1, 0), adAt(2, 0)],
      [
        [1, 2],
        [1, 2],
      ],
    ],
    [
      'a repeated record is listed once',
      [adAt(7, 0), adAt(8, 3), adAt(7, 0)],
      [
        [7, 8],
        [7, 8],
        [7, 8],
      ],
    ],
    [
      'coordinates as text group like numbers',
      [
        { id: 1, latitude: '-33.4475', longitude: '-70.6398' },
        { id: 2, latitude: '-33.44754', longitude: '-70.6398' },
      ],
      [
        [1, 2],
        [1, 2],
      ],
    ],
    [
      'an ad with unreadable coordinates stays alone and joins nobody',
      [adAt(1, 0), { id: 2, latitude: '', longitude: '' }, { id: 3, latitude: 'x', longitude: origin.lon }],
      [[1], [2], [3]],
    ],
    [
      'across the antimeridian',
      [
        { id: 1, latitude: 0, longitude: 179.99997 },
        { id: 2, latitude: 0, longitude: -179.99997 },
      ],
      [
        [1, 2],
        [1, 2],
      ],
    ],
    [
      'at the pole',
      [adAt(1, 0, 89.99997, 0), adAt(2, 0, 89.99997, 180)],
      [
        [1, 2],
        [1, 2],
      ],
    ],
  ])('%s', (_case, ads, expected) => {
    // Group i belongs to `ads[i]`, which is why a pair gives two equal groups and a repeated
    // record still gets a group of its own.
    expect(ids(group(ads))).toEqual(expected);
  });

  test('an empty list has no groups', () => {
    expect(group([])).toEqual([]);
  });
});

/** Small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 against 9.0e15), so it is exact in a double
    // before `>>> 0` keeps the low 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('grid and pairwise rule agree', () => {
  test.each([1, 2, 3])('on a random dense set of 400 ads (seed %i)', (seed) => {
    const next = random(seed);
    const ads: TestAd[] = [];
    for (let i = 0; i < 400; i++) {
      // A 100 m square: many groups, chains and near misses around 10 m.
      const north = next() * 100;
      const east = next() * 100;
      // About one ad in twenty takes the id of an earlier ad but lies at a new spot, so both
      // functions must keep the same first occurrence in a group. `i > 0` guards the empty list.
      // Dividing by the cosine (about 0.83 here) keeps `east` in true metres.
      ads.push({
        id: next() < 0.05 && i > 0 ? ads[Math.floor(next() * i)].id : i,
        latitude: origin.lat + north / metresPerDegree,
        longitude: origin.lon + east / (metresPerDegree * Math.cos((origin.lat * Math.PI) / 180)),
      });
    }
    // Some ads repeated at the same spot, as the backend may send them.
    ads.push({ ...ads[10] }, { ...ads[20], id: 100000 });
    const grid = ids(groupAds(ads));
    expect(grid).toEqual(ids(groupAdsPairwise(ads)));
    // Agreement would prove little if every ad stood alone. At 400 ads in 10,000 m², a 10 m circle
    // holds about a dozen.
    expect(grid.some((g) => g.length > 2)).toBe(true);
  });

  // The polar band is about 33 m deep and takes in every longitude. The other place is about 89 m
  // square, and its longitudes wrap: 180.0002 becomes 360.0002, then 0.0002 after the remainder,
  // and finally -179.9998.
  test.each<[string, (next: () => number) => { lat: number; lon: number }]>([
    ['round the north pole', (next) => ({ lat: 89.9997 + next() * 0.0003, lon: next() * 360 - 180 })],
    [
      'across the antimeridian',
      (next) => ({ lat: (next() - 0.5) * 0.0008, lon: ((next() * 0.0008 + 179.9996 + 180) % 360) - 180 }),
    ],
  ])('on 300 ads %s', (_name, place) => {
    const next = random(7);
    // Ids are unique here, so a mismatch can only come from finding neighbours, not from dropping
    // repeated ids.
    const ads: TestAd[] = Array.from({ length: 300 }, (_, id) => {
      const { lat, lon } = place(next);
      return { id, latitude: lat, longitude: lon };
    });
    const grid = ids(groupAds(ads));
    expect(grid).toEqual(ids(groupAdsPairwise(ads)));
    expect(grid.some((g) => g.length > 1)).toBe(true);
  });
});
