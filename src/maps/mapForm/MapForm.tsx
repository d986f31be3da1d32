import { observer } from 'mobx-react-lite';
import type { ReactNode, RefObject } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { GeoPoint } from '@/maps/distance';
import { MapView, type MapCircle, type MapMarkerItem, type MapPolyline, type MapViewHandle } from '@/maps/MapView';
import { AppButton, AppText, colors, fontFamilies, Icon, keyPositions, normalize, semanticColors } from '@/ui';
import { CentrePin } from './CentrePin';
import type { MapCentre } from './mapCentre';
import { MapSearchBar } from './MapSearchBar';
import { PositionUnknownNotice } from './PositionUnknownNotice';

/** The span a form's map shows around its centre (and around a place found by the search). */
export const FORM_LATITUDE_DELTA = 0.005;
export const FORM_LONGITUDE_DELTA = 0.0025;

export interface MapFormProps {
  /** The map's centre, its address and whether it is at rest. */
  centre: MapCentre;
  /** Where the map opens. */
  start: GeoPoint;
  /** The device's position when the map does not open on it; null leaves the dot to the map's own reading. */
  devicePosition?: GeoPoint | null;
  mapRef: RefObject<MapViewHandle | null>;
  testID: string;
  markers: MapMarkerItem[];
  polylines: MapPolyline[];
  circles?: MapCircle[];
  customMapStyle?: object[];
  /** Drawn with its tip on the map's centre while the step places a point. */
  centreMarker: ReactNode;
  /** The notice when the device gave no position; each form words it for its own points. */
  positionUnknownText: string;
  /** The way out at the top left, where the platform has no back of its own; null for none. */
  exit: { label: string; onPress: () => void } | null;
  isFirstStep: boolean;
  isLastStep: boolean;
  /** "Volver": the step before. Not offered on the first step. */
  onBack: () => void;
  /** "Siguiente", or "Finalizar" on the last step; only with the map at rest. */
  onNext: () => void;
  /** The last step's button, when it says more than "Finalizar". */
  lastLabel?: string;
  /** The line in the bar at the bottom: what the step asks for. */
  helperText: string;
  /** A step's own fields, drawn above the buttons. */
  panels?: ReactNode;
  /** The steps' dialogs, drawn over the form. */
  children?: ReactNode;
}

/**
 * A form filled step by step on a map: the point of a step is where the map's centre is, under a
 * pin, with its address in the search box; "Volver" and "Siguiente" at the bottom over the step's line.
 */
export const MapForm = observer(function MapForm(props: MapFormProps) {
  const { centre, start, mapRef, exit, isFirstStep, isLastStep } = props;
  const { height } = useWindowDimensions();
  const resting = centre.markerLoaded;
  return (
    <>
      <MapView
        ref={mapRef}
        style={StyleSheet.absoluteFill}
        testID={props.testID}
        initialRegion={{ ...start, latitudeDelta: FORM_LATITUDE_DELTA, longitudeDelta: FORM_LONGITUDE_DELTA }}
        showsUserLocation
        userLocation={centre.positionUnknown ? null : props.devicePosition === undefined ? start : props.devicePosition}
        pitchEnabled={false}
        customMapStyle={props.customMapStyle}
        markers={props.markers}
        circles={props.circles}
        polylines={props.polylines}
        onMapReady={() => centre.rest(start)}
        onRegionChange={() => centre.moving()}
        onRegionChangeComplete={(r) => centre.rest({ latitude: r.latitude, longitude: r.longitude })}
      />
      <CentrePin>{props.centreMarker}</CentrePin>
      <MapSearchBar
        mapRef={mapRef}
        formattedAddress={centre.formattedAddress}
        latitudeDelta={FORM_LATITUDE_DELTA}
        longitudeDelta={FORM_LONGITUDE_DELTA}
      >
        {centre.positionUnknown ? (
          <PositionUnknownNotice text={props.positionUnknownText} onDismiss={() => centre.dismissPositionNotice()} />
        ) : null}
      </MapSearchBar>
      {exit ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={exit.label}
          onPress={exit.onPress}
          hitSlop={10}
          style={[styles.back, { top: keyPositions.belowStatusBar }]}
        >
          <Icon type="FontAwesome" name="arrow-left" size={normalize(22)} color={colors.blueApp} />
        </Pressable>
      ) : null}
      {props.panels !== undefined ? (
        <View style={[styles.panels, { bottom: height * 0.1 + 76 }]} pointerEvents="box-none">
          {props.panels}
        </View>
      ) : null}
      <View style={[styles.buttons, { bottom: height * 0.1 + 12 }]} pointerEvents="box-none">
        {!isFirstStep ? (
          <AppButton rounded success text="Volver" onPress={props.onBack} buttonStyle={styles.button} />
        ) : (
          <View />
        )}
        <AppButton
          rounded
          success
          text={isLastStep ? (props.lastLabel ?? 'Finalizar') : 'Siguiente'}
          disabled={!resting}
          onPress={props.onNext}
          buttonStyle={[styles.button, !resting && styles.disabled]}
        />
      </View>
      <View style={[styles.bar, { height: height * 0.1 }]}>
        <AppText style={styles.barText} accessibilityLiveRegion="polite" testID="wizard-helper">
          {props.helperText}
        </AppText>
      </View>
      {props.children}
    </>
  );
});

/** The buttons' look, for a form's other buttons (a refusal's "Volver"). */
export const mapFormButtonStyle = { minWidth: 120, paddingHorizontal: 18, backgroundColor: colors.lightGreenApp };

const styles = StyleSheet.create({
  back: { position: 'absolute', left: 12, padding: 6 },
  panels: { position: 'absolute', left: 16, right: 16 },
  buttons: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  button: mapFormButtonStyle,
  disabled: { backgroundColor: semanticColors.disabled },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: colors.oliveGreenApp,
  },
  barText: {
    color: semanticColors.white,
    fontFamily: fontFamilies.medium,
    fontSize: normalize(15),
    textAlign: 'center',
  },
});
