import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import { requestAsUser } from '@/core/api/asUser';
import { getAppStore } from '@/core/store';
import type { CustomAlertHandle } from '@/ui/CustomAlert';
import { arrivalOf, type AppNotification } from './contexts';

export const arrivalTexts = {
  title: 'El conductor informó que abordaste',
  message: 'Presiona en "Confirmar" para confirmar tu llegada al vehiculo',
  confirm: 'Confirmar',
  close: 'Cerrar',
} as const;

/**
 * The passenger's boarding confirmation, for hosts of a banner. `keep` takes a
 * "driver-requests-passenger-arrival" notification; the dialog is asked for after the current
 * delivery has reached every banner, so `newInAppNotification` works as a once-only token: of
 * all mounted hosts only the first shows it.
 */
export function useArrivalConfirmation(alertRef: RefObject<CustomAlertHandle | null>) {
  const [kept, setKept] = useState<{ notification: AppNotification } | null>(null);
  const arrived = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const keep = useCallback((notification: AppNotification) => {
    // A new wrapper each time: the same notification delivered again is asked about again.
    setKept({ notification });
  }, []);

  const confirm = useCallback(
    async (ids: { userTripId: unknown; driverId: unknown }) => {
      const alert = alertRef.current;
      alert?.hideAlert();
      alert?.showLoadingAlert();
      const answer = await requestAsUser<{ message?: unknown }>('POST', 'trips/passenger_arrived', {
        trip_data: { user_trip_id: ids.userTripId, driver_id: ids.driverId },
      });
      const now = alertRef.current;
      if (!mounted.current || !now) return;
      now.hideAlert();
      if (answer.kind === 'ok') {
        arrived.current = true;
        if (answer.data !== undefined && answer.data !== null) {
          const message = typeof answer.data.message === 'string' ? answer.data.message : '';
          now.showSuccessAlert('Exito', message, 'Cerrar', () => now.hideAlert());
        }
      } else if (answer.body !== undefined) {
        now.showWarningAlert('Algo salio mal', answer.message ?? '', 'Aceptar', () => now.hideAlert());
      }
    },
    [alertRef],
  );

  useEffect(() => {
    if (!kept) return;
    const alert = alertRef.current;
    const store = getAppStore();
    const ids = arrivalOf(kept.notification.data);
    alert?.hideAlert();
    // Without the trip ids there is nothing to confirm; leave the token to another host.
    if (!alert || !ids || !store.newInAppNotification) return;
    const forget = () => setKept((k) => (k === kept ? null : k));
    alert.showDialogAlert(
      arrivalTexts.title,
      arrivalTexts.message,
      arrivalTexts.confirm,
      () => {
        void confirm(ids);
        forget();
      },
      arrivalTexts.close,
      () => {
        forget();
        alert.hideAlert();
      },
    );
    store.set('newInAppNotification', false);
  }, [kept, alertRef, confirm]);

  return { keep, arrived };
}
