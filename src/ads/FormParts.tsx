import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Keyboard, Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import {
  AppText,
  FormInput,
  Icon,
  colors,
  fontFamilies,
  keyPositions,
  normalize,
  semanticColors,
  shape,
  type FormInputProps,
} from '@/ui';
import { adCategories, categoryById } from './categories';

/** True while the keyboard is open (iOS only: there the dialog is pinned to the top then). */
function useIosKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    // On other platforms no listener is added and the result stays false, so the dialog remains
    // centred. The "will" events come before the keyboard moves, which lets the dialog shift along
    // with it.
    if (Platform.OS !== 'ios') return;
    const shown = Keyboard.addListener('keyboardWillShow', () => setOpen(true));
    const hidden = Keyboard.addListener('keyboardWillHide', () => setOpen(false));
    // Without the removal, the listeners would go on setting state after the dialog is gone.
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return open;
}

/** Long enough for a press that took the focus away to land before the layout moves. */
export const EXPAND_DELAY_MS = 250;

/**
 * Focus handlers of the lower fields: the upper part hides while one has the focus and comes back
 * shortly after it leaves (at once when submitted). Coming back at once would move the buttons
 * under a finger or pointer that is pressing one of them, and the press would miss.
 */
export function useCollapsingFields(collapse: () => void, expand: () => void) {
  // A ref keeps the timer across renders without causing one. The handlers are made anew on each
  // render, so a plain variable would lose a timer started by an earlier set.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels a pending expansion, if there is one; calling it with none pending is harmless.
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The effect does nothing on mount and returns `clear` as its cleanup, so no expansion fires
  // after the form is unmounted. The function from the first render is good enough, because it
  // reads the shared ref.
  useEffect(() => clear, []);
  return {
    // Going from one lower field to another blurs the first and focuses the second. The focus
    // cancels the timer that the blur started, so the upper part does not flash in between.
    onFocus: () => {
      clear();
      collapse();
    },
    onBlur: () => {
      clear();
      // For example, pressing "Cancelar" while a lower field has the focus first blurs the field;
      // the button then has 250 ms to receive the press before the layout shifts.
      timer.current = setTimeout(() => {
        timer.current = null;
        expand();
      }, EXPAND_DELAY_MS);
    },
    // No delay is needed here, as the keyboard's submit key is not a press on the form. If a blur
    // follows, its timer merely asks for the expanded state once more.
    onSubmitEditing: () => {
      clear();
      expand();
    },
  };
}

export interface FormDialogProps {
  visible: boolean;
  /** The system back action: it never closes the form. */
  onBack: () => void;
  /**
   * Read by screen readers as the name of the dialog; it is not drawn.
   */
  label: string;
  children: ReactNode;
}

/** A dialog covering nearly the whole screen, its content scrolling. */
export function FormDialog({ visible, onBack, label, children }: FormDialogProps) {
  const pinned = useIosKeyboardOpen();
  // With keyboardShouldPersistTaps set to "handled", a button inside takes the first tap even
  // while the keyboard is open. By default that tap would only close the keyboard.
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onBack}>
      <View style={[styles.backdrop, pinned && styles.pinned]}>
        <View style={styles.box} accessibilityViewIsModal aria-label={label}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return (
    <AppText accessibilityRole="header" style={styles.heading}>
      {children}
    </AppText>
  );
}

/**
 * The polite live region lets a screen reader announce a changed hint without interrupting what it
 * is saying.
 */
export function Hint({ children }: { children: ReactNode }) {
  return (
    <AppText style={styles.hint} accessibilityLiveRegion="polite">
      {children}
    </AppText>
  );
}

/**
 * A field whose hint is its placeholder: once filled, the hint is gone, so a short caption above
 * keeps saying which field it is (two filled social fields would otherwise look the same).
 */
export function CaptionedInput({ caption, ...props }: FormInputProps & { caption: string }) {
  return (
    <View>
      {props.value ? <AppText style={styles.caption}>{caption}</AppText> : null}
      <FormInput {...props} />
    </View>
  );
}

export interface PillButtonProps {
  text: string;
  onPress: () => void;
  background: string;
  textColor?: string;
  disabled?: boolean;
  bordered?: boolean;
}

/** A rounded button whose colours the form decides (they tell what is ready). */
export function PillButton({ text, onPress, background, textColor, disabled, bordered }: PillButtonProps) {
  // `disabled` blocks the press and is told to screen readers but changes no colour, so the caller
  // must pass a background that suits the state.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.pill, { backgroundColor: background }, bordered && styles.pillBorder]}
    >
      <AppText style={[styles.pillText, { color: textColor ?? semanticColors.white }]}>{text}</AppText>
    </Pressable>
  );
}

export interface CategorySelectProps {
  /**
   * Null while nothing is chosen.
   */
  value: number | null;
  onChange: (id: number) => void;
}

/** The category drop-down with the chosen category's icon beside it. */
export function CategorySelect({ value, onChange }: CategorySelectProps) {
  const [open, setOpen] = useState(false);
  // Without a match there is no icon, and the prompt is shown in the muted colour.
  const chosen = categoryById(value);
  // The button's accessible name stays "Elige una categoría" after a choice; the chosen category
  // is given as its value. It can therefore be found by the same name at any time.
  return (
    <View>
      <View style={styles.categoryRow}>
        <View style={styles.categoryIcon} aria-hidden>
          {chosen ? (
            <Icon type={chosen.icon.type} name={chosen.icon.name} size={normalize(30)} color={colors.blueApp} />
          ) : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Elige una categoría"
          accessibilityValue={{ text: chosen?.name ?? '' }}
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen(!open)}
          style={styles.select}
        >
          <AppText style={[styles.selectText, !chosen && styles.selectPlaceholder]}>
            {chosen?.name ?? 'Elige una categoría'}
          </AppText>
          <Icon
            type="FontAwesome"
            name={open ? 'chevron-up' : 'chevron-down'}
            size={normalize(14)}
            color={colors.blueApp}
          />
        </Pressable>
      </View>
      {open ? (
        <View style={styles.options} accessibilityRole="list">
          {adCategories.map((c) => (
            <Pressable
              key={c.id}
              accessibilityRole="button"
              accessibilityLabel={c.name}
              accessibilityState={{ selected: c.id === value }}
              onPress={() => {
                // Closes the list and then reports the id. Pressing the category already chosen
                // reports it again; the list offers no way back to null.
                setOpen(false);
                onChange(c.id);
              }}
              style={[styles.option, c.id === value && styles.optionChosen]}
            >
              <Icon type={c.icon.type} name={c.icon.name} size={normalize(18)} color={colors.blueApp} />
              <AppText style={styles.optionText}>{c.name}</AppText>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Shared by the forms, so that their closing row of buttons looks the same.
 */
export const formStyles = StyleSheet.create({
  buttons: { flexDirection: 'row', justifyContent: 'space-between', gap: 10, marginTop: 16 },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: semanticColors.backdrop, justifyContent: 'center', alignItems: 'center' },
  pinned: { justifyContent: 'flex-start', paddingTop: keyPositions.belowStatusBar },
  box: {
    width: '94%',
    maxHeight: '94%',
    backgroundColor: semanticColors.white,
    borderRadius: shape.radius,
    overflow: 'hidden',
  },
  content: { padding: 16 },
  heading: {
    fontFamily: fontFamilies.medium,
    fontSize: normalize(14),
    color: colors.blueApp,
    marginTop: 12,
    marginBottom: 4,
  },
  caption: { color: colors.blueApp, fontSize: normalize(11), marginTop: 8 },
  hint: { color: semanticColors.error, fontSize: normalize(11), marginTop: 2 },
  pill: {
    flex: 1,
    minHeight: shape.minTouch,
    borderRadius: shape.pillRadius,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  pillBorder: { borderWidth: 1, borderColor: semanticColors.error },
  pillText: { fontFamily: fontFamilies.medium, fontSize: normalize(13), textAlign: 'center' },
  categoryRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  categoryIcon: { width: normalize(34), alignItems: 'center' },
  select: {
    flex: 1,
    minHeight: shape.minTouch,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1.5,
    borderBottomColor: semanticColors.inputLine,
    paddingHorizontal: 4,
  },
  selectText: { fontSize: normalize(14) },
  selectPlaceholder: { color: semanticColors.mutedText },
  options: {
    marginTop: 4,
    marginLeft: normalize(44),
    borderRadius: 8,
    backgroundColor: semanticColors.pickerRow,
    overflow: 'hidden',
  },
  option: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 40, paddingHorizontal: 10 },
  optionChosen: { backgroundColor: semanticColors.counter },
  optionText: { fontSize: normalize(13) },
});
