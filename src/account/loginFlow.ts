/*
 * Runs the login from the button press to a new tree or a dialog. Push permission is settled
 * first, then empty fields are refused, then the push token is fetched and posted with the phone
 * and password. The answer must hold a token and be stored before anything navigates. A stored
 * user still on the default password goes to the password change; otherwise the signed-in tree
 * opens. The password flow reuses the body builder here for its own login.
 */
import { apiClient, getApiUrl } from '@/core/api';
import { enterSignedIn, hasDefaultPassword, storeSession } from '@/core/session';
import type { CustomAlertHandle } from '@/ui';

export interface LoginDeps {
  alert: Pick<CustomAlertHandle, 'showLoadingAlert' | 'hideAlert' | 'showWarningAlert' | 'showErrorAlert'>;
  navigate: (route: 'ChangePassword') => void;
  push: {
    isPushPermissionGranted(): Promise<boolean>;
    requestPushPermission(): Promise<boolean>;
    getPushToken(): Promise<string>;
  };
}

/** The phone as the backend wants it: the typed text without its first "+". */
export function phoneForBackend(phone: string): string {
  // A string pattern replaces one match, wherever it stands: "+56912345678" becomes "56912345678",
  // and text without a "+" passes unchanged.
  return phone.replace('+', '');
}

/**
 * One token fills both fields; `reLogin` passes '' and puts the stored user's two tokens over
 * them.
 */
export function loginBody(phone: string, password: string, pushToken: string) {
  return {
    phone: phoneForBackend(phone),
    password,
    device_token: pushToken,
    fcm_token: pushToken,
  };
}

/** "Iniciar Sesión": every outcome ends in a dialog or a new tree; nothing is thrown. */
export async function runLogin(phone: string, password: string, deps: LoginDeps): Promise<void> {
  const { alert } = deps;
  const close = () => alert.hideAlert();
  alert.showLoadingAlert('Iniciando Sesión...');

  // A check that rejects counts as not granted, so the user is asked; a refusal warns but does not
  // stop the login.
  let granted = await deps.push.isPushPermissionGranted().catch(() => false);
  if (!granted) granted = await deps.push.requestPushPermission().catch(() => false);
  if (!granted) {
    alert.showWarningAlert(
      'Alerta',
      'No podrás recibir notificaciones si no concedes los permisos necesarios.',
      'Aceptar',
      close,
    );
  }

  if (phone === '' || password === '') {
    alert.showErrorAlert('Error', 'Debe Ingresar sus datos', 'Aceptar', close);
    return;
  }

  // A failed token fetch becomes '', so the login is still posted.
  const pushToken = await deps.push.getPushToken().catch(() => '');
  const res = await apiClient.post<{ auth_token?: unknown; user?: unknown; enterprises?: unknown }>(
    getApiUrl('auth/login'),
    loginBody(phone, password, pushToken),
  );

  if (res.kind === 'problem') {
    alert.showErrorAlert(
      'Error',
      res.status === 401 ? 'Teléfono o contraseña incorrectos.' : 'Error al iniciar sesión.',
      'Aceptar',
      close,
    );
    return;
  }

  const answer = res.data;
  if (!answer || typeof answer.auth_token !== 'string' || answer.auth_token === '') {
    alert.showErrorAlert('Error', 'Ha ocurrido un error al iniciar sesión', 'Aceptar', close);
    return;
  }

  let stored;
  try {
    // Stored before the choice below, because `reLogin` later reads this user back from storage.
    stored = await storeSession({ ...answer, auth_token: answer.auth_token });
  } catch {
    alert.showErrorAlert('Error', 'Error al iniciar sesión.', 'Aceptar', close);
    return;
  }

  if (hasDefaultPassword(stored.user, stored.enterprises)) {
    // The reset code goes out now; the user types it on the next screen.
    void apiClient.post(getApiUrl('password/forgot'), { phone: phone.substring(1) }).then((r) => {
      // Not awaited, so this can show its dialog after the next screen has opened; a problem
      // without a body stays silent.
      if (r.kind === 'problem' && r.body !== undefined) {
        alert.showErrorAlert('Error', r.error ?? r.message ?? '', 'Cerrar', close);
      }
    });
    deps.navigate('ChangePassword');
    close();
    return;
  }

  enterSignedIn(stored.user);
}
