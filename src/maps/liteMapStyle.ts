/** A Google Maps style rule (the subset the app uses). */
export interface MapStyleRule {
  featureType: string;
  elementType?: string;
  stylers: { visibility: 'off' | 'on' }[];
}

/** Quiet map: no points of interest text, no businesses, no road shields, no transit. */
export const liteMapStyle: readonly MapStyleRule[] = [
  { featureType: 'poi', elementType: 'labels.text', stylers: [{ visibility: 'off' }] },
  { featureType: 'poi.business', stylers: [{ visibility: 'off' }] },
  { featureType: 'road', elementType: 'labels.icon', stylers: [{ visibility: 'off' }] },
  { featureType: 'transit', stylers: [{ visibility: 'off' }] },
];
