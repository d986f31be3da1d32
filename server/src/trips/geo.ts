// Distances and plausible road paths for trip routes, on the street grid of Santiago: the same
// rule as the directions stand-in (north-south first, then east-west), densified so the app's
// line follows the streets it draws.
import { metresBetween } from '../../../src/maps/distance';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Leg {
  from: LatLng;
  to: LatLng;
  waypoints: LatLng[];
}

export interface TripRoute {
  single: Leg;
  return?: Leg;
}

// The app's own measure: a position the app finds within a limit is within it here too.
export { metresBetween, northOf } from '../../../src/maps/distance';

const round5 = (v: number) => Math.round(v * 1e5) / 1e5;
const point = (latitude: number, longitude: number): LatLng => ({
  latitude: round5(latitude),
  longitude: round5(longitude),
});

/** Corners of the way along the grid: origin, the corner (when there is one), destination. */
export function gridPath(origin: LatLng, destination: LatLng): LatLng[] {
  const corner = { latitude: destination.latitude, longitude: origin.longitude };
  const path = [origin];
  if (metresBetween(origin, corner) > 1 && metresBetween(corner, destination) > 1) path.push(corner);
  path.push(destination);
  return path;
}

export function pathMetres(path: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += metresBetween(path[i - 1], path[i]);
  return total;
}

/** The grid path with a waypoint at most every `step` metres, both ends included. */
export function legBetween(from: LatLng, to: LatLng, step = 250): Leg {
  const corners = gridPath(from, to);
  const waypoints: LatLng[] = [point(from.latitude, from.longitude)];
  for (let i = 1; i < corners.length; i++) {
    const [a, b] = [corners[i - 1], corners[i]];
    const n = Math.max(1, Math.ceil(metresBetween(a, b) / step));
    for (let k = 1; k <= n; k++) {
      waypoints.push(
        point(a.latitude + ((b.latitude - a.latitude) * k) / n, a.longitude + ((b.longitude - a.longitude) * k) / n),
      );
    }
  }
  return { from: waypoints[0], to: waypoints[waypoints.length - 1], waypoints };
}

/** The route of a trip: the way there, and for a round trip the way back. */
export function tripRoute(from: LatLng, to: LatLng, withReturn = false): TripRoute {
  const single = legBetween(from, to);
  return withReturn ? { single, return: legBetween(to, from) } : { single };
}

/** The leg the app follows: the way back when there is one. */
export function shownLeg(route: TripRoute): Leg {
  return route.return ?? route.single;
}

/** Every leg's length: the distance shared on the trip. */
export function routeMetres(route: TripRoute): number {
  return Math.round(pathMetres(route.single.waypoints) + (route.return ? pathMetres(route.return.waypoints) : 0));
}

/** The waypoint of the route nearest to `p`: where a passenger living there meets the driver. */
export function nearestWaypoint(route: TripRoute, p: LatLng): LatLng {
  const all = [...route.single.waypoints, ...(route.return?.waypoints ?? [])];
  return all.reduce((best, w) => (metresBetween(w, p) < metresBetween(best, p) ? w : best), all[0]);
}
