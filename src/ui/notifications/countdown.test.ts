/*
 * Checks the boarding countdown as plain text: `initialCountdown` turns a limit and a current time
 * into "MM:00", and `tick` takes each text to the next. The first group passes its own `now`,
 * while the second reads a fake clock set to awkward instants.
 */
import { HARD_INSTANTS } from '@/testing/instants';
import { initialCountdown, isRed, tick } from './countdown';

const now = new Date('2026-03-01T12:00:00Z');
const after = (ms: number) => new Date(now.getTime() + ms);
const min = 60_000;

describe('initialCountdown', () => {
  it.each<[string, Date | null, string]>([
    ['25 minutes left', after(25 * min), '25:00'],
    ['25 minutes and some seconds left', after(25 * min + 40_000), '25:00'],
    ['7 minutes left', after(7 * min), '07:00'],
    ['1 minute left', after(min), '01:00'],
    ['under a minute left', after(30_000), '00:00'],
    ['limit passed', after(-5 * min), '00:00'],
    ['no limit', null, '00:00'],
    ['over an hour keeps the minutes component', after(75 * min), '15:00'],
    ['exactly an hour has minutes component 0', after(60 * min), '00:00'],
  ])('%s → %s', (_, limit, text) => {
    expect(initialCountdown(limit, now)).toBe(text);
  });
});

// The limit arrives as a real instant: across a change of the clocks the time left is still real time.
describe.each(HARD_INSTANTS)('the countdown against the clock at $label', ({ at }) => {
  // The clock must stand still: the limit and the current time are read separately, and one
  // millisecond between them would turn exactly 45 minutes into "44:00".
  beforeEach(() => jest.useFakeTimers({ now: at }));
  afterEach(() => jest.useRealTimers());

  it.each([
    [25 * min + 40_000, '25:00'],
    [45 * min, '45:00'],
    [30_000, '00:00'],
  ])('%p ms left → %s', (left, text) => {
    const limit = new Date(new Date(Date.now() + left).toISOString());
    expect(initialCountdown(limit, new Date())).toBe(text);
  });
});

describe('tick', () => {
  it('counts 10:00 → 09:59 → 09:58 and turns red at 09:59', () => {
    const seen = ['10:00'];
    for (let i = 0; i < 2; i++) seen.push(tick(seen[seen.length - 1]));
    expect(seen).toEqual(['10:00', '09:59', '09:58']);
    expect(seen.map(isRed)).toEqual([false, true, true]);
  });

  it.each([
    ['01:00', '00:59'],
    ['00:01', '00:00'],
    ['00:00', '00:00'],
    ['25:10', '25:09'],
    ['garbage', '00:00'],
  ])('%s → %s', (from, to) => {
    expect(tick(from)).toBe(to);
  });

  // 7 × 60 = 420 steps, so a skipped or repeated second at a minute change alters the count; the
  // last tick shows that the end is stable.
  it('runs from 07:00 down to 00:00 in 420 ticks and stays there', () => {
    let t = '07:00';
    let n = 0;
    while (t !== '00:00') {
      t = tick(t);
      n++;
    }
    expect(n).toBe(420);
    expect(tick(t)).toBe('00:00');
  });
});
