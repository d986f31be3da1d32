/*
 * Fetches the transport types when the component mounts and offers them in a modal drop-down,
 * handing the confirmed one to the parent. Loaded options, current choice and warning flag live in
 * the component's own state, while the parent controls visibility. Picking an option updates the
 * choice and clears the warning; confirming either raises the warning or resets the form and
 * passes the choice on. Since hiding changes only the modal's `visible` prop, that state outlasts
 * a hide for as long as the component stays mounted.
 */
import { Picker } from '@react-native-picker/picker';
import { useEffect, useState } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

import { AppText, colors, DialogButtons, fontFamilies, normalize, semanticColors } from '@/ui';
import { listTypeVehicles } from './api';
import type { TypeVehicle } from './types';

export interface TransportTypePickerProps {
  visible: boolean;
  /** "Cancelar": the type chosen before stays. */
  hideModal: () => void;
  /** "Agregar" with an option chosen. */
  saveType: (type: TypeVehicle) => void;
  /** The list's source; tests replace it. */
  load?: typeof listTypeVehicles;
}

export const TRANSPORT_PICKER_TITLE = 'SELECCIONA EL TIPO DE TRANSPORTE';
/**
 * Value of the placeholder row, selected whenever `chosen` is null; real rows use their id as
 * text.
 */
const NONE = '';

/** The transport types of the backend in a drop-down; asked once, when the wizard creates the picker. */
export function TransportTypePicker({
  visible,
  hideModal,
  saveType,
  load = listTypeVehicles,
}: TransportTypePickerProps) {
  const [options, setOptions] = useState<TypeVehicle[]>([]);
  // Holds the whole option, not just its id, because `saveType` receives the complete object.
  const [chosen, setChosen] = useState<TypeVehicle | null>(null);
  // Turns the label to its warning colour after a confirmation without a choice.
  const [flagged, setFlagged] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a late answer no longer sets state.
    let live = true;
    void load().then((res) => {
      // A result of another kind leaves `options` empty, and the drop-down then shows the
      // placeholder alone.
      if (live && res.kind === 'ok') setOptions(res.data);
    });
    return () => {
      live = false;
    };
    // Once, when created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Confirming without a choice keeps the dialog open and leaves `saveType` uncalled.
  const add = () => {
    if (!chosen) {
      setFlagged(true);
      return;
    }
    // Resetting state here does not touch the `chosen` constant of this render, so the call below
    // still passes the picked option. The next showing starts from the placeholder.
    setChosen(null);
    setFlagged(false);
    saveType(chosen);
  };

  return (
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      // The system back action does not close it.
      onRequestClose={() => undefined}
      statusBarTranslucent
      aria-label={TRANSPORT_PICKER_TITLE}
    >
      <View style={styles.backdrop}>
        <View style={styles.box}>
          <AppText style={styles.title} accessibilityRole="header">
            {TRANSPORT_PICKER_TITLE}
          </AppText>
          <AppText
            style={[styles.label, { color: flagged ? semanticColors.fieldFlagged : semanticColors.fieldLabel }]}
            testID="transport-type-label"
          >
            Tipo
          </AppText>
          <Picker
            selectedValue={chosen ? String(chosen.id) : NONE}
            onValueChange={(value) => {
              // Both sides are compared as text: the rows carry `String(o.id)`, so id 3 matches
              // the value "3".
              const option = options.find((o) => String(o.id) === String(value));
              // The placeholder matches no option, so selecting it turns the choice back to null.
              setChosen(option ?? null);
              if (option) setFlagged(false);
            }}
            accessibilityLabel="Tipo"
            testID="picker-Tipo"
            style={styles.picker}
          >
            <Picker.Item label="Selecciona" value={NONE} color={semanticColors.mutedText} />
            {options.map((o) => (
              <Picker.Item key={o.id} label={o.name} value={String(o.id)} />
            ))}
          </Picker>
          <DialogButtons onCancel={hideModal} onConfirm={add} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * `Platform.select` yields undefined off the web, and spreading that adds nothing to the picker's
 * style.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: semanticColors.backdrop, alignItems: 'center', justifyContent: 'center' },
  box: { width: '80%', maxWidth: 420, backgroundColor: semanticColors.white, borderRadius: 12, padding: 16 },
  title: {
    fontFamily: fontFamilies.medium,
    fontSize: normalize(16),
    color: colors.blueApp,
    textAlign: 'center',
    marginBottom: 10,
  },
  label: { fontFamily: fontFamilies.medium, fontSize: normalize(13), marginBottom: 2 },
  picker: {
    color: semanticColors.text,
    ...Platform.select({
      web: { minHeight: 40, borderRadius: 6, borderColor: semanticColors.inputLine, paddingHorizontal: 6 },
    }),
  },
});
