/*
 * Implements a modal dialog driven by method calls on a ref instead of props. Each show method
 * builds a complete AlertState from closedState plus its own fields and stores it; the render then
 * draws either a spinner or a title, message, optional content and buttons from that one object.
 * Pressing a button runs the action stored with the show, and hideAlert just turns visible off.
 * Since a show overwrites the whole state, there is no queue: the last call wins.
 */
import { forwardRef, useCallback, useId, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from './AppText';
import { useModalShield } from './modalShield';
import { normalize } from './normalize';
import { colors, fontFamilies, semanticColors, shape, softShadow } from './theme';

type Action = () => void;

/**
 * An action passed here must call hideAlert itself, or start another show, if its dialog is to go
 * away. A show made while a dialog is open replaces it without running the old actions.
 */
export interface CustomAlertHandle {
  showLoadingAlert(text?: string): void;
  hideAlert(): void;
  showSuccessAlert(title: string, message: string, confirmText: string, confirmAction: Action): void;
  showWarningAlert(title: string, message: string, confirmText: string, confirmAction: Action): void;
  showErrorAlert(title: string, message: string, confirmText: string, confirmAction: Action): void;
  showDialogAlert(
    title: string,
    message: string,
    confirmText: string,
    confirmAction: Action,
    cancelText: string,
    cancelAction: Action,
  ): void;
  showCustomAlert(
    title: string,
    message: string,
    content: ReactNode,
    confirmText: string,
    confirmAction: Action,
    cancelText: string,
    cancelAction: Action,
    cancelShown: boolean,
  ): void;
}

export interface CustomAlertProps {
  testID?: string;
}

export const alertDefaults = {
  loadingText: 'Cargando...',
  cancelText: 'Cancelar',
  // A main button is never drawn blank, even when a caller passes no text.
  confirmText: 'Aceptar',
} as const;

/**
 * The kind colour paints both the title and the main button.
 */
export const alertKindColors = {
  success: colors.oliveGreenApp,
  warning: colors.warningYellow,
  error: colors.pinkApp,
  question: colors.blueApp,
} as const;

/**
 * One object holds the whole dialog, so a single setState swaps it in one render and a mix of two
 * dialogs is not drawn.
 */
interface AlertState {
  visible: boolean;
  loading: boolean;
  loadingText: string;
  title: string;
  message: string;
  content: ReactNode;
  confirmText: string;
  confirmAction: Action | undefined;
  cancelText: string;
  cancelAction: Action | undefined;
  /**
   * Decides whether the cancel button is drawn; cancelText and cancelAction may be set while this
   * is false.
   */
  cancelShown: boolean;
  kindColor: string;
  cancelColor: string;
}

/**
 * Base of every show as well as the initial state. Whatever a show method does not list returns to
 * these values, which is how content, cancelShown and loading from an earlier dialog are cleared.
 * A new field needs a neutral default here.
 */
const closedState: AlertState = {
  visible: false,
  loading: false,
  loadingText: alertDefaults.loadingText,
  title: '',
  message: '',
  content: null,
  confirmText: '',
  confirmAction: undefined,
  cancelText: alertDefaults.cancelText,
  cancelAction: undefined,
  cancelShown: false,
  kindColor: alertKindColors.success,
  cancelColor: colors.grayCancel,
};

/** The app's one modal dialog. Every show replaces what was shown before. */
export const CustomAlert = forwardRef<CustomAlertHandle, CustomAlertProps>(function CustomAlert({ testID }, ref) {
  const [state, setState] = useState<AlertState>(closedState);

  // Closing keeps the content: it stays drawn while the fade-out runs.
  const hideAlert = useCallback(() => setState((s) => ({ ...s, visible: false })), []);

  // hideAlert is stable through useCallback, so the handle is not rebuilt on later renders and
  // callers may keep its methods. They use the state setter and not a render's state, so an old
  // reference cannot act on stale data.
  useImperativeHandle(ref, () => {
    // Makes the three one-button methods, which differ just in the colour fixed by the outer call.
    // No cancel fields are set, so the main button stands alone.
    const oneButton =
      (kindColor: string) => (title: string, message: string, confirmText: string, confirmAction: Action) =>
        setState({
          ...closedState,
          visible: true,
          title,
          message,
          confirmText,
          confirmAction,
          kindColor,
        });

    return {
      // || rather than ?? makes an empty string use the default text as well.
      showLoadingAlert: (text?: string) =>
        setState({ ...closedState, visible: true, loading: true, loadingText: text || alertDefaults.loadingText }),
      hideAlert,
      showSuccessAlert: oneButton(alertKindColors.success),
      showWarningAlert: oneButton(alertKindColors.warning),
      showErrorAlert: oneButton(alertKindColors.error),
      // The main button takes the question colour, while cancel keeps the grey from closedState.
      showDialogAlert: (title, message, confirmText, confirmAction, cancelText, cancelAction) =>
        setState({
          ...closedState,
          visible: true,
          title,
          message,
          confirmText,
          confirmAction,
          cancelText: cancelText || alertDefaults.cancelText,
          cancelAction,
          cancelShown: true,
          kindColor: alertKindColors.question,
        }),
      // Differs from showDialogAlert in the content node, drawn between message and buttons, and
      // in cancelShown, which is coerced with !! so that undefined from an untyped caller counts
      // as false.
      showCustomAlert: (title, message, content, confirmText, confirmAction, cancelText, cancelAction, cancelShown) =>
        setState({
          ...closedState,
          visible: true,
          title,
          message,
          content,
          confirmText,
          confirmAction,
          cancelText: cancelText || alertDefaults.cancelText,
          cancelAction,
          cancelShown: !!cancelShown,
          kindColor: alertKindColors.question,
        }),
    };
  }, [hideAlert]);

  // A button runs only its own action; the dialog closes only if that action says so.
  // A button given no action just closes, so no dialog can trap the user.
  const onConfirm = () => (state.confirmAction ? state.confirmAction() : hideAlert());
  const onCancel = () => (state.cancelAction ? state.cancelAction() : hideAlert());

  const box = useRef<View>(null);
  useModalShield(state.visible, box);
  // Links the message text (nativeID) to the Modal (aria-describedby); useId keeps the value
  // distinct when several alerts are mounted.
  const messageId = useId();
  const name = dialogName(state);

  // A back request goes to hideAlert, so it closes the dialog, spinner included, without running
  // the confirm or cancel action. The description id is set just when the message is drawn, so it
  // does not point at a missing element.
  return (
    <Modal
      transparent
      animationType="fade"
      visible={state.visible}
      onRequestClose={hideAlert}
      statusBarTranslucent
      // In a browser the Modal's own layer is the element with role "dialog": it takes the name.
      aria-label={name}
      aria-describedby={!state.loading && state.message ? messageId : undefined}
    >
      <View style={styles.backdrop}>
        <View
          ref={box}
          testID={testID}
          style={[styles.box, state.loading && styles.loadingBox]}
          // A second role inside the browser's dialog would be announced twice.
          accessibilityRole={Platform.OS === 'web' ? undefined : 'alert'}
          accessibilityViewIsModal
        >
          {state.loading ? (
            <>
              <ActivityIndicator size="large" color={semanticColors.spinner} />
              <AppText style={styles.loadingText}>{state.loadingText}</AppText>
            </>
          ) : (
            <>
              {state.title ? (
                <AppText style={[styles.title, { color: state.kindColor }]} accessibilityRole="header">
                  {state.title}
                </AppText>
              ) : null}
              {state.message ? (
                <AppText style={styles.message} nativeID={messageId}>
                  {state.message}
                </AppText>
              ) : null}
              {state.content ? <View style={styles.content}>{state.content}</View> : null}
              <View style={[styles.buttons, !state.cancelShown && styles.singleButton]}>
                {state.cancelShown ? (
                  <DialogButton text={state.cancelText} color={state.cancelColor} onPress={onCancel} />
                ) : null}
                <DialogButton
                  text={state.confirmText || alertDefaults.confirmText}
                  color={state.kindColor}
                  onPress={onConfirm}
                />
              </View>
            </>
          )}
        </View>
      </View>
    </Modal>
  );
});

/** What assistive technology calls the dialog: the spinner's text while loading, else its title, else its message. */
export function dialogName(state: Pick<AlertState, 'loading' | 'loadingText' | 'title' | 'message'>): string {
  if (state.loading) return state.loadingText;
  // With title "" and message "Tu aviso fue publicado" the message is the name; a dialog with
  // neither, such as bare custom content, is called "Mensaje".
  return state.title || state.message || 'Mensaje';
}

// Labels such as "Agregar a favoritos" stay on one line at a slightly smaller size.
const LONG_LABEL = 14;

/**
 * "Agregar a favoritos" has 19 characters, over the limit of 14, so it starts at normalize(13)
 * instead of normalize(15); a label of exactly 14 keeps the larger size. adjustsFontSizeToFit can
 * then shrink the text further to keep it on one line.
 */
function DialogButton({ text, color, onPress }: { text: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { backgroundColor: color }, pressed && styles.pressed]}
    >
      <AppText
        style={[styles.buttonText, text.length > LONG_LABEL && styles.longButtonText]}
        numberOfLines={1}
        adjustsFontSizeToFit
      >
        {text}
      </AppText>
    </Pressable>
  );
}

/**
 * Two buttons share the row equally through flex: 1, up to 220 each. singleButton centres a lone
 * button, which space-between would leave at the start of the row.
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
    maxWidth: 520,
    backgroundColor: semanticColors.surface,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 22,
    paddingBottom: 18,
    ...softShadow,
  },
  loadingBox: {
    alignItems: 'center',
    paddingVertical: 28,
  },
  loadingText: {
    marginTop: 14,
    fontSize: normalize(15),
    textAlign: 'center',
    color: semanticColors.mutedText,
  },
  title: {
    fontFamily: fontFamilies.medium,
    fontWeight: 'bold',
    fontSize: normalize(18),
    textAlign: 'center',
    marginBottom: 8,
  },
  message: {
    fontSize: normalize(15),
    lineHeight: normalize(15) * 1.4,
    textAlign: 'center',
    marginBottom: 8,
  },
  content: {
    marginVertical: 8,
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 14,
    gap: 12,
  },
  singleButton: {
    justifyContent: 'center',
  },
  button: {
    flex: 1,
    maxWidth: 220,
    minHeight: shape.minTouch,
    borderRadius: 12,
    paddingHorizontal: 10,
    justifyContent: 'center',
    alignItems: 'center',
  },
  pressed: {
    opacity: 0.8,
  },
  buttonText: {
    color: semanticColors.white,
    fontFamily: fontFamilies.medium,
    fontWeight: 'bold',
    fontSize: normalize(15),
    textAlign: 'center',
  },
  longButtonText: {
    fontSize: normalize(13),
  },
});
