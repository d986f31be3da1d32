import { useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import type { Navigator } from './types';
import { CustomAlert, type CustomAlertHandle } from '@/ui/CustomAlert';
import { NotificationBanner } from '@/ui/notifications/NotificationBanner';
import { useFrameAlert } from './useFrameAlert';
import { useFrameHost } from './useFrameHost';

export interface ScreenFrameProps {
  children: ReactNode;
  /** Space above the content: points, or a percentage of the frame's height such as "50%". */
  marginTop?: number | `${number}%`;
  /** Where the banner's navigation requests go; without it they are ignored. */
  navigation?: Navigator;
}

export function resolveMargin(marginTop: ScreenFrameProps['marginTop'], height: number): number {
  if (marginTop === undefined) return 0;
  if (typeof marginTop === 'number') return marginTop;
  return (parseFloat(marginTop) / 100) * height;
}

/** A scroll area that keeps focused fields above the keyboard, with the screen's dialog and banner. */
export function ScreenFrame({ children, marginTop, navigation }: ScreenFrameProps) {
  const alertRef = useRef<CustomAlertHandle>(null);
  const [height, setHeight] = useState(0);
  useFrameAlert(alertRef);
  const handleNotification = useFrameHost(alertRef, navigation);

  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      keyboardVerticalOffset={Platform.OS === 'android' ? 200 : 0}
    >
      <CustomAlert ref={alertRef} />
      <NotificationBanner handleNotification={handleNotification} />
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      >
        <View style={{ height: resolveMargin(marginTop, height) }} />
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1 },
});
