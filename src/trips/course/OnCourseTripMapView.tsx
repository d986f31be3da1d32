/*
 * Draws the trip in progress over a map and wires it to an `OnCourseModel`, which holds the trip
 * state and sends the route and finish requests. Gaining focus hands the route params to the
 * model; location events and button presses go to it as well, and markers, line and buttons are
 * redrawn from its observable fields. The model reaches back through callbacks for the dialog, the
 * map's camera, the device position and the way home. A notification request can be answered in
 * place, or clear the trip and lead to another screen.
 */
import { DrawerActions, useFocusEffect } from '@react-navigation/native';
import { Asset } from 'expo-asset';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MainStackScreenProps } from '@/app/navigation/types';
import { getCurrentPosition } from '@/core/platform/location';
import { liteMapStyle } from '@/maps/liteMapStyle';
import { pointMarkerPictures } from '@/maps/markers';
import { MapView, type MapMarkerItem, type MapPolyline, type MapViewHandle } from '@/maps/MapView';
import {
  AppButton,
  AppText,
  colors,
  CustomAlert,
  type CustomAlertHandle,
  Icon,
  mapButtonShadow,
  normalize,
  semanticColors,
} from '@/ui';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { useListenWhileFocused } from '@/ui/frames/useListenWhileFocused';
import { useArrivalConfirmation } from '@/ui/notifications/ArrivalConfirmation';
import {
  hasContext,
  isNavigationRequest,
  notificationContexts,
  type NotificationRequest,
} from '@/ui/notifications/contexts';
import { NotificationBanner, type NotificationBannerHandle } from '@/ui/notifications/NotificationBanner';
import { OnCourseModel } from './OnCourseModel';

export const onCourseViewTexts = {
  notice: 'La ruta que se muestra no es más que una sugerencia',
  finish: 'Finalizar Viaje',
  tracking: 'Seguir mi posición',
} as const;

/** How old a cached reading may be when the driver presses "Finalizar Viaje". */
const FINISH_READING_MAX_AGE_MS = 2000;

/**
 * What the map shows until the model moves it. For a passenger that happens once the route has
 * loaded; for a driver, at the second kept position, since loading the leg and storing the first
 * position do not move the camera.
 */
const initialRegion = {
  latitude: -33.44757968389921,
  longitude: -70.63981717452407,
  latitudeDelta: 0.2,
  longitudeDelta: 0.15,
};

/** The trip under way: the driver is followed and finishes it; a passenger sees its route. */
export const OnCourseTripMapView = observer(function OnCourseTripMapView({
  navigation,
  route,
}: MainStackScreenProps<'OnCourseTripMapView'>) {
  const mapRef = useRef<MapViewHandle>(null);
  const alertRef = useRef<CustomAlertHandle>(null);
  const bannerRef = useRef<NotificationBannerHandle>(null);
  const navigator = useFrameNavigator(navigation);
  // The initializer runs once per mount, so the trip state survives re-renders. The refs are still
  // null at that moment, which is why the callbacks read `.current` when called and not here.
  const [model] = useState(
    () =>
      new OnCourseModel({
        alert: () => alertRef.current,
        animateToRegion: (region) => mapRef.current?.animateToRegion(region, 1000),
        // `pop` returns to a Home already in the stack instead of putting a second one on top of
        // this screen.
        goHome: () => navigation.navigate('Home', undefined, { pop: true }),
        // A null or a rejection here is no dead end: the model falls back to the last kept
        // position.
        getPosition: () => getCurrentPosition(FINISH_READING_MAX_AGE_MS),
      }),
  );
  // Leaving the screen does not clear `driverMode` or `tripId`, so a position still waiting in the
  // reporter would be sent up to 30 s later if its timer were not stopped here.
  useEffect(() => () => model.dispose(), [model]);
  // A passenger asked to confirm boarding while the trip is shown can answer here.
  const { keep: confirmArrival } = useArrivalConfirmation(alertRef);
  useListenWhileFocused(bannerRef, navigator);

  // The trip's markers never wait for their pictures.
  useEffect(() => {
    const { destination, meetingPoint, home } = pointMarkerPictures;
    // Runs on mount. The catch keeps a failed load from becoming an unhandled rejection.
    Asset.loadAsync([destination, meetingPoint, home] as number[]).catch(() => undefined);
  }, []);

  const params = route.params;
  // `useCallback` is needed: a new function on each render would run the effect again each time,
  // and for a passenger request the route again. The braces and `void` matter too, since an effect
  // may return a cleanup function but not a promise. As the params stay on the route, regaining
  // focus loads the trip from them once more.
  useFocusEffect(
    useCallback(() => {
      void model.getParams(params);
    }, [model, params]),
  );

  const handleNotification = useCallback(
    (request: NotificationRequest) => {
      // Handled first and left with a return, so the trip stays on screen behind the dialog. A
      // request matching neither test is ignored.
      if (hasContext(request, notificationContexts.driverRequestPassengerConfirmation)) {
        confirmArrival(request);
        return;
      }
      if (isNavigationRequest(request)) {
        // Navigating may leave this screen mounted underneath, in which case the unmount cleanup
        // does not run. Clearing first stops the position reports and empties the map.
        model.cleanState();
        navigator.navigate(request.routeName, request.params);
      }
    },
    [confirmArrival, model, navigator],
  );

  // Reading the fields during render is what subscribes the observer to them. The model replaces
  // these values whole, so a changed reference is enough for the memo below; a change made inside
  // the array would go unnoticed.
  const { markers: trip, passengerMarker, lastSavedLocation, driverMode } = model;
  const markers = useMemo(() => {
    const list: MapMarkerItem[] = [];
    // The model holds either no markers or the pair start, end, in that order.
    if (trip.length > 1) {
      list.push({ key: 'start', coordinate: trip[0], type: 'Start', title: 'Inicio', accessibilityLabel: 'Inicio' });
      list.push({ key: 'end', coordinate: trip[1], type: 'End', title: 'Fin', accessibilityLabel: 'Fin' });
    }
    const usual = passengerMarker?.gps_coordinates;
    // Loading a driver's leg does not reset `passengerMarker`, so the mode is checked as well;
    // otherwise a destination from an earlier passenger trip could show.
    if (!driverMode && usual) {
      list.push({
        key: 'usual',
        coordinate: usual,
        type: 'End',
        title: 'Destino habitual',
        accessibilityLabel: 'Destino habitual',
      });
    }
    // Null until the first location event taken in driver mode.
    if (lastSavedLocation) {
      list.push({
        key: 'vehicle',
        coordinate: lastSavedLocation.coordinate,
        type: 'Vehicle',
        accessibilityLabel: 'Vehículo',
      });
    }
    return list;
  }, [trip, passengerMarker, lastSavedLocation, driverMode]);

  const line = model.polylineCoords;
  const polylines = useMemo<MapPolyline[]>(
    () => (line.length > 0 ? [{ key: 'route', coordinates: line, strokeColor: colors.pinkApp, strokeWidth: 3 }] : []),
    [line],
  );

  // `toggleTracking` can be passed bare because the model binds its methods. The finish button
  // gives no position, which makes the model ask the device for a fresh one; it stays pressable
  // during the request, and the model drops the second press. `box-none` lets touches beside the
  // notice and the button through to the map.
  return (
    <View style={styles.screen}>
      <MapView
        ref={mapRef}
        style={styles.fill}
        initialRegion={initialRegion}
        markers={markers}
        polylines={polylines}
        showsUserLocation
        customMapStyle={liteMapStyle as unknown as object[]}
        onUserLocationChange={(coordinate) => model.handleUserLocationChange({ coordinate })}
        testID="on-course-map"
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Menú"
        onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
        style={[styles.round, styles.menu]}
      >
        <Icon type="FontAwesome" name="bars" size={normalize(20)} color={colors.blueApp} />
      </Pressable>
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={onCourseViewTexts.tracking}
        accessibilityState={{ checked: model.trackingLocation }}
        onPress={model.toggleTracking}
        style={[styles.round, styles.tracking]}
      >
        <Icon
          type="MaterialIcons"
          name="my-location"
          size={normalize(24)}
          color={model.trackingLocation ? colors.aquamarineApp : semanticColors.black}
        />
      </Pressable>
      <View style={styles.bottom} pointerEvents="box-none">
        <AppText style={styles.notice}>{onCourseViewTexts.notice}</AppText>
        {model.driverMode ? (
          <AppButton
            rounded
            success
            text={onCourseViewTexts.finish}
            onPress={() => void model.finishTrip(model.tripId)}
            buttonStyle={styles.finish}
          />
        ) : null}
      </View>
      <NotificationBanner ref={bannerRef} handleNotification={handleNotification} />
      <CustomAlert ref={alertRef} />
    </View>
  );
});

const shadow = mapButtonShadow;

/**
 * The controls are positioned absolutely so the map keeps the whole screen. A radius of 25 on a 50
 * by 50 box gives a circle, and `15%` is taken from the screen view's height: 120 on a view 800
 * high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: semanticColors.mapScreen },
  fill: { flex: 1 },
  round: {
    position: 'absolute',
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: semanticColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  menu: { top: 40, left: 14 },
  tracking: { right: 14, bottom: '15%' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 16, alignItems: 'center', gap: 10 },
  notice: {
    color: semanticColors.white,
    backgroundColor: colors.blueApp,
    textAlign: 'center',
    fontSize: normalize(12),
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 12,
    overflow: 'hidden',
    marginHorizontal: 16,
  },
  finish: { width: '50%' },
});
