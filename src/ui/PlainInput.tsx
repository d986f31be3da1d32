/*
 * Draws a bordered text field that keeps no state: the caller owns the text and decides when it is
 * flagged.
 */
import { StyleSheet, TextInput, type KeyboardTypeOptions, type StyleProp, type TextStyle } from 'react-native';

import { noBrowserOutline } from './LabeledInput';
import { normalize } from './normalize';
import { fontFamilies, semanticColors } from './theme';

export interface PlainInputProps {
  /**
   * Shown as given, so the caller must store what `onChangeText` delivers for typing to stay
   * visible.
   */
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /** Named for assistive technology and tests; the placeholder when not given. */
  accessibilityLabel?: string;
  /**
   * Limits typing, but no counter shows the limit.
   */
  maxLength?: number;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  keyboardType?: KeyboardTypeOptions;
  /** A red border. */
  flagged?: boolean;
  style?: StyleProp<TextStyle>;
}

/** A boxed one-line field without label or counter, for short entries inside dialogs (a licence plate). */
export function PlainInput({
  value,
  onChangeText,
  placeholder,
  accessibilityLabel,
  maxLength,
  autoCapitalize,
  keyboardType,
  flagged,
  style,
}: PlainInputProps) {
  // The caller's `style` comes last and can override the flagged border too. `aria-invalid`
  // follows the same flag, so the state is not carried by colour alone. Auto-correction is off for
  // every use, which keeps codes from being rewritten as words.
  return (
    <TextInput
      style={[styles.input, noBrowserOutline, flagged && styles.flagged, style]}
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      placeholderTextColor={semanticColors.mutedText}
      accessibilityLabel={accessibilityLabel ?? placeholder}
      aria-invalid={!!flagged}
      maxLength={maxLength}
      autoCapitalize={autoCapitalize}
      autoCorrect={false}
      keyboardType={keyboardType ?? 'default'}
    />
  );
}

/**
 * `flagged` changes just the border's colour and width, 2 instead of 1; the rest comes from
 * `input`.
 */
const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: semanticColors.inputLine,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontFamily: fontFamilies.regular,
    fontSize: normalize(16),
    color: semanticColors.text,
    backgroundColor: semanticColors.white,
  },
  flagged: { borderColor: semanticColors.fieldFlagged, borderWidth: 2 },
});
