import { useEffect, type RefObject } from 'react';

import type { Navigator } from './types';
import type { NotificationBannerHandle } from '@/ui/notifications/NotificationBanner';

/**
 * A banner whose screen is under another one stops listening (and hides what it shows), and
 * listens again when its screen is back on top: a stack keeps screens mounted, and each listening
 * banner would handle the same push again. Without focus events the banner always listens.
 */
export function useListenWhileFocused(
  bannerRef: RefObject<NotificationBannerHandle | null>,
  navigation: Navigator | undefined,
): void {
  useEffect(() => {
    if (!navigation?.addListener) return;
    // The banner started listening when it mounted; a screen mounted out of view stops at once.
    if (navigation.isFocused?.() === false) bannerRef.current?.removeNotificationListener();
    else bannerRef.current?.addNotificationListener();
    const offBlur = navigation.addListener('blur', () => {
      const banner = bannerRef.current;
      if (!banner) return;
      banner.removeNotificationListener();
      if (banner.isShown()) banner.hideToastWithAnimation();
    });
    const offFocus = navigation.addListener('focus', () => bannerRef.current?.addNotificationListener());
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, bannerRef]);
}
