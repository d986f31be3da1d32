// When a trip may start: the backend refuses any moment that is not after its own "now".

export const PAST_DATE_TEXT = 'Elige una fecha y hora posteriores a este momento.';
export const DATE_PASSED_TITLE = 'Fecha del viaje';
export const DATE_PASSED_TEXT = 'La fecha elegida ya pasó. Elige una nueva fecha para el viaje.';
export const CHOOSE_DATE = 'Elegir fecha';

export function isFutureTripDate(date: Date, now: number): boolean {
  return date.getTime() > now;
}

/** The earliest value the browser's field offers: the next whole minute (this one has begun). */
export function earliestTripMinute(now: number): Date {
  return new Date(Math.floor(now / 60_000) * 60_000 + 60_000);
}

/** How far ahead a shared trip may be set: the week its invitations stay in force. */
export const TRIP_AHEAD_MS = 7 * 24 * 60 * 60 * 1000;
export const FAR_DATE_TEXT = 'Elige una fecha dentro de los próximos 7 días: las invitaciones duran una semana.';

/** Whether a shared trip may start then: after now and at most a week ahead. */
export function tripDateProblem(date: Date, now: number): 'past' | 'far' | null {
  if (!isFutureTripDate(date, now)) return 'past';
  return date.getTime() - now > TRIP_AHEAD_MS ? 'far' : null;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * A trip time as the backend takes it: the wall-clock time written with a zero offset, which it
 * reads as Santiago's (the app's users are in Chile, so the device's wall time is Santiago's).
 */
export function tripWireTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}Z`
  );
}
