import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

export interface FadeBoxProps extends Omit<ViewProps, 'style'> {
  visible: boolean;
  duration: number;
  /** Where the box sits while hidden and once shown; it slides between the two as it fades. */
  hiddenTop: number;
  shownTop: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/** A box that fades and slides in when `visible` turns true, and out when it turns false. */
export function FadeBox({ visible, duration, hiddenTop, shownTop, style, children, ...rest }: FadeBoxProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  const [top] = useState(() => opacity.interpolate({ inputRange: [0, 1], outputRange: [hiddenTop, shownTop] }));
  // Starts hidden; only a change of `visible` runs an animation (none on mount while hidden).
  const wasVisible = useRef(false);
  useEffect(() => {
    if (wasVisible.current === visible) return;
    wasVisible.current = visible;
    Animated.timing(opacity, { toValue: visible ? 1 : 0, duration, useNativeDriver: false }).start();
  }, [visible, duration, opacity]);
  return (
    <Animated.View {...rest} style={[style, { opacity, top }]}>
      {children}
    </Animated.View>
  );
}
