/*
 * Draws a button as a Pressable whose look follows from boolean flags. The flags are first reduced
 * to a tone, a filled or unfilled look and a height; text colour, icon, border and touch target
 * are then computed from those. buttonStyle and textStyle come last in their style lists, so they
 * override what the flags chose. The component keeps no state of its own: active and disabled come
 * from the parent.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { AppText } from './AppText';
import { Icon, type IconType } from './Icon';
import { normalize } from './normalize';
import { buttonColors, fontFamilies, semanticColors, shape } from './theme';

/**
 * Flags may be combined, and conflicts have fixed winners: large beats small, full beats rounded
 * for the corners, and transparent with bordered gives a border without a fill.
 */
export interface AppButtonFlags {
  active?: boolean;
  transparent?: boolean;
  bordered?: boolean;
  rounded?: boolean;
  block?: boolean;
  full?: boolean;
  disabled?: boolean;
  small?: boolean;
  large?: boolean;
  iconRight?: boolean;
  iconLeft?: boolean;
  light?: boolean;
  primary?: boolean;
  success?: boolean;
  info?: boolean;
  warning?: boolean;
  danger?: boolean;
  dark?: boolean;
}

export interface AppButtonProps extends AppButtonFlags {
  buttonStyle?: StyleProp<ViewStyle>;
  icon?: string;
  iconType?: IconType | string;
  iconStyle?: StyleProp<TextStyle>;
  text?: string;
  textStyle?: StyleProp<TextStyle>;
  onPress?: () => void;
  /**
   * Falls back to text when absent, so a button with only an icon needs its own label.
   */
  accessibilityLabel?: string;
  testID?: string;
  children?: ReactNode;
}

type Tone = keyof typeof buttonColors;
/**
 * The order is a priority: toneOf takes the first tone whose flag is set, so { success: true,
 * danger: true } gives success. With no tone flag the result is primary.
 */
const tones: Tone[] = ['light', 'primary', 'success', 'info', 'warning', 'danger', 'dark'];

function toneOf(flags: AppButtonFlags): Tone {
  return tones.find((tone) => flags[tone]) ?? 'primary';
}

const heights = { small: 36, regular: 48, large: 56 } as const;

export function AppButton(props: AppButtonProps) {
  const {
    transparent,
    bordered,
    rounded,
    block,
    full,
    disabled,
    small,
    large,
    iconRight,
    active,
    buttonStyle,
    icon,
    iconType,
    iconStyle,
    text,
    textStyle,
    onPress,
    accessibilityLabel,
    testID,
    children,
  } = props;

  const tone = toneOf(props);
  // Disabled replaces the tone colour itself, so it reaches the fill, the border and the text of
  // unfilled buttons alike.
  const toneColor = disabled ? semanticColors.disabled : buttonColors[tone];
  const filled = !transparent && !bordered;
  // On a filled button the text is white, except on the light tone; outlines and bare
  // buttons draw their text in the tone itself.
  const contentColor = filled ? (tone === 'light' ? semanticColors.text : semanticColors.white) : toneColor;
  // large is tested first, so a button given both sizes is 56 high, and the font size below
  // follows the same order.
  const height = large ? heights.large : small ? heights.small : heights.regular;
  const fontSize = normalize(large ? 17 : small ? 13 : 15);

  const iconNode = icon ? (
    <Icon type={iconType} name={icon} size={fontSize + 6} color={contentColor} style={iconStyle} />
  ) : null;
  const textNode = text ? (
    <AppText numberOfLines={1} style={[styles.text, { color: contentColor, fontSize }, textStyle]}>
      {text}
    </AppText>
  ) : null;

  // onPress is wrapped so that the handler gets no press event. With minTouch at 44, a small
  // button gets a hitSlop of (44 - 36) / 2 = 4 on each side, and the 48 and 56 heights get none.
  // In the style list later entries win, so buttonStyle has to stay last.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      accessibilityState={{ disabled: !!disabled, selected: active || undefined }}
      disabled={disabled}
      onPress={onPress ? () => onPress() : undefined}
      testID={testID}
      // Small buttons keep a finger-sized target around their smaller look.
      hitSlop={height < shape.minTouch ? (shape.minTouch - height) / 2 : undefined}
      style={({ pressed }) => [
        styles.base,
        {
          minHeight: height,
          borderRadius: full ? 0 : rounded ? shape.pillRadius : 12,
          paddingHorizontal: small ? 12 : 18,
        },
        filled && { backgroundColor: toneColor },
        filled && !disabled && styles.raised,
        bordered && { borderWidth: 1.5, borderColor: toneColor },
        (block || full) && styles.stretch,
        (pressed || active) && !disabled && styles.pressed,
        buttonStyle,
      ]}
    >
      <View style={[styles.row, iconRight && styles.reversed]}>
        {iconNode}
        {iconNode && textNode ? <View style={styles.gap} /> : null}
        {textNode}
        {children}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  stretch: {
    alignSelf: 'stretch',
  },
  raised: {
    shadowColor: semanticColors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
  pressed: {
    opacity: 0.75,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  reversed: {
    flexDirection: 'row-reverse',
  },
  gap: {
    width: 8,
  },
  text: {
    fontFamily: fontFamilies.medium,
    fontWeight: 'bold',
    textAlign: 'center',
  },
});
