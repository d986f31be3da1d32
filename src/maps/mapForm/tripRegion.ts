import type { GeoPoint as Coordinate } from '@/maps/distance';
import type { Region } from '@/maps/MapView';

// The map's top holds the search bar and its bottom the panels, the buttons and the guide bar:
// the points must fit in the band between them.
const FREE_HEIGHT = 0.45;
const FREE_WIDTH = 0.8;
/** How far the band's middle lies above the map's, as a share of the height. */
const BAND_RAISE = 0.12;

/** A region that shows both points inside the part of the map that the controls leave free. */
export function regionAround(
  a: Coordinate,
  b: Coordinate,
  min: { latitudeDelta: number; longitudeDelta: number },
): Region {
  const latitudeDelta = Math.max(Math.abs(a.latitude - b.latitude) / FREE_HEIGHT, min.latitudeDelta);
  const longitudeDelta = Math.max(Math.abs(a.longitude - b.longitude) / FREE_WIDTH, min.longitudeDelta);
  return {
    // South of the middle, so that the points sit higher on the screen.
    latitude: (a.latitude + b.latitude) / 2 - BAND_RAISE * latitudeDelta,
    longitude: (a.longitude + b.longitude) / 2,
    latitudeDelta,
    longitudeDelta,
  };
}
