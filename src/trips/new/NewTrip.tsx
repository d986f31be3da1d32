/*
 * Draws the form in which a driver offers a trip: two points placed on a map, then the details,
 * then a summary with the cost. The model, built once per mount, decides the step, the checks and
 * the requests; the components here read it and send presses and dates back. Starting the model
 * reads the stored user, and the outcome selects one of three views: a refusal, the map form or a
 * spinner. The model reaches the dialog, the map and the navigation only through the functions
 * handed to it here. Once the success dialog is confirmed, the form is replaced by the list of
 * matched neighbours.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Platform, StyleSheet, Switch, View } from 'react-native';

import type { MainStackScreenProps } from '@/app/navigation/types';
import { readPosition } from '@/core/platform/location';
import { readUser } from '@/core/storage';
import { DestinationMarker, HomeMarker, liteMapStyle } from '@/maps';
import { geocodePoint, getRoute } from '@/maps/google';
import { MapForm, mapFormButtonStyle, useRouteLayers } from '@/maps/mapForm';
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
import { TripDatePicker } from '@/ui/tripDate/TripDatePicker';
import { VehiclePickerList } from '@/trips/widgets/VehiclePickerList';
import { createTrip, quoteTrip } from './api';
import { FormError, Panel, Stepper, Summary } from './formParts';
import { NEW_TRIP_TITLE, NewTripModel, newTripTexts, POSITION_UNKNOWN_TEXT, type NewTripDeps } from './NewTripModel';

const START_TITLE = 'Inicio del viaje';
const END_TITLE = 'Destino del viaje';
/**
 * One shared empty array, so the steps without a route pass the same reference on every render.
 */
const NO_ROUTE: LatLng[] = [];
const MOVE_MS = 500;

export interface NewTripProps extends MainStackScreenProps<'NewTrip'> {
  /** Services of the model; tests replace them. */
  deps?: Partial<Omit<NewTripDeps, 'alert' | 'published' | 'moveMap' | 'leave'>>;
}

/** Route `NewTrip`: a driver offers a trip to the neighbours along its route. */
export const NewTrip = observer(function NewTrip({ navigation, deps }: NewTripProps) {
  const alertRef = useRef<CustomAlertHandle>(null);
  // Like the alert ref, empty until its component mounts, so a map move asked for before that does
  // nothing.
  const mapRef = useRef<MapViewHandle>(null);
  // With nothing to go back to, as when this is the first screen of the stack, it goes to Home
  // instead.
  const leave = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Home'));
  // Built a single time, so changed deps do not reach it later. The real services fill in whatever
  // deps leaves out; newKey and now may stay undefined because the model has its own defaults for
  // them.
  const [model] = useState(
    () =>
      new NewTripModel({
        readPosition: deps?.readPosition ?? readPosition,
        geocode: deps?.geocode ?? geocodePoint,
        route: deps?.route ?? getRoute,
        readUser: deps?.readUser ?? readUser,
        quote: deps?.quote ?? quoteTrip,
        createTrip: deps?.createTrip ?? createTrip,
        newKey: deps?.newKey,
        now: deps?.now,
        alert: () => alertRef.current,
        moveMap: (region) => mapRef.current?.animateToRegion(region, MOVE_MS),
        // replace takes the finished form off the stack, so going back cannot reopen it. A null
        // return id is left out rather than passed on: the next screen converts the param with
        // Number, where null would become 0, an integer, and a one-way trip would look like a
        // round trip.
        published: (trip) =>
          navigation.replace('MatchedNeighbours', {
            tripId: trip.id,
            ...(trip.return_trip_id !== null && { returnTripId: trip.return_trip_id }),
          }),
        leave,
      }),
  );

  // begin ignores a second call on the same model, so running this effect again does not restart
  // the form.
  useEffect(() => {
    void model.begin();
  }, [model]);

  // step is -1 until the map is located, then 0 for the start, 1 for the destination, 2 for the
  // details and 3 for the summary. At step 1 the start is already a marker while the destination
  // is the centre pin; from step 2 both are markers and the route is drawn.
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

  // On a form opened from stored data this is the stored start and not the device's place, which
  // is why devicePosition is then passed as null.
  const location = model.centre.userLocation;
  // Refusal is tested first because the model then stops before locating, and the spinner would
  // otherwise never end. The handlers are arrow functions because this model does not bind its
  // methods: passing model.back itself would lose this. The exit button is left out on Android.
  return (
    <View style={styles.screen}>
      {model.refused ? (
        <View style={styles.loading} accessibilityRole="alert">
          <AppText style={styles.refusalTitle} accessibilityRole="header">
            {NEW_TRIP_TITLE}
          </AppText>
          <AppText style={styles.loadingText}>{newTripTexts.noVehicles}</AppText>
          <AppButton rounded success text="Volver" onPress={leave} buttonStyle={mapFormButtonStyle} />
        </View>
      ) : model.centre.loaded && location ? (
        <MapForm
          centre={model.centre}
          start={location}
          devicePosition={model.opensOnStoredStart ? null : undefined}
          mapRef={mapRef}
          testID="new-trip-map"
          customMapStyle={liteMapStyle as unknown as object[]}
          markers={markers}
          polylines={polylines}
          centreMarker={
            step === 0 ? (
              <HomeMarker title={START_TITLE} />
            ) : step === 1 ? (
              <DestinationMarker title={END_TITLE} />
            ) : null
          }
          positionUnknownText={POSITION_UNKNOWN_TEXT}
          exit={Platform.OS !== 'android' ? { label: 'Salir', onPress: leave } : null}
          isFirstStep={step === 0}
          isLastStep={model.isLastStep}
          lastLabel="Publicar"
          onBack={() => model.back()}
          onNext={() => model.next()}
          helperText={model.helperText}
          panels={step === 2 ? <Details model={model} /> : step === 3 ? <TripSummary model={model} /> : undefined}
        >
          <TripDatePicker
            visible={model.picking !== null}
            value={model.picking === 'return' ? model.returnAt : model.departure}
            onConfirm={(date) => model.pickDate(date)}
            onCancel={() => model.closePicker()}
          />
          <Modal
            transparent
            animationType="fade"
            visible={model.choosingVehicle}
            onRequestClose={() => model.closeVehicles()}
            aria-label="Vehículo del viaje"
          >
            <View style={styles.backdrop}>
              <View style={styles.sheet}>
                <AppText style={styles.sheetTitle} accessibilityRole="header">
                  Elige tu vehículo
                </AppText>
                <VehiclePickerList
                  items={model.vehicleEntries}
                  selectVehicle={(patent) => model.choosePatent(patent)}
                />
                <AppButton rounded text="Cancelar" buttonStyle={styles.cancel} onPress={() => model.closeVehicles()} />
              </View>
            </View>
          </Modal>
        </MapForm>
      ) : (
        <View style={styles.loading} accessibilityLabel="Cargando ubicación actual...">
          <ActivityIndicator size="large" color={semanticColors.spinner} />
          <AppText style={styles.loadingText}>Cargando ubicación actual...</AppText>
        </View>
      )}
      <CustomAlert ref={alertRef} testID="new-trip-dialog" />
    </View>
  );
});

/**
 * Needs its own observer: MapForm renders it as a panel, so its reads of the model are not tracked
 * by NewTrip, and a changed seat count would otherwise not show.
 */
const Details = observer(function Details({ model }: { model: NewTripModel }) {
  // The return panel appears with the switch, which also fills in a first return date. The stepper
  // buttons turn off at 1 and at maxSeats; that maximum follows the chosen vehicle, and the model
  // clamps the count again when the vehicle changes.
  return (
    <View accessibilityLabel={`${NEW_TRIP_TITLE}: detalles`}>
      <Panel label="Salida" value={model.departureText} onPress={() => model.openPicker('departure')} />
      <View style={[styles.switchRow]}>
        <AppText style={styles.switchLabel}>Ida y vuelta</AppText>
        <Switch
          accessibilityLabel="Ida y vuelta"
          value={model.roundTrip}
          onValueChange={(on) => model.setRoundTrip(on)}
          trackColor={{ true: colors.oliveGreenApp, false: semanticColors.disabled }}
        />
      </View>
      {model.roundTrip ? (
        <Panel label="Vuelta" value={model.returnText} onPress={() => model.openPicker('return')} />
      ) : null}
      <Stepper
        label="Asientos"
        value={String(model.seats)}
        onLess={() => model.changeSeats(-1)}
        onMore={() => model.changeSeats(1)}
        lessOff={model.seats <= 1}
        moreOff={model.seats >= model.maxSeats}
      />
      <Panel label="Vehículo" value={model.vehicle?.label ?? ''} onPress={() => model.openVehicles()} />
      <FormError text={model.error} />
    </View>
  );
});

/**
 * Reached only after a successful quote, so the cost line has an amount to show. Like Details, it
 * observes the model for itself.
 */
const TripSummary = observer(function TripSummary({ model }: { model: NewTripModel }) {
  // A point without an address has an empty string, which || replaces with the fallback text; ??
  // would let it through. The return line is spread in only when a return date exists, so a
  // one-way trip shows six lines and a round trip seven.
  const lines = [
    { label: 'Inicio', value: model.start?.address || 'Punto marcado en el mapa' },
    { label: 'Destino', value: model.end?.address || 'Punto marcado en el mapa' },
    { label: 'Salida', value: model.departureText },
    ...(model.returnAt ? [{ label: 'Vuelta', value: model.returnText }] : []),
    { label: 'Asientos', value: String(model.seats) },
    { label: 'Vehículo', value: model.vehicle?.label ?? '' },
    { label: 'Costo', value: model.costText, strong: true },
  ];
  return (
    <>
      <Summary title="Resumen del viaje" lines={lines} />
      <FormError text={model.error} />
    </>
  );
});

/**
 * The vehicle modal is transparent, so the backdrop style supplies the shade over the form; it
 * fills the modal and centres the sheet vertically.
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
  loadingText: { fontSize: normalize(15), color: semanticColors.text, textAlign: 'center' },
  refusalTitle: { fontFamily: fontFamilies.medium, fontSize: normalize(18), color: colors.blueApp },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
    marginTop: 6,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: semanticColors.overlayStrong,
    borderWidth: 1,
    borderColor: semanticColors.inputLine,
  },
  switchLabel: { fontFamily: fontFamilies.medium, fontSize: normalize(13), color: colors.blueApp },
  backdrop: { flex: 1, justifyContent: 'center', padding: 20, backgroundColor: semanticColors.backdrop },
  sheet: { backgroundColor: semanticColors.white, borderRadius: 14, padding: 16, gap: 10 },
  sheetTitle: { fontFamily: fontFamilies.medium, fontSize: normalize(17), color: colors.blueApp, textAlign: 'center' },
  cancel: { alignSelf: 'center', minWidth: 140, backgroundColor: colors.grayCancel },
});
