/*
 * Turns monthly grams into bars scaled against the highest month. The drawing needs a width, so
 * the container is laid out first, its layout event stores the width, and the next render draws
 * the SVG. With no months, or only zeros, a text takes the drawing's place.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { G, Line, Rect, Text as SvgText } from 'react-native-svg';

import { AppText, colors, normalize, semanticColors } from '@/ui';
import { barCaption, monthLabel, type MonthReduction } from './footprintRules';

export const footprintChartTexts = {
  title: 'Tu reducción mes a mes (kg de CO2)',
  empty: 'Aún no hay reducciones registradas.',
} as const;

/**
 * The height of 150 leaves 18 above the bars for the amounts and 22 below the axis for the month
 * names, so a bar can be 110 high at most. The tallest one starts at y = 18 and its amount sits at
 * y = 14.
 */
const HEIGHT = 150;
const TOP = 18;
const BOTTOM = 22;

/** A small bar chart of the user's reduction per month, drawn with plain SVG on every platform. */
export function FootprintChart({ months }: { months: MonthReduction[] }) {
  // Stays 0 until the first layout, and follows later changes of size.
  const [width, setWidth] = useState(0);
  // The leading 0 keeps an empty list from giving -Infinity. It also means that the division by
  // `highest` below is reached only with a positive value.
  const highest = Math.max(0, ...months.map((m) => m.grams));
  // Each month gets an equal share of the width. At 300 wide, two months have slots of 150 and
  // bars capped at 36; ten months have slots of 30 and bars of 18.
  const slot = months.length > 0 ? width / months.length : 0;
  const barWidth = Math.min(36, slot * 0.6);
  const plot = HEIGHT - TOP - BOTTOM;
  // Read out by screen readers for the whole chart, since the container is one accessible element.
  const summary = months.map((m) => `${monthLabel(m.month)}: ${barCaption(m.grams)} kg`).join(', ');

  return (
    <View style={styles.card} testID="footprint-chart">
      <AppText style={styles.title}>{footprintChartTexts.title}</AppText>
      {highest === 0 ? (
        <AppText style={styles.empty}>{footprintChartTexts.empty}</AppText>
      ) : (
        <View
          style={styles.plot}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          accessible
          accessibilityRole="image"
          accessibilityLabel={`${footprintChartTexts.title}. ${summary}`}
        >
          {width > 0 ? (
            <Svg width={width} height={HEIGHT}>
              <Line
                x1={0}
                x2={width}
                y1={HEIGHT - BOTTOM}
                y2={HEIGHT - BOTTOM}
                stroke={colors.grayCancel}
                strokeWidth={1}
              />
              {months.map((m, i) => {
                // With 4200 as the highest, 1500 grams gives 1500 / 4200 * 110, about 39. SVG's y
                // grows downwards, so the height is subtracted from the axis at 128 to find the
                // bar's top.
                const h = (m.grams / highest) * plot;
                // Centres the bar in its slot: for slots of 150 and bars of 36, the first starts
                // at 57 and the second at 207.
                const x = i * slot + (slot - barWidth) / 2;
                const centre = i * slot + slot / 2;
                // The month is the key, so it has to be unique within the list.
                return (
                  <G key={m.month}>
                    <Rect
                      x={x}
                      y={HEIGHT - BOTTOM - h}
                      width={barWidth}
                      height={h}
                      rx={3}
                      fill={colors.aquamarineApp}
                    />
                    <SvgText
                      x={centre}
                      y={HEIGHT - BOTTOM - h - 4}
                      fontSize={10}
                      fontFamily="Roboto"
                      textAnchor="middle"
                      fill={colors.blueApp}
                    >
                      {barCaption(m.grams)}
                    </SvgText>
                    <SvgText
                      x={centre}
                      y={HEIGHT - 6}
                      fontSize={10}
                      fontFamily="Roboto"
                      textAnchor="middle"
                      fill={colors.grayCancel}
                    >
                      {monthLabel(m.month)}
                    </SvgText>
                  </G>
                );
              })}
            </Svg>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '90%',
    alignSelf: 'center',
    backgroundColor: semanticColors.white,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 12,
    marginTop: 16,
    marginBottom: 24,
  },
  title: {
    color: colors.aquamarineApp,
    fontFamily: 'Roboto_medium',
    fontWeight: 'bold',
    fontSize: normalize(16),
    textAlign: 'center',
  },
  plot: { height: HEIGHT, marginTop: 8 },
  empty: { marginTop: 8, color: colors.grayCancel, textAlign: 'center', fontSize: normalize(13) },
});
