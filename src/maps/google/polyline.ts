import type { LatLng } from '@/maps/mapTypes';

/**
 * Google's Encoded Polyline Algorithm: each coordinate is the difference from the previous one
 * in 1e-5 degrees, zig-zag signed, in 5-bit chunks offset by 63. A truncated text ends the line
 * at the last whole point.
 */
export function decodePolyline(encoded: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number | null => {
    let result = 0;
    let shift = 0;
    for (;;) {
      if (index >= encoded.length) return null;
      const b = encoded.charCodeAt(index++) - 63;
      if (b < 0 || b > 63) return null;
      result += (b & 0x1f) * 2 ** shift;
      shift += 5;
      if (b < 0x20) break;
    }
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < encoded.length) {
    const dLat = next();
    const dLng = next();
    if (dLat === null || dLng === null) break;
    lat += dLat;
    lng += dLng;
    points.push({ latitude: Number((lat / 1e5).toFixed(5)), longitude: Number((lng / 1e5).toFixed(5)) });
  }
  return points;
}
