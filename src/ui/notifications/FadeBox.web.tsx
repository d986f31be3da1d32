import { useEffect, useState, type ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

export interface FadeBoxProps extends Omit<ViewProps, 'style'> {
  visible: boolean;
  duration: number;
  hiddenTop: number;
  shownTop: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

// The browser animates with a CSS transition: React Native's Animated is about 300 KB of source
// that the login's first frame would otherwise have to load and run.
export function FadeBox({ visible, duration, hiddenTop, shownTop, style, children, ...rest }: FadeBoxProps) {
  // Drawn hidden first, then moved on the next frame, so that the transition also runs on mount.
  const [on, setOn] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setOn(visible));
    return () => cancelAnimationFrame(id);
  }, [visible]);
  const fade = {
    opacity: on ? 1 : 0,
    top: on ? shownTop : hiddenTop,
    transitionProperty: 'opacity, top',
    transitionDuration: `${duration}ms`,
  } as ViewStyle;
  return (
    <View {...rest} style={[style, fade]}>
      {children}
    </View>
  );
}
