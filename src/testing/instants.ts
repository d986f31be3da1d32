/**
 * Instants at which the date rules are tested, besides today's: where Santiago's calendar,
 * its offset from UTC and "so many days ago" disagree. Plain data, shared by the app's jest
 * tests and the server suite.
 */
export interface HardInstant {
  /** Santiago's wall-clock time then and why the instant is hard, for test names. */
  label: string;
  at: number;
  /** Santiago's wall-clock time then, "YYYY-MM-DD HH:mm": what a test expects the calendar to say. */
  santiago: string;
}

function instant(iso: string, santiago: string, why: string): HardInstant {
  return { label: `${santiago} in Santiago, ${why}`, at: Date.parse(iso), santiago };
}

// Written down by an independent formatter, not by the code under test.
const WALL = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'America/Santiago',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const today = Date.now();

export const HARD_INSTANTS: readonly HardInstant[] = [
  instant('2027-01-01T03:30:00Z', '2027-01-01 00:30', 'the first minutes of a month and a year'),
  instant('2027-02-01T02:45:00Z', '2027-01-31 23:45', 'the last minutes of a month (UTC is in February)'),
  instant('2027-04-04T02:30:00Z', '2027-04-03 23:30', 'half an hour before the clocks go back (UTC−3)'),
  instant('2027-04-04T03:30:00Z', '2027-04-03 23:30', 'the same wall time again, after the clocks went back (UTC−4)'),
  instant('2027-09-05T03:30:00Z', '2027-09-04 23:30', 'half an hour before the clocks go forward, skipping an hour'),
  instant('2028-02-29T15:00:00Z', '2028-02-29 12:00', 'a leap day'),
  { label: 'today', at: today, santiago: WALL.format(today) },
];

// Spanish names written by hand, so that expected dates do not come from the date library under test.
export const SPANISH_WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'] as const;
export const SPANISH_MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;
