/*
 * Carries out the password screens' requests and shows their outcome in the dialog passed in.
 * Input is checked against the rules before anything is sent, and a refused request ends in a
 * message while the caller learns only that it failed. The forced change adds a second login,
 * which stores the session before opening the signed-in tree.
 */
import { enterSignedIn, storeSession } from '@/core/session';
import { readUser } from '@/core/storage';
import type { CustomAlertHandle } from '@/ui';
import { logIn, requestResetCode, resetPassword } from '@/account/api';
import { loginBody } from '@/account/loginFlow';
import { canSendReset, isPhoneAccepted, phoneForReset, texts } from './rules';

/**
 * `showSuccessAlert` is not called here; the screens use it on the same handle once the reset has
 * succeeded.
 */
export type PasswordAlert = Pick<
  CustomAlertHandle,
  'showLoadingAlert' | 'hideAlert' | 'showErrorAlert' | 'showDialogAlert' | 'showSuccessAlert'
>;

function failure(alert: PasswordAlert, res: { body?: unknown; error?: string; message?: string }): void {
  // A problem without a body, such as a lost connection, gets no dialog here.
  if (res.body === undefined) return;
  alert.showErrorAlert('Error', res.error ?? res.message ?? '', 'Cerrar', () => alert.hideAlert());
}

/** "Enviar" of the first phase: the address the code went to, or null when nothing was sent. */
export async function sendPhone(phone: string, alert: PasswordAlert): Promise<string | null> {
  if (!isPhoneAccepted(phone)) {
    alert.showErrorAlert('Error', texts.badPhone, 'Cerrar', () => alert.hideAlert());
    return null;
  }
  alert.showLoadingAlert();
  const res = await requestResetCode(phoneForReset(phone));
  // Hidden before the result is looked at, since hiding after `failure` would close the error it
  // has just shown.
  alert.hideAlert();
  if (res.kind === 'problem') {
    failure(alert, res);
    return null;
  }
  // May be '' when the answer names no address; callers must tell that from null.
  return res.data.email;
}

/**
 * "Enviar" of the second phase: checks the fields, asks for confirmation, sends the reset and, when
 * it succeeds, calls `succeeded` with the dialog still shown for it to fill.
 */
export function confirmReset(code: string, password: string, alert: PasswordAlert, succeeded: () => void): void {
  if (!canSendReset(code, password)) {
    alert.showErrorAlert('Error', texts.incomplete, 'Cerrar', () => alert.hideAlert());
    return;
  }
  alert.showDialogAlert(
    texts.confirmTitle,
    texts.confirm,
    texts.send,
    () => {
      alert.hideAlert();
      // On false the error is already on screen, so `succeeded` must not run and replace it.
      void sendReset(code, password, alert).then((ok) => ok && succeeded());
    },
    texts.verify,
    () => alert.hideAlert(),
  );
}

async function sendReset(code: string, password: string, alert: PasswordAlert): Promise<boolean> {
  alert.showLoadingAlert();
  const res = await resetPassword(code, password);
  alert.hideAlert();
  if (res.kind === 'problem') {
    failure(alert, res);
    return false;
  }
  return true;
}

/** After the forced change: signs in again as the stored user with the new password. */
export async function reLogin(password: string, alert: PasswordAlert): Promise<void> {
  const close = () => alert.hideAlert();
  // An unreadable user becomes null, and the login is then sent with an empty phone and empty
  // tokens.
  const user = await readUser().catch(() => null);
  const body = loginBody(user?.phone ?? '', password, '');
  // The stored tokens replace the '' that `loginBody` put in both fields.
  const res = await logIn({ ...body, device_token: user?.device_token ?? '', fcm_token: user?.fcm_token ?? '' });
  if (res.kind === 'problem') {
    const text = res.status === 401 ? 'Teléfono o contraseña incorrectos.' : 'Error al iniciar sesión.';
    alert.showErrorAlert('Error', text, 'Aceptar', close);
    return;
  }
  const answer = res.data;
  if (typeof answer.auth_token !== 'string' || answer.auth_token === '') {
    alert.showErrorAlert('Error', 'Ha ocurrido un error al iniciar sesión', 'Aceptar', close);
    return;
  }
  // Covers storing and entering alike, so a failure in either ends in a dialog and not in a
  // rejected promise.
  try {
    const stored = await storeSession({ ...answer, auth_token: answer.auth_token });
    enterSignedIn(stored.user);
  } catch {
    alert.showErrorAlert('Error', 'Error al iniciar sesión.', 'Aceptar', close);
  }
}
