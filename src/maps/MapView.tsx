// Devices: Google's map through react-native-maps. The browser build uses MapView.web.tsx.
import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  Image,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import NativeMapView, { Circle, type MapStyleElement, Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import { AppText } from '@/ui';
import {
  CLUSTER_ABOVE,
  type ClusterPoint,
  MarkerClusters,
  clusterDiameter,
  clusterLabel,
  isCluster,
  spanOfZoom,
  zoomOfSpan,
} from './clustering';
import { mapColors } from './mapColors';
import {
  type Bounds,
  MAP_ANIMATION_MS,
  type MapMarkerItem,
  type MapViewHandle,
  type MapViewProps,
  type Region,
} from './mapTypes';
import { MapMarker, adMarkerPictureOf, markersOffsetIOS, pointMarkerPictures } from './markers';

export type { LatLng, Region, MapMarkerItem, MapCircle, MapPolyline, MapViewProps, MapViewHandle } from './mapTypes';
export { markersInBounds, MAP_ANIMATION_MS } from './mapTypes';

/**
 * A picture found here wins over the advertisement pictures: pictureOf asks adMarkerPictureOf only
 * for types that are not keys of this table.
 */
const pointPictures: Readonly<Record<string, ImageSourcePropType>> = {
  Start: pointMarkerPictures.home,
  End: pointMarkerPictures.destination,
  Encounter: pointMarkerPictures.meetingPoint,
  End_encounter: pointMarkerPictures.meetingPoint,
  Vehicle: pointMarkerPictures.meetingPoint,
  Enterprise_Start: pointMarkerPictures.enterprise,
};

/**
 * Undefined means the type has no picture in either source, and DeviceMarker then has nothing to
 * wait for.
 */
function pictureOf(type: string): ImageSourcePropType | undefined {
  // The own-key check matters because the type is free text: a plain index with 'constructor'
  // would return a member inherited from Object instead of a picture.
  if (Object.prototype.hasOwnProperty.call(pointPictures, type)) return pointPictures[type];
  return adMarkerPictureOf(type);
}

// The pin's tip, not its middle, sits on the point.
const PIN_TIP = { x: 0.5, y: 1 } as const;

/**
 * Being memoised, it is drawn again only when the item object itself changes or its own tracking
 * state does. MapView puts type and title in the key, so a changed look mounts a new marker whose
 * tracking starts afresh.
 */
const DeviceMarker = memo(function DeviceMarker({ item }: { item: MapMarkerItem }) {
  // This one value decides both the first tracking state and whether the hidden probe image is
  // mounted. A failed load ends tracking just as a finished one does, so a broken picture does not
  // keep the marker redrawing.
  const picture = pictureOf(item.type);
  // A custom marker view is redrawn on every map frame while it tracks changes; once its
  // picture is in, it stops. A type with no picture has nothing to wait for.
  const [tracking, setTracking] = useState(picture !== undefined);
  return (
    <Marker
      identifier={item.key}
      coordinate={item.coordinate}
      anchor={PIN_TIP}
      centerOffset={markersOffsetIOS}
      tracksViewChanges={tracking}
      accessibilityLabel={item.accessibilityLabel}
      onPress={item.onPress}
    >
      <View>
        <MapMarker type={item.type} title={item.title} />
        {picture !== undefined && tracking ? (
          // Same picture as the marker's, so its load is the marker's load.
          <Image
            testID={`${item.key}-picture-probe`}
            source={picture}
            style={styles.probe}
            onLoad={() => setTracking(false)}
            onError={() => setTracking(false)}
          />
        ) : null}
      </View>
    </Marker>
  );
});

/** How long a press on a cluster takes to zoom in on it. */
const CLUSTER_ZOOM_MS = 400;
/**
 * A bubble is round and stands for an area, so its middle sits on the coordinate, unlike a pin.
 */
const CENTRE = { x: 0.5, y: 0.5 } as const;

/**
 * Half of each span goes to either side of the centre: latitude -33.4 with a latitudeDelta of 0.2
 * gives south -33.5 and north -33.3.
 */
function boundsOfRegion(r: Region): Bounds {
  return {
    south: r.latitude - r.latitudeDelta / 2,
    north: r.latitude + r.latitudeDelta / 2,
    west: r.longitude - r.longitudeDelta / 2,
    east: r.longitude + r.longitudeDelta / 2,
  };
}

/**
 * Tracking goes one way, from true to false, one animation frame after the first layout. The
 * parent's expand callback gets the whole point back, because zoomToExpand needs the cluster and
 * not just its coordinate.
 */
const ClusterMarker = memo(function ClusterMarker({
  point,
  onPress,
}: {
  point: ClusterPoint;
  onPress: (p: ClusterPoint) => void;
}) {
  // The bubble is a plain view: drawn once it has been laid out, then left alone.
  const [tracking, setTracking] = useState(true);
  // The id is never set back to null, so it also records that the first layout has been handled.
  const frame = useRef<number | null>(null);
  // An unmount before the frame runs cancels it, so no state is set on a marker that is gone.
  useEffect(() => () => void (frame.current !== null && cancelAnimationFrame(frame.current)), []);
  const { count } = point.cluster;
  // The diameter depends on the count alone; half of it as border radius makes the square view a
  // circle, so 40 would give a radius of 20.
  const size = clusterDiameter(count);
  return (
    <Marker
      identifier={point.key}
      coordinate={point.coordinate}
      anchor={CENTRE}
      tracksViewChanges={tracking}
      accessibilityLabel={clusterLabel(count)}
      onPress={() => onPress(point)}
    >
      <View
        style={[styles.cluster, { width: size, height: size, borderRadius: size / 2 }]}
        onLayout={() => {
          // Waiting a frame gives the laid-out bubble time to be drawn before tracking stops.
          // Later layouts find an id here and schedule nothing.
          if (frame.current === null) frame.current = requestAnimationFrame(() => setTracking(false));
        }}
      >
        <AppText style={styles.clusterCount}>{count}</AppText>
      </View>
    </Marker>
  );
});

/**
 * The last settled region and the measured width are the state that decides which markers are
 * drawn. A finished movement updates the region, which recomputes the shown points; pressing a
 * cluster starts such a movement, so the loop closes by itself.
 */
export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  const {
    initialRegion,
    markers,
    circles,
    polylines,
    showsUserLocation,
    customMapStyle,
    onMapReady,
    onUserLocationChange,
    onRegionChangeComplete,
    onRegionChange,
    pitchEnabled,
    style,
    testID,
    children,
  } = props;
  const map = useRef<NativeMapView>(null);
  const screenSize = useWindowDimensions();
  // Null until the first layout; the window's width stands in until then, so the zoom can be
  // worked out on the first render.
  const [width, setWidth] = useState<number | null>(null);
  // This changes only when a movement ends, so clusters are not recomputed on each frame of a
  // drag.
  const [region, setRegion] = useState<Region>(initialRegion);
  // One instance is shared by the shown points and expand: a pressed cluster must be looked up in
  // the same set that produced it.
  const clusters = useMemo(() => new MarkerClusters<MapMarkerItem>(), []);
  const mapWidth = width ?? screenSize.width;
  // Few markers are all drawn, as they come; many are drawn near the view, in clusters when
  // too many are in it.
  const shown = useMemo(() => {
    const list = markers ?? [];
    // At exactly CLUSTER_ABOVE markers the list is still returned whole, without a look at the
    // region, so moving the map changes nothing.
    if (list.length <= CLUSTER_ABOVE) return list;
    // The items must be set before pointsFor is asked, or the points would come from the previous
    // list.
    clusters.setItems(list);
    return clusters.pointsFor(boundsOfRegion(region), zoomOfSpan(region.longitudeDelta, mapWidth));
  }, [markers, clusters, region, mapWidth]);

  // Turns the zoom at which the cluster opens into a region centred on it. It depends on the
  // region and width, so the callback changes after each settled movement and the memoised cluster
  // markers are then drawn again.
  const expand = useCallback(
    (point: ClusterPoint) => {
      const zoom = clusters.zoomToExpand(point, zoomOfSpan(region.longitudeDelta, mapWidth));
      const longitudeDelta = spanOfZoom(zoom, mapWidth);
      // Latitude shrinks by the same ratio as longitude, which keeps the shape of the view: a
      // region 0.6 high and 0.4 wide going to 0.1 wide becomes 0.6 * (0.1 / 0.4) = 0.15 high.
      const latitudeDelta = region.latitudeDelta * (longitudeDelta / region.longitudeDelta);
      // Only the native map is moved here; the region state follows through onRegionChangeComplete
      // when the animation ends.
      map.current?.animateToRegion({ ...point.coordinate, latitudeDelta, longitudeDelta }, CLUSTER_ZOOM_MS);
    },
    [clusters, region, mapWidth],
  );

  // The handle can keep an empty dependency list because it reads the native map at call time. A
  // call made before the map is mounted does nothing.
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(region, durationMs = MAP_ANIMATION_MS) {
        map.current?.animateToRegion(region, durationMs);
      },
    }),
    [],
  );

  const handleUserLocation = useCallback(
    (e: { nativeEvent: { coordinate?: { latitude: number; longitude: number } } }) => {
      // An event may carry no coordinate; it is dropped rather than passed on. Only latitude and
      // longitude reach the screen, without the event's other readings.
      const c = e.nativeEvent.coordinate;
      if (c && onUserLocationChange) onUserLocationChange({ latitude: c.latitude, longitude: c.longitude });
    },
    [onUserLocationChange],
  );

  // Listeners for user location and for region changes under way are attached only when the screen
  // gave a handler. The one for a finished change is always attached, because clustering depends
  // on it.
  return (
    <NativeMapView
      ref={map}
      testID={testID}
      style={style ?? StyleSheet.absoluteFill}
      provider={PROVIDER_GOOGLE}
      initialRegion={initialRegion}
      customMapStyle={customMapStyle as MapStyleElement[] | undefined}
      showsUserLocation={showsUserLocation}
      showsCompass
      showsMyLocationButton={false}
      showsBuildings={false}
      showsTraffic={false}
      showsIndoors={false}
      onMapReady={onMapReady}
      onUserLocationChange={onUserLocationChange ? handleUserLocation : undefined}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      pitchEnabled={pitchEnabled}
      onRegionChange={onRegionChange ? () => onRegionChange() : undefined}
      onRegionChangeComplete={(r) => {
        // The map's own state is set whether or not the screen listens, as the shown markers are
        // chosen from it.
        setRegion(r);
        onRegionChangeComplete?.(r);
      }}
    >
      {polylines?.map((p) => (
        <Polyline key={p.key} coordinates={p.coordinates} strokeColor={p.strokeColor} strokeWidth={p.strokeWidth} />
      ))}
      {circles?.map((c) => (
        <Circle key={c.key} center={c.center} radius={c.radius} strokeColor={c.strokeColor} fillColor={c.fillColor} />
      ))}
      {shown.map((m) =>
        isCluster(m) ? (
          <ClusterMarker key={m.key} point={m} onPress={expand} />
        ) : (
          // A new look is drawn afresh, tracking changes again until its picture is in.
          <DeviceMarker key={`${m.key}\n${m.type}\n${m.title ?? ''}`} item={m} />
        ),
      )}
      {children}
    </NativeMapView>
  );
});

/**
 * The probe is one transparent pixel, positioned absolutely so that it takes no room in the
 * marker, yet mounted so that its load events fire.
 */
const styles = StyleSheet.create({
  cluster: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: mapColors.clusterFill,
    borderWidth: 2,
    borderColor: mapColors.clusterText,
  },
  clusterCount: { color: mapColors.clusterText, fontWeight: 'bold', fontSize: 14 },
  probe: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
