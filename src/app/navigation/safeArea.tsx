import type { ReactNode } from 'react';
import { Dimensions } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

// Devices know the insets before the first frame. A browser page without "viewport-fit=cover"
// (Expo's page has none) has no insets at all: it starts at zero instead of drawing nothing
// until they are measured.
const { width, height } = Dimensions.get('window');
export const initialMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The measuring provider, for the navigators that follow the insets. */
export function SafeArea({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={initialMetrics}>{children}</SafeAreaProvider>;
}

/** The browser's sign-in tree: the same answers without the measuring. */
export function ZeroSafeArea({ children }: { children: ReactNode }) {
  return (
    <SafeAreaFrameContext.Provider value={initialMetrics.frame}>
      <SafeAreaInsetsContext.Provider value={initialMetrics.insets}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
