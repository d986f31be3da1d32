import { useContext, useMemo } from 'react';

import { FrameRouterContext } from './frameRouter';
import type { Navigator } from './types';

/** What a screen's navigation object offers that a frame needs: React Navigation's has all of it. */
export interface ScreenNavigation {
  /** Without it, and outside a tree with a router, the frame's requests are ignored. */
  navigate?(...args: never[]): void;
  addListener(event: 'focus' | 'blur', cb: () => void): () => void;
  isFocused(): boolean;
}

/**
 * The frames' view of a screen's navigation: go to a route by name (through the tree's router when
 * there is one, since a drawer screen's own navigator knows only the drawer's routes), and the
 * screen's focus events, so that its banner listens only while the screen is in front.
 */
export function useFrameNavigator(navigation: ScreenNavigation): Navigator {
  const router = useContext(FrameRouterContext);
  return useMemo<Navigator>(
    () => ({
      navigate:
        router ??
        ((routeName, params) =>
          (navigation.navigate as unknown as ((name: string, params?: object) => void) | undefined)?.call(
            navigation,
            routeName,
            params,
          )),
      addListener: (event, cb) => navigation.addListener(event, cb),
      isFocused: () => navigation.isFocused(),
    }),
    [navigation, router],
  );
}
