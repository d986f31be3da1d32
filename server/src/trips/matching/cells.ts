import { decodePolyline } from '../../../../src/maps/polyline';
import { METRES_PER_RADIAN, metresBetween } from '../../../../src/maps/distance';

export interface Place {
  lat: number;
  lng: number;
}

/**
 * The grid: cells of 0.005° of latitude by 0.005° of longitude (about 550 m by 470 m in Santiago),
 * numbered row by row from the south-west corner of the world. One integer per cell keeps a
 * plain B-tree index enough on either engine.
 */
export const CELL_DEG = 0.005;
const COLUMNS = Math.round(360 / CELL_DEG);

const row = (lat: number) => Math.floor((lat + 90) / CELL_DEG);
const col = (lng: number) => Math.floor((lng + 180) / CELL_DEG);

export function cellOf(p: Place): number {
  return row(p.lat) * COLUMNS + col(p.lng);
}

const METRES_PER_DEGREE = (METRES_PER_RADIAN * Math.PI) / 180;

/**
 * Every cell holding a point within `metres` of `p`: the cells of the box around it. The box is a
 * little wider than the circle (1 %), so a point the exact measure finds within the walk is never
 * in a cell left out.
 */
export function cellsAround(p: Place, metres: number): number[] {
  const dLat = (metres * 1.01) / METRES_PER_DEGREE;
  const widest = Math.min(89, Math.max(Math.abs(p.lat - dLat), Math.abs(p.lat + dLat)));
  const dLng = dLat / Math.cos((widest * Math.PI) / 180);
  const out: number[] = [];
  for (let r = row(p.lat - dLat); r <= row(p.lat + dLat); r++) {
    for (let c = col(p.lng - dLng); c <= col(p.lng + dLng); c++) out.push(r * COLUMNS + c);
  }
  return out;
}

/**
 * The route's points at most every `SAMPLE_M` metres, in the order driven. A pickup or drop-off
 * is one of these points: closer samples would move it a few metres, never miss a cell.
 */
export const SAMPLE_M = 50;

export function routeSamples(polyline: string): Place[] {
  const line = decodePolyline(polyline);
  const out: Place[] = [];
  for (let i = 0; i < line.length; i++) {
    const b = line[i];
    if (i > 0) {
      const a = line[i - 1];
      const n = Math.ceil(metresBetween(a, b) / SAMPLE_M);
      for (let k = 1; k < n; k++) {
        out.push({
          lat: a.latitude + ((b.latitude - a.latitude) * k) / n,
          lng: a.longitude + ((b.longitude - a.longitude) * k) / n,
        });
      }
    }
    out.push({ lat: b.latitude, lng: b.longitude });
  }
  return out;
}

/** The distinct cells the route passes through. */
export function routeCells(samples: readonly Place[]): number[] {
  return [...new Set(samples.map(cellOf))];
}

export const metres = (a: Place, b: Place) =>
  metresBetween({ latitude: a.lat, longitude: a.lng }, { latitude: b.lat, longitude: b.lng });

const round5 = (v: number) => Math.round(v * 1e5) / 1e5;
const rounded = (p: Place): Place => ({ lat: round5(p.lat), lng: round5(p.lng) });

export interface Fit {
  pickup: Place;
  dropoff: Place;
  walkToPickupM: number;
  walkFromDropoffM: number;
}

/**
 * Where a person going from `start` to `end` rides along the route: the pickup and the drop-off,
 * each within `walkM` of its end, the drop-off after the pickup, with the least walking in all.
 * Null when no such pair exists.
 */
export function fitAlong(samples: readonly Place[], start: Place, end: Place, walkM: number): Fit | null {
  let bestPickup = -1;
  let bestPickupM = Infinity;
  let best: Fit | null = null;
  for (let j = 0; j < samples.length; j++) {
    if (bestPickup >= 0) {
      const toEnd = metres(samples[j], end);
      if (toEnd <= walkM && (!best || bestPickupM + toEnd < best.walkToPickupM + best.walkFromDropoffM)) {
        best = {
          pickup: samples[bestPickup],
          dropoff: samples[j],
          walkToPickupM: bestPickupM,
          walkFromDropoffM: toEnd,
        };
      }
    }
    const toStart = metres(samples[j], start);
    if (toStart <= walkM && toStart < bestPickupM) {
      bestPickup = j;
      bestPickupM = toStart;
    }
  }
  return (
    best && {
      pickup: rounded(best.pickup),
      dropoff: rounded(best.dropoff),
      walkToPickupM: Math.round(best.walkToPickupM),
      walkFromDropoffM: Math.round(best.walkFromDropoffM),
    }
  );
}
