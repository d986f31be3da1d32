/*
 * Animates one value between 0 (blue) and 1 (green), and derives the panel's background from it.
 * The effect compares each message with the last one animated to choose between the opening fade,
 * a flash, or nothing.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { AppText, colors, normalize, semanticColors } from '@/ui';

export const GUIDE_FIRST_MS = 1000;
export const GUIDE_FLASH_HALF_MS = 500;

export interface WizardGuideProps {
  message: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A text panel whose background turns from blue to green when first shown, and flashes blue
 * again each time a different text arrives.
 */
export function WizardGuide({ message, style }: WizardGuideProps) {
  const [value] = useState(() => new Animated.Value(0));
  // Null means no message has been animated yet; a ref lets it change without another render.
  const shown = useRef<string | null>(null);

  useEffect(() => {
    const first = shown.current === null;
    if (!first && shown.current === message) return;
    shown.current = message;
    // The native driver stays off because it does not support background colours. A flash goes
    // back to 0 and up to 1, 500 ms each way.
    const animation = first
      ? Animated.timing(value, { toValue: 1, duration: GUIDE_FIRST_MS, useNativeDriver: false })
      : Animated.sequence([
          Animated.timing(value, { toValue: 0, duration: GUIDE_FLASH_HALF_MS, useNativeDriver: false }),
          Animated.timing(value, { toValue: 1, duration: GUIDE_FLASH_HALF_MS, useNativeDriver: false }),
        ]);
    animation.start();
    // Stops a running animation before the next message starts its own, and on unmount.
    return () => animation.stop();
  }, [message, value]);

  const backgroundColor = useMemo(
    () => value.interpolate({ inputRange: [0, 1], outputRange: [colors.blueApp, colors.lightGreenApp] }),
    [value],
  );
  return (
    <Animated.View style={[styles.panel, style, { backgroundColor }]} testID="wizard-guide">
      <AppText style={styles.text}>{message}</AppText>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: { padding: normalize(12), borderRadius: 12 },
  text: { color: semanticColors.white, fontSize: normalize(14), textAlign: 'center' },
});
