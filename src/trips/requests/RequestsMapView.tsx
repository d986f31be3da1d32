/*
 * Shows trip invitations, waiting drivers and new-trip requests over a map and lets the user
 * answer them. A model built once per mount holds the state, and the observer component redraws
 * when the model fields it reads change. On each focus the route parameters go to the model; its
 * notification context then picks the card, buttons or guide drawn over the map. Markers, circles
 * and the route line are derived from the model's lists, and button presses go back to it. The
 * model reaches the alert, the map and navigation through callbacks given at construction.
 */
import { DrawerActions, useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import type { MainStackScreenProps } from '@/app/navigation/types';
import { applyStoredHeaders } from '@/core/api/asUser';
import { readPosition } from '@/core/platform/location';
import { dismissAllNotifications } from '@/core/platform/notifications';
import { readUser } from '@/core/storage';
import { liteMapStyle } from '@/maps/liteMapStyle';
import { MapView, type MapCircle, type MapMarkerItem, type MapPolyline, type MapViewHandle } from '@/maps/MapView';
import { AppButton, colors, CustomAlert, type CustomAlertHandle, Icon, keyPositions, normalize } from '@/ui';
import { useBannerHost } from '@/ui/frames/useBannerHost';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { useArrivalConfirmation } from '@/ui/notifications/ArrivalConfirmation';
import { notificationContexts } from '@/ui/notifications/contexts';
import { NotificationBanner } from '@/ui/notifications/NotificationBanner';
import { RequestsMapModel, requestsTexts } from './RequestsMapModel';
import { startNote } from '@/trips/lists/listRules';
import { checkUTCandGetStartsAt, pointOf } from './requestsRules';
import { TripPersonCard } from '@/trips/widgets/TripPersonCard';
import { VehiclePickerList } from '@/trips/widgets/VehiclePickerList';
import { WizardGuide } from '@/trips/widgets/WizardGuide';

/**
 * Region the map starts with; later moves go through animateToRegion. The spans are in degrees:
 * 0.534 of latitude is about 59 km north to south, and 0.341 of longitude at this latitude about
 * 32 km.
 */
const santiago = {
  latitude: -33.44757968389921,
  longitude: -70.63981717452407,
  latitudeDelta: 0.5339348305516225,
  longitudeDelta: 0.3410351648926735,
};

const MEETING_RADIUS_M = 100;
/**
 * Width left free on each side of the card. The menu icon starts at 4 + 10 = 14 and, at size 26,
 * ends by about 40, inside these 48.
 */
const MENU_SPACE = 48;
// rgba(93, 196, 77, 0.25) and its opaque outline: the app's light green.
const meetingFill = `${colors.lightGreenApp}40`;

/** Trip invitations, waiting drivers and new-trip requests on a map, each answered here. */
export const RequestsMapView = observer(function RequestsMapView({
  navigation,
  route,
}: MainStackScreenProps<'RequestsMapView'>) {
  // Null until the map mounts, so an animation asked for before that is dropped by the optional
  // call below.
  const mapRef = useRef<MapViewHandle>(null);
  const alertRef = useRef<CustomAlertHandle>(null);
  const navigator = useFrameNavigator(navigation);
  const { keep, arrived } = useArrivalConfirmation(alertRef, { sendOnce: true });
  // The lazy initialiser runs on the first render alone, so the model keeps its state across
  // redraws. Its callbacks therefore close over first-render values, and whatever changes later
  // has to be read through a ref when called.
  const [model] = useState(
    () =>
      new RequestsMapModel({
        // A getter, because the alert is not mounted yet while the model is being built and the
        // ref is still null.
        alert: () => alertRef.current,
        navigate: (name, params) => navigator.navigate(name, params as Record<string, unknown> | undefined),
        // Goes back to a Home already in the stack instead of pushing a second one.
        backToHub: () => navigation.popTo('Home'),
        animateToRegion: (region, ms) => mapRef.current?.animateToRegion(region, ms),
        applyHeaders: applyStoredHeaders,
        readUser,
        readPosition,
        DriverReqPassengerConfirm: keep,
        // Read at call time, so the model sees an arrival recorded after it was built.
        hasArrived: () => arrived.current,
        // The list is the body of the dialog, and a choice goes straight to onPick. 'Cerrar' hides
        // the dialog without calling onPick, so closing picks no vehicle.
        showVehiclePicker: (vehicles, onPick) => {
          const alert = alertRef.current;
          alert?.showCustomAlert(
            requestsTexts.pickVehicle,
            '',
            <VehiclePickerList items={vehicles} selectVehicle={onPick} />,
            'Cerrar',
            () => alert.hideAlert(),
            '',
            () => undefined,
            false,
          );
        },
        // Does nothing on other platforms. The model does not wait for the dismissal to finish.
        dismissAllNotifications: () => {
          if (Platform.OS === 'android') void dismissAllNotifications();
        },
      }),
  );
  // The handler is passed detached from the model, as are handleUserLocationChange and
  // backToReceivedRequests below. They must work without being called on the instance, as bound
  // methods or arrow fields do.
  const { bannerRef, handleNotification } = useBannerHost(alertRef, navigator, model.handleNotification);
  // An invitation the map cannot offer says whether its start passed or is too far ahead, as of now.
  const [openedAt, setOpenedAt] = useState(() => Date.now());

  // Runs on focus, and again while focused if the callback changes. Without useCallback each
  // redraw would make a new callback, and setting the time inside would cause the next redraw, in
  // a loop.
  useFocusEffect(
    useCallback(() => {
      // Taken anew on each focus, so the note on the card compares the start with this visit and
      // not with the first mount.
      setOpenedAt(Date.now());
      model.getParamsFromNotification(route.params);
    }, [model, route.params]),
  );

  const invitation = model.driverInvitesPassenger;
  const awaits = model.driverAwaits;
  const newTrip = model.passengerNewTripRequest;

  // Rebuilt when one of the four sources is replaced. The comparison is by identity, so the model
  // has to assign new arrays and records rather than change them in place.
  const markers = useMemo(() => {
    const list: MapMarkerItem[] = [];
    // Position carries the meaning: first the start, then the end. An empty list leaves both
    // undefined and adds no pin.
    const [start, end] = invitation.markers;
    if (start)
      list.push({
        key: 'invitation-start',
        coordinate: start,
        type: 'Vehicle',
        title: 'Inicio',
        accessibilityLabel: 'Inicio',
      });
    if (end)
      list.push({ key: 'invitation-end', coordinate: end, type: 'End', title: 'Fin', accessibilityLabel: 'Fin' });
    // The keys are fixed, so this list should hold at most one entry; two homes would share the
    // key 'home'.
    for (const { home, destination } of model.passengerMarkers) {
      if (home)
        list.push({ key: 'home', coordinate: home, type: 'Start', title: 'Hogar', accessibilityLabel: 'Hogar' });
      if (destination)
        list.push({
          key: 'usual-destination',
          coordinate: destination,
          type: 'End',
          title: 'Destino Habitual',
          accessibilityLabel: 'Destino Habitual',
        });
    }
    const [from, to] = newTrip.markers;
    if (from)
      list.push({
        key: 'request-start',
        coordinate: from,
        type: 'Start',
        title: 'Inicio',
        accessibilityLabel: 'Inicio',
      });
    if (to) list.push({ key: 'request-end', coordinate: to, type: 'End', title: 'Fin', accessibilityLabel: 'Fin' });
    // Coordinates may be numbers or numeric texts. An empty record gives null, so no driver pin is
    // drawn before the position is known.
    const driver = pointOf(awaits.driverData);
    if (driver)
      list.push({
        key: 'driver',
        coordinate: driver,
        type: 'Vehicle',
        title: 'Conductor',
        accessibilityLabel: 'Conductor',
      });
    return list;
  }, [invitation.markers, model.passengerMarkers, newTrip.markers, awaits.driverData]);

  const circles = useMemo<MapCircle[]>(
    () =>
      awaits.marker.map((center, i) => ({
        key: `meeting-${i}`,
        center,
        radius: MEETING_RADIUS_M,
        fillColor: meetingFill,
        strokeColor: colors.lightGreenApp,
      })),
    [awaits.marker],
  );

  // No coordinates means no line at all, rather than a line without points.
  const polylines = useMemo<MapPolyline[]>(
    () =>
      model.polylineCoords.length > 0
        ? [{ key: 'route', coordinates: model.polylineCoords, strokeColor: colors.pinkApp, strokeWidth: 3 }]
        : [],
    [model.polylineCoords],
  );

  const context = model.notificationContext;
  // Kept apart from the buttons because a new-trip request can show its buttons while there is no
  // card yet.
  let card: ReactNode = null;
  let buttons: ReactNode = null;
  if (context === notificationContexts.driverInvitesPassenger && model.invitationCardShown) {
    // The cast is unchecked: invitationCardShown may be true only once driverData holds a
    // userInfo, or reading info.name would throw.
    const info = (invitation.driverData as { userInfo: Record<string, unknown> }).userInfo;
    // When the trip is not found, the card shows the expired text and a note instead of the date,
    // leaves out the enterprise, and the right button goes back instead of accepting.
    const found = model.invitationTripFound;
    card = (
      <TripPersonCard
        formattedDate={
          found
            ? checkUTCandGetStartsAt((invitation.tripToJoin as { starts_at?: unknown }).starts_at)
            : requestsTexts.expired
        }
        note={found ? null : startNote(model.notificationData.starts_at, openedAt)}
        driverName={text(info.name)}
        driverAge={ageOf(info.age)}
        driverImage={typeof info.photo === 'string' ? info.photo : null}
        driverEnterprise={found ? enterpriseOf(info.enterprise_name) : null}
      />
    );
    buttons = (
      <Buttons
        left={{ text: 'Rechazar', onPress: () => void model.acceptDriverInvitation(false) }}
        right={
          found
            ? { text: 'Aceptar', onPress: () => void model.acceptDriverInvitation(true) }
            : { text: 'Volver', onPress: model.backToReceivedRequests }
        }
      />
    );
  } else if (context === notificationContexts.passengerRequestsNewTrip) {
    const p = newTrip.passengerData;
    // An empty record means there is nothing to show about the passenger; the buttons below do not
    // depend on it.
    if (Object.keys(p).length > 0)
      card = (
        <TripPersonCard
          formattedDate={checkUTCandGetStartsAt(p.trip_starts_at)}
          driverName={text(p.passenger_name)}
          driverAge={ageOf(p.passenger_age)}
          driverImage={typeof p.passenger_photo === 'string' ? p.passenger_photo : null}
          driverEnterprise={enterpriseOf(p.enterprise_name)}
        />
      );
    buttons = (
      <Buttons
        left={{ text: 'Rechazar', onPress: () => model.initRespondNewTripRequest(false) }}
        right={{ text: 'Aceptar', onPress: () => model.initRespondNewTripRequest(true) }}
      />
    );
  }

  // Later siblings are drawn over earlier ones, so the map comes first and the banner and alert
  // last. The card's wrapper uses box-none, which lets touches beside the card reach the map.
  return (
    <View style={styles.screen}>
      <MapView
        ref={mapRef}
        style={styles.fill}
        initialRegion={santiago}
        markers={markers}
        circles={circles}
        polylines={polylines}
        showsUserLocation
        userLocation={model.userCoordinate}
        customMapStyle={liteMapStyle as unknown as object[]}
        onUserLocationChange={model.handleUserLocationChange}
        testID="requests-map"
      />
      {card ? (
        <View style={styles.card} pointerEvents="box-none">
          <View style={styles.cardInner}>{card}</View>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Menú"
        onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
        style={styles.menu}
      >
        <Icon type="FontAwesome" name="bars" size={26} color={colors.blueApp} />
      </Pressable>
      {buttons}
      {context === notificationContexts.driverWaitsPassengers ? (
        <WizardGuide message={awaits.wizardHelperText} style={styles.guide} />
      ) : null}
      <NotificationBanner ref={bannerRef} handleNotification={handleNotification} />
      <CustomAlert ref={alertRef} />
    </View>
  );
});

/**
 * Numbers become text, so 7 gives '7'. Other types give an empty text, for which the card leaves
 * out the line.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/**
 * Null makes the card hide the age; 0 is passed on and shown.
 */
function ageOf(v: unknown): number | string | null {
  return typeof v === 'number' || typeof v === 'string' ? v : null;
}

function enterpriseOf(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

interface ButtonSpec {
  text: string;
  onPress: () => void;
}

/**
 * The left button has the danger style and the right one the success style, whatever their texts,
 * so the refusing action belongs on the left.
 */
function Buttons({ left, right }: { left: ButtonSpec; right: ButtonSpec }) {
  return (
    <View style={styles.buttons} pointerEvents="box-none">
      <AppButton small danger rounded text={left.text} onPress={left.onPress} buttonStyle={styles.button} />
      <AppButton small success rounded text={right.text} onPress={right.onPress} buttonStyle={styles.button} />
    </View>
  );
}

/**
 * The overlays are positioned absolutely and take no room from the map. The buttons' bottom is a
 * share of the screen view: 5% of a height of 800 is 40.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: StyleSheet.absoluteFill,
  // Clear of the menu button on both sides, so the card stays centred.
  card: {
    position: 'absolute',
    top: keyPositions.belowStatusBar,
    left: MENU_SPACE,
    right: MENU_SPACE,
    alignItems: 'center',
  },
  cardInner: { opacity: 0.7, maxWidth: '100%' },
  menu: { position: 'absolute', top: keyPositions.belowStatusBar, left: 4, padding: 10 },
  buttons: {
    position: 'absolute',
    bottom: '5%',
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  button: { marginHorizontal: normalize(10), minWidth: normalize(110) },
  guide: { position: 'absolute', bottom: 0, left: 0, right: 0, paddingBottom: normalize(24) },
});
