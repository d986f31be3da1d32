/*
 * Wires a dialog and a notification banner around children that get the whole remaining height.
 * One ref ties the parts together: `CustomAlert` fills it, `useFrameAlert` publishes it, and
 * `useFrameHost` uses it while turning the banner's requests into navigation or a boarding
 * confirmation.
 */
import { useRef, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';

import type { Navigator } from './types';
import { CustomAlert, type CustomAlertHandle } from '@/ui/CustomAlert';
import { NotificationBanner } from '@/ui/notifications/NotificationBanner';
import { colors } from '@/ui/theme';
import { useFrameAlert } from './useFrameAlert';
import { useFrameHost } from './useFrameHost';

export interface DrawerScreenFrameProps {
  children: ReactNode;
  navigation: Navigator;
  backgroundColor?: string;
}

/** Fills the screen without scrolling (drawer screens, the payment page), with dialog and banner. */
export function DrawerScreenFrame({
  children,
  navigation,
  backgroundColor = colors.lightGreenApp,
}: DrawerScreenFrameProps) {
  // Null during the first render; React fills it before effects run, so `useFrameAlert` finds the
  // handle when it publishes on mount.
  const alertRef = useRef<CustomAlertHandle>(null);
  useFrameAlert(alertRef);
  const handleNotification = useFrameHost(alertRef, navigation);

  // `backgroundColor` is merged at render because it is a prop. Off iOS, `behavior` is undefined
  // and this view makes no keyboard adjustment.
  return (
    <KeyboardAvoidingView
      style={[styles.fill, { backgroundColor }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="drawer-screen-frame"
    >
      <CustomAlert ref={alertRef} />
      <NotificationBanner handleNotification={handleNotification} />
      <View style={styles.content}>{children}</View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flex: 1, marginBottom: 15 },
});
