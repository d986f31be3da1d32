/*
 * Draws a scrolling list of vehicles from untyped data and hands the patent of the pressed row to
 * the caller. Items that fail `isRecord` are dropped, the others become one pressable row each,
 * and their values pass through `show` or `brandNameOf` before they reach the text. No choice is
 * remembered here: the caller learns of it through `selectVehicle` and has to keep it.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, colors, Icon, normalize, semanticColors } from '@/ui';
import { brandNameOf, isRecord } from '@/trips/requests/requestsRules';

export interface VehicleEntry {
  vehicle?: {
    avg_performance?: unknown;
    name?: unknown;
    vehicle_brand?: unknown;
    co2?: unknown;
  } | null;
  vehicle_patent?: unknown;
  id?: unknown;
}

export interface VehiclePickerListProps {
  items: unknown[];
  selectVehicle: (patent: string) => void;
}

/**
 * Only null and undefined become an empty string, so a row never prints "undefined", while a
 * performance of 0 still reads "0".
 */
const show = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The user's vehicles, one entry each; tapping one chooses its patent. */
export function VehiclePickerList({ items, selectVehicle }: VehiclePickerListProps) {
  return (
    <ScrollView style={styles.area} testID="vehicle-picker-list">
      {items.filter(isRecord).map((entry: VehicleEntry, i) => {
        // Null when the nested vehicle is no record; the row then shows its two fallback texts but
        // stays pressable and still gives its patent.
        const vehicle = isRecord(entry.vehicle) ? entry.vehicle : null;
        // A missing patent becomes '', and that is what `selectVehicle` receives when such a row
        // is pressed.
        const patent = show(entry.vehicle_patent);
        // The key joins id and position because ids may be missing or repeated: two entries
        // without one get "-0" and "-1", counted after the filter.
        return (
          <Pressable
            key={`${show(entry.id)}-${i}`}
            accessibilityRole="button"
            accessibilityLabel={`Vehículo ${patent}`}
            onPress={() => selectVehicle(patent)}
            style={styles.entry}
          >
            <View style={styles.left}>
              <AppText style={styles.text}>
                {vehicle ? ' Marca: ' + brandNameOf(vehicle) : ' Sin info. de marca del vehiculo '}
              </AppText>
              <Icon type="FontAwesome" name="car" size={40} color={colors.blueApp} style={styles.car} />
            </View>
            <View style={styles.right}>
              {vehicle ? (
                <>
                  <AppText style={[styles.text, styles.bold]}>{' Patente: ' + patent}</AppText>
                  <AppText style={styles.text}>{' Tipo: ' + show(vehicle.name)}</AppText>
                  <AppText style={styles.text}>
                    {' Rendimiento promedio (km/l): ' + show(vehicle.avg_performance)}
                  </AppText>
                  <AppText style={styles.text}>{' Producción de CO2 (g/km): ' + show(vehicle.co2)}</AppText>
                </>
              ) : (
                <AppText style={[styles.text, styles.bold]}> Sin informacion acerca del vehiculo </AppText>
              )}
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  area: { height: 250, maxHeight: 250 },
  entry: {
    flexDirection: 'row',
    backgroundColor: semanticColors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.lightGreenApp,
    padding: normalize(8),
    marginVertical: 4,
  },
  left: { flex: 2, alignItems: 'center' },
  right: { flex: 3 },
  car: { width: 40, height: 40, marginTop: 4 },
  text: { color: colors.blueApp, fontSize: normalize(11) },
  bold: { fontWeight: 'bold' },
});
