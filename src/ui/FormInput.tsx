/*
 * Draws a controlled text field whose text lives with the caller: `value` comes in and edits go
 * out through `onChangeText`. The one thing it remembers itself is whether it has focus, which
 * picks the underline style. The ref reaches the `TextInput` itself, so a form can move the cursor
 * into it.
 */
import { forwardRef, useState } from 'react';
import { StyleSheet, TextInput, type KeyboardTypeOptions, type StyleProp, type TextStyle } from 'react-native';

import { focusLine, noBrowserOutline } from './LabeledInput';
import { normalize } from './normalize';
import { fontFamilies, semanticColors, shape } from './theme';

export interface FormInputProps {
  /** Shown while empty; also the field's accessible name unless `label` is given. */
  placeholder: string;
  label?: string;
  value: string;
  onChangeText: (text: string) => void;
  maxLength?: number;
  multiline?: boolean;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  onFocus?: () => void;
  onBlur?: () => void;
  onSubmitEditing?: () => void;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/** A plain form field with a placeholder (the forms whose hints are placeholders). */
export const FormInput = forwardRef<TextInput, FormInputProps>(function FormInput(props, ref) {
  // The names taken out here need handling below; the rest go straight to the `TextInput`. `rest`
  // is spread before the explicit props, so those win.
  const { placeholder, label, multiline, onFocus, onBlur, style, ...rest } = props;
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      ref={ref}
      {...rest}
      placeholder={placeholder}
      placeholderTextColor={semanticColors.mutedText}
      accessibilityLabel={label ?? placeholder}
      multiline={multiline}
      textAlignVertical={multiline ? 'top' : 'center'}
      onFocus={() => {
        // The local flag is set before the caller's handler runs; passing `onFocus` straight
        // through would lose the focus line.
        setFocused(true);
        onFocus?.();
      }}
      onBlur={() => {
        setFocused(false);
        onBlur?.();
      }}
      style={[styles.input, multiline && styles.multiline, focused && styles.focused, noBrowserOutline, style]}
    />
  );
});

/**
 * The focused line is 3 - 1 = 2 thick against 1.5 at rest.
 */
const styles = StyleSheet.create({
  input: {
    minHeight: shape.minTouch,
    borderBottomWidth: 1.5,
    borderBottomColor: semanticColors.inputLine,
    fontFamily: fontFamilies.regular,
    fontSize: normalize(14),
    color: semanticColors.text,
    paddingVertical: 6,
    paddingHorizontal: 4,
  },
  multiline: { minHeight: 80 },
  focused: { borderBottomColor: focusLine.color, borderBottomWidth: focusLine.width - 1 },
});
