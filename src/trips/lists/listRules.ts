// Display rules shared by the received-requests, scheduled-trips and sent-invitations lists.
import { getTripStateById } from '@/core/api';
import type { Dayjs } from 'dayjs';

import { dayjs } from '@/ui/dates';

/** A timestamp ending in Z, +00, +0000 or +00:00, or carrying no offset at all. */
export function hasZeroOffset(timestamp: string): boolean {
  const offset = /(?:[zZ]|([+-])(\d{2}):?(\d{2})?)$/.exec(timestamp.trim());
  if (!offset) return true;
  // A date alone ("2020-05-01") ends in digits that look like "-01": only a time part can carry an offset.
  if (!/T|\d:\d/.test(timestamp)) return true;
  if (!offset[1]) return true;
  return Number(offset[2]) === 0 && Number(offset[3] ?? 0) === 0;
}

/**
 * A timestamp read with its own offset taken out: a zero-offset one gives the wall-clock time
 * written in it, whatever the device's zone and today's offset. The lists and the requests map
 * both read trip times this way. Null when it is not a time.
 */
export function wallTimeOf(timestamp: unknown): Dayjs | null {
  if (typeof timestamp !== 'string' && typeof timestamp !== 'number') return null;
  const reading = dayjs(timestamp);
  // Not the device's current offset: that one is an hour off for a trip across a clock change.
  return reading.isValid() ? reading.utc() : null;
}

/**
 * The lists of received requests and scheduled trips: a zero-offset timestamp shows its written
 * time of day (one without an offset is read locally, then shown in UTC); any other is read in the
 * device zone.
 */
export function formatDate(timestamp: unknown, format: string): string {
  if (typeof timestamp !== 'string' && typeof timestamp !== 'number') return '';
  const local = dayjs(timestamp);
  if (!local.isValid()) return String(timestamp);
  if (typeof timestamp === 'string' && hasZeroOffset(timestamp)) return wallTimeOf(timestamp)!.format(format);
  return local.format(format);
}

/**
 * The instant a trip time stands for on the device's clock: a zero-offset one is Santiago's wall
 * time, read as the device's own wall time (the app's users are in Chile); any other is an
 * instant already. Null when it is not a time.
 */
export function tripInstant(timestamp: unknown): number | null {
  if (typeof timestamp === 'string' && hasZeroOffset(timestamp)) {
    const w = wallTimeOf(timestamp);
    if (!w) return null;
    return new Date(w.year(), w.month(), w.date(), w.hour(), w.minute(), w.second()).getTime();
  }
  const reading = typeof timestamp === 'string' || typeof timestamp === 'number' ? dayjs(timestamp) : null;
  return reading?.isValid() ? reading.valueOf() : null;
}

export const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** Whether a trip's start has passed, is more than a week ahead (it cannot be joined yet), or neither. */
export function startStatus(startsAt: unknown, now: number): 'past' | 'far' | 'coming' | null {
  const at = tripInstant(startsAt);
  if (at === null) return null;
  if (at <= now) return 'past';
  return at > now + WEEK_MS ? 'far' : 'coming';
}

// Ours: the line that tells a past or far trip from a coming one.
export const startTexts = {
  past: 'Ya pasó la hora de inicio de este viaje.',
  far: 'Falta más de una semana para este viaje: podrás aceptarlo cuando falten 7 días o menos.',
} as const;

/** The line of our own under a trip whose start has passed or is more than a week ahead. */
export function startNote(startsAt: unknown, now: number): string | null {
  const status = startStatus(startsAt, now);
  return status === 'past' || status === 'far' ? startTexts[status] : null;
}

/** The sent-invitations list: every timestamp is shown in the device's time zone. */
export function formatDeviceDate(timestamp: unknown, format: string): string {
  if (typeof timestamp !== 'string' && typeof timestamp !== 'number') return '';
  const local = dayjs(timestamp);
  return local.isValid() ? local.format(format) : String(timestamp);
}

/** Nearest whole peso, halves upwards, without thousands separator. */
export function roundPesos(amount: unknown): string {
  const n = Number(amount);
  return Number.isFinite(n) && amount !== null && amount !== '' ? String(Math.floor(n + 0.5)) : '';
}

/** The whole-number part of a number or numeric text. */
export function wholePart(amount: unknown): string {
  const n = Number(amount);
  return Number.isFinite(n) && amount !== null && amount !== '' ? String(Math.trunc(n)) : '';
}

export interface TripCost {
  one_neighbour?: unknown;
  two_neighbour?: unknown;
  three_neighbour?: unknown;
}

/** The cost lines under "Costos de viaje: ", for one passenger by how many share the trip. */
export function costLines(cost: TripCost | null | undefined): string[] {
  const c = cost ?? {};
  return [
    ` Tú y el conductor: $${roundPesos(c.one_neighbour)} `,
    ` 1 vecino y el conductor: $${roundPesos(c.two_neighbour)}`,
    ` 2 vecinos y el conductor: $${roundPesos(c.three_neighbour)}`,
  ];
}

export function stateName(tripStateId: unknown): string {
  return getTripStateById(Number(tripStateId))?.state_name ?? '';
}

export function sentState(userTripState: unknown): string {
  return userTripState !== true && Number(userTripState) === 1 ? 'Aceptado' : 'Rechazado';
}

/** An enterprise name worth a "Trabaja en" line. */
export function enterpriseOf(name: unknown): string | null {
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}

export function hasVehicles(user: { user_vehicle?: unknown } | null | undefined): boolean {
  return Array.isArray(user?.user_vehicle) && user.user_vehicle.length > 0;
}

export const longDate = 'LLLL';
export const sentDate = 'dddd, D [de] MMMM';
