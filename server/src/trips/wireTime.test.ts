import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { HARD_INSTANTS } from '../dev/testing';
import { instantOfTripWireTime, santiagoDayAt, santiagoInstant, tripWireTime } from './wireTime';

describe('trip times on the wire', () => {
  // Santiago keeps UTC−3 in its summer (from September to April) and UTC−4 in winter.
  const cases: [string, string, string][] = [
    ['summer evening', '2026-12-24T21:30:00.000Z', '2026-12-24T18:30:00.000Z'],
    ['winter evening', '2026-07-01T22:30:00.000Z', '2026-07-01T18:30:00.000Z'],
    ['late at night the day before', '2026-12-25T02:15:00.000Z', '2026-12-24T23:15:00.000Z'],
    ['milliseconds kept', '2026-05-01T14:00:00.123Z', '2026-05-01T10:00:00.123Z'],
    // Clocks go back at 24:00 on the first Saturday of April: 23:30 happens twice.
    ['before the clocks go back', '2026-04-05T02:30:00.000Z', '2026-04-04T23:30:00.000Z'],
    ['after the clocks go back', '2026-04-05T03:30:00.000Z', '2026-04-04T23:30:00.000Z'],
  ];
  // Registers one test per row, so a failure names its case.
  for (const [name, instant, wire] of cases) {
    it(name, () => assert.equal(tripWireTime(Date.parse(instant)), wire));
  }

  it('santiagoInstant finds the instant whose wall-clock time the wire carries', () => {
    const table: [number, number, number, number, number, string][] = [
      [2026, 12, 24, 18, 30, '2026-12-24T21:30:00.000Z'],
      [2026, 7, 1, 18, 30, '2026-07-01T22:30:00.000Z'],
      [2020, 5, 1, 10, 0, '2020-05-01T14:00:00.000Z'],
    ];
    for (const [y, m, d, h, min, instant] of table) {
      // For 18:30 on 1 July the offset is four hours, giving 22:30 UTC; in December it is three,
      // giving 21:30.
      const ms = santiagoInstant(y, m, d, h, min);
      assert.equal(new Date(ms).toISOString(), instant);
      // Sixteen characters reach as far as the minutes, the precision of the input. Padding turns
      // month 7 into "07" to match.
      assert.equal(
        tripWireTime(ms).slice(0, 16),
        `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`,
      );
    }
  });

  it('reads Santiago’s calendar at the hard instants, and steps whole calendar days from them', () => {
    for (const { label, at, santiago } of HARD_INSTANTS) {
      const wall = (ms: number) => tripWireTime(ms).slice(0, 16).replace('T', ' ');
      assert.equal(wall(at), santiago, label);
      const [y, m, d] = santiago.slice(0, 10).split('-').map(Number);
      for (const days of [-1, 1, 7]) {
        const date = new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
        assert.equal(wall(santiagoDayAt(at, days, 8, 30)), `${date} 08:30`, `${label}, ${days} days on`);
      }
    }
  });

  it('reads a time from the app back as the instant it names, and refuses what is no date', () => {
    // A wall time that happens twice names either instant; it must read back as the same wall time.
    for (const { label, at } of HARD_INSTANTS) {
      const wire = tripWireTime(Math.floor(at / 60_000) * 60_000);
      assert.equal(tripWireTime(instantOfTripWireTime(wire)), wire, label);
      assert.equal(tripWireTime(instantOfTripWireTime(`${wire.slice(0, 16)}Z`)), wire, `${label}, no seconds`);
    }
    assert.equal(instantOfTripWireTime('2026-12-24T18:30Z'), Date.parse('2026-12-24T21:30:00Z'));
    for (const wrong of ['2026-02-31T10:00Z', '2026-12-24T24:00Z', '2026-12-24T10:60Z', '2026-12-24 10:00Z', ''])
      assert.ok(Number.isNaN(instantOfTripWireTime(wrong)), wrong);
  });
});
