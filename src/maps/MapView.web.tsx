// Browser: Leaflet, since react-native-maps has no web build. Works with no tile server
// reachable (the map is then a plain background with its markers and shapes).
/// <reference types="expo/types" />
import { Asset } from 'expo-asset';
import L from 'leaflet';
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { type ImageSourcePropType, StyleSheet, View } from 'react-native';

import { getSettings } from '@/core/settings';
import {
  MAP_ANIMATION_MS,
  type MapMarkerItem,
  type MapViewHandle,
  type MapViewProps,
  type LatLng,
  type Region,
} from './mapTypes';
import { leafletMarkerLayer, type MarkerLayer } from './leafletLayer';
import { addLeafletStyle } from './leafletStyle';
import { mapColors } from './mapColors';
import { adMarkerPictureOf, markerStyle, pointMarkerPictures } from './markers';
import { semanticColors } from '@/ui';
import { ZoomButtons } from './ZoomButtons';

export type { LatLng, Region, MapMarkerItem, MapCircle, MapPolyline, MapViewProps, MapViewHandle } from './mapTypes';
export { markersInBounds, MAP_ANIMATION_MS } from './mapTypes';

// Runs once, when the module is first imported, so the style is requested before a map is created.
addLeafletStyle();

interface WebLook {
  picture: ImageSourcePropType;
  defaultCaption?: string;
}

// The web draws markers as HTML, so it needs the pictures' addresses rather than the widget.
const pointLooks: Readonly<Record<string, WebLook>> = {
  Start: { picture: pointMarkerPictures.home },
  End: { picture: pointMarkerPictures.destination, defaultCaption: 'Destino' },
  Encounter: { picture: pointMarkerPictures.meetingPoint, defaultCaption: 'Referencia' },
  End_encounter: { picture: pointMarkerPictures.meetingPoint, defaultCaption: 'Referencia' },
  Vehicle: { picture: pointMarkerPictures.meetingPoint, defaultCaption: 'Vehículo' },
  Enterprise_Start: { picture: pointMarkerPictures.enterprise, defaultCaption: 'Inicio' },
};

/**
 * The own-property check keeps a type such as "constructor" from matching something inherited from
 * Object.prototype. Types outside the table fall through to the ad pictures, which carry no
 * default caption.
 */
function lookOf(type: string): WebLook | undefined {
  if (Object.prototype.hasOwnProperty.call(pointLooks, type)) return pointLooks[type];
  const picture = adMarkerPictureOf(type);
  return picture === undefined ? undefined : { picture };
}

/**
 * Resolved addresses, kept for the life of the page. Numeric module ids match by value but source
 * objects by identity, so an inline { uri } object made on each render adds a new entry each time.
 */
const uris = new Map<ImageSourcePropType, string>();
function uriOf(picture: ImageSourcePropType): string {
  let uri = uris.get(picture);
  if (uri === undefined) {
    uri =
      typeof picture === 'object' && picture !== null && 'uri' in picture && typeof picture.uri === 'string'
        ? picture.uri
        : Asset.fromModule(picture as number).uri;
    uris.set(picture, uri);
  }
  return uri;
}

/**
 * Replaces the five characters with numeric entities, so "<" becomes "&#60;". Captions, labels and
 * picture addresses are put into an HTML string, and escaping both quote characters keeps them
 * inside their attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const CAPTION_HEIGHT = 18;

/**
 * A caption needs a look with a default one, so the title of a Start or ad marker is not drawn.
 * Where there is a default, an empty title falls back to it: a Vehicle with title "" reads
 * "Vehículo".
 */
function captionOf(item: MapMarkerItem): string | undefined {
  const look = lookOf(item.type);
  return look?.defaultCaption === undefined ? undefined : item.title || look.defaultCaption;
}

function iconOf(item: MapMarkerItem): L.DivIcon {
  const look = lookOf(item.type);
  const caption = captionOf(item);
  const { width, height } = markerStyle;
  const fullHeight = height + (caption ? CAPTION_HEIGHT : 0);
  const captionHtml = caption
    ? `<span style="display:block;font:bold 12px sans-serif;color:#000;white-space:nowrap">${escapeHtml(caption)}</span>`
    : '';
  // A type with no picture still gets a pressable (empty) marker, as on devices.
  const picture = look
    ? `<img src="${escapeHtml(uriOf(look.picture))}" alt="" width="${width}" height="${height}" draggable="false" style="display:block;object-fit:contain">`
    : '';
  // The caption is stacked above the picture and the anchor is the bottom centre of the full
  // height. With a picture 40 high, a caption makes the icon 58 high and anchors it at 58, so the
  // picture stays in place and the caption grows upwards.
  return L.divIcon({
    className: 'velto-map-marker',
    html:
      `<button type="button" aria-label="${escapeHtml(item.accessibilityLabel)}" ` +
      `style="all:unset;cursor:pointer;display:flex;flex-direction:column;align-items:center;width:${width}px">` +
      `${captionHtml}${picture}</button>`,
    iconSize: [width, fullHeight],
    // The pin's tip sits on the point.
    iconAnchor: [width / 2, fullHeight],
  });
}

/**
 * The deltas are full spans, so half goes to each side of the centre: latitude 10 with a delta of
 * 4 gives 8 to 12.
 */
function boundsOfRegion(r: Region): L.LatLngBoundsExpression {
  return [
    [r.latitude - r.latitudeDelta / 2, r.longitude - r.longitudeDelta / 2],
    [r.latitude + r.latitudeDelta / 2, r.longitude + r.longitudeDelta / 2],
  ];
}

/**
 * Reads back the whole visible area. Fitting a region usually shows more than was asked for,
 * because the container's shape and the zoom levels rarely match it, so the result can have larger
 * deltas than the region passed in.
 */
function regionOf(map: L.Map): Region {
  const b = map.getBounds();
  const c = b.getCenter();
  return {
    latitude: c.lat,
    longitude: c.lng,
    latitudeDelta: b.getNorth() - b.getSouth(),
    longitudeDelta: b.getEast() - b.getWest(),
  };
}

/** Land with a faint graticule: no streets are made up, yet it reads as a map. */
const PlainBackground = L.GridLayer.extend({
  createTile(): HTMLElement {
    const tile = document.createElement('div');
    tile.style.background = semanticColors.mapLand;
    tile.style.boxShadow = `inset -1px -1px 0 ${semanticColors.mapGraticule}`;
    return tile;
  },
}) as unknown as new (options: L.GridLayerOptions) => L.GridLayer;

const toLatLng = (c: LatLng): L.LatLngTuple => [c.latitude, c.longitude];

/**
 * The first effect builds the Leaflet map once and fills the refs; the later effects push changed
 * props into it. React runs effects in the order they are declared, so the map exists by the time
 * markers, shapes and the user's dot are first drawn. Keep the building effect first.
 */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  const {
    initialRegion,
    markers,
    circles,
    polylines,
    showsUserLocation,
    userLocation,
    onMapReady,
    onUserLocationChange,
    onRegionChangeComplete,
    onRegionChange,
    style,
    testID,
    children,
  } = props;
  const host = useRef<View>(null);
  const mapRef = useRef<L.Map | null>(null);
  const visible = useRef<MarkerLayer<MapMarkerItem> | null>(null);
  const shapes = useRef<L.LayerGroup | null>(null);
  const userDot = useRef<L.CircleMarker | null>(null);
  const watched = useRef<LatLng | null>(null);
  // Handlers change every render; Leaflet's listeners read the latest ones.
  const latest = useRef({ onMapReady, onUserLocationChange, onRegionChangeComplete, onRegionChange });
  // Assigned during render, so the listeners registered once at mount call the current handlers
  // without being registered again.
  latest.current = { onMapReady, onUserLocationChange, onRegionChangeComplete, onRegionChange };
  // Keeps the region of the first render. A later initialRegion does not move the map;
  // animateToRegion does.
  const initial = useRef(initialRegion);

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node) return;
    // Screens put their own buttons in the corners; zoom stays on the wheel and on pinch.
    const map = L.map(node, { zoomControl: false, attributionControl: true });
    mapRef.current = map;
    // Sets the view before the layers and listeners are added. Leaflet cannot report bounds
    // without a view, and because the move listeners are attached further down, this first
    // placement does not reach onRegionChange or onRegionChangeComplete.
    map.fitBounds(boundsOfRegion(initial.current), { animate: false });
    // Under the tiles, drawn here: where no tile loads the map is still land with a faint grid
    // that moves and scales with it, instead of a grey void.
    new PlainBackground({ tileSize: 256, zIndex: 0, pane: 'tilePane' }).addTo(map);
    L.tileLayer(getSettings().mapTileUrl, {
      zIndex: 1,
      maxZoom: 19,
      attribution: '&copy; OpenStreetMap',
    }).addTo(map);
    shapes.current = L.layerGroup().addTo(map);

    // Markers near the view only; counted clusters when too many are in it.
    const layer = leafletMarkerLayer<MapMarkerItem>(L, map, {
      // Every picture marker shares one build of HTML: a reused node swaps its picture.
      lookKey: (item) => `${lookOf(item.type) ? 'picture' : 'empty'}\n${captionOf(item) ?? ''}`,
      icon: iconOf,
      // The empty address goes with the 'empty' look key above, which keeps markers without a
      // picture apart from those that have an image to swap.
      picture: (item) => {
        const look = lookOf(item.type);
        return look ? uriOf(look.picture) : '';
      },
      label: (item) => item.accessibilityLabel,
      onPress: (item) => item.onPress?.(),
      clusterColours: { fill: mapColors.clusterFill, text: mapColors.clusterText, ring: mapColors.clusterRing },
    });
    visible.current = layer;

    map.on('movestart', () => {
      latest.current.onRegionChange?.();
    });
    map.on('moveend', () => {
      latest.current.onRegionChangeComplete?.(regionOf(map));
    });
    // The view is already set, so Leaflet calls this at once, still inside the mount effect.
    map.whenReady(() => {
      latest.current.onMapReady?.();
    });

    // Leaflet caches the container's size. Without this, a layout change would leave the map
    // drawing and centring for the old size.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize());
    resize?.observe(node);
    // The marker layer is disposed while its map still exists, then the map is removed. Clearing
    // the refs makes a late drawUser or animateToRegion call return early instead of touching a
    // removed map.
    return () => {
      resize?.disconnect();
      layer.dispose();
      map.remove();
      mapRef.current = null;
      visible.current = null;
      shapes.current = null;
      userDot.current = null;
    };
  }, []);

  useEffect(() => {
    visible.current?.setItems(markers ?? []);
  }, [markers]);

  // Shapes are not compared one by one: a new circles or polylines array clears the group and
  // redraws both kinds. Callers that build these arrays inline cause a redraw on every render.
  useEffect(() => {
    const group = shapes.current;
    if (!group) return;
    group.clearLayers();
    // A circle given its own fill is painted opaque. Without one it borrows the stroke colour, or
    // the default shape colour, at 0.2 opacity so the map shows through.
    for (const c of circles ?? []) {
      L.circle(toLatLng(c.center), {
        radius: c.radius,
        color: c.strokeColor ?? semanticColors.mapShape,
        fillColor: c.fillColor ?? c.strokeColor ?? semanticColors.mapShape,
        fillOpacity: c.fillColor ? 1 : 0.2,
        weight: 1,
        interactive: false,
      }).addTo(group);
    }
    for (const p of polylines ?? []) {
      L.polyline(p.coordinates.map(toLatLng), {
        color: p.strokeColor ?? semanticColors.black,
        weight: p.strokeWidth ?? 1,
        interactive: false,
      }).addTo(group);
    }
  }, [circles, polylines]);

  // The user's dot: the position the screen knows, else the browser's own.
  const drawUser = useRef<() => void>(() => undefined);
  // Replaced on every render and called through the ref, so the geolocation callback, created once
  // per watch, still sees the current props. It creates the dot, moves it, or removes it when
  // there is no position or showsUserLocation is off.
  drawUser.current = () => {
    const map = mapRef.current;
    if (!map) return;
    const at = showsUserLocation ? (userLocation ?? watched.current) : null;
    if (!at) {
      userDot.current?.remove();
      userDot.current = null;
      return;
    }
    if (!userDot.current) {
      userDot.current = L.circleMarker(toLatLng(at), {
        radius: 7,
        color: semanticColors.white,
        weight: 2,
        fillColor: semanticColors.mapUserDot,
        fillOpacity: 1,
        interactive: false,
      }).addTo(map);
    } else {
      userDot.current.setLatLng(toLatLng(at));
    }
  };
  // The watched position is a ref and triggers no render, so it is absent from these dependencies;
  // the watch callback redraws by itself.
  useEffect(() => drawUser.current(), [showsUserLocation, userLocation]);

  useEffect(() => {
    if (!showsUserLocation || typeof navigator === 'undefined' || !navigator.geolocation) return;
    // The watch runs even when the screen supplies userLocation: the dot then follows the screen's
    // value, while onUserLocationChange still receives the browser's positions.
    const id = navigator.geolocation.watchPosition(
      ({ coords }) => {
        const c = { latitude: coords.latitude, longitude: coords.longitude };
        // Stored before drawing, because drawUser reads the position from this ref.
        watched.current = c;
        drawUser.current();
        latest.current.onUserLocationChange?.(c);
      },
      // No position on the map is not an error the map shows; the screens handle it.
      () => undefined,
      { enableHighAccuracy: true, maximumAge: 10000 },
    );
    return () => navigator.geolocation.clearWatch(id);
  }, [showsUserLocation]);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(region, durationMs = MAP_ANIMATION_MS) {
        const map = mapRef.current;
        if (!map) return;
        // Leaflet takes seconds, so 500 ms becomes 0.5. A duration of 0 or less jumps straight to
        // the region.
        if (durationMs > 0) map.flyToBounds(boundsOfRegion(region), { duration: durationMs / 1000 });
        else map.fitBounds(boundsOfRegion(region), { animate: false });
      },
    }),
    [],
  );

  return (
    <View style={[styles.frame, style]} testID={testID}>
      <View ref={host} style={styles.map} />
      {children}
      {props.zoomButtons ? <ZoomButtons map={mapRef} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  // Seen wherever no tile has loaded.
  map: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: semanticColors.mapLand },
});
