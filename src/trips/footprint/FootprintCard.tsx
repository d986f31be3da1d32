/*
 * Draws a title, an amount and a list of explanation lines in one card. The caller formats the
 * amount, and nothing is computed here. Each item's `type` decides whether it becomes a text line
 * or the tree reference, in list order.
 */
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AppText, colors, normalize, semanticColors } from '@/ui';
import { FootprintReference } from './FootprintReference';

/** A text line, or the marker that stands for the tree reference. */
export type FootprintItem = { type: 'info'; text: string } | { type: 'customComponent' };

export interface FootprintCardProps {
  title: string;
  /** The amount, already written. */
  price: string;
  /**
   * Left out, it counts as an empty list and the card ends after the amount.
   */
  info?: FootprintItem[];
  /**
   * This style and the three below come after the card's own in each style array, so their values
   * win.
   */
  containerStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  priceStyle?: StyleProp<TextStyle>;
  infoStyle?: StyleProp<TextStyle>;
}

/** One amount of CO2 in a white frame, with its explanation lines. */
export function FootprintCard({
  title,
  price,
  info = [],
  containerStyle,
  titleStyle,
  priceStyle,
  infoStyle,
}: FootprintCardProps) {
  // Items are keyed by position, which suits lists that keep their order, like the constant ones
  // the footprint screen passes.
  return (
    <View style={[styles.card, containerStyle]} testID="footprint-card">
      <AppText accessibilityRole="header" style={[styles.title, titleStyle]}>
        {title}
      </AppText>
      <AppText style={[styles.price, priceStyle]}>{price}</AppText>
      {info.map((item, i) =>
        item.type === 'customComponent' ? (
          <FootprintReference key={i} />
        ) : (
          <AppText key={i} style={[styles.info, infoStyle]}>
            {item.text}
          </AppText>
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '90%',
    alignSelf: 'center',
    alignItems: 'center',
    backgroundColor: semanticColors.white,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 12,
    marginTop: 16,
  },
  title: {
    color: colors.aquamarineApp,
    fontFamily: 'Roboto_medium',
    fontWeight: 'bold',
    fontSize: normalize(18),
    textAlign: 'center',
  },
  price: { marginTop: 6, fontSize: normalize(22), color: semanticColors.text, textAlign: 'center' },
  info: {
    marginTop: 6,
    color: colors.grayCancel,
    fontFamily: 'Roboto_medium',
    fontWeight: 'bold',
    fontSize: normalize(13),
    textAlign: 'center',
  },
});
