import { tripWireTime } from './wireTime';

/** First word as the name, the rest as the last name, as the app shows people. */
export function splitName(full: string): { name: string; lastname: string } {
  const [name = '', ...rest] = full.trim().split(/\s+/);
  return { name, lastname: rest.join(' ') };
}

/** Whole years since a YYYY-MM-DD birth date, on Santiago's calendar; null when unknown. */
export function ageOn(birthDate: string | null, now: number): number | null {
  const m = birthDate ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate) : null;
  if (!m) return null;
  const [y, mo, d] = tripWireTime(now).slice(0, 10).split('-').map(Number);
  const [by, bm, bd] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return y - by - (mo < bm || (mo === bm && d < bd) ? 1 : 0);
}

export interface TripPerson {
  id: number;
  name: string;
  lastname: string;
  age: number | null;
  /** The profile photo's address; null without one (the app draws its default picture). */
  photo: string | null;
}

export function tripPerson(
  user: { id: number; name: string; birth_date: string | null; photo_url?: string | null },
  now: number,
): TripPerson {
  return { id: user.id, ...splitName(user.name), age: ageOn(user.birth_date, now), photo: user.photo_url || null };
}
