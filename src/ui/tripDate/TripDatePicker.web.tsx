/*
 * Offers the trip's date and time through a native HTML field inside a modal. The field's text is
 * the main state: each render parses it into a date or null, and from that and the `past` flag
 * decides whether "Confirmar" is enabled. Each edit is compared with the current time, and the
 * press compares again before `onConfirm` gets the date. As the dialog never hides itself, the
 * owner has to turn `visible` false after either callback.
 */
import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { AppButton } from '@/ui/AppButton';
import { AppText } from '@/ui/AppText';
import { normalize } from '@/ui/normalize';
import { colors, fontFamilies, semanticColors } from '@/ui/theme';
import { fromLocalInputValue, initialPickerDate, toLocalInputValue } from './dateInput';
import { earliestTripMinute, isFutureTripDate, PAST_DATE_TEXT } from './tripDate';
import type { TripDatePickerProps } from './TripDatePicker';

export type { TripDatePickerProps } from './TripDatePicker';

/** The browser's date and time field in a dialog; it hands over the same Date as the device pickers. */
export function TripDatePicker(props: TripDatePickerProps) {
  // Mounted per showing, so each opens on the chosen date (or the next hour).
  return props.visible ? <DateDialog {...props} /> : null;
}

function DateDialog({ value, onConfirm, onCancel }: TripDatePickerProps) {
  // The raw text is kept rather than a Date, so a cleared or unreadable entry can stay in the
  // field while there is no date for it.
  const [text, setText] = useState(() => toLocalInputValue(initialPickerDate(value)));
  // Computed once, so the field's lower bound stays fixed during a showing; the checks below read
  // the clock afresh.
  const [min] = useState(() => toLocalInputValue(earliestTripMinute(Date.now())));
  // The field's minimum does not stop a typed date: the check is ours, and again on "Confirmar".
  const [past, setPast] = useState(false);
  const typed = fromLocalInputValue(text);
  const change = (next: string) => {
    setText(next);
    const date = fromLocalInputValue(next);
    // Text that gives no date is not reported as past: the warning goes away, and the button is
    // disabled because `typed` is null.
    setPast(date !== null && !isFutureTripDate(date, Date.now()));
  };
  // Time moves on while the dialog is open. With 10:05 entered at 10:03, `past` is false and the
  // button enabled; pressed at 10:07, the date is no longer in the future, so the warning appears
  // and `onConfirm` is not called.
  const confirm = () => {
    if (!typed) return;
    if (isFutureTripDate(typed, Date.now())) onConfirm(typed);
    else setPast(true);
  };
  // Null both for unreadable text and for a date already flagged as past, so one test covers the
  // button's disabled state and its colour.
  const chosen = past ? null : typed;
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
            min={min}
            onChange={(e) => change(e.target.value)}
            style={inputStyle}
          />
          {past ? (
            <AppText style={styles.error} accessibilityLiveRegion="polite">
              {PAST_DATE_TEXT}
            </AppText>
          ) : null}
          <View style={styles.buttons}>
            <AppButton rounded text="Cancelar" buttonStyle={styles.cancel} onPress={onCancel} />
            <AppButton
              rounded
              text="Confirmar"
              disabled={!chosen}
              buttonStyle={[styles.confirm, !chosen && styles.disabled]}
              onPress={confirm}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A plain object, not a `StyleSheet` entry, because it styles a DOM `input`, which takes CSS
 * properties such as the `border` shorthand.
 */
const inputStyle = {
  fontSize: normalize(15),
  padding: 8,
  borderRadius: 6,
  border: `1px solid ${semanticColors.inputLine}`,
  color: semanticColors.text,
  fontFamily: fontFamilies.regular,
};

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: semanticColors.backdrop },
  box: { width: '80%', maxWidth: 420, backgroundColor: semanticColors.white, borderRadius: 12, padding: 16, gap: 12 },
  title: { fontFamily: fontFamilies.medium, fontSize: normalize(17), color: colors.blueApp, textAlign: 'center' },
  error: { color: colors.pinkApp, fontSize: normalize(13) },
  buttons: { flexDirection: 'row', justifyContent: 'space-between' },
  cancel: { minWidth: '45%', backgroundColor: colors.grayCancel },
  confirm: { minWidth: '45%', backgroundColor: colors.oliveGreenApp },
  disabled: { backgroundColor: semanticColors.disabled },
});
