import type { ReactNode, RefObject } from 'react';
import { StyleSheet, View } from 'react-native';

import { keyPositions } from '@/ui';
import type { MapViewHandle } from '@/maps/MapView';
import { PlaceSearchBox } from '@/maps/PlaceSearchBox';

const SEARCH_MOVE_MS = 500;

export interface MapSearchBarProps {
  mapRef: RefObject<MapViewHandle | null>;
  formattedAddress: string;
  /** The span the map shows around a chosen place. */
  latitudeDelta: number;
  longitudeDelta: number;
  /** Shown under the box (a notice). */
  children?: ReactNode;
}

/** The address search at the top of a picking map; a chosen place moves the map onto it. */
export function MapSearchBar({ mapRef, formattedAddress, latitudeDelta, longitudeDelta, children }: MapSearchBarProps) {
  return (
    <View style={[styles.top, { top: keyPositions.belowStatusBar + 35 }]} pointerEvents="box-none">
      <PlaceSearchBox
        formattedAddress={formattedAddress}
        style={styles.search}
        triggerCenterMap={(_, details) =>
          mapRef.current?.animateToRegion(
            { latitude: details.location.lat, longitude: details.location.lng, latitudeDelta, longitudeDelta },
            SEARCH_MOVE_MS,
          )
        }
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  top: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  search: { width: '90%' },
});
