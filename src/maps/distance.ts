/** Distance units understood by `distanceBetween`; any other text gives statute miles. */
export type DistanceUnit = 'mts' | 'N' | 'M' | (string & {});

const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const toDegrees = (radians: number) => (radians * 180) / Math.PI;

/** Statute miles in one degree of arc (60 nautical miles × 1.1515). */
const MILES_PER_DEGREE = 60 * 1.1515;

/**
 * Great-circle distance by the spherical law of cosines.
 * "mts" gives metres, "N" nautical miles, anything else statute miles.
 */
export function distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number, unit: DistanceUnit): number {
  if (lat1 === lat2 && lon1 === lon2) return 0;
  const phi1 = toRadians(lat1);
  const phi2 = toRadians(lat2);
  const k = Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(toRadians(lon1 - lon2));
  // Rounding can push k a hair outside [-1, 1], where acos is NaN (near and antipodal points).
  const miles = toDegrees(Math.acos(Math.min(1, Math.max(-1, k)))) * MILES_PER_DEGREE;
  if (unit === 'mts') return miles * 1609.344;
  if (unit === 'N') return miles * 0.8684;
  return miles;
}

/** Metres along the sphere that `distanceBetween` assumes, per radian of arc. */
export const METRES_PER_RADIAN = toDegrees(1) * MILES_PER_DEGREE * 1609.344;

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/**
 * Metres between two points by `distanceBetween`. The backend measures with this same function,
 * so that a position the app finds within a limit is within it for the backend too.
 */
export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  return distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude, 'mts');
}

/** A point `metres` north of `p` (south when negative), on the sphere `distanceBetween` assumes. */
export function northOf(p: GeoPoint, metres: number): GeoPoint {
  return { latitude: p.latitude + toDegrees(metres / METRES_PER_RADIAN), longitude: p.longitude };
}
