import { useRef, type RefObject } from 'react';

import type { Navigator } from './types';
import type { CustomAlertHandle } from '@/ui/CustomAlert';
import type { NotificationRequest } from '@/ui/notifications/contexts';
import type { NotificationBannerHandle } from '@/ui/notifications/NotificationBanner';
import { useFrameAlert } from './useFrameAlert';
import { useFrameHost } from './useFrameHost';
import { useListenWhileFocused } from './useListenWhileFocused';

/**
 * Everything a screen needs to host a dialog and a banner: the dialog published as
 * `customAlertRef`, a banner that listens while the screen has focus, and what to do with the
 * banner's requests (the frames' handling unless the screen's own host gives `handleNotification`).
 */
export function useBannerHost(
  alertRef: RefObject<CustomAlertHandle | null>,
  navigation: Navigator | undefined,
  handleNotification?: (request: NotificationRequest) => void,
): {
  bannerRef: RefObject<NotificationBannerHandle | null>;
  handleNotification: (request: NotificationRequest) => void;
} {
  const bannerRef = useRef<NotificationBannerHandle>(null);
  useFrameAlert(alertRef, navigation);
  useListenWhileFocused(bannerRef, navigation);
  const own = useFrameHost(alertRef, navigation);
  return { bannerRef, handleNotification: handleNotification ?? own };
}
