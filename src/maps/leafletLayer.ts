// The browser map's markers: only those near the view are in the page, in counted clusters when
// too many are in view, with the nodes of markers leaving the view reused by the ones coming in.
// Leaflet is passed in and nothing of React Native is imported, so the map bench runs this very
// module in a plain page.
import type * as Leaflet from 'leaflet';

import {
  type ClusterOptions,
  type ClusterPoint,
  MarkerClusters,
  type ShownPoint,
  clusterDiameter,
  clusterLabel,
  isCluster,
} from './clustering';
import { type Bounds, type LatLng, type LeafletMarkerHandle, VisibleMarkerSet, leafletMarkers } from './mapTypes';

export interface ClusterColours {
  fill: string;
  text: string;
  ring: string;
}

export interface MarkerLayerOptions<T> {
  /** Items with the same look key draw the same HTML but for the label and the picture. */
  lookKey(item: T): string;
  icon(item: T): Leaflet.DivIcon;
  label(item: T): string;
  /** Address of the marker's `img`, swapped in when its node is reused. */
  picture?(item: T): string;
  onPress(item: T): void;
  clusterColours: ClusterColours;
  clusters?: ClusterOptions;
}

export interface MarkerLayer<T> {
  setItems(items: readonly T[]): void;
  /** Markers and clusters in the page and shown. */
  readonly size: number;
  dispose(): void;
}

export function clusterIcon(L: typeof Leaflet, count: number, colours: ClusterColours): Leaflet.DivIcon {
  const d = clusterDiameter(count);
  return L.divIcon({
    className: 'velto-map-marker velto-map-cluster',
    html:
      `<button type="button" aria-label="${clusterLabel(count)}" style="all:unset;cursor:pointer;box-sizing:border-box;` +
      `display:flex;align-items:center;justify-content:center;width:${d}px;height:${d}px;border-radius:50%;` +
      `background:${colours.fill};color:${colours.text};border:2px solid ${colours.text};` +
      `box-shadow:0 0 0 5px ${colours.ring};font:bold ${d < 50 ? 14 : 15}px sans-serif">` +
      `<span class="velto-map-count" aria-hidden="true">${count}</span></button>`,
    iconSize: [d, d],
    // A cluster sits centred on the middle of its ads.
    iconAnchor: [d / 2, d / 2],
  });
}

function boundsOf(map: Leaflet.Map): Bounds {
  const b = map.getBounds();
  return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
}

export function leafletMarkerLayer<T extends { key: string; coordinate: LatLng }>(
  L: typeof Leaflet,
  map: Leaflet.Map,
  options: MarkerLayerOptions<T>,
): MarkerLayer<T> {
  const clusters = new MarkerClusters<T>(options.clusters);
  const expand = (point: ClusterPoint) => {
    const zoom = Math.min(clusters.zoomToExpand(point, map.getZoom()), map.getMaxZoom());
    map.setView([point.coordinate.latitude, point.coordinate.longitude], zoom, { animate: true });
  };
  const nodes = leafletMarkers<ShownPoint<T>>(L, map, {
    lookKey: (p) => (isCluster(p) ? `cluster\n${clusterDiameter(p.cluster.count)}` : `marker\n${options.lookKey(p)}`),
    icon: (p) => (isCluster(p) ? clusterIcon(L, p.cluster.count, options.clusterColours) : options.icon(p)),
    label: (p) => (isCluster(p) ? clusterLabel(p.cluster.count) : options.label(p)),
    text: (p) => (isCluster(p) ? String(p.cluster.count) : ''),
    picture: (p) => (isCluster(p) ? '' : (options.picture?.(p) ?? '')),
    onPress: (key) => {
      const p = set.itemOf(key);
      if (!p) return;
      if (isCluster(p)) expand(p);
      else options.onPress(p);
    },
  });
  const set = new VisibleMarkerSet<ShownPoint<T>, LeafletMarkerHandle, T>(nodes, undefined, (items, bounds, zoom) => {
    clusters.setItems(items);
    return clusters.pointsFor(bounds, zoom);
  });
  let ready = false;
  const show = () => {
    if (ready) set.show(boundsOf(map), map.getZoom());
  };
  map.on('moveend', show);
  map.whenReady(() => {
    ready = true;
    show();
  });
  return {
    setItems: (items) => set.setItems(items),
    get size() {
      return set.size;
    },
    dispose() {
      map.off('moveend', show);
      set.clear();
      nodes.dispose();
    },
  };
}
