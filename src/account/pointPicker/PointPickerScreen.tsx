/*
 * Shows the map wizard and turns the model's state into markers, a circle and a route line. The
 * model holds the state and decides each step; this component creates it once, starts it after the
 * first render and passes button presses on to it. Observable reads during render bring the screen
 * up to date when the model changes. When the wizard finishes, a snapshot goes to the `saveData`
 * route param and the screen closes; leaving any other way saves nothing.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import type { Coordinate, SignInScreenProps } from '@/app/navigation/types';
import { readPosition } from '@/core/platform/location';
import { DestinationMarker, HomeMarker } from '@/maps';
import { geocodePoint, getRoute } from '@/maps/google';
import { MapForm } from '@/maps/mapForm';
import type { MapCircle, MapMarkerItem, MapPolyline, MapViewHandle } from '@/maps/MapView';
import { colors, CustomAlert, type CustomAlertHandle, semanticColors } from '@/ui';
import { POSITION_UNKNOWN_TEXT, PointPickerModel, type PointPickerDeps } from './PointPickerModel';

const DESTINY_CAPTION = 'Destino habitual';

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
  const mapRef = useRef<MapViewHandle>(null);
  // The initializer runs on the first render only, so the wizard's progress survives re-renders
  // and a later change of `deps` has no effect.
  const [model] = useState(
    () =>
      new PointPickerModel({
        readPosition: deps?.readPosition ?? readPosition,
        geocode: deps?.geocode ?? geocodePoint,
        route: deps?.route ?? getRoute,
        showGuide: (text) => {
          // The ref is read when a guide is shown, not when the model is built, because the dialog
          // is not mounted yet at that point.
          const alert = alertRef.current;
          alert?.showSuccessAlert('Importante', text, 'Ok', () => alert.hideAlert());
        },
      }),
  );

  // Runs after mounting, so `alertRef` is already filled when a restored run shows its guide at
  // once.
  useEffect(() => {
    void model.start(route.params?.getData?.());
    // Once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  // Without a screen to go back to, the registration form is the fallback.
  const leave = () => (navigation.canGoBack() ? navigation.goBack() : navigation.popTo('Register'));

  const onNext = () => {
    // `next()` returns true on the last step alone; on earlier steps it moves the wizard itself or
    // stays put, and nothing is saved.
    if (model.next()) {
      route.params?.saveData?.(model.snapshot());
      leave();
    }
  };

  // Read here, in the render itself, so that the observer tracks them; the memo callbacks below
  // may be skipped on a render.
  const { markerHome, markerDestiny, polylineCoords, wizardStep } = model;
  // Comparing by reference is enough, since the model replaces a marker object or sets it to null
  // and never edits one in place.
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
  // The radius equals `MIN_DESTINY_METRES`, so the circle marks where `next()` refuses the second
  // point; change the two together. It is drawn only in step 1, while that point is being chosen.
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
  // An empty route gives no polyline at all, rather than one without coordinates.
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

  // Called as a plain function, not rendered as a component, so its reads of the model belong to
  // this observer's render.
  function renderMap(start: Coordinate) {
    // Step 0 places the home and step 1 the destination; on the last step nothing is left to
    // choose, so the centre carries no marker.
    const centreMarker =
      wizardStep === 0 ? <HomeMarker /> : wizardStep === 1 ? <DestinationMarker title={DESTINY_CAPTION} /> : null;
    return (
      <MapForm
        centre={model.centre}
        start={start}
        mapRef={mapRef}
        testID="point-picker-map"
        markers={markers}
        circles={circles}
        polylines={polylines}
        centreMarker={centreMarker}
        positionUnknownText={POSITION_UNKNOWN_TEXT}
        exit={Platform.OS === 'ios' ? { label: 'Salir sin guardar', onPress: leave } : null}
        isFirstStep={wizardStep === 0}
        isLastStep={model.isLastStep}
        onBack={() => model.back()}
        onNext={onNext}
        helperText={model.wizardHelperText}
      />
    );
  }
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: semanticColors.mapLand },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: semanticColors.screen },
});
