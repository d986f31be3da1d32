/*
 * Draws a wizard over a map: place the start, place the destination, choose a date, choose a
 * transport type, then read a summary and send. The steps, points, texts and open pickers live in
 * `NewEnterpriseTripModel`; the component builds one model, starts it after mounting and redraws
 * when an observed value changes. Presses and picker results go back to the model as method calls.
 * In the other direction the model reaches the map, the dialog and the navigation through the
 * functions handed to it here.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import type { Coordinate, MainStackScreenProps } from '@/app/navigation/types';
import { readPosition } from '@/core/platform/location';
import { readEnterprises, readUser } from '@/core/storage';
import { DestinationMarker, liteMapStyle, MapMarker } from '@/maps';
import { geocodePoint, getRoute } from '@/maps/google';
import { MapForm, mapFormButtonStyle, useRouteLayers } from '@/maps/mapForm';
import type { MapViewHandle } from '@/maps/MapView';
import {
  AppButton,
  AppText,
  colors,
  CustomAlert,
  type CustomAlertHandle,
  fontFamilies,
  Icon,
  normalize,
  semanticColors,
} from '@/ui';
import { createEnterpriseTrip } from './api';
import {
  NO_ENTERPRISE_TEXT,
  NO_ENTERPRISE_TITLE,
  NewEnterpriseTripModel,
  POSITION_UNKNOWN_TEXT,
  type NewEnterpriseTripDeps,
  type SummaryLine,
} from './NewEnterpriseTripModel';
import { TransportTypePicker, type TransportTypePickerProps } from './TransportTypePicker';
import { TripDatePicker } from '@/ui/tripDate/TripDatePicker';

/**
 * Shared by the marker at the map's centre and the one placed afterwards, so a point keeps its
 * title when it is set.
 */
const START_TITLE = 'Inicio de viaje';
const DESTINY_TITLE = 'Destino viaje';
/**
 * Milliseconds the map takes to move when the model asks it to fit a region.
 */
const FIT_MS = 500;

export interface NewEnterpriseTripProps extends MainStackScreenProps<'NewEnterpriseTrip'> {
  /** Services of the model and the picker; tests replace them. */
  deps?: Partial<Omit<NewEnterpriseTripDeps, 'alert' | 'leave'>> & { loadTypes?: TransportTypePickerProps['load'] };
}

/** Route `NewEnterpriseTrip`: an enterprise trip planned on the map, step by step. */
export const NewEnterpriseTrip = observer(function NewEnterpriseTrip({ navigation, deps }: NewEnterpriseTripProps) {
  const alertRef = useRef<CustomAlertHandle>(null);
  const mapRef = useRef<MapViewHandle>(null);
  // With no screen to go back to, `goBack` would lead nowhere, so the way out is then `Commerce`.
  const leave = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Commerce'));
  // The initialiser runs on the first render alone, so the model keeps its steps and points
  // through later renders. It also means that `deps` passed later have no effect on it.
  const [model] = useState(
    () =>
      new NewEnterpriseTripModel({
        readPosition: deps?.readPosition ?? readPosition,
        geocode: deps?.geocode ?? geocodePoint,
        route: deps?.route ?? getRoute,
        readSession:
          deps?.readSession ??
          (async () => {
            // The two reads run side by side; if either rejects, the session read rejects as a
            // whole.
            const [user, enterprises] = await Promise.all([readUser(), readEnterprises()]);
            return { user, enterprises };
          }),
        createTrip: deps?.createTrip ?? createEnterpriseTrip,
        newKey: deps?.newKey,
        now: deps?.now,
        // The ref is read at the time of the call, because the map mounts only after loading; with
        // no map there the call does nothing.
        fitMap: (region) => mapRef.current?.animateToRegion(region, FIT_MS),
        // Passed as a function for the same reason: when the model is built, during the first
        // render, the dialog's ref is still null.
        alert: () => alertRef.current,
        leave,
      }),
  );

  // `model` keeps its identity, so this starts it once per mount. The promise is not awaited, as
  // an effect can't return one.
  useEffect(() => {
    void model.start();
  }, [model]);

  const { markerHome, markerDestiny, polylineCoords, wizardStep } = model;
  // A hook, so it has to run on each render, before the choice of view below. A marker not yet
  // placed is passed as null, and the final 3 is the width of the route's line.
  const { markers, polylines } = useRouteLayers(
    [
      markerHome && { key: 'start', type: 'Enterprise_Start', title: START_TITLE, coordinate: markerHome },
      markerDestiny && { key: 'destiny', type: 'End', title: DESTINY_TITLE, coordinate: markerDestiny },
    ],
    polylineCoords,
    3,
  );

  // The refusal is tested first: a refused model never becomes `loaded`, so in another order the
  // user would be left with the spinner. The map also needs a position, which sets its starting
  // region.
  let body;
  if (model.refused) body = renderRefusal();
  else if (model.loaded && model.userLocation) body = renderMap(model.userLocation);
  else
    body = (
      <View style={styles.loading} accessibilityLabel="Cargando ubicación actual...">
        <ActivityIndicator size="large" color={semanticColors.spinner} />
        <AppText style={styles.loadingText}>Cargando ubicación actual...</AppText>
      </View>
    );

  // The dialog stands beside `body`, not within it, so its ref stays valid while the view changes
  // from loading to map or refusal.
  return (
    <View style={styles.screen}>
      {body}
      <CustomAlert ref={alertRef} testID="enterprise-trip-dialog" />
    </View>
  );

  // Function declarations are hoisted, which is why the render functions can stand below the
  // `return` and still be called above it.
  function renderRefusal() {
    return (
      <View style={styles.loading} accessibilityRole="alert" testID="enterprise-refusal">
        <Icon type="FontAwesome" name="building" size={normalize(40)} color={colors.blueApp} />
        <AppText style={styles.refusalTitle} accessibilityRole="header">
          {NO_ENTERPRISE_TITLE}
        </AppText>
        <AppText style={styles.refusalText}>{NO_ENTERPRISE_TEXT}</AppText>
        <AppButton rounded success text="Volver" onPress={leave} buttonStyle={mapFormButtonStyle} />
      </View>
    );
  }

  function renderMap(start: Coordinate) {
    // Steps 0 and 1 choose a point by moving the map under a fixed marker. On step 1, for example,
    // the placed start comes from `markers` while the destination marker stays at the centre; from
    // step 2 on both are placed and the centre is bare.
    const centreMarker =
      wizardStep === 0 ? (
        <MapMarker type="Enterprise_Start" title={START_TITLE} />
      ) : wizardStep === 1 ? (
        <DestinationMarker title={DESTINY_TITLE} />
      ) : null;

    // "Next" is one call for every step, so on the last one it sends the trip. The panels follow
    // the step: 2 the date with its error, 3 the type, the last the summary. Both pickers stay
    // mounted and are shown by the model's flags, so a choice or a cancel must pass through the
    // model to close them.
    return (
      <MapForm
        centre={model.centre}
        start={start}
        mapRef={mapRef}
        testID="enterprise-trip-map"
        customMapStyle={liteMapStyle as unknown as object[]}
        markers={markers}
        polylines={polylines}
        centreMarker={centreMarker}
        positionUnknownText={POSITION_UNKNOWN_TEXT}
        // Android has the system's back; iOS and the browser need a way out.
        exit={Platform.OS !== 'android' ? { label: 'Salir', onPress: leave } : null}
        isFirstStep={wizardStep === 0}
        isLastStep={model.isLastStep}
        onBack={() => model.erasePrevSetMarker()}
        onNext={() => model.triggerNextStep()}
        helperText={model.wizardHelperText}
        panels={
          <>
            {wizardStep === 2 ? (
              <>
                <Panel label="Fecha del viaje" value={model.dateText} onPress={() => model.openDatePicker()} />
                {model.dateError ? (
                  <AppText style={styles.dateError} accessibilityLiveRegion="polite" testID="trip-date-error">
                    {model.dateError}
                  </AppText>
                ) : null}
              </>
            ) : null}
            {wizardStep === 3 ? (
              <Panel label="Tipo de transporte" value={model.typeName} onPress={() => model.openTransportPicker()} />
            ) : null}
            {model.isLastStep ? <Summary lines={model.summary} /> : null}
          </>
        }
      >
        <TripDatePicker
          visible={model.showDatePicker}
          value={model.selectedDate}
          onConfirm={(date) => model.saveDate(date)}
          onCancel={() => model.cancelDate()}
        />
        <TransportTypePicker
          visible={model.showTransportPicker}
          hideModal={() => model.closeTransportPicker()}
          saveType={(type) => model.saveType(type)}
          load={deps?.loadTypes}
        />
      </MapForm>
    );
  }
});

/**
 * The label serves as the React key, so two lines of one summary must not share a label.
 */
function Summary({ lines }: { lines: SummaryLine[] }) {
  return (
    <View style={styles.panel} testID="enterprise-trip-summary" accessibilityLabel="Resumen del viaje">
      <AppText style={styles.panelLabel} accessibilityRole="header">
        Resumen del viaje
      </AppText>
      {lines.map((line) => (
        <View key={line.label} style={styles.summaryLine}>
          <AppText style={styles.summaryLabel}>{line.label}</AppText>
          <AppText style={styles.summaryValue} numberOfLines={2}>
            {line.value}
          </AppText>
        </View>
      ))}
    </View>
  );
}

/**
 * While `value` is empty the panel shows a muted prompt in its place and gives screen readers no
 * hint; otherwise the hint reads out the present choice.
 */
function Panel({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={value || undefined}
      onPress={onPress}
      style={({ pressed }) => [styles.panel, pressed && styles.pressed]}
    >
      <AppText style={styles.panelLabel}>{label}</AppText>
      <View style={styles.panelRow}>
        <AppText style={[styles.panelValue, !value && styles.panelEmpty]} numberOfLines={2}>
          {value || 'Toca aquí para elegir'}
        </AppText>
        <Icon type="FontAwesome" name="chevron-right" size={normalize(14)} color={colors.blueApp} />
      </View>
    </Pressable>
  );
}

/**
 * `loading` also lays out the refusal view. `dateError` needs `overflow: 'hidden'` because iOS
 * doesn't clip a text's background to its rounded corners without it.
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
  refusalTitle: { fontFamily: fontFamilies.medium, fontSize: normalize(18), color: colors.blueApp },
  refusalText: { fontSize: normalize(14), color: semanticColors.text, textAlign: 'center' },
  panel: {
    padding: 12,
    borderRadius: 10,
    backgroundColor: semanticColors.overlayStrong,
    borderWidth: 1,
    borderColor: semanticColors.inputLine,
  },
  pressed: { opacity: 0.8 },
  panelLabel: { fontFamily: fontFamilies.medium, fontSize: normalize(13), color: colors.blueApp, marginBottom: 4 },
  panelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  panelValue: { flex: 1, fontSize: normalize(15), color: semanticColors.text },
  panelEmpty: { color: semanticColors.mutedText },
  dateError: {
    marginTop: 6,
    padding: 8,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: semanticColors.white,
    color: colors.pinkApp,
    fontSize: normalize(13),
  },
  summaryLine: { flexDirection: 'row', gap: 8, marginTop: 4 },
  summaryLabel: {
    width: normalize(78),
    fontFamily: fontFamilies.medium,
    fontSize: normalize(13),
    color: semanticColors.text,
  },
  summaryValue: { flex: 1, fontSize: normalize(13), color: semanticColors.text },
});
