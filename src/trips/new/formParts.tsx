// Pieces both new-trip forms draw over their map, and the people's cards of their lists.
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { AppText, colors, fontFamilies, Icon, normalize, semanticColors } from '@/ui';

/**
 * The bundler resolves this path at build time, so it must stay a literal string and change if
 * this module moves.
 */
const defaultPerson = require('../../../assets/default_person.png');

/** A field that opens its chooser. */
export function Panel({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  // An empty `value` means nothing is chosen yet: the muted prompt takes its place and the hint is
  // left out. The button's own label replaces its inner texts for a screen reader, so the chosen
  // value is passed as the hint to be heard at all. In the style arrays the later entry wins,
  // which is how `empty` overrides the colour of `value`.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={value || undefined}
      onPress={onPress}
      style={({ pressed }) => [styles.panel, styles.row, pressed && styles.pressed]}
    >
      <AppText style={styles.label}>{label}</AppText>
      <AppText style={[styles.value, !value && styles.empty]} numberOfLines={1}>
        {value || 'Toca para elegir'}
      </AppText>
      <Icon type="FontAwesome" name="chevron-right" size={normalize(13)} color={colors.blueApp} />
    </Pressable>
  );
}

/** A number changed with "−" and "+". */
export function Stepper({
  label,
  value,
  onLess,
  onMore,
  lessOff,
  moreOff,
}: {
  label: string;
  /**
   * Already formatted text; the stepper does no arithmetic on it.
   */
  value: string;
  onLess: () => void;
  onMore: () => void;
  /**
   * The caller owns the limits. For seats from 1 to 4, it sets `lessOff` at 1 and `moreOff` at 4;
   * nothing here stops the value from passing a limit.
   */
  lessOff: boolean;
  moreOff: boolean;
}) {
  // A plain function called during render, not a component. Used as `<Button>` it would be a new
  // component type on each render, and React would remount both buttons every time. The circle is
  // 30 wide, and the `hitSlop` of 6 per side makes the touch area 42.
  const button = (name: 'minus' | 'plus', text: string, off: boolean, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: off }}
      disabled={off}
      onPress={onPress}
      hitSlop={6}
      style={[styles.step, off && styles.stepOff]}
    >
      <Icon type="FontAwesome" name={name} size={normalize(13)} color={semanticColors.white} />
    </Pressable>
  );
  // The label is repeated in the buttons' and the count's accessibility texts, so that two
  // steppers on one form can be told apart by ear.
  return (
    <View style={[styles.panel, styles.row]}>
      <AppText style={styles.label}>{label}</AppText>
      <View style={styles.stepper}>
        {button('minus', `Menos: ${label}`, lessOff, onLess)}
        <AppText style={styles.count} accessibilityLabel={`${label}: ${value}`}>
          {value}
        </AppText>
        {button('plus', `Más: ${label}`, moreOff, onMore)}
      </View>
    </View>
  );
}

/** Our line under the fields: what keeps the form from going on. */
export function FormError({ text }: { text: string }) {
  // An empty text draws nothing, because the padded white box would otherwise show up empty. The
  // polite live region lets Android read out a new message without cutting off current speech.
  return text ? (
    <AppText style={styles.error} accessibilityLiveRegion="polite" testID="trip-form-error">
      {text}
    </AppText>
  ) : null;
}

export interface SummaryLine {
  /**
   * Also the React key of its row, so labels must differ within one summary.
   */
  label: string;
  value: string;
  /**
   * Draws the value in the medium font and in blue, as for a total; the label stays as it is.
   */
  strong?: boolean;
}

/**
 * Rows appear in the order given. A long value wraps to a second line and is cut after that.
 */
export function Summary({ title, lines }: { title: string; lines: SummaryLine[] }) {
  return (
    <View style={styles.panel} accessibilityLabel={title}>
      <AppText style={styles.title} accessibilityRole="header">
        {title}
      </AppText>
      {lines.map((line) => (
        <View key={line.label} style={styles.summaryLine}>
          <AppText style={styles.summaryLabel}>{line.label}</AppText>
          <AppText style={[styles.summaryValue, line.strong && styles.strong]} numberOfLines={2}>
            {line.value}
          </AppText>
        </View>
      ))}
    </View>
  );
}

/** A person's photo, or the default picture. */
export function PersonPhoto({ uri, size = 56 }: { uri: string | null; size?: number }) {
  // Null and '' both lead to the default picture. Half the size as radius makes the image a
  // circle: 56 gives 28.
  const source = uri ? { uri } : defaultPerson;
  return (
    <Image
      source={source}
      style={{ width: size, height: size, borderRadius: size / 2 }}
      accessibilityLabel={uri ? 'Foto de la persona' : 'Foto por defecto'}
    />
  );
}

/**
 * Exported for the list cards, so a change here shows wherever they are used, while `styles` below
 * stays private to this module.
 */
export const formStyles = StyleSheet.create({
  card: {
    backgroundColor: semanticColors.white,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.lightGreenApp,
    padding: 12,
    marginBottom: 10,
    gap: 4,
  },
  name: { fontFamily: fontFamilies.medium, fontSize: normalize(15), color: colors.blueApp },
  line: { fontSize: normalize(13), color: semanticColors.text },
  muted: { fontSize: normalize(13), color: semanticColors.mutedText },
});

/**
 * `row` has a minimum height of 44, which keeps a panel and a stepper equally tall although the
 * step buttons measure 30. The `minWidth` of `count` stops the buttons from shifting as short
 * values change. `error` needs `overflow: 'hidden'` because iOS doesn't clip a text's background
 * to its rounded corners without it.
 */
const styles = StyleSheet.create({
  panel: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: semanticColors.overlayStrong,
    borderWidth: 1,
    borderColor: semanticColors.inputLine,
    marginTop: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 44 },
  pressed: { opacity: 0.8 },
  label: { fontFamily: fontFamilies.medium, fontSize: normalize(13), color: colors.blueApp },
  value: { flex: 1, fontSize: normalize(14), color: semanticColors.text, textAlign: 'right' },
  empty: { color: semanticColors.mutedText },
  stepper: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 12 },
  step: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.oliveGreenApp,
  },
  stepOff: { backgroundColor: semanticColors.disabled },
  count: {
    minWidth: 24,
    textAlign: 'center',
    fontFamily: fontFamilies.medium,
    fontSize: normalize(15),
    color: semanticColors.text,
  },
  error: {
    marginTop: 6,
    padding: 8,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: semanticColors.white,
    color: colors.pinkApp,
    fontSize: normalize(13),
  },
  title: { fontFamily: fontFamilies.medium, fontSize: normalize(14), color: colors.blueApp, marginBottom: 2 },
  summaryLine: { flexDirection: 'row', gap: 8, marginTop: 3 },
  summaryLabel: {
    width: normalize(76),
    fontFamily: fontFamilies.medium,
    fontSize: normalize(13),
    color: semanticColors.text,
  },
  summaryValue: { flex: 1, fontSize: normalize(13), color: semanticColors.text },
  strong: { fontFamily: fontFamilies.medium, color: colors.blueApp },
});
