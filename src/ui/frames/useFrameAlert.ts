import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, type RefObject } from 'react';

import type { CustomAlertHandle } from '@/ui/CustomAlert';
import { publishCustomAlert } from '@/ui/customAlertRef';

/**
 * Publishes the frame's dialog as `customAlertRef` while the frame is shown, and again each time
 * its screen regains focus. Outside a navigator (tests, the root) only mounting counts.
 */
export function useFrameAlert(ref: RefObject<CustomAlertHandle | null>): void {
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    const mine = ref.current;
    publishCustomAlert(mine);
    return () => publishCustomAlert(null, mine);
  }, [ref]);

  useEffect(() => {
    if (!navigation) return;
    return navigation.addListener('focus', () => {
      if (ref.current) publishCustomAlert(ref.current);
    });
  }, [navigation, ref]);
}
