/**
 * Trip times on the wire: the wall-clock time of Santiago written with a zero offset, so
 * "2026-12-24T18:30:00.000Z" means 18:30 in Santiago. The app shows a zero-offset timestamp
 * with the time of day it carries, whatever the device's zone. Only the times the app shows
 * as dates (`starts_at`, `trip_starts_at`) travel this way; the waiting driver's times
 * (`driver_passed_at`, `trip_wait_max_time`) are real instants, because the app counts down
 * to them against its own clock.
 */
export const TRIP_TIME_ZONE = 'America/Santiago';

const FORMAT = new Intl.DateTimeFormat('en-CA', {
  timeZone: TRIP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function santiagoParts(ms: number): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  const parts = Object.fromEntries(FORMAT.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return parts as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string>;
}

/** A trip time (Unix ms) as the app receives it. */
export function tripWireTime(ms: number): string {
  const p = santiagoParts(ms);
  const millis = String(((ms % 1000) + 1000) % 1000).padStart(3, '0');
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}.${millis}Z`;
}

/** The instant at which Santiago's clocks read the given wall-clock time (the reverse of tripWireTime). */
export function santiagoInstant(year: number, month: number, day: number, hour: number, minute = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  // Santiago is 3 or 4 hours behind UTC; correct the guess by what the clock then reads.
  let guess = wall + 4 * 3600_000;
  for (let i = 0; i < 3; i++) {
    const p = santiagoParts(guess);
    const read = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
    if (read === wall) break;
    guess += wall - read;
  }
  return guess;
}

/** Santiago's calendar date of an instant. */
export function santiagoDate(ms: number): { year: number; month: number; day: number } {
  const p = santiagoParts(ms);
  return { year: +p.year, month: +p.month, day: +p.day };
}

/**
 * hh:mm in Santiago, `days` calendar days after Santiago's date of `at` (negative: before).
 * Counted on the calendar, not in 24-hour steps, which skip or repeat a date when the clocks change.
 */
export function santiagoDayAt(at: number, days: number, hour: number, minute = 0): number {
  const { year, month, day } = santiagoDate(at);
  const date = new Date(Date.UTC(year, month - 1, day + days));
  return santiagoInstant(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate(), hour, minute);
}

/** The instant a trip time from the app names (the reverse of tripWireTime); NaN when it is no date. */
export function instantOfTripWireTime(wire: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?Z$/.exec(wire);
  if (!m) return NaN;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  // Date.UTC rolls 2026-02-31 over to March: such a date is refused, not moved.
  const wall = new Date(Date.UTC(year, month - 1, day, hour, minute));
  if (wall.getUTCMonth() !== month - 1 || wall.getUTCDate() !== day || hour > 23 || minute > 59) return NaN;
  const seconds = Number(m[6] ?? 0);
  if (seconds > 59) return NaN;
  return santiagoInstant(year, month, day, hour, minute) + seconds * 1000 + Number((m[7] ?? '0').padEnd(3, '0'));
}
