import { useMemo } from 'react';

import type { LatLng, MapMarkerItem, MapPolyline } from '@/maps/MapView';
import { colors } from '@/ui';

/** A placed point of a form: its marker's key, picture type and title (also its spoken label). */
export interface PlacedPoint {
  key: string;
  type: string;
  title: string;
  coordinate: LatLng;
}

/**
 * The points a map form has placed, as markers, and the route between them as one line; the
 * point being placed is left out by the caller (it sits under the centre pin).
 */
export function useRouteLayers(
  points: readonly (PlacedPoint | null | undefined | false)[],
  route: readonly LatLng[],
  strokeWidth = 4,
): { markers: MapMarkerItem[]; polylines: MapPolyline[] } {
  const placed = points.filter((p): p is PlacedPoint => !!p);
  // The points are rebuilt on every render: their contents decide when the markers change.
  const markersKey = placed
    .map((p) => `${p.key}:${p.type}:${p.title}:${p.coordinate.latitude},${p.coordinate.longitude}`)
    .join('|');
  const markers = useMemo(
    () => placed.map((p) => ({ ...p, accessibilityLabel: p.title })),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- markersKey is what `placed` holds
    [markersKey],
  );
  const polylines = useMemo<MapPolyline[]>(
    () =>
      route.length > 0 ? [{ key: 'route', coordinates: [...route], strokeColor: colors.pinkApp, strokeWidth }] : [],
    [route, strokeWidth],
  );
  return { markers, polylines };
}
