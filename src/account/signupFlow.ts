import type { PointPickerState } from '@/app/navigation/types';
import { enterSignedIn, storeSession } from '@/core/session';
import type { CustomAlertHandle } from '@/ui';
import { signUp } from './api';
import { confirmationSentText } from './emailConfirmation';
import { signupBody, validateSignup, type SignupForm } from './signupBody';

export const SIGNUP_FAILURE_SUFFIX =
  ', verifica que tus contraseñas coincidan y que toda tu informacion esté escrita correctamente';
/** When the backend gives no text of its own (no connection, an answer without a body). */
export const SIGNUP_FAILURE_FALLBACK = 'No se pudo completar el registro';

const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

export const SIGNUP_DONE_TITLE = 'Cuenta creada';
export const SIGNUP_DONE_BUTTON = 'Continuar';

export interface SignupDeps {
  alert: Pick<CustomAlertHandle, 'showLoadingAlert' | 'hideAlert' | 'showErrorAlert' | 'showSuccessAlert'>;
  push: {
    isPushPermissionGranted(): Promise<boolean>;
    requestPushPermission(): Promise<boolean>;
    getPushToken(): Promise<string>;
    getInstallationId(): Promise<string>;
  };
}

/**
 * "Registrarme": a dialog, or the signed-in tree once the user has read where the confirmation
 * link went; nothing is thrown.
 */
export async function runSignup(form: SignupForm, mapParams: PointPickerState | null, deps: SignupDeps): Promise<void> {
  const { alert, push } = deps;
  const close = () => alert.hideAlert();
  alert.showLoadingAlert('Registrando...');

  let granted = await push.isPushPermissionGranted().catch(() => false);
  if (!granted) granted = await push.requestPushPermission().catch(() => false);
  if (!granted) {
    close();
    return;
  }

  const [pushToken, installationId] = await Promise.all([
    push.getPushToken().catch(() => ''),
    push.getInstallationId().catch(() => ''),
  ]);
  const body = signupBody(form, { pushToken, installationId }, mapParams);
  const refusal = validateSignup(body);
  if (refusal) {
    close();
    alert.showErrorAlert('Error', refusal, 'Cerrar', close);
    return;
  }

  const res = await signUp(body);
  if (res.kind === 'problem') {
    close();
    const text = res.error ?? res.message ?? SIGNUP_FAILURE_FALLBACK;
    // A phone or e-mail that is taken is no typing slip: its text stands alone, without the advice.
    const message = res.status === 409 ? sentence(text) : `${text}${SIGNUP_FAILURE_SUFFIX}`;
    alert.showErrorAlert('Error', message, 'cerrar', close);
    return;
  }
  const answer = res.data;
  if (typeof answer.auth_token !== 'string' || answer.auth_token === '') {
    close();
    return;
  }
  let stored;
  try {
    stored = await storeSession({ ...answer, auth_token: answer.auth_token });
  } catch {
    close();
    alert.showErrorAlert('Error', `${SIGNUP_FAILURE_FALLBACK}${SIGNUP_FAILURE_SUFFIX}`, 'cerrar', close);
    return;
  }
  close();
  // The backend mails the link to the address it kept (trimmed), which the answer carries.
  const email = typeof stored.user?.email === 'string' && stored.user.email ? stored.user.email : form.mailInput.trim();
  alert.showSuccessAlert(SIGNUP_DONE_TITLE, confirmationSentText(email), SIGNUP_DONE_BUTTON, () => {
    close();
    enterSignedIn(stored.user);
  });
}
