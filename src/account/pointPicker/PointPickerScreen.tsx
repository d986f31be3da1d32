/*
 * Puts the picker model on screen: the map with its pin, markers, circle and line, the search bar,
 * the wizard buttons and the guide dialog. The model is created once per mount and started from an
 * effect, with a saved run from the route's params if there is one. Map events and button presses
 * go into the model, and since the component is an observer, its changes come back as a new
 * render. When next() returns true, the snapshot goes to saveData before the screen is left.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import type { Coordinate, SignInScreenProps } from '@/app/navigation/types';
import { readPosition } from '@/core/platform/location';
import { DestinationMarker, HomeMarker } from '@/maps';
import { CentrePin } from '@/maps/CentrePin';
import { geocodePoint, getRoute } from '@/maps/google';
import { MapSearchBar } from '@/maps/MapSearchBar';
import { MapView, type MapCircle, type MapMarkerItem, type MapPolyline, type MapViewHandle } from '@/maps/MapView';
import { PositionUnknownNotice } from '@/maps/PositionUnknownNotice';
import {
  AppButton,
  AppText,
  colors,
  CustomAlert,
  type CustomAlertHandle,
  Icon,
  keyPositions,
  normalize,
  semanticColors,
} from '@/ui';
import { POSITION_UNKNOWN_TEXT, PointPickerModel, type PointPickerDeps } from './PointPickerModel';

/**
 * The span asked for around the starting centre: 0.005 degrees of latitude is about 555 metres
 * north to south. The search bar receives the same deltas as the map.
 */
const LATITUDE_DELTA = 0.005;
const LONGITUDE_DELTA = 0.0025;
/**
 * Shared by the centre pin of step 1 and the placed marker, so the point keeps its caption once it
 * is fixed.
 */
const DESTINY_CAPTION = 'Destino habitual';

/**
 * showGuide is left out because the screen ties it to its own dialog. A service that is not given
 * falls back to the real one.
 */
export interface PointPickerScreenProps extends SignInScreenProps<'MapView'> {
  /** Services of the model; tests replace them. */
  deps?: Partial<Omit<PointPickerDeps, 'showGuide'>>;
}

/** Route `MapView`: the home and the usual purchase point, chosen at the map's centre. */
export const PointPickerScreen = observer(function PointPickerScreen({
  navigation,
  route,
  deps,
}: PointPickerScreenProps) {
  const alertRef = useRef<CustomAlertHandle>(null);
  // Handed to both the map and the search bar, so that the bar works on this same map.
  const mapRef = useRef<MapViewHandle>(null);
  // The bottom bar takes a tenth of the window and the buttons sit 12 above it: at a height of 800
  // the bar is 80 high and the buttons start at 92.
  const { height } = useWindowDimensions();
  // The initializer runs on the first render only, so the wizard's state survives later renders.
  // Services passed in deps after that are ignored.
  const [model] = useState(
    () =>
      new PointPickerModel({
        readPosition: deps?.readPosition ?? readPosition,
        geocode: deps?.geocode ?? geocodePoint,
        route: deps?.route ?? getRoute,
        // The ref is read when a guide is shown, not when the model is built, since the dialog is
        // not mounted yet at that moment. Without a dialog the guide is skipped silently.
        showGuide: (text) => {
          const alert = alertRef.current;
          alert?.showSuccessAlert('Importante', text, 'Ok', () => alert.hideAlert());
        },
      }),
  );

  // Runs after the first commit, when the dialog's ref is already set. That matters for a saved
  // run, because start() then shows its guide at once, without waiting for a position.
  useEffect(() => {
    void model.start(route.params?.getData?.());
    // Once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  // Used after saving and by the iOS exit button, which leaves without calling saveData. With no
  // history to go back to, it returns to the registration route.
  const leave = () => (navigation.canGoBack() ? navigation.goBack() : navigation.popTo('Register'));

  // On the first two steps next() does its work inside the model and returns false, so nothing is
  // saved. On the last step the snapshot is handed over before navigating away.
  const onNext = () => {
    if (model.next()) {
      route.params?.saveData?.(model.snapshot());
      leave();
    }
  };

  // Reading these during render is what subscribes the observer to them. The model replaces the
  // points and the line whole instead of editing them, so they work as memo dependencies.
  const { markerHome, markerDestiny, polylineCoords, wizardStep } = model;
  // Keeps the same array while the points are unchanged; otherwise each start and stop of the map,
  // which flips markerLoaded, would hand the map a new list.
  const markers = useMemo(() => {
    const list: MapMarkerItem[] = [];
    if (markerHome) {
      list.push({ key: 'home', type: 'Start', coordinate: markerHome, accessibilityLabel: 'Hogar' });
    }
    if (markerDestiny) {
      list.push({
        key: 'destiny',
        type: 'End',
        title: DESTINY_CAPTION,
        coordinate: markerDestiny,
        accessibilityLabel: DESTINY_CAPTION,
      });
    }
    return list;
  }, [markerHome, markerDestiny]);
  // Shows the refused zone while the purchase point is being chosen. The radius of 10 mirrors
  // MIN_DESTINY_METRES in the model, where a point exactly 10 metres away is still refused; the
  // two values must change together.
  const circles = useMemo<MapCircle[]>(
    () =>
      wizardStep === 1 && markerHome
        ? [
            {
              key: 'home-radius',
              center: markerHome,
              radius: 10,
              fillColor: semanticColors.homeRadiusFill,
              strokeColor: semanticColors.homeRadiusStroke,
            },
          ]
        : [],
    [wizardStep, markerHome],
  );
  // Stays empty until a route arrives. A failed route leaves it empty too, and the wizard can
  // still be finished without a line.
  const polylines = useMemo<MapPolyline[]>(
    () =>
      polylineCoords.length > 0
        ? [{ key: 'route', coordinates: polylineCoords, strokeColor: colors.pinkApp, strokeWidth: 3 }]
        : [],
    [polylineCoords],
  );

  // One dialog for both states: the first guide opens as the loading ends.
  return (
    <View style={styles.screen}>
      {model.loaded && model.userLocation ? (
        renderMap(model.userLocation)
      ) : (
        <View style={styles.loading} accessibilityLabel="Cargando">
          <ActivityIndicator size="large" color={semanticColors.pickerSpinner} />
        </View>
      )}
      <CustomAlert ref={alertRef} />
    </View>
  );

  // Called as a plain function, not rendered as a component, so its reads of the model are tracked
  // by the observer and the map is not remounted on each render. onMapReady reports the starting
  // centre, so its address is looked up before the user moves the map. With an unknown position,
  // userLocation is null so that the default centre is not passed off as the user's own.
  function renderMap(start: Coordinate) {
    // The pin marks the point still to be chosen: home on step 0, purchase point on step 1, and
    // none on step 2, where both are already markers.
    const centreMarker =
      wizardStep === 0 ? <HomeMarker /> : wizardStep === 1 ? <DestinationMarker title={DESTINY_CAPTION} /> : null;
    // With the three standard steps this turns to "Finalizar" at step 2.
    const nextText = model.isLastStep ? 'Finalizar' : 'Siguiente';

    return (
      <>
        <MapView
          ref={mapRef}
          style={StyleSheet.absoluteFill}
          testID="point-picker-map"
          initialRegion={{ ...start, latitudeDelta: LATITUDE_DELTA, longitudeDelta: LONGITUDE_DELTA }}
          showsUserLocation
          userLocation={model.positionUnknown ? null : start}
          pitchEnabled={false}
          markers={markers}
          circles={circles}
          polylines={polylines}
          onMapReady={() => model.regionChanged(start)}
          onRegionChange={() => model.regionChanging()}
          onRegionChangeComplete={(r) => model.regionChanged({ latitude: r.latitude, longitude: r.longitude })}
        />
        <CentrePin>{centreMarker}</CentrePin>
        <MapSearchBar
          mapRef={mapRef}
          formattedAddress={model.formattedAddress}
          latitudeDelta={LATITUDE_DELTA}
          longitudeDelta={LONGITUDE_DELTA}
        >
          {model.positionUnknown ? (
            <PositionUnknownNotice text={POSITION_UNKNOWN_TEXT} onDismiss={() => model.dismissPositionNotice()} />
          ) : null}
        </MapSearchBar>
        {Platform.OS === 'ios' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Salir sin guardar"
            onPress={leave}
            hitSlop={10}
            style={[styles.back, { top: keyPositions.belowStatusBar }]}
          >
            <Icon type="FontAwesome" name="arrow-left" size={normalize(22)} color={colors.blueApp} />
          </Pressable>
        ) : null}
        <View style={[styles.buttons, { bottom: height * 0.1 + 12 }]} pointerEvents="box-none">
          {wizardStep !== 0 ? (
            <AppButton rounded success text="Volver" onPress={() => model.back()} buttonStyle={styles.button} />
          ) : (
            <View />
          )}
          <AppButton
            rounded
            success
            text={nextText}
            disabled={!model.markerLoaded}
            onPress={onNext}
            buttonStyle={[styles.button, !model.markerLoaded && styles.disabled]}
          />
        </View>
        <View style={[styles.bar, { height: height * 0.1 }]}>
          <AppText style={styles.barText} accessibilityLiveRegion="polite" testID="wizard-helper">
            {model.wizardHelperText}
          </AppText>
        </View>
      </>
    );
  }
});

/**
 * The controls are positioned absolutely over a map that fills the screen. In the button's style
 * array, disabled comes after button, so its grey-out background wins.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: semanticColors.mapLand },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: semanticColors.screen },
  back: { position: 'absolute', left: 12, padding: 6 },
  buttons: {
    position: 'absolute',
    left: 16,
    right: 16,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  button: { minWidth: 120, paddingHorizontal: 18, backgroundColor: colors.lightGreenApp },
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
  barText: { color: semanticColors.white, fontFamily: 'Roboto_medium', fontSize: normalize(15), textAlign: 'center' },
});
