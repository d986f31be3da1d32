/*
 * Shows a button asking for the country, and once one is accepted puts a `LabeledInput` in its
 * place, starting at that country's code. Pressing the prompt opens `CountryPicker`, whose
 * `closeAccept` closes it and stores the entry; storing it is what swaps the prompt for the field.
 * The caller's `onChange` is called here with the original starting text, and from then on by the
 * `LabeledInput`. With "+5" and Chile, the screen hears "+5" at mount and "+56" after accepting.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { CountryPicker, type CountryEntry } from './CountryPicker';
import { Icon } from './Icon';
import { focusLine, LabeledInput, noBrowserOutline, type LabeledInputProps } from './LabeledInput';
import { normalize } from './normalize';
import { fontFamilies, semanticColors, shape } from './theme';

export interface PhoneInputProps extends LabeledInputProps {
  /** Leaves the label out above the country prompt. */
  hideFloatingLabelFirst?: boolean;
}

/**
 * Same order as `LabeledInput` expects: the first name is used while the number is masked, the
 * second while it is shown.
 */
export const phonePeekerLabels = ['Mostrar teléfono', 'Ocultar teléfono'] as const;

/** A phone field that first asks for the country, then starts the text at its dialling code. */
export function PhoneInput({ hideFloatingLabelFirst, ...props }: PhoneInputProps) {
  // Null means no country has been accepted yet. Once it is set the prompt is gone, and with it
  // the button that opens the picker.
  const [country, setCountry] = useState<CountryEntry | null>(null);
  const [pickerShown, setPickerShown] = useState(false);
  // Follows focus on the prompt button alone; the `LabeledInput` keeps its own focus state.
  const [promptFocused, setPromptFocused] = useState(false);

  // The screen hears the starting text as soon as the field is shown, before any country.
  useEffect(() => {
    // Needed because no `LabeledInput` is mounted at this stage to report the text. Without an
    // `initialValue` the screen hears an empty string.
    props.onChange?.(props.initialValue ?? '');
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const closeAccept = (entry: CountryEntry) => {
    setPickerShown(false);
    setCountry(entry);
  };

  const textColor = props.inputTextColor ?? semanticColors.black;

  // The outer view takes the caller's `style` and `testID`, so the inner field gets no style and a
  // `testID` ending in "-field"; passing them on would apply the style twice and duplicate the id.
  // The field reads its starting text at mount, which is why it must not be mounted before the
  // country is known. The prefix is kept only if the caller also gave a non-empty `initialValue`,
  // although the text itself starts at the country's number.
  return (
    <View style={props.style} testID={props.testID}>
      {country ? (
        <LabeledInput
          {...props}
          style={undefined}
          testID={props.testID ? `${props.testID}-field` : undefined}
          initialValue={country.number}
          blockWithDefault={props.blockWithDefault && !!props.initialValue}
          showDataPeaker
          peekerLabels={phonePeekerLabels}
        />
      ) : (
        <View style={styles.prompt}>
          {!hideFloatingLabelFirst ? (
            <AppText style={[styles.label, { color: textColor }, props.labelStyle]}>{props.label}</AppText>
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Selecciona tu paìs"
            onPress={() => setPickerShown(true)}
            onFocus={() => setPromptFocused(true)}
            onBlur={() => setPromptFocused(false)}
            style={({ pressed }) => [
              styles.promptButton,
              noBrowserOutline,
              promptFocused
                ? { borderBottomColor: focusLine.color, borderBottomWidth: focusLine.width, paddingBottom: 0 }
                : { borderBottomColor: semanticColors.inputLine },
              pressed && styles.pressed,
            ]}
          >
            {props.icon ? (
              <View aria-hidden>
                <Icon
                  type={props.iconType}
                  name={props.icon}
                  size={normalize(20)}
                  color={props.iconColor ?? semanticColors.black}
                  style={styles.icon}
                />
              </View>
            ) : null}
            <AppText style={[styles.promptText, { color: textColor }]}>Selecciona tu paìs</AppText>
            <View aria-hidden>
              <Icon type="FontAwesome" name="chevron-down" size={normalize(14)} color={textColor} />
            </View>
          </Pressable>
        </View>
      )}
      <CountryPicker visible={pickerShown} closeAccept={closeAccept} />
    </View>
  );
}

/**
 * The prompt copies the sizes of `LabeledInput`, so swapping one for the other keeps the look. Its
 * line plus padding is 1.5 + 1.5 at rest and 3 + 0 with focus, so its text does not move either.
 */
const styles = StyleSheet.create({
  prompt: {
    marginVertical: 6,
  },
  label: {
    fontFamily: fontFamilies.medium,
    fontSize: normalize(12),
    marginBottom: 2,
    opacity: 0.85,
  },
  promptButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: shape.minTouch,
    borderBottomWidth: 1.5,
    paddingBottom: focusLine.width - 1.5,
  },
  pressed: {
    opacity: 0.7,
  },
  icon: {
    marginRight: 10,
    width: normalize(22),
    textAlign: 'center',
  },
  promptText: {
    flex: 1,
    fontSize: normalize(16),
  },
});
