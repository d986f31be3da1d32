import { useEffect, type RefObject } from 'react';

import type { CustomAlertHandle } from '../CustomAlert';
import { publishCustomAlert } from '../customAlertRef';

/** Publishes the frame's dialog as `customAlertRef` while the frame is shown. */
export function useFrameAlert(ref: RefObject<CustomAlertHandle | null>): void {
  useEffect(() => {
    const mine = ref.current;
    publishCustomAlert(mine);
    return () => publishCustomAlert(null, mine);
  }, [ref]);
}
