/*
 * Lays out a cancel and a confirm AppButton in one row and passes presses on to the parent's
 * callbacks; it holds no state and closes nothing itself.
 */
import { StyleSheet, View } from 'react-native';

import { AppButton } from './AppButton';
import { normalize } from './normalize';
import { colors, semanticColors } from './theme';

export interface DialogButtonsProps {
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * The defaults replace only undefined; an empty string is passed on, and AppButton then draws no
   * text.
   */
  cancelText?: string;
  confirmText?: string;
}

/** A picker dialog's closing row: grey "Cancelar" on the left, green confirmation on the right. */
export function DialogButtons({
  onCancel,
  onConfirm,
  cancelText = 'Cancelar',
  confirmText = 'Agregar',
}: DialogButtonsProps) {
  return (
    <View style={styles.buttons}>
      <AppButton
        rounded
        text={cancelText}
        buttonStyle={[styles.button, { backgroundColor: colors.grayCancel }]}
        textStyle={styles.buttonText}
        onPress={onCancel}
      />
      <AppButton
        rounded
        text={confirmText}
        buttonStyle={[styles.button, { backgroundColor: colors.oliveGreenApp }]}
        textStyle={styles.buttonText}
        onPress={onConfirm}
      />
    </View>
  );
}

/**
 * Each button takes at least 45% of the row, and space-between puts what is left, at most 10%,
 * between them.
 */
const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
  button: { paddingHorizontal: 14, minWidth: '45%' },
  buttonText: { color: semanticColors.white, fontSize: normalize(15), textAlign: 'center' },
});
