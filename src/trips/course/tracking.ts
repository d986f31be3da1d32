// The rules of the trip in progress: which location events are kept, when the trip's end is
// reached, and the map region that shows two points.
import { metresBetween } from '@/maps/distance';

export { metresBetween };

export interface Point {
  latitude: number;
  longitude: number;
}

/** Moves of this many metres or fewer are not kept. */
export const KEEP_MOVE_M = 10;
/** Within this many metres of the trip's end the trip finishes by itself. */
export const FINISH_RADIUS_M = 150;

const SPAN_FACTOR = 2.5;
const MIN_LAT_SPAN = 0.0005;
const MIN_LNG_SPAN = 0.0002;

/** A location event is kept when none is yet, or when it lies more than 10 m from the kept one. */
export function isKeptMove(kept: Point | null, next: Point): boolean {
  return kept === null || metresBetween(kept, next) > KEEP_MOVE_M;
}

/** At most 150 m from the trip's end. */
export function isAtTripEnd(end: Point, position: Point): boolean {
  return metresBetween(end, position) <= FINISH_RADIUS_M;
}

/** The region showing both points; a point passed twice gives the close view of the driver. */
export function centerRegion(a: Point, b: Point) {
  const latitudeDelta = Math.abs(a.latitude - b.latitude) * SPAN_FACTOR;
  const longitudeDelta = Math.abs(a.longitude - b.longitude) * SPAN_FACTOR;
  return {
    latitude: (a.latitude + b.latitude) / 2,
    longitude: (a.longitude + b.longitude) / 2,
    latitudeDelta: latitudeDelta === 0 ? MIN_LAT_SPAN : latitudeDelta,
    longitudeDelta: longitudeDelta === 0 ? MIN_LNG_SPAN : longitudeDelta,
  };
}

function numberOf(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** A point of a payload or a route, with values that may come as text; null when unreadable. */
export function pointOf(value: unknown): Point | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as { latitude?: unknown; longitude?: unknown };
  const latitude = numberOf(v.latitude);
  const longitude = numberOf(v.longitude);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

export interface RouteLeg {
  from: Point;
  to: Point;
  waypoints: Point[];
}

/** A route (`from`, `to`, `waypoints`) read defensively; unreadable waypoints are left out. */
export function legOf(value: unknown): RouteLeg | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as { from?: unknown; to?: unknown; waypoints?: unknown };
  const from = pointOf(v.from);
  const to = pointOf(v.to);
  if (!from || !to) return null;
  const waypoints = Array.isArray(v.waypoints)
    ? v.waypoints.flatMap((w) => {
        const p = pointOf(w);
        return p ? [p] : [];
      })
    : [];
  return { from, to, waypoints };
}

/** The leg a trip route shows: `return` when present, else `single`. */
export function shownLeg(route: unknown): RouteLeg | null {
  if (typeof route !== 'object' || route === null) return null;
  const r = route as { single?: unknown; return?: unknown };
  return legOf(r.return) ?? legOf(r.single);
}
