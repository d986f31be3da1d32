// The map facade's props and handle, the same on devices and in the browser. Kept free of
// React Native and Leaflet imports so the marker selection also runs in plain pages (bench/).
import type * as Leaflet from 'leaflet';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface Region extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface MapMarkerItem {
  key: string;
  coordinate: LatLng;
  /** A `MapMarker` point type or an ad category. */
  type: string;
  title?: string;
  accessibilityLabel: string;
  onPress?: () => void;
}

export interface MapCircle {
  key: string;
  center: LatLng;
  /** Metres. */
  radius: number;
  strokeColor?: string;
  fillColor?: string;
}

export interface MapPolyline {
  key: string;
  coordinates: LatLng[];
  strokeColor?: string;
  strokeWidth?: number;
}

export interface MapViewProps {
  initialRegion: Region;
  markers?: MapMarkerItem[];
  circles?: MapCircle[];
  polylines?: MapPolyline[];
  showsUserLocation?: boolean;
  /** Where to draw the user in the browser, which has no position of its own on the map. */
  userLocation?: LatLng | null;
  customMapStyle?: object[];
  onMapReady?: () => void;
  onUserLocationChange?: (c: LatLng) => void;
  onRegionChangeComplete?: (r: Region) => void;
  /** The map started moving (by hand or by an animation). */
  onRegionChange?: () => void;
  /** Tilting by gesture; devices only (the browser map never tilts). */
  pitchEnabled?: boolean;
  /** "Acercar" and "Alejar" buttons at the right edge; the browser only (devices pinch). */
  zoomButtons?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export interface MapViewHandle {
  animateToRegion(region: Region, durationMs?: number): void;
}

/** The map animations of the app last one second. */
export const MAP_ANIMATION_MS = 1000;

/** Markers within this share of the view's size beyond each edge stay mounted. */
export const MARKER_MARGIN = 0.15;

export interface Bounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/**
 * The markers inside the bounds grown by `marginRatio` of their size on each side, in list
 * order. Mounting only these keeps a pan cheap with thousands of ads; the margin means a short
 * pan shows markers that are already there.
 */
export function markersInBounds<T extends { coordinate: LatLng }>(
  markers: readonly T[],
  bounds: Bounds,
  marginRatio: number,
): T[] {
  const margin = Math.max(0, marginRatio);
  const latPad = (bounds.north - bounds.south) * margin;
  const south = bounds.south - latPad - 1e-9;
  const north = bounds.north + latPad + 1e-9;
  let width = bounds.east - bounds.west;
  if (width < 0) width += 360; // the view crosses the antimeridian
  const lngPad = width * margin;
  const west = bounds.west - lngPad - 1e-9;
  // A hair of slack so points on an edge stay in despite rounding.
  const span = width + 2 * lngPad + 2e-9;
  return markers.filter(({ coordinate: { latitude, longitude } }) => {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return false;
    if (latitude < south || latitude > north) return false;
    if (span >= 360) return true;
    // Distance east of the west edge, folded into [0, 360).
    const east = (((longitude - west) % 360) + 360) % 360;
    return east <= span;
  });
}

export interface KeyedDiff<T> {
  added: T[];
  removed: string[];
  kept: T[];
}

/** What to mount and unmount to go from the keys shown now to the next list. */
export function diffByKey<T extends { key: string }>(shown: ReadonlySet<string>, next: readonly T[]): KeyedDiff<T> {
  const nextKeys = new Set<string>();
  const added: T[] = [];
  const kept: T[] = [];
  for (const item of next) {
    if (nextKeys.has(item.key)) continue;
    nextKeys.add(item.key);
    (shown.has(item.key) ? kept : added).push(item);
  }
  const removed = [...shown].filter((k) => !nextKeys.has(k));
  return { added, removed, kept };
}

export interface MountedMarkers<T, H> {
  mount(item: T): H;
  update(handle: H, item: T, previous: T): void;
  unmount(handle: H): void;
}

/** Picks what to mount for a view out of the whole list. */
export type MarkerSelector<I, T> = (items: readonly I[], bounds: Bounds, zoom: number) => T[];

/**
 * Keeps mounted exactly the markers near the view: `setItems` when the list changes,
 * `show` with the view's bounds (and zoom) after each move. A marker that stays near the view
 * keeps its handle (and so its DOM node); one whose item changed is updated in place. What is
 * near the view is `markersInBounds` unless a selector says otherwise (clusters, for one).
 */
export class VisibleMarkerSet<T extends { key: string; coordinate: LatLng }, H, I = T> {
  private items: readonly I[] = [];
  private readonly mounted = new Map<string, { handle: H; item: T }>();
  private bounds: Bounds | null = null;
  private zoom = 0;
  private readonly select: MarkerSelector<I, T>;

  constructor(
    private readonly target: MountedMarkers<T, H>,
    marginRatio = MARKER_MARGIN,
    select?: MarkerSelector<I, T>,
  ) {
    this.select = select ?? ((items, bounds) => markersInBounds(items as unknown as readonly T[], bounds, marginRatio));
  }

  setItems(items: readonly I[]): void {
    this.items = items;
    if (this.bounds) this.show(this.bounds, this.zoom);
  }

  show(bounds: Bounds, zoom = this.zoom): void {
    this.bounds = bounds;
    this.zoom = zoom;
    const { added, removed, kept } = diffByKey(new Set(this.mounted.keys()), this.select(this.items, bounds, zoom));
    for (const key of removed) {
      const entry = this.mounted.get(key);
      if (entry) this.target.unmount(entry.handle);
      this.mounted.delete(key);
    }
    for (const item of kept) {
      const entry = this.mounted.get(item.key);
      if (entry && entry.item !== item) {
        this.target.update(entry.handle, item, entry.item);
        entry.item = item;
      }
    }
    for (const item of added) this.mounted.set(item.key, { handle: this.target.mount(item), item });
  }

  /** The mounted item for a key, the current one (handlers read it at press time). */
  itemOf(key: string): T | undefined {
    return this.mounted.get(key)?.item;
  }

  get size(): number {
    return this.mounted.size;
  }

  clear(): void {
    for (const { handle } of this.mounted.values()) this.target.unmount(handle);
    this.mounted.clear();
  }
}

export interface LeafletMarkerLooks<T> {
  /**
   * Items with the same look key draw the same HTML but for the label, the text and the
   * picture, so they share nodes.
   */
  lookKey(item: T): string;
  icon(item: T): Leaflet.DivIcon;
  label(item: T): string;
  /** Text of the node's `.velto-map-count` element (a cluster's count), kept current on reuse. */
  text?(item: T): string;
  /** Address of the node's `img` (a marker's picture), kept current on reuse. */
  picture?(item: T): string;
  onPress(key: string): void;
}

export interface LeafletMarkerHandle {
  marker: Leaflet.Marker;
  look: string;
  key: string;
}

/** Hidden marker nodes kept for reuse, at most this many over all looks. */
export const POOL_LIMIT = 120;

/**
 * Leaflet markers for a `VisibleMarkerSet`. A marker that leaves the view is hidden and kept, and
 * the next one of the same look that comes in takes over its DOM node (new position and label),
 * so a pan moves a few nodes instead of building HTML. Leaflet is passed in, which keeps this
 * module free of it for the plain pages that also use it.
 */
export function leafletMarkers<T extends { key: string; coordinate: LatLng }>(
  L: typeof Leaflet,
  map: Leaflet.Map,
  looks: LeafletMarkerLooks<T>,
): MountedMarkers<T, LeafletMarkerHandle> & { dispose(): void } {
  const pools = new Map<string, LeafletMarkerHandle[]>();
  let pooled = 0;
  const all = new Set<LeafletMarkerHandle>();
  const at = (c: LatLng): Leaflet.LatLngTuple => [c.latitude, c.longitude];
  const label = (h: LeafletMarkerHandle, item: T) => {
    const el = h.marker.getElement();
    el?.querySelector('button')?.setAttribute('aria-label', looks.label(item));
    const { text, picture } = looks;
    const count = text ? el?.querySelector('.velto-map-count') : null;
    if (text && count) count.textContent = text(item);
    const img = picture ? el?.querySelector('img') : null;
    const src = picture && img ? picture(item) : null;
    if (img && src && img.getAttribute('src') !== src) img.setAttribute('src', src);
  };
  // A pooled node stays in the page: out of sight, out of the accessibility tree and out of
  // reach of focus, presses and tests.
  const setHidden = (h: LeafletMarkerHandle, hidden: boolean) => {
    const el = h.marker.getElement();
    if (!el) return;
    el.style.display = hidden ? 'none' : '';
    if (hidden) {
      el.setAttribute('aria-hidden', 'true');
      el.setAttribute('inert', '');
    } else {
      el.removeAttribute('aria-hidden');
      el.removeAttribute('inert');
    }
  };
  return {
    mount(item) {
      const look = looks.lookKey(item);
      const reused = pools.get(look)?.pop();
      if (reused) {
        pooled--;
        reused.key = item.key;
        reused.marker.setLatLng(at(item.coordinate));
        label(reused, item);
        setHidden(reused, false);
        return reused;
      }
      const h: LeafletMarkerHandle = {
        marker: L.marker(at(item.coordinate), { icon: looks.icon(item), keyboard: false }),
        look,
        key: item.key,
      };
      h.marker.on('click', () => looks.onPress(h.key));
      h.marker.addTo(map);
      all.add(h);
      return h;
    },
    update(h, item, previous) {
      const look = looks.lookKey(item);
      if (look !== h.look) {
        h.marker.setIcon(looks.icon(item));
        h.look = look;
      } else if (
        looks.label(item) !== looks.label(previous) ||
        (looks.text && looks.text(item) !== looks.text(previous)) ||
        (looks.picture && looks.picture(item) !== looks.picture(previous))
      ) {
        label(h, item);
      }
      const moved =
        item.coordinate.latitude !== previous.coordinate.latitude ||
        item.coordinate.longitude !== previous.coordinate.longitude;
      if (moved) h.marker.setLatLng(at(item.coordinate));
    },
    unmount(h) {
      if (pooled >= POOL_LIMIT) {
        h.marker.remove();
        all.delete(h);
        return;
      }
      const pool = pools.get(h.look) ?? [];
      pools.set(h.look, pool);
      setHidden(h, true);
      pool.push(h);
      pooled++;
    },
    dispose() {
      for (const h of all) h.marker.remove();
      all.clear();
      pools.clear();
      pooled = 0;
    },
  };
}
