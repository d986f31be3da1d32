/*
 * Shows a browser `datetime-local` field inside a modal and reports the entered moment as a
 * `Date`. The field's text is the only state; the date is parsed from it on each render and
 * decides whether confirming is possible. `dateInput` converts in both directions, using local
 * time. The props type comes from the device picker's module as a type-only import, so none of
 * that module's code is loaded through it.
 */
import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { AppButton, AppText, colors, fontFamilies, normalize, semanticColors } from '@/ui';
import { fromLocalInputValue, initialPickerDate, toLocalInputValue } from './dateInput';
import type { TripDatePickerProps } from './TripDatePicker';

export type { TripDatePickerProps } from './TripDatePicker';

/** The browser's date and time field in a dialog; it hands over the same Date as the device pickers. */
export function TripDatePicker(props: TripDatePickerProps) {
  // Mounted per showing, so each opens on the chosen date (or the next hour).
  return props.visible ? <DateDialog {...props} /> : null;
}

/**
 * Being mounted anew for each showing, it forgets text left over from a cancelled one.
 */
function DateDialog({ value, onConfirm, onCancel }: TripDatePickerProps) {
  // Kept as text because the field can be empty or incomplete while being edited, which a `Date`
  // could not express. The text stops at minutes: a chosen 17:30:45 is shown, and confirmed again,
  // as 17:30.
  const [text, setText] = useState(() => toLocalInputValue(initialPickerDate(value)));
  // Derived instead of stored, so the button's state and the confirmed date cannot disagree; null
  // means the text names no valid moment.
  const chosen = fromLocalInputValue(text);
  // The `chosen &&` in the confirm handler also narrows the type, since `onConfirm` takes no null.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onCancel} aria-label="Fecha del viaje">
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <AppText style={styles.title} accessibilityRole="header">
            Fecha del viaje
          </AppText>
          <input
            type="datetime-local"
            aria-label="Fecha y hora del viaje"
            value={text}
            min={toLocalInputValue(new Date())}
            onChange={(e) => setText(e.target.value)}
            style={inputStyle}
          />
          <View style={styles.buttons}>
            <AppButton rounded text="Cancelar" buttonStyle={styles.cancel} onPress={onCancel} />
            <AppButton
              rounded
              text="Confirmar"
              disabled={!chosen}
              buttonStyle={[styles.confirm, !chosen && styles.disabled]}
              onPress={() => chosen && onConfirm(chosen)}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A plain object, because `<input>` is a DOM element and takes CSS properties such as the `border`
 * shorthand.
 */
const inputStyle = {
  fontSize: normalize(15),
  padding: 8,
  borderRadius: 6,
  border: `1px solid ${semanticColors.inputLine}`,
  color: semanticColors.text,
  fontFamily: fontFamilies.regular,
};

/**
 * `disabled` comes after `confirm` in the button's style array, so its background wins while no
 * date is readable.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: semanticColors.backdrop },
  box: { width: '80%', maxWidth: 420, backgroundColor: semanticColors.white, borderRadius: 12, padding: 16, gap: 12 },
  title: { fontFamily: fontFamilies.medium, fontSize: normalize(17), color: colors.blueApp, textAlign: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  cancel: { minWidth: '45%', backgroundColor: colors.grayCancel },
  confirm: { minWidth: '45%', backgroundColor: colors.oliveGreenApp },
  disabled: { backgroundColor: semanticColors.disabled },
});
