/*
 * Draws a scrolling list of ads as coloured rows and reports the tapped ad to the caller. One
 * component does the drawing, and three thin wrappers fix its variant, which affects nothing but
 * the background colour. The list keeps the order it is given and does no filtering or sorting.
 */
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppText, colors, normalize, semanticColors } from '@/ui';
import { categoryColour, categoryListIcon } from '@/commerce/categories';
import { isGreyInMyAds } from '@/commerce/rules';
import type { AdListVariant, AdRecord } from '@/commerce/types';

/** Which list the rows belong to; it decides only the row colour. */
export type { AdListVariant };

export interface AdListViewProps {
  items: readonly AdRecord[];
  onTripPress: (ad: AdRecord) => void;
  variant?: AdListVariant;
}

export const greyRowColour = colors.grayCancel;

/**
 * The order of the checks matters: 'others' returns first, so an expired ad there is never grey,
 * and only 'mine' asks isGreyInMyAds. Favourites fall through to the last line, so a joined
 * favourite gets the 'mine' category colour.
 */
export function rowColour(ad: AdRecord, variant: AdListVariant): string {
  if (variant === 'others') return categoryColour(ad.commerce, 'others');
  if (variant === 'mine' && isGreyInMyAds(ad)) return greyRowColour;
  return categoryColour(ad.commerce, 'mine');
}

export function AdListView({ items, onTripPress, variant = 'others' }: AdListViewProps) {
  return (
    <ScrollView style={styles.scroll}>
      {items.map((ad, index) => {
        // Looked up by imageName, not by commerce, so icon and colour may disagree. An unknown
        // name yields no icon and the text moves to the left edge.
        const icon = categoryListIcon(ad.imageName);
        // The index is part of the key, so two entries with the same ad id do not clash.
        return (
          <Pressable
            key={`${ad.id}-${index}`}
            accessibilityRole="button"
            accessibilityLabel={`${ad.name}, Categoría: ${ad.commerce}, Ver más información`}
            onPress={() => onTripPress(ad)}
            style={[styles.row, { backgroundColor: rowColour(ad, variant) }]}
          >
            {icon ? <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors /> : null}
            <View style={styles.lines}>
              <AppText style={[styles.text, styles.name]}>{ad.name}</AppText>
              <AppText style={styles.text}>{`Categoría: ${ad.commerce}`}</AppText>
              <AppText style={styles.text}>Ver más información</AppText>
            </View>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/** "Todos los avisos" and "Avisos cercanos". */
export function OthersAdListView(props: Omit<AdListViewProps, 'variant'>) {
  // The variant comes after the spread, so it wins even if an untyped caller passes another.
  return <AdListView {...props} variant="others" />;
}

/** "Mis avisos": expired or joined ads are grey. */
export function MyAdListView(props: Omit<AdListViewProps, 'variant'>) {
  return <AdListView {...props} variant="mine" />;
}

/** "Mis favoritos". */
export function FavouriteAdListView(props: Omit<AdListViewProps, 'variant'>) {
  return <AdListView {...props} variant="favourites" />;
}

/**
 * The height is fixed at 250, so longer lists scroll inside the view instead of growing the
 * screen.
 */
const styles = StyleSheet.create({
  scroll: { height: 250, alignSelf: 'stretch' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    marginVertical: 5,
    padding: 8,
  },
  icon: { width: 40, height: 40, marginRight: 10 },
  lines: { flex: 1 },
  text: { color: semanticColors.white, fontSize: normalize(13) },
  name: { fontWeight: 'bold' },
});
