import { useCallback, useEffect, useRef, useState } from 'react';

import type { PointsStackParamList } from '@/app/navigation/types';
import { readUser } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { changeButton, paymentAmount, paymentPageUrl } from './paymentFlow';

// Ours: the payment screen opened without an amount chosen in the app (an old or crafted link).
export const noPaymentText = 'No hay un pago en curso: elige un monto en “Comprar Velto puntos”.';

/**
 * The payment screen's state, on devices and in the browser. The page is always the app's own
 * payment address, built from the stored user and an amount of the list: no address is taken
 * from the route, so a link cannot frame another page under the app's button.
 * `url` is null while the user is read, and empty when there is nothing to pay.
 */
export function usePaymentPage(params: PointsStackParamList['WebPayWebView']) {
  const [amount] = useState(() => paymentAmount(params?.amount));
  const [url, setUrl] = useState<string | null>(amount === null ? '' : null);
  const [transactionEnded, setTransactionEnded] = useState(false);
  const ended = useRef(false);

  useEffect(() => {
    if (amount === null) return;
    let live = true;
    void readUser()
      .catch(() => null)
      .then((user) => {
        if (live) setUrl(user ? paymentPageUrl(user.id, amount) : '');
      });
    return () => {
      live = false;
    };
  }, [amount]);

  /** A page started to load: a completion page ends the purchase, and the balance is read again. */
  const pageStarted = useCallback((loaded: string) => {
    if (ended.current || !changeButton(false, loaded)) return;
    ended.current = true;
    setTransactionEnded(true);
    void getAppStore().refreshVeltoPoints();
  }, []);

  /** Leaving: whatever the page got to, the balance shown elsewhere is read again. */
  const beforeLeaving = useCallback(() => {
    void getAppStore().refreshVeltoPoints();
  }, []);

  return { url, transactionEnded, pageStarted, beforeLeaving };
}
