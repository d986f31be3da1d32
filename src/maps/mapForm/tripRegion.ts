import type { GeoPoint as Coordinate } from '@/maps/distance';
import type { Region } from '@/maps/MapView';

// The map's top holds the search bar and its bottom the panels, the buttons and the guide bar:
// the points must fit in the band between them.
const FREE_WIDTH = 0.8;

/** The part of the map's height left free, and how far its middle lies above the map's (shares of the height). */
export interface FreeBand {
  height: number;
  raise: number;
}

/** A form whose panels are one or two fields high. */
export const LOW_PANELS: FreeBand = { height: 0.45, raise: 0.12 };

/** A region that shows both points inside the part of the map that the controls leave free. */
export function regionAround(
  a: Coordinate,
  b: Coordinate,
  min: { latitudeDelta: number; longitudeDelta: number },
  band: FreeBand = LOW_PANELS,
): Region {
  const latitudeDelta = Math.max(Math.abs(a.latitude - b.latitude) / band.height, min.latitudeDelta);
  const longitudeDelta = Math.max(Math.abs(a.longitude - b.longitude) / FREE_WIDTH, min.longitudeDelta);
  return {
    // South of the middle, so that the points sit higher on the screen.
    latitude: (a.latitude + b.latitude) / 2 - band.raise * latitudeDelta,
    longitude: (a.longitude + b.longitude) / 2,
    latitudeDelta,
    longitudeDelta,
  };
}
