/*
 * Puts a dialog, a banner and a scroll area inside a keyboard-avoiding view. The dialog's ref is
 * shared by the hook that publishes it and the hook that handles the banner's requests, so both
 * act on the same dialog.
 */
import { useRef, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import type { Navigator } from './types';
import { CustomAlert, type CustomAlertHandle } from '@/ui/CustomAlert';
import { semanticColors } from '@/ui/theme';
import { NotificationBanner } from '@/ui/notifications/NotificationBanner';
import { useFrameAlert } from './useFrameAlert';
import { useFrameHost } from './useFrameHost';

/**
 * Exported so that other code can match the frame's background; `styles.fill` below uses the same
 * value.
 */
export const scrollFrameBackground = semanticColors.greenVeilStrong;

export interface ScrollScreenFrameProps {
  children: ReactNode;
  /** Where the banner's navigation requests go; without it they are ignored. */
  navigation?: Navigator;
  /**
   * Passed straight to the `ScrollView`; when left out, the platform's default applies.
   */
  bounces?: boolean;
}

/** A keyboard-avoiding scroll area on the translucent green, with the screen's dialog and banner. */
export function ScrollScreenFrame({ children, navigation, bounces }: ScrollScreenFrameProps) {
  const alertRef = useRef<CustomAlertHandle>(null);
  useFrameAlert(alertRef);
  const handleNotification = useFrameHost(alertRef, navigation);

  // The dialog and banner sit outside the `ScrollView`, so they don't scroll with the content.
  // With `handled`, a tap on a button inside works at once while the keyboard is open, instead of
  // first closing it.
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="scroll-screen-frame"
    >
      <CustomAlert ref={alertRef} />
      <NotificationBanner handleNotification={handleNotification} />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        bounces={bounces}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `fill` styles both the outer view and the `ScrollView`, so the background colour is applied
 * twice, one layer over the other. `flexGrow` lets short content fill the height and longer
 * content still scroll.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: scrollFrameBackground },
  content: { flexGrow: 1 },
});
