/*
 * Turns the requests of a frame's banner into actions. Navigation requests go to `navigation`,
 * boarding confirmations go to the `keep` function tied to the frame's dialog, and other requests
 * are ignored.
 */
import { useCallback, type RefObject } from 'react';

import type { Navigator } from './types';
import type { CustomAlertHandle } from '@/ui/CustomAlert';
import { useArrivalConfirmation } from '@/ui/notifications/ArrivalConfirmation';
import {
  hasContext,
  isNavigationRequest,
  notificationContexts,
  type NotificationRequest,
} from '@/ui/notifications/contexts';

/** What a frame does with its banner's requests: confirm boarding, or go where it is asked. */
export function useFrameHost(
  alertRef: RefObject<CustomAlertHandle | null>,
  navigation: Navigator | undefined,
): (request: NotificationRequest) => void {
  const { keep } = useArrivalConfirmation(alertRef);
  // The handler keeps its identity until `navigation` or `keep` changes.
  return useCallback(
    (request: NotificationRequest) => {
      // Without `navigation` the request ends here and is dropped; it does not fall through to the
      // confirmation check.
      if (isNavigationRequest(request)) {
        navigation?.navigate(request.routeName, request.params);
      } else if (hasContext(request, notificationContexts.driverRequestPassengerConfirmation)) {
        keep(request);
      }
    },
    [navigation, keep],
  );
}
