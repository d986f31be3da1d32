import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, type StyleProp, type ViewStyle } from 'react-native';

export interface FadeInViewProps {
  children: ReactNode;
  /** Shown fades in over 1000 ms; hidden fades out over 250 ms and then leaves. */
  visible?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const useNativeDriver = Platform.OS !== 'web';

/** A container that fades in when first shown and out before it is removed. */
export function FadeInView({ children, visible = true, style, testID }: FadeInViewProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [present, setPresent] = useState(visible);
  // Shown again while still present or after leaving: it is back at once and fades in.
  if (visible && !present) setPresent(true);

  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: visible ? 1000 : 250,
      useNativeDriver,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setPresent(false);
    });
    return () => animation.stop();
  }, [visible, opacity]);

  if (!present) return null;
  return (
    <Animated.View style={[style, { opacity }]} testID={testID}>
      {children}
    </Animated.View>
  );
}
