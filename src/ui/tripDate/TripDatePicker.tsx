/*
 * Lets the user choose a trip's date and time and hands the result to the owner through
 * `onConfirm`. While `visible` is true a dialog component is mounted. On Android its mount effect
 * opens native dialogs and it renders nothing; elsewhere it draws a bottom sheet whose wheel edits
 * a local draft. The sheet checks that draft against the clock when "Confirmar" is pressed, and
 * either passes it on or shows a warning and stays open.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useState } from 'react';
import { Modal, Platform, StyleSheet, useColorScheme, View } from 'react-native';

import { AppButton } from '@/ui/AppButton';
import { AppText } from '@/ui/AppText';
import { normalize } from '@/ui/normalize';
import { buttonColors, colors, semanticColors } from '@/ui/theme';
import { initialPickerDate } from './dateInput';
import { isFutureTripDate, PAST_DATE_TEXT } from './tripDate';

/**
 * The owner controls `visible`: nothing here turns it false, so both callbacks must lead to that.
 * If it stayed true, the sheet would remain up, and on Android the dialogs would not open a second
 * time.
 */
export interface TripDatePickerProps {
  visible: boolean;
  value: Date | null;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}

/** The system's date and time picker: Android's two dialogs in a row, iOS's wheel in a sheet. */
export function TripDatePicker(props: TripDatePickerProps) {
  // Mounted per showing, so each opens on the chosen date (or the next hour).
  return props.visible ? <DateDialog {...props} /> : null;
}

function DateDialog({ value, onConfirm, onCancel }: TripDatePickerProps) {
  const dark = useColorScheme() === 'dark';
  // The initializer runs on mount only, so a new `value` during a showing does not overwrite what
  // the user has turned the wheel to.
  const [draft, setDraft] = useState(() => initialPickerDate(value));
  const [past, setPast] = useState(false);
  // The wheel's minimum is the moment it opened: by the time of "Confirmar" that may have passed.
  const confirm = () => (isFutureTripDate(draft, Date.now()) ? onConfirm(draft) : setPast(true));

  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const start = initialPickerDate(value);
    DateTimePickerAndroid.open({
      value: start,
      mode: 'date',
      minimumDate: new Date(),
      onDismiss: onCancel,
      onValueChange: (_event, day) => {
        // The time dialog starts from the day just picked, so the date it returns carries both
        // choices. Dismissing either dialog cancels the whole pick.
        DateTimePickerAndroid.open({
          value: day,
          mode: 'time',
          is24Hour: true,
          onDismiss: onCancel,
          onValueChange: (_e, time) => onConfirm(time),
        });
      },
    });
    // Opened once per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Android's dialogs live outside the React tree. This return has to stay below the hooks, which
  // must run in the same order on each render.
  if (Platform.OS === 'android') return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onCancel} aria-label="Fecha del viaje">
      <View style={styles.backdrop}>
        <View style={[styles.box, dark && styles.boxDark]}>
          <DateTimePicker
            value={draft}
            mode="datetime"
            display="spinner"
            minimumDate={new Date()}
            themeVariant={dark ? 'dark' : 'light'}
            onValueChange={(_event, date) => {
              setDraft(date);
              // The warning belongs to the previous draft; the new one is judged at the next
              // "Confirmar".
              setPast(false);
            }}
          />
          {past ? <AppText style={styles.error}>{PAST_DATE_TEXT}</AppText> : null}
          <View style={styles.buttons}>
            <AppButton rounded text="Cancelar" buttonStyle={styles.cancel} onPress={onCancel} />
            <AppButton rounded text="Confirmar" buttonStyle={styles.confirm} onPress={confirm} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: semanticColors.backdrop },
  box: {
    backgroundColor: semanticColors.white,
    padding: normalize(12),
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  boxDark: { backgroundColor: buttonColors.dark },
  error: { color: colors.pinkApp, fontSize: normalize(13), textAlign: 'center', marginTop: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  cancel: { minWidth: '45%', backgroundColor: colors.grayCancel },
  confirm: { minWidth: '45%', backgroundColor: colors.oliveGreenApp },
});
