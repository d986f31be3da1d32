import { tripWireTime } from './wireTime';

/** CO2 assumed for a trip whose vehicle is unknown, in g/km. */
export const DEFAULT_CO2_G_PER_KM = 150;

/** A finished trip as the ranking and the footprint read it. */
export interface FinishedTrip {
  id: number;
  driver_id: number;
  distance_m: number;
  finished_at: number;
  /** g/km of the trip's vehicle; null when unknown. */
  co2: number | null;
  /** Passengers who confirmed boarding. */
  boarded: number[];
}

/** Grams the trip's vehicle emitted: kilometres × g/km. */
export function tripEmission(trip: Pick<FinishedTrip, 'distance_m' | 'co2'>): number {
  return (trip.distance_m / 1000) * (trip.co2 ?? DEFAULT_CO2_G_PER_KM);
}

export interface Footprint {
  /** All the CO2 of the trips the user drove. */
  vehicle: number;
  /** The user's own parts of the shared trips: each trip's emission ÷ the people on board. */
  shared: number;
  /** As the driver, the passengers' parts: each trip's emission × passengers ÷ people on board. */
  reduced: number;
}

/**
 * The user's footprint, in whole grams, from the finished trips. A trip of 12 km at 140 g/km
 * emits 1680 g; with the driver and 3 boarded passengers each part is 1680 ÷ 4 = 420 g, so the
 * driver's vehicle emitted 1680 g, each person shared 420 g and the driver reduced 3 × 420 = 1260 g.
 * A trip nobody shared counts for the vehicle only.
 */
export function footprintOf(trips: readonly FinishedTrip[], userId: number): Footprint {
  let vehicle = 0;
  let shared = 0;
  let reduced = 0;
  for (const t of trips) {
    const grams = tripEmission(t);
    const people = 1 + t.boarded.length;
    if (t.driver_id === userId) {
      vehicle += grams;
      if (t.boarded.length > 0) {
        shared += grams / people;
        reduced += (grams * t.boarded.length) / people;
      }
    } else if (t.boarded.includes(userId)) {
      shared += grams / people;
    }
  }
  return { vehicle: Math.round(vehicle), shared: Math.round(shared), reduced: Math.round(reduced) };
}

/** "YYYY-MM" of an instant on Santiago's calendar. */
export function santiagoMonth(ms: number): string {
  return tripWireTime(ms).slice(0, 7);
}

function monthsBack(month: string, count: number): string[] {
  const [y, m] = month.split('-').map(Number);
  const out: string[] = [];
  for (let i = count - 1; i >= 0; i--) {
    const index = y * 12 + (m - 1) - i;
    out.push(`${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`);
  }
  return out;
}

export const MONTHLY_SERIES_LENGTH = 6;

/** The driver's reduction month by month (Santiago's months of the finish), the current month last; empty months give 0. */
export function monthlyReduced(
  trips: readonly FinishedTrip[],
  userId: number,
  now: number,
  count = MONTHLY_SERIES_LENGTH,
): { month: string; grams: number }[] {
  const months = monthsBack(santiagoMonth(now), count);
  const byMonth = new Map(months.map((m) => [m, [] as FinishedTrip[]]));
  for (const t of trips) byMonth.get(santiagoMonth(t.finished_at))?.push(t);
  return months.map((month) => ({ month, grams: footprintOf(byMonth.get(month) ?? [], userId).reduced }));
}
