// The browser: a stack of our own, so the login does not wait for React Navigation to load.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { signInRoutes } from './routes';
import { ZeroSafeArea } from './safeArea';
import { signInScreens } from './signInScreens';
import type { SignInStackParamList, StackNavigation } from './types';
import { browserHistory, createWebStack, type HistoryPort, type StackEntry, type WebStack } from './webStack';

type AnyScreen = ComponentType<{ navigation: unknown; route: unknown }>;

export interface SignInStackProps {
  /** The browser's history by default; tests pass a fake one, or null for none. */
  history?: HistoryPort | null;
}

export function SignInStack({ history }: SignInStackProps) {
  const [stack] = useState(() => createWebStack(signInRoutes, history === undefined ? browserHistory() : history));
  useEffect(() => stack.start(), [stack]);
  const { routes } = useSyncExternalStore(stack.subscribe, stack.getState, stack.getState);
  return (
    <ZeroSafeArea>
      <View style={styles.fill}>
        {routes.map((route, i) => (
          <Slot key={route.key} route={route} focused={i === routes.length - 1} stack={stack} />
        ))}
      </View>
    </ZeroSafeArea>
  );
}

type Listener = () => void;

/** One route: its screen stays mounted (and keeps what was typed) while others are on top. */
function Slot({ route, focused, stack }: { route: StackEntry; focused: boolean; stack: WebStack }) {
  const [listeners] = useState(() => ({ focus: new Set<Listener>(), blur: new Set<Listener>() }));
  const navigation = useMemo(
    (): StackNavigation<SignInStackParamList> => ({
      navigate: (name: string, params?: object) => stack.navigate(name, params),
      push: (name: string, params?: object) => stack.push(name, params),
      popTo: (name: string, params?: object) => stack.popTo(name, params),
      replace: (name: string, params?: object) => stack.replace(name, params),
      reset: (state) => stack.reset(state),
      goBack: () => stack.goBack(),
      canGoBack: () => stack.getState().routes.length > 1,
      setParams: (params: object) => stack.setParams(route.key, params),
      addListener(type, callback) {
        listeners[type].add(callback);
        return () => listeners[type].delete(callback);
      },
      isFocused: () => stack.isTop(route.key),
    }),
    [stack, route.key, listeners],
  );

  // Runs after the screen's own effects, so listeners added on mount hear the first focus.
  const shown = useRef(false);
  useEffect(() => {
    if (focused === shown.current) return;
    shown.current = focused;
    listeners[focused ? 'focus' : 'blur'].forEach((l) => l());
  }, [focused, listeners]);

  const Screen = signInScreens[route.name as keyof SignInStackParamList] as AnyScreen;
  return (
    <View style={focused ? styles.fill : styles.hidden}>
      <Screen navigation={navigation} route={route} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
