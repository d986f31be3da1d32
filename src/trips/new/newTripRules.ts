// Pure rules of the new-trip screens: the stored way, seats, the departure window, texts of distances.
import { isRecord } from '@/core/api';
import { homeAndDestination } from '@/trips/requests/requestsRules';
import { wallTimeOf } from '@/trips/lists/listRules';
import { tripWireTime } from '@/ui/tripDate/tripDate';
import { moneyFormat } from '@/ui';
import type { NewTripBody, Place, TripSearchBody, WirePoint } from './types';

export interface PlacedPoint {
  latitude: number;
  longitude: number;
  address: string;
}

/** The stored address of the first point of a type, or ''. */
function addressOf(userPoints: unknown, type: string): string {
  const list = Array.isArray(userPoints) ? userPoints : [];
  const found = list.find((p) => isRecord(p) && isRecord(p.point_type) && p.point_type.type_name === type);
  return isRecord(found) && typeof found.address === 'string' ? found.address : '';
}

/** The user's home ("Start") and usual destination ("End") from registration, with their addresses. */
export function storedWay(user: { user_points?: unknown } | null): {
  start: PlacedPoint | null;
  end: PlacedPoint | null;
} {
  const points = user?.user_points;
  const { home, destination } = homeAndDestination(points);
  return {
    start: home && { ...home, address: addressOf(points, 'Start') },
    end: destination && { ...destination, address: addressOf(points, 'End') },
  };
}

export function wirePoint(p: PlacedPoint): WirePoint {
  return { lat: p.latitude, lng: p.longitude, address: p.address };
}

export const placeOf = (p: Place) => ({ latitude: p.lat, longitude: p.lng });

/** A vehicle of the user's stored list, as the form offers it. */
export interface VehicleChoice {
  id: number;
  patent: string;
  label: string;
  /** Seats the driver may offer: the vehicle's seats less the driver's. */
  maxSeats: number;
}

/** The stored vehicles carry no seat count: a car's five seats, less the driver's, as the backend counts. */
const SEATS_OFFERED = 4;
export const DEFAULT_SEATS = 3;

/** The stored `user_vehicle` entries the form can choose: each needs an id and a patent. */
export function vehicleChoices(list: unknown): VehicleChoice[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    if (!isRecord(entry) || typeof entry.id !== 'number' || !Number.isInteger(entry.id) || entry.id <= 0) return [];
    if (typeof entry.vehicle_patent !== 'string') return [];
    const vehicle = isRecord(entry.vehicle) ? entry.vehicle : {};
    const brand = typeof vehicle.vehicle_brand === 'string' ? vehicle.vehicle_brand : '';
    const label = [brand, entry.vehicle_patent].filter(Boolean).join(', ');
    return [{ id: entry.id, patent: entry.vehicle_patent, label, maxSeats: SEATS_OFFERED }];
  });
}

/** The seats offered, kept within 1 and what the vehicle holds. */
export function clampSeats(seats: number, maxSeats: number): number {
  return Math.max(1, Math.min(maxSeats, Math.round(seats)));
}

const QUARTER_MS = 15 * 60_000;

/** Where a departure starts: the first quarter of an hour at least a quarter of an hour from now. */
export function defaultDeparture(now: number): Date {
  return new Date(Math.ceil((now + QUARTER_MS) / QUARTER_MS) * QUARTER_MS);
}

/** How wide the departure window may be, in quarters of an hour. */
export const WINDOW_QUARTERS = { least: 1, most: 8, initial: 3 } as const;

const hhmm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

export function windowEnd(from: Date, quarters: number): Date {
  return new Date(from.getTime() + quarters * QUARTER_MS);
}

/** "Salir entre 07:30 y 08:15". */
export function windowText(from: Date, to: Date): string {
  return `Salir entre ${hhmm(from)} y ${hhmm(to)}`;
}

/** A trip time from the backend as hh:mm (its written wall time), or ''. */
export function timeOfTrip(startsAt: unknown): string {
  return wallTimeOf(startsAt)?.format('HH:mm') ?? '';
}

/** "350 m" under a kilometre, "1,2 km" from one on. */
export function distanceText(metres: number): string {
  if (!Number.isFinite(metres) || metres < 0) return '';
  if (metres < 1000) return `${Math.round(metres)} m`;
  return `${(Math.round(metres / 100) / 10).toFixed(1).replace('.', ',')} km`;
}

/** "$1.250", whole pesos. */
export function pesos(amount: number): string {
  return moneyFormat(String(Math.round(amount)));
}

export function ageText(age: number | null): string {
  return age === null ? '' : `${age} años`;
}

export interface NewTripInput {
  start: PlacedPoint;
  end: PlacedPoint;
  departure: Date;
  /** Null for one way only. */
  returnAt: Date | null;
  seats: number;
  vehicleId: number;
}

export function buildNewTripBody(input: NewTripInput): NewTripBody {
  return {
    trip: {
      start: wirePoint(input.start),
      end: wirePoint(input.end),
      starts_at: tripWireTime(input.departure),
      return_starts_at: input.returnAt ? tripWireTime(input.returnAt) : null,
      seats: input.seats,
      user_vehicle_id: input.vehicleId,
    },
  };
}

export function buildSearchBody(start: PlacedPoint, end: PlacedPoint, from: Date, to: Date): TripSearchBody {
  return { start: wirePoint(start), end: wirePoint(end), from: tripWireTime(from), to: tripWireTime(to) };
}
