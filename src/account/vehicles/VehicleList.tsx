/*
 * Draws one row per vehicle and reports a press on its trash icon by position. It keeps no state,
 * so a row disappears only when the parent passes a list without it.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, colors, fontFamilies, Icon, normalize, semanticColors } from '@/ui';
import type { VehicleDisplayItem } from './types';

export interface VehicleListProps {
  /**
   * Drawn in this order. The index handed to onPressDelete points into this same array, so the
   * parent must not look it up in a list sorted differently.
   */
  vehicles: VehicleDisplayItem[];
  /** Called with the row's index. */
  onPressDelete: (index: number) => void;
}

/** The user's vehicles: brand, licence plate and a trash icon per row. */
export function VehicleList({ vehicles, onPressDelete }: VehicleListProps) {
  // The key joins id and index, so two entries with id 5 still get distinct keys, such as 5-0 and
  // 5-1.
  return (
    <View>
      {vehicles.map((v, index) => (
        <View key={`${v.id}-${index}`} style={styles.row}>
          <AppText style={styles.brand}>{v.brand.value}</AppText>
          <AppText style={styles.patent}>{v.patent}</AppText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Quitar ${v.brand.value} ${v.patent}`}
            onPress={() => onPressDelete(index)}
            hitSlop={8}
            style={styles.trash}
          >
            <Icon type="FontAwesome" name="trash" size={normalize(20)} color={semanticColors.deleteButton} />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * The brand's flex takes the free width, which pushes plate and icon to the right edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginVertical: 4,
    borderRadius: 8,
    backgroundColor: semanticColors.white,
  },
  brand: { flex: 1, fontFamily: fontFamilies.medium, fontSize: normalize(15), color: colors.blueApp },
  patent: { fontSize: normalize(15), color: semanticColors.text, marginRight: 16 },
  trash: { padding: 4 },
});
