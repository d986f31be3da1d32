/*
 * Draws the passenger's trip request and leaves its state and rules to an AskTripModel created
 * once per mount. The body shows a spinner until a location is known, then a map form with three
 * steps (start, end, departure window), and a results page once a search has answered. Presses
 * call model methods, and the observer components redraw when the model's observable state
 * changes. The model reaches back through two refs, one for the dialog and one for the map's
 * camera.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import type { MainStackScreenProps } from '@/app/navigation/types';
import { readPosition } from '@/core/platform/location';
import { readUser } from '@/core/storage';
import { DestinationMarker, HomeMarker, liteMapStyle } from '@/maps';
import { geocodePoint, getRoute } from '@/maps/google';
import { MapForm, useRouteLayers } from '@/maps/mapForm';
import type { LatLng, MapViewHandle } from '@/maps/MapView';
import {
  AppButton,
  AppText,
  colors,
  CustomAlert,
  type CustomAlertHandle,
  fontFamilies,
  normalize,
  semanticColors,
} from '@/ui';
import { ScrollScreenFrame } from '@/ui/frames/ScrollScreenFrame';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { TripDatePicker } from '@/ui/tripDate/TripDatePicker';
import { requestJoin, requestNewTrip, searchTrips } from './api';
import { ASK_TRIP_TITLE, askTripTexts, AskTripModel, type AskTripDeps } from './AskTripModel';
import { FormError, formStyles, Panel, PersonPhoto, Stepper } from './formParts';
import { ageText, distanceText, pesos, timeOfTrip } from './newTripRules';
import { POSITION_UNKNOWN_TEXT } from './NewTripModel';
import type { PassingTrip } from './types';

const START_TITLE = 'Desde';
const END_TITLE = 'Hasta';
/**
 * One shared empty array, so that renders before the window step pass useRouteLayers the same
 * reference instead of a new array each time.
 */
const NO_ROUTE: LatLng[] = [];
/**
 * Duration in milliseconds of the camera moves the model asks for.
 */
const MOVE_MS = 500;

export interface AskTripProps extends MainStackScreenProps<'AskTrip'> {
  /**
   * Lets a caller replace single dependencies; those left out fall back to the real ones. alert
   * and moveMap are excluded because the component has to build them from its own refs.
   */
  deps?: Partial<Omit<AskTripDeps, 'alert' | 'moveMap'>>;
}

/** Route `AskTrip`: a passenger looks for a trip along their way, or asks the drivers nearby for one. */
export const AskTrip = observer(function AskTrip({ navigation, deps }: AskTripProps) {
  const alertRef = useRef<CustomAlertHandle>(null);
  const mapRef = useRef<MapViewHandle>(null);
  const navigator = useFrameNavigator(navigation);
  // With no screen to go back to, for example when this route is the first in the stack, goBack
  // would have nowhere to go, so Home is opened instead.
  const leave = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Home'));
  // The initialiser function runs on the first render only, which keeps the model and the
  // passenger's progress across redraws. It also means that a deps prop changed later has no
  // effect.
  const [model] = useState(
    () =>
      new AskTripModel({
        readPosition: deps?.readPosition ?? readPosition,
        geocode: deps?.geocode ?? geocodePoint,
        route: deps?.route ?? getRoute,
        readUser: deps?.readUser ?? readUser,
        search: deps?.search ?? searchTrips,
        requestJoin: deps?.requestJoin ?? requestJoin,
        requestNewTrip: deps?.requestNewTrip ?? requestNewTrip,
        now: deps?.now,
        // Passed as a function because the ref is still null while the model is being constructed;
        // the model asks for the handle at the moment it needs the dialog.
        alert: () => alertRef.current,
        // Read late for the same reason. When no map is attached, the optional call simply skips
        // the move.
        moveMap: (region) => mapRef.current?.animateToRegion(region, MOVE_MS),
      }),
  );

  // Start-up waits for the mount, since the first render must not trigger reads. Should the effect
  // run again, begin() returns at once because it remembers having started.
  useEffect(() => {
    void model.begin();
  }, [model]);

  // These reads happen during render, which is what makes the observer redraw when a point is
  // placed or the step changes.
  const { start, end, step } = model;
  const polylineCoords = model.line.polylineCoords;
  // The point being placed is under the centre pin, not a marker.
  const { markers, polylines } = useRouteLayers(
    [
      start && step !== 0 && { key: 'start', type: 'Start', title: START_TITLE, coordinate: start },
      end && step > 1 && { key: 'end', type: 'End', title: END_TITLE, coordinate: end },
    ],
    step > 1 ? polylineCoords : NO_ROUTE,
  );

  // The map needs a region to open on, so both the loaded flag and an actual location are required
  // before MapForm is mounted.
  const location = model.centre.userLocation;
  let body;
  // Tested first because the centre stays loaded after a search; in the other order the map would
  // keep hiding the results.
  if (model.showingResults) {
    body = (
      <ScrollScreenFrame navigation={navigator}>
        <Results model={model} />
      </ScrollScreenFrame>
    );
  } else if (model.centre.loaded && location) {
    // The centre pin follows the step: home while placing the start, destination while placing the
    // end, and none at the window step, where both points are ordinary markers. The hours panel
    // exists only at that last step. The exit button is left out on Android. devicePosition is
    // null when the map opened on the stored start, so that this point isn't passed off as the
    // device's.
    body = (
      <MapForm
        centre={model.centre}
        start={location}
        devicePosition={model.opensOnStoredStart ? null : undefined}
        mapRef={mapRef}
        testID="ask-trip-map"
        customMapStyle={liteMapStyle as unknown as object[]}
        markers={markers}
        polylines={polylines}
        centreMarker={
          step === 0 ? <HomeMarker title={START_TITLE} /> : step === 1 ? <DestinationMarker title={END_TITLE} /> : null
        }
        positionUnknownText={POSITION_UNKNOWN_TEXT}
        exit={Platform.OS !== 'android' ? { label: 'Salir', onPress: leave } : null}
        isFirstStep={step === 0}
        isLastStep={model.isLastStep}
        lastLabel="Buscar"
        onBack={() => model.back()}
        onNext={() => model.next()}
        helperText={model.helperText}
        panels={step === 2 ? <Window model={model} /> : undefined}
      >
        <TripDatePicker
          visible={model.picking}
          value={model.from}
          onConfirm={(date) => model.pickFrom(date)}
          onCancel={() => model.closePicker()}
        />
      </MapForm>
    );
  } else {
    // Also what remains on screen if locating ends without a location, since the map branch
    // requires one.
    body = (
      <View style={styles.loading} accessibilityLabel="Cargando ubicación actual...">
        <ActivityIndicator size="large" color={semanticColors.spinner} />
        <AppText style={styles.loadingText}>Cargando ubicación actual...</AppText>
      </View>
    );
  }
  // The dialog is a sibling of the body, not part of it. A successful search swaps the map for the
  // results while the loading dialog is open, and the model must still be able to close that same
  // dialog.
  return (
    <View style={styles.screen}>
      {body}
      <CustomAlert ref={alertRef} testID="ask-trip-dialog" />
    </View>
  );
});

/**
 * The hours panel of the last step. The stepper counts quarters of an hour and displays minutes: 3
 * reads "45 min", and the range from 1 to 8 reads 15 to 120. These two limits only switch the
 * buttons off; widen() does the actual clamping with WINDOW_QUARTERS, so the two places have to
 * agree. A refused date leaves its message under the stepper.
 */
const Window = observer(function Window({ model }: { model: AskTripModel }) {
  return (
    <View accessibilityLabel={`${ASK_TRIP_TITLE}: horario`}>
      <AppText style={styles.window} accessibilityLiveRegion="polite">
        {model.windowText}
      </AppText>
      <Panel label="Salir desde" value={model.fromText} onPress={() => model.openPicker()} />
      <Stepper
        label="Margen"
        value={`${model.quarters * 15} min`}
        onLess={() => model.widen(-1)}
        onMore={() => model.widen(1)}
        lessOff={model.quarters <= 1}
        moreOff={model.quarters >= 8}
      />
      <FormError text={model.error} />
    </View>
  );
});

/**
 * Lists the trips found, or offers to ask the drivers when there are none. The lookup in
 * model.joined runs while this observer renders, so a successful join redraws the list; TripCard
 * is a plain component and gets the outcome as a boolean. For an empty list, driversReached is
 * compared with null rather than tested for truth, because 0 is a real answer with its own
 * sentence.
 */
const Results = observer(function Results({ model }: { model: AskTripModel }) {
  // trips is non-null whenever this page is shown; the fallback satisfies the type and covers a
  // render just as the search is being discarded.
  const trips = model.trips ?? [];
  return (
    <View style={styles.results}>
      <AppText accessibilityRole="header" style={styles.title}>
        {askTripTexts.results}
      </AppText>
      <AppText style={styles.subtitle}>{model.windowText}</AppText>
      {trips.map((trip) => (
        <TripCard
          key={trip.trip_id}
          trip={trip}
          joined={model.joined.has(trip.trip_id)}
          onJoin={() => void model.join(trip)}
        />
      ))}
      {trips.length === 0 ? (
        <View style={formStyles.card}>
          <AppText style={formStyles.line}>{askTripTexts.none}</AppText>
          {model.driversReached === null ? (
            <AppButton
              rounded
              success
              text={askTripTexts.askDrivers}
              buttonStyle={styles.ask}
              onPress={() => void model.askDrivers()}
            />
          ) : (
            <AppText style={styles.reached} accessibilityLiveRegion="polite">
              {askTripTexts.reached(model.driversReached)}
            </AppText>
          )}
        </View>
      ) : null}
      <AppButton
        rounded
        primary
        text="Cambiar búsqueda"
        buttonStyle={styles.change}
        onPress={() => model.changeSearch()}
      />
    </View>
  );
});

/**
 * One trip as a card, with no state of its own: the parent decides whether it was joined and what
 * the press does. The seats line has a singular only for exactly 1, so 0 would read "Quedan 0
 * asientos".
 */
function TripCard({ trip, joined, onJoin }: { trip: PassingTrip; joined: boolean; onJoin: () => void }) {
  // Empty pieces are dropped before joining, so a missing age leaves "Lucía Morales" without a
  // trailing comma.
  const who = [trip.driver.name, ageText(trip.driver.age)].filter(Boolean).join(', ');
  // Brand and model are joined by a space first, then the plate by a comma: "Chevrolet Sail,
  // LX-RT-58". If all three are empty the result is an empty string, and the line is not drawn.
  const car = [[trip.vehicle.brand, trip.vehicle.model].filter(Boolean).join(' '), trip.vehicle.patent]
    .filter(Boolean)
    .join(', ');
  return (
    <View style={formStyles.card} accessibilityLabel={`Viaje de ${trip.driver.name}`}>
      <View style={styles.driver}>
        <PersonPhoto uri={trip.driver.photo} />
        <View style={styles.lines}>
          <AppText style={formStyles.name}>{who}</AppText>
          {car ? <AppText style={formStyles.muted}>{car}</AppText> : null}
        </View>
        <AppText style={styles.cost}>{pesos(trip.cost_per_neighbour)}</AppText>
      </View>
      <AppText style={formStyles.line}>{`Sale a las ${timeOfTrip(trip.starts_at)}`}</AppText>
      <AppText style={formStyles.line}>
        {`Te recoge a ${distanceText(trip.walk_to_pickup_m)} a pie; te deja a ${distanceText(trip.walk_from_dropoff_m)} de tu destino`}
      </AppText>
      <AppText style={formStyles.muted}>
        {trip.seats_left === 1 ? 'Queda 1 asiento' : `Quedan ${trip.seats_left} asientos`}
      </AppText>
      <AppButton
        rounded
        success
        text={joined ? askTripTexts.joined : askTripTexts.join}
        disabled={joined}
        buttonStyle={[styles.join, joined && styles.disabled]}
        onPress={onJoin}
      />
    </View>
  );
}

/**
 * Later entries of a style array win, so disabled must come after join, as in TripCard, for its
 * grey to replace the green background.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: semanticColors.mapLand },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 14,
    padding: 24,
    backgroundColor: semanticColors.screen,
  },
  loadingText: { fontSize: normalize(15), color: semanticColors.text },
  window: {
    padding: 10,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.blueApp,
    color: semanticColors.white,
    fontFamily: fontFamilies.medium,
    fontSize: normalize(16),
    textAlign: 'center',
  },
  results: { flex: 1, padding: 16, paddingTop: 48 },
  title: {
    textAlign: 'center',
    color: semanticColors.white,
    fontFamily: fontFamilies.medium,
    fontSize: normalize(22),
  },
  subtitle: { textAlign: 'center', color: semanticColors.white, fontSize: normalize(15), marginBottom: 14 },
  driver: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 4 },
  lines: { flex: 1 },
  cost: { fontFamily: fontFamilies.medium, fontSize: normalize(17), color: colors.blueApp },
  join: { marginTop: 6, alignSelf: 'flex-end', minWidth: 150, backgroundColor: colors.lightGreenApp },
  disabled: { backgroundColor: semanticColors.disabled },
  ask: { marginTop: 10, alignSelf: 'center', backgroundColor: colors.lightGreenApp },
  reached: {
    marginTop: 8,
    fontFamily: fontFamilies.medium,
    fontSize: normalize(14),
    color: colors.blueApp,
    textAlign: 'center',
  },
  change: { marginTop: 8, alignSelf: 'center', minWidth: 200 },
});
