// Devices: Google's map through react-native-maps. The browser build uses MapView.web.tsx.
import { forwardRef, memo, useCallback, useImperativeHandle, useRef, useState } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, View } from 'react-native';
import NativeMapView, { Circle, type MapStyleElement, Marker, Polyline, PROVIDER_GOOGLE } from 'react-native-maps';

import { MAP_ANIMATION_MS, type MapMarkerItem, type MapViewHandle, type MapViewProps } from './mapTypes';
import { MapMarker, adMarkerPictureOf, markersOffsetIOS, pointMarkerPictures } from './markers';

export type { LatLng, Region, MapMarkerItem, MapCircle, MapPolyline, MapViewProps, MapViewHandle } from './mapTypes';
export { markersInBounds, MAP_ANIMATION_MS } from './mapTypes';

const pointPictures: Readonly<Record<string, ImageSourcePropType>> = {
  Start: pointMarkerPictures.home,
  End: pointMarkerPictures.destination,
  Encounter: pointMarkerPictures.meetingPoint,
  End_encounter: pointMarkerPictures.meetingPoint,
  Vehicle: pointMarkerPictures.meetingPoint,
  Enterprise_Start: pointMarkerPictures.enterprise,
};

function pictureOf(type: string): ImageSourcePropType | undefined {
  if (Object.prototype.hasOwnProperty.call(pointPictures, type)) return pointPictures[type];
  return adMarkerPictureOf(type);
}

// The pin's tip, not its middle, sits on the point.
const PIN_TIP = { x: 0.5, y: 1 } as const;

const DeviceMarker = memo(function DeviceMarker({ item }: { item: MapMarkerItem }) {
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
    style,
    testID,
    children,
  } = props;
  const map = useRef<NativeMapView>(null);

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
      const c = e.nativeEvent.coordinate;
      if (c && onUserLocationChange) onUserLocationChange({ latitude: c.latitude, longitude: c.longitude });
    },
    [onUserLocationChange],
  );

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
      onRegionChangeComplete={onRegionChangeComplete ? (r) => onRegionChangeComplete(r) : undefined}
    >
      {polylines?.map((p) => (
        <Polyline key={p.key} coordinates={p.coordinates} strokeColor={p.strokeColor} strokeWidth={p.strokeWidth} />
      ))}
      {circles?.map((c) => (
        <Circle key={c.key} center={c.center} radius={c.radius} strokeColor={c.strokeColor} fillColor={c.fillColor} />
      ))}
      {markers?.map((m) => (
        // A new look is drawn afresh, tracking changes again until its picture is in.
        <DeviceMarker key={`${m.key}\n${m.type}\n${m.title ?? ''}`} item={m} />
      ))}
      {children}
    </NativeMapView>
  );
});

const styles = StyleSheet.create({
  probe: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
