// A CustomAlertHandle that records what was shown: each method is a jest mock, `shown` lists the
// calls with their texts in order, and `current` is the dialog on screen (null once hidden).
import type { ReactNode } from 'react';

import type { CustomAlertHandle } from '@/ui';

export type AlertKind = 'loading' | 'success' | 'warning' | 'error' | 'dialog' | 'custom';

export interface ShownAlert {
  kind: AlertKind;
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  content?: ReactNode;
  confirm?: () => void;
  cancel?: () => void;
}

type Mocked<T> = { [K in keyof T]: T[K] extends (...args: infer A) => infer R ? jest.Mock<R, A> : T[K] };

export type FakeAlert = Mocked<CustomAlertHandle> & {
  shown: ShownAlert[];
  current: ShownAlert | null;
  hidden: number;
  /** Presses the current dialog's main button. */
  confirm(): void;
  /** Presses the current dialog's second button. */
  cancel(): void;
  /** Titles and messages shown so far, as "title / message". */
  texts(): string[];
};

export function fakeAlert(): FakeAlert {
  const show = (a: ShownAlert) => {
    alert.shown.push(a);
    alert.current = a;
  };
  const oneButton = (kind: AlertKind) =>
    jest.fn((title: string, message: string, confirmText: string, confirm: () => void) =>
      show({ kind, title, message, confirmText, confirm }),
    );
  const alert: FakeAlert = {
    shown: [],
    current: null,
    hidden: 0,
    showLoadingAlert: jest.fn((text?: string) => show({ kind: 'loading', message: text })),
    hideAlert: jest.fn(() => {
      alert.hidden += 1;
      alert.current = null;
    }),
    showSuccessAlert: oneButton('success'),
    showWarningAlert: oneButton('warning'),
    showErrorAlert: oneButton('error'),
    showDialogAlert: jest.fn((title, message, confirmText, confirm, cancelText, cancel) =>
      show({ kind: 'dialog', title, message, confirmText, confirm, cancelText, cancel }),
    ),
    showCustomAlert: jest.fn((title, message, content, confirmText, confirm, cancelText, cancel, cancelShown) =>
      show({
        kind: 'custom',
        title,
        message,
        content,
        confirmText,
        confirm,
        cancelText: cancelShown ? cancelText : undefined,
        cancel,
      }),
    ),
    confirm: () => {
      if (!alert.current?.confirm) throw new Error('no dialog with a main button is shown');
      alert.current.confirm();
    },
    cancel: () => {
      if (!alert.current?.cancel) throw new Error('no dialog with a second button is shown');
      alert.current.cancel();
    },
    texts: () => alert.shown.map((a) => [a.title, a.message].filter((t) => t !== undefined).join(' / ')),
  };
  return alert;
}
