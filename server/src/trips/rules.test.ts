/*
 * Checks the trip calculations that need no database: sharing fuel cost, carbon footprint, monthly
 * reductions and the ranking of sharers. Most cases build finished trips with one helper and
 * compare exact results, so a change of rounding, default or tie order shows up here. Dates are
 * made as Santiago local time, because the monthly series groups by that calendar and not by UTC.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_FUEL_PRICE_CLP_PER_LITRE, fuelPricePerLitre, passengerPart, tripCost } from './costs';
import { type FinishedTrip, footprintOf, monthlyReduced } from './emissions';
import { RANKING_SIZE, sharedDistances, topSharers } from './ranking';
import { santiagoInstant } from './wireTime';

/**
 * The overrides are spread last, so they win over the defaults, and an explicit co2 of null stays
 * null instead of becoming 140. The driver and the boarded list have no default and must be given.
 */
const trip = (t: Partial<FinishedTrip> & Pick<FinishedTrip, 'driver_id' | 'boarded'>): FinishedTrip => ({
  id: 1,
  distance_m: 10_000,
  finished_at: santiagoInstant(2026, 12, 10, 9),
  co2: 140,
  ...t,
});

describe('trip cost', () => {
  it('splits the fuel of the route between the driver and one, two or three passengers', () => {
    // 15 km at 15 km/l burn 1 l: $1300 split in 2, 3 and 4.
    assert.deepEqual(tripCost(15_000, 15, 1300), { one_neighbour: 650, two_neighbour: 433.33, three_neighbour: 325 });
    // Unknown vehicle: 12 km/l, so 12 km at $1200 a litre cost $1200.
    assert.deepEqual(tripCost(12_000, null, 1200), { one_neighbour: 600, two_neighbour: 400, three_neighbour: 300 });
    // No passengers is priced like one: 1300 / 2 = 650. With three, the fuel is split in four:
    // 1300 / 4 = 325.
    assert.equal(passengerPart(1300, 0), 650, 'a lone passenger still shares with the driver');
    assert.equal(passengerPart(1300, 3), 325);
  });

  it('reads the fuel price from the setting, or falls back to the default', () => {
    // Decimals are kept, while a missing setting, text that isn't a number, zero and a negative
    // price all give the default.
    const cases: [string | undefined, number][] = [
      [undefined, DEFAULT_FUEL_PRICE_CLP_PER_LITRE],
      ['1450', 1450],
      ['1312.5', 1312.5],
      ['barato', DEFAULT_FUEL_PRICE_CLP_PER_LITRE],
      ['0', DEFAULT_FUEL_PRICE_CLP_PER_LITRE],
      ['-5', DEFAULT_FUEL_PRICE_CLP_PER_LITRE],
    ];
    for (const [set, want] of cases)
      assert.equal(fuelPricePerLitre({ FUEL_PRICE_CLP_PER_LITRE: set }), want, String(set));
    assert.equal(DEFAULT_FUEL_PRICE_CLP_PER_LITRE, 1300);
  });
});

describe('carbon footprint', () => {
  // 12 km at 140 g/km: 1680 g among 4 people, 420 g each; and a trip the driver made alone.
  const trips = [
    trip({ id: 1, driver_id: 12, distance_m: 12_000, boarded: [1, 2, 3] }),
    trip({ id: 2, driver_id: 12, distance_m: 10_000, co2: null, boarded: [] }),
  ];

  it('gives each person’s part and the driver’s reduction, in whole grams', () => {
    // The trip without a co2 figure counts as 1500 g over 10 km, or 150 g/km. Having nobody on
    // board, it adds to the driver's vehicle total but not to shared or reduced, which come from
    // the first trip alone: 1680 / 4 = 420, and 1680 - 420 = 1260.
    const cases: [string, number, { vehicle: number; shared: number; reduced: number }][] = [
      ['the driver', 12, { vehicle: 1680 + 1500, shared: 420, reduced: 1260 }],
      ['a passenger', 1, { vehicle: 0, shared: 420, reduced: 0 }],
      ['someone not on board', 99, { vehicle: 0, shared: 0, reduced: 0 }],
    ];
    for (const [who, id, want] of cases) assert.deepEqual(footprintOf(trips, id), want, who);
    // 100 g among three people is 33.3 each, rounded to 33, and the 66.7 saved rounds to 67.
    assert.deepEqual(footprintOf([trip({ driver_id: 5, distance_m: 1000, co2: 100, boarded: [6, 7] })], 5), {
      vehicle: 100,
      shared: 33,
      reduced: 67,
    });
  });

  it('sums the driver’s reduction by Santiago month over the last six months, empty months as 0', () => {
    const now = santiagoInstant(2026, 12, 24, 1);
    // Each trip emits 10 km x 140 = 1400 g. With one passenger the driver saves 700, with three
    // 1050. In trip 5 person 12 only rides along, so September stays at 0.
    const series = monthlyReduced(
      [
        trip({ id: 1, driver_id: 12, boarded: [1], finished_at: santiagoInstant(2026, 12, 1, 0, 30) }),
        trip({ id: 2, driver_id: 12, boarded: [1, 2, 3], finished_at: santiagoInstant(2026, 12, 20, 8) }),
        trip({ id: 3, driver_id: 12, boarded: [1], finished_at: santiagoInstant(2026, 7, 1, 8) }),
        // Still June in Santiago, though July already in UTC: left out.
        trip({ id: 4, driver_id: 12, boarded: [1], finished_at: santiagoInstant(2026, 6, 30, 23) }),
        trip({ id: 5, driver_id: 7, boarded: [12], finished_at: santiagoInstant(2026, 9, 5, 8) }),
      ],
      12,
      now,
    );
    assert.deepEqual(series, [
      { month: '2026-07', grams: 700 },
      { month: '2026-08', grams: 0 },
      { month: '2026-09', grams: 0 },
      { month: '2026-10', grams: 0 },
      { month: '2026-11', grams: 0 },
      { month: '2026-12', grams: 700 + 1050 },
    ]);
    // With no trips at all, the six months are still listed.
    assert.deepEqual(
      monthlyReduced([], 12, santiagoInstant(2027, 2, 3, 12)).map((m) => m.month),
      ['2026-09', '2026-10', '2026-11', '2026-12', '2027-01', '2027-02'],
      'the series crosses the new year',
    );
  });
});

describe('ranking', () => {
  it('counts the route of shared trips for the driver and each boarded passenger, never a trip made alone', () => {
    // Person 1 rides in two trips, 9000 + 4000 = 13,000. Driver 12 stays at 9000, as the 5000 m
    // were driven alone.
    const d = sharedDistances([
      trip({ driver_id: 12, distance_m: 9000, boarded: [1, 2] }),
      trip({ driver_id: 12, distance_m: 5000, boarded: [] }),
      trip({ driver_id: 8, distance_m: 4000, boarded: [1] }),
    ]);
    // Sorted by person first, so the check doesn't depend on the order in which entries were
    // added.
    assert.deepEqual(
      [...d].sort((a, b) => a[0] - b[0]),
      [
        [1, 13_000],
        [2, 9000],
        [8, 4000],
        [12, 9000],
      ],
    );
  });

  it('orders by distance shared, ties by the older account, and keeps the first ten', () => {
    // Distances repeat every seven trips, so i = 6 and i = 13 both reach 7000 m. Their drivers and
    // passengers, 106, 113, 206 and 213, tie for first place and must come out by ascending id.
    const many = Array.from({ length: 14 }, (_, i) =>
      trip({ id: i, driver_id: 100 + i, distance_m: 1000 * (1 + (i % 7)), boarded: [200 + i] }),
    );
    const top = topSharers(many);
    assert.equal(top.length, RANKING_SIZE);
    assert.deepEqual(top.slice(0, 4), [
      { user_id: 106, distance: 7000 },
      { user_id: 113, distance: 7000 },
      { user_id: 206, distance: 7000 },
      { user_id: 213, distance: 7000 },
    ]);
    // Equal neighbours are allowed here; the tie order is pinned only by the first four rows
    // above.
    for (let i = 1; i < top.length; i++) assert.ok(top[i - 1].distance >= top[i].distance, `row ${i} in order`);
    assert.deepEqual(topSharers([trip({ driver_id: 1, boarded: [] })]), [], 'nothing shared, nobody listed');
  });
});
