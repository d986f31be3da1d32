import type { CustomAlertHandle } from '@/ui';
import { confirmTexts } from './texts';

export interface Question {
  title: string;
  message: string;
  confirm: string;
}

/** Asks in the given dialog; true when the user confirms, false on "Cancelar" or with no dialog. */
export function askFirst(alert: CustomAlertHandle | null, q: Question): Promise<boolean> {
  if (!alert) return Promise.resolve(false);
  return new Promise((resolve) =>
    alert.showDialogAlert(
      q.title,
      q.message,
      q.confirm,
      () => {
        alert.hideAlert();
        resolve(true);
      },
      confirmTexts.cancel,
      () => {
        alert.hideAlert();
        resolve(false);
      },
    ),
  );
}
