/*
 * Draws an underlined text field with optional label, icon, counter, error message and eye button,
 * and keeps the current text in its own state. Typed text passes through `handleChange`, which may
 * restore the prefix, and then `report`, which stores it and tells the screen. A changed
 * `dynamicValue` enters from outside: the text is replaced during render and reported from an
 * effect. Blur is the point where the text is validated and sensitive text is masked again.
 * `focusLine` and `noBrowserOutline` are exported so that other fields can draw focus the same
 * way.
 */
import { useEffect, useRef, useState, type Ref } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppText } from './AppText';
import { Icon, type IconType } from './Icon';
import { normalize } from './normalize';
import { colors, fontFamilies, semanticColors, shape } from './theme';
import { FieldValidator, type ValueType } from './validation';

export interface LabeledInputProps {
  label: string;
  hideFloatingLabel?: boolean;
  labelStyle?: StyleProp<TextStyle>;
  icon?: string;
  iconType?: IconType | string;
  iconColor?: string;
  /**
   * Seeds the text at mount; a later change does not replace the text, but its length still sets
   * the limit used by `blockWithDefault`.
   */
  initialValue?: string;
  onChange?: (text: string) => void;
  /**
   * Also turns on the counter under the field.
   */
  maxLength?: number;
  /** Accepted for the forms that pass it; not enforced. */
  minLength?: number;
  /**
   * Picks the validation rule run at blur; without it no error is ever set.
   */
  valueType?: ValueType | string;
  /**
   * Starts the text masked, masks it again at each blur, and turns off auto-correction and
   * capitals.
   */
  isSensibleData?: boolean;
  /**
   * Works without `isSensibleData` too: the text then starts visible, and blur leaves the masking
   * as the user set it.
   */
  showDataPeaker?: boolean;
  blockWithDefault?: boolean;
  keyboardType?: KeyboardTypeOptions;
  inputTextColor?: string;
  dynamicValue?: string | null;
  disabled?: boolean;
  /** Accessibility labels of the eye button: [while masked, while shown]. */
  peekerLabels?: readonly [string, string];
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The text field itself, for screens that put the cursor in it. */
  inputRef?: Ref<TextInput>;
}

/** The text field behind a LabeledInput, as `inputRef` gives it. */
export type LabeledInputField = TextInput;

/** Phone fields keep their dialling prefix: erasing into it puts it back. */
export const blockedPrefix = '+5';

export const passwordPeekerLabels = ['Mostrar contraseña', 'Ocultar contraseña'] as const;

/**
 * Compared with the whole label, case included, so a longer label that merely contains one of
 * these words does not match.
 */
const noCapitalLabels = ['Contraseña', 'Código'];
const noCapitalTypes = ['email', 'password', 'resetToken', 'phone'];

export function LabeledInput({
  label,
  hideFloatingLabel,
  labelStyle,
  icon,
  iconType,
  iconColor,
  initialValue,
  onChange,
  maxLength,
  valueType,
  isSensibleData,
  showDataPeaker,
  blockWithDefault,
  keyboardType,
  inputTextColor,
  dynamicValue,
  disabled,
  peekerLabels = passwordPeekerLabels,
  style,
  testID,
  inputRef,
}: LabeledInputProps) {
  // `||` and not `??`, so an empty `dynamicValue` falls back to `initialValue`.
  const [text, setText] = useState(() => dynamicValue || initialValue || '');
  const [error, setError] = useState('');
  const [masked, setMasked] = useState(!!isSensibleData);
  const [focused, setFocused] = useState(false);

  // Stores and reports together, so the screen hears the text the field really keeps, including a
  // restored prefix.
  const report = (next: string) => {
    setText(next);
    onChange?.(next);
  };

  // The screen learns the starting text too, exactly once.
  useEffect(() => {
    onChange?.(text);
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  // A new non-empty dynamicValue replaces whatever was typed.
  const [shownDynamic, setShownDynamic] = useState(dynamicValue);
  // Setting state during render makes React render again before showing the old text.
  // `shownDynamic` must be updated first and for empty values too: it is what makes the condition
  // false on the next pass, and without it the renders would loop.
  if (dynamicValue !== shownDynamic) {
    setShownDynamic(dynamicValue);
    if (dynamicValue) setText(dynamicValue);
  }
  // Skips the effect's first run, since the mount effect above has already reported the starting
  // text.
  const dynamicSeen = useRef(false);
  useEffect(() => {
    if (!dynamicSeen.current) {
      dynamicSeen.current = true;
      return;
    }
    if (dynamicValue) onChange?.(dynamicValue);
  }, [dynamicValue]); // eslint-disable-line react-hooks/exhaustive-deps

  const handleChange = (next: string) => {
    const start = initialValue ?? '';
    // With `initialValue` "+56" the limit is 3 - 1 = 2, so erasing down to "+5" or shorter yields
    // "+5". With an empty `initialValue` the limit is -1 and nothing is blocked.
    if (blockWithDefault && next.length <= start.length - 1) {
      report(blockedPrefix);
      return;
    }
    report(next);
  };

  // The only place that sets or clears the error, so a message stays while the user corrects the
  // text and goes at the next blur if the text passes.
  const handleBlur = () => {
    setFocused(false);
    // Fields without a rule are optional: nothing to say about them.
    if (valueType) setError(FieldValidator(text, valueType));
    if (isSensibleData) setMasked(true);
  };

  // The eye acts on what the user saw when the finger went down: the field may lose
  // focus (and re-mask itself) between press-in and press.
  const peekTarget = useRef<boolean | null>(null);
  const onPeekPressIn = () => {
    peekTarget.current = !masked;
  };
  const onPeekPress = () => {
    // A press without a press-in finds null and simply toggles. Clearing the target afterwards
    // keeps an old one from deciding a later press.
    const next = peekTarget.current ?? !masked;
    peekTarget.current = null;
    setMasked(next);
  };

  const autoCapitalize =
    noCapitalLabels.includes(label) || isSensibleData || (valueType && noCapitalTypes.includes(valueType))
      ? 'none'
      : 'sentences';

  const textColor = inputTextColor ?? semanticColors.black;
  // An error outranks focus for the colour; a focused field in error still gets the thicker line
  // from `focusedField`.
  const lineColor = error ? semanticColors.error : focused ? focusLine.color : semanticColors.inputLine;

  // The row below the field appears for an error or a `maxLength`. The error text stays in it even
  // when empty, because its `flex: 1` pushes the counter to the right edge.
  return (
    <View style={[styles.container, style]} testID={testID}>
      {!hideFloatingLabel ? (
        <AppText style={[styles.floatingLabel, { color: textColor }, labelStyle]}>{label}</AppText>
      ) : null}
      <View
        style={[
          styles.field,
          focused && styles.focusedField,
          { borderBottomColor: lineColor },
          disabled && styles.disabled,
        ]}
      >
        {icon ? (
          <View aria-hidden>
            <Icon
              type={iconType}
              name={icon}
              size={normalize(20)}
              color={iconColor ?? semanticColors.black}
              style={styles.icon}
            />
          </View>
        ) : null}
        <TextInput
          ref={inputRef}
          style={[styles.input, noBrowserOutline, { color: textColor }]}
          value={text}
          onChangeText={handleChange}
          onFocus={() => setFocused(true)}
          onBlur={handleBlur}
          placeholder={hideFloatingLabel ? label : undefined}
          placeholderTextColor={hideFloatingLabel ? semanticColors.white : undefined}
          accessibilityLabel={label}
          aria-invalid={!!error}
          maxLength={maxLength}
          keyboardType={keyboardType ?? 'default'}
          autoCapitalize={autoCapitalize}
          autoCorrect={isSensibleData ? false : undefined}
          secureTextEntry={masked}
          editable={!disabled}
        />
        {showDataPeaker ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={masked ? peekerLabels[0] : peekerLabels[1]}
            onPressIn={onPeekPressIn}
            onPress={onPeekPress}
            hitSlop={8}
            style={styles.peeker}
          >
            <Icon type="FontAwesome" name={masked ? 'eye' : 'eye-slash'} size={normalize(20)} color={textColor} />
          </Pressable>
        ) : null}
      </View>
      {error || maxLength != null ? (
        <View style={styles.below}>
          <AppText style={styles.error} accessibilityLiveRegion="polite">
            {error}
          </AppText>
          {maxLength != null ? <AppText style={styles.counter}>{`${text.length}/${maxLength}`}</AppText> : null}
        </View>
      ) : null}
    </View>
  );
}

/** Our focus mark: the underline turns blue and thicker (the text does not move). */
export const focusLine = { color: colors.blueApp, width: 3 } as const;
/**
 * The underline's thickness without focus. The row pads the difference to `focusLine.width`, so
 * line plus padding is 1.5 + 1.5 = 3 at rest and 3 + 0 with focus. Change either width and the
 * padding follows.
 */
const restLine = 1.5;

/** The underline marks focus; the browser's own rectangle inside it is dropped ('none' is react-native-web's, not in RN's types). */
export const noBrowserOutline = Platform.select({ web: { outlineStyle: 'none' } as unknown as ViewStyle & TextStyle });

const styles = StyleSheet.create({
  container: {
    marginVertical: 6,
  },
  floatingLabel: {
    fontFamily: fontFamilies.medium,
    fontSize: normalize(12),
    marginBottom: 2,
    opacity: 0.85,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: shape.minTouch,
    borderBottomWidth: restLine,
    paddingBottom: focusLine.width - restLine,
  },
  focusedField: {
    borderBottomWidth: focusLine.width,
    paddingBottom: 0,
  },
  disabled: {
    opacity: 0.6,
  },
  icon: {
    marginRight: 10,
    width: normalize(22),
    textAlign: 'center',
  },
  input: {
    flex: 1,
    minHeight: shape.minTouch,
    fontFamily: fontFamilies.regular,
    fontSize: normalize(16),
    paddingVertical: 8,
  },
  peeker: {
    minWidth: shape.minTouch,
    minHeight: shape.minTouch,
    alignItems: 'center',
    justifyContent: 'center',
  },
  below: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    marginTop: 3,
  },
  error: {
    flex: 1,
    color: semanticColors.error,
    fontSize: normalize(10),
  },
  counter: {
    color: semanticColors.counter,
    fontSize: normalize(10),
    textAlign: 'right',
    marginLeft: 8,
  },
});
