/*
 * Shows a modal radio list of countries and hands the chosen entry to the parent. Tapping a row
 * only moves the selected index; the button and a back request both go through accept, which
 * passes the entry at that index to closeAccept. The parent owns visible, so the dialog stays up
 * until closeAccept makes the parent set it to false. A small hook tracks the iOS keyboard, and
 * the backdrop moves the box to the top while it is open.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppButton } from './AppButton';
import { AppText } from './AppText';
import { useModalShield } from './modalShield';
import { normalize } from './normalize';
import { colors, fontFamilies, keyPositions, semanticColors, shape, softShadow } from './theme';

export interface CountryEntry {
  label: string;
  id: string;
  number: string;
}

/**
 * The first entry is the preselected one, so reordering the list changes the default. Each id is
 * the React key of its row and must be unique; ids differ in length (CL, COL), so code must not
 * count on two letters.
 */
export const countries: readonly CountryEntry[] = [
  { label: '🇨🇱 Chile (+56)', id: 'CL', number: '+56' },
  { label: '🇨🇴 Colombia (+57)', id: 'COL', number: '+57' },
];

export interface CountryPickerProps {
  visible: boolean;
  closeAccept: (entry: CountryEntry) => void;
}

/** iOS draws the keyboard over a centred box; lift the box while it is open. */
function useIosKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    // Other platforms get no listeners, so open stays false there and the box stays centred.
    if (Platform.OS !== 'ios') return;
    const shown = Keyboard.addListener('keyboardWillShow', () => setOpen(true));
    const hidden = Keyboard.addListener('keyboardWillHide', () => setOpen(false));
    // Both listeners are removed on unmount; otherwise they would go on calling setOpen for a
    // component that is gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return open;
}

export function CountryPicker({ visible, closeAccept }: CountryPickerProps) {
  // An index into countries, set only to 0 or to a row's own index, so countries[selected] is
  // defined as long as the list is not empty.
  const [selected, setSelected] = useState(0);
  const keyboardOpen = useIosKeyboardOpen();
  const box = useRef<View>(null);
  useModalShield(visible, box);

  const accept = () => {
    // selected is the value captured by this render, so the reset below cannot change the entry
    // passed on.
    closeAccept(countries[selected]);
    // The next opening starts from the first entry again.
    setSelected(0);
  };

  return (
    // The picker has no cancel: going back accepts the entry shown as chosen.
    <Modal
      transparent
      animationType="fade"
      visible={visible}
      onRequestClose={accept}
      statusBarTranslucent
      aria-label="Elige tu país"
    >
      <View
        style={[
          styles.backdrop,
          keyboardOpen && { justifyContent: 'flex-start', paddingTop: keyPositions.belowStatusBar },
        ]}
      >
        <View ref={box} style={styles.box} accessibilityViewIsModal>
          <AppText style={styles.title} accessibilityRole="header">
            Elige tu país
          </AppText>
          <View accessibilityRole="radiogroup" accessibilityLabel="País">
            {countries.map((entry, index) => {
              const checked = index === selected;
              return (
                <Pressable
                  key={entry.id}
                  accessibilityRole="radio"
                  accessibilityLabel={entry.label}
                  accessibilityState={{ checked }}
                  onPress={() => setSelected(index)}
                  style={({ pressed }) => [styles.entry, checked && styles.entryChecked, pressed && styles.pressed]}
                >
                  <View style={[styles.radio, checked && styles.radioChecked]}>
                    {checked ? <View style={styles.radioDot} /> : null}
                  </View>
                  <AppText style={styles.entryText}>{entry.label}</AppText>
                </Pressable>
              );
            })}
          </View>
          <AppButton text="Entendido" rounded block onPress={accept} buttonStyle={styles.accept} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * Rows are at least minTouch + 4 high, which is 48 with a minTouch of 44.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: semanticColors.backdrop,
    justifyContent: 'center',
    alignItems: 'center',
  },
  box: {
    width: '90%',
    maxWidth: 420,
    backgroundColor: semanticColors.surface,
    borderRadius: 16,
    padding: 20,
    ...softShadow,
  },
  title: {
    fontFamily: fontFamilies.medium,
    fontWeight: 'bold',
    fontSize: normalize(18),
    textAlign: 'center',
    color: colors.blueApp,
    marginBottom: 12,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: shape.minTouch + 4,
    paddingHorizontal: 12,
    borderRadius: 12,
    marginVertical: 3,
  },
  entryChecked: {
    backgroundColor: semanticColors.pickerRow,
  },
  pressed: {
    opacity: 0.7,
  },
  radio: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2,
    borderColor: colors.grayCancel,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  radioChecked: {
    borderColor: colors.blueApp,
  },
  radioDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.blueApp,
  },
  entryText: {
    fontSize: normalize(16),
  },
  accept: {
    marginTop: 16,
  },
});
