import { useMemo } from 'react';

import type { Navigator } from './types';

/** What a screen's navigation object offers that a frame needs: React Navigation's has all of it. */
export interface ScreenNavigation {
  navigate(...args: never[]): void;
  addListener(event: 'focus' | 'blur', cb: () => void): () => void;
  isFocused(): boolean;
}

/**
 * The frames' view of a screen's navigation: go to a route by name, and the screen's focus
 * events, so that its banner listens only while the screen is in front.
 */
export function useFrameNavigator(navigation: ScreenNavigation): Navigator {
  return useMemo<Navigator>(
    () => ({
      navigate: (routeName, params) =>
        (navigation.navigate as unknown as (name: string, params?: object) => void)(routeName, params),
      addListener: (event, cb) => navigation.addListener(event, cb),
      isFocused: () => navigation.isFocused(),
    }),
    [navigation],
  );
}
