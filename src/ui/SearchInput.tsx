/*
 * Draws a rounded box with an icon and a text field side by side. It keeps no state: the text
 * comes in as `value`, each edit goes out through `onChangeText`, and the parent has to pass the
 * new text back for it to stay in the field.
 */
import { StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './Icon';
import { noBrowserOutline } from './LabeledInput';
import { normalize } from './normalize';
import { colors, fontFamilies, semanticColors } from './theme';

export interface SearchInputProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  accessibilityLabel: string;
  /**
   * Runs when the return key is pressed; it gets no text, so the caller uses the `value` it
   * already holds.
   */
  onSubmitEditing?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A white search field with the search icon on the left; the keyboard's return key searches. */
export function SearchInput({
  value,
  onChangeText,
  placeholder,
  accessibilityLabel,
  onSubmitEditing,
  style,
  testID,
}: SearchInputProps) {
  // `style` comes after `styles.box`, so a caller can override the box but not the input inside
  // it. The icon sits in an `aria-hidden` view because `accessibilityLabel` already names the
  // field.
  return (
    <View style={[styles.box, style]}>
      <View aria-hidden>
        <Icon type="FontAwesome" name="search" size={normalize(16)} color={colors.blueApp} style={styles.icon} />
      </View>
      <TextInput
        testID={testID}
        style={[styles.input, noBrowserOutline]}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={semanticColors.mutedText}
        accessibilityLabel={accessibilityLabel}
        returnKeyType="search"
        autoFocus={false}
        autoCorrect={false}
        onSubmitEditing={onSubmitEditing}
      />
    </View>
  );
}

/**
 * The `shadow*` values draw the shadow on iOS, while Android takes it from `elevation`.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: semanticColors.white,
    borderRadius: 8,
    paddingHorizontal: 10,
    minHeight: 44,
    shadowColor: semanticColors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  icon: { marginRight: 8 },
  input: {
    flex: 1,
    paddingVertical: 10,
    fontFamily: fontFamilies.regular,
    fontSize: normalize(13),
    color: semanticColors.text,
  },
});
