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
