/*
 * Runs the whole signup flow against a fake backend, a fake dialog and a fake push module, with
 * the real storage and app store behind it. Each case calls `runSignup` once, then checks what was
 * sent, which dialog is left open and whether the user counts as signed in. Storage and store
 * outlive a single test, so they are reset before each one; the fakes are built anew inside the
 * cases.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PointPickerState } from '@/app/navigation/types';
import { readToken, readUser, removeToken } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { fakeAlert, fakeBackend } from '@/testing';
import { fakePushModule } from '@/testing/push';
import { NO_POINTS_MESSAGE } from './signupBody';
import { runSignup, SIGNUP_FAILURE_SUFFIX } from './signupFlow';

const form = {
  nameInput: 'Rosa Díaz',
  phoneInput: '+56912345678',
  mailInput: 'rosa@velto.test',
  passwordInput: 'secreto2026',
  passwordInput2: 'secreto2026',
};
/**
 * The cast allows a partial state: the signup body takes nothing but the two markers from it.
 */
const mapParams = {
  markerHome: { latitude: -33.4372, longitude: -70.6506, address: 'Huérfanos 1160, Santiago, Chile' },
  markerDestiny: { latitude: -33.4269, longitude: -70.6189, address: 'Avenida Providencia 1200, Providencia, Chile' },
} as PointPickerState;
/**
 * Has no `email`, so the success case adds one to its answer.
 */
const user = { id: 30, name: 'Rosa Díaz', phone: '+56912345678', device_token: 'installation-test', user_points: [] };

// A token or login flag left by the success case would otherwise spoil the later checks that
// nobody is signed in.
beforeEach(async () => {
  await AsyncStorage.clear();
  await removeToken();
  getAppStore().set('isLogged', false);
  getAppStore().set('user', '');
});

function deps() {
  return { alert: fakeAlert(), push: fakePushModule() };
}

describe('runSignup', () => {
  it('sends the body with the push identifiers, names the address of the confirmation link, and signs in as a login does', async () => {
    const api = fakeBackend({
      'POST signup': {
        status: 200,
        body: { auth_token: 'tok-new', user: { ...user, email: 'rosa@velto.test' }, enterprises: [] },
      },
    });
    const d = deps();
    await runSignup(form, mapParams, d);
    expect(d.alert.shown[0]).toMatchObject({ kind: 'loading', message: 'Registrando...' });
    const sent = api.to('POST', 'signup');
    expect(sent).toHaveLength(1);
    // The account does not exist yet, so the request must carry no credentials.
    expect(sent[0].headers.Authorization).toBeUndefined();
    // The phone loses its plus sign on the way, and the points must be exactly two, home first.
    expect(sent[0].json).toMatchObject({
      signup_data: {
        user: { device_token: 'installation-test', fcm_token: 'ExponentPushToken[abc]', phone: '56912345678' },
        user_points: [{ point_type: 'Start' }, { point_type: 'End' }],
      },
    });
    // The session is already stored at this point, before the user has touched the dialog.
    expect(await readToken()).toBe('tok-new');
    expect(await readUser()).toMatchObject({ id: 30 });
    expect(JSON.parse((await AsyncStorage.getItem('enterpriseData')) ?? 'null')).toEqual([]);
    expect(d.alert.current).toMatchObject({
      kind: 'success',
      title: 'Cuenta creada',
      message: 'Te enviamos un enlace de confirmación a rosa@velto.test. Ábrelo para confirmar tu email.',
      confirmText: 'Continuar',
    });
    // Storing the session is not yet signing in: the flag turns true only when the dialog is
    // confirmed, so the user gets to read where the link went.
    expect(getAppStore().isLogged).toBe(false);
    d.alert.confirm();
    expect(getAppStore().isLogged).toBe(true);
    expect(getAppStore().user).toBe('Rosa Díaz');
  });

  it('stops without a word when the notification permission stays refused', async () => {
    const api = fakeBackend();
    const d = deps();
    // Both calls must say no: a refused check alone leads to a request, and a granted request
    // would let the signup continue.
    d.push.isPushPermissionGranted.mockResolvedValue(false);
    d.push.requestPushPermission.mockResolvedValue(false);
    await runSignup(form, mapParams, d);
    expect(d.push.requestPushPermission).toHaveBeenCalled();
    expect(api.sent).toEqual([]);
    expect(d.alert.current).toBeNull();
    // The loading dialog was the only one shown, so the refusal closes it without an error.
    expect(d.alert.shown.map((a) => a.kind)).toEqual(['loading']);
  });

  it('shows validateSignup’s message with "Cerrar" and sends nothing', async () => {
    const api = fakeBackend();
    const d = deps();
    // Without picker state the body has no `user_points`, and the points message blocks the signup
    // before any request.
    await runSignup(form, null, d);
    expect(api.sent).toEqual([]);
    expect(d.alert.current).toMatchObject({
      kind: 'error',
      title: 'Error',
      message: NO_POINTS_MESSAGE,
      confirmText: 'Cerrar',
    });
  });

  it('a taken phone or e-mail: the backend’s text alone, as a sentence, with "cerrar"', async () => {
    // Ends without punctuation, so the flow adds the full stop expected below; a text already
    // ending in `.`, `!` or `?` would stay as it is.
    const taken = 'No pudimos crear la cuenta con esos datos; si ya tienes una, recupera tu contraseña';
    fakeBackend({ 'POST signup': { status: 409, body: { message: taken, error: [taken] } } });
    const d = deps();
    await runSignup(form, mapParams, d);
    expect(d.alert.current).toMatchObject({
      kind: 'error',
      title: 'Error',
      message: `${taken}.`,
      confirmText: 'cerrar',
    });
    expect(getAppStore().isLogged).toBe(false);
  });

  // Neither row is a 409, so the advice is appended. The first shows that one text of the error
  // list is used, the second that a failed request falls back to the fixed text.
  it.each([
    [
      'passwords that differ',
      { status: 422, body: { error: ['Las contraseñas no coinciden', 'otra'] } },
      'Las contraseñas no coinciden',
    ],
    ['no connection', new TypeError('Failed to fetch'), 'No se pudo completar el registro'],
  ] as const)('%s: the backend’s text, then the advice, with "cerrar"', async (_, answer, text) => {
    fakeBackend({ 'POST signup': answer });
    const d = deps();
    await runSignup(form, mapParams, d);
    expect(d.alert.current).toMatchObject({
      kind: 'error',
      title: 'Error',
      message: `${text}${SIGNUP_FAILURE_SUFFIX}`,
      confirmText: 'cerrar',
    });
    // The message check above is built from the constant and would pass with any wording; this
    // literal pins the wording itself.
    expect(SIGNUP_FAILURE_SUFFIX).toBe(
      ', verifica que tus contraseñas coincidan y que toda tu informacion esté escrita correctamente',
    );
    expect(getAppStore().isLogged).toBe(false);
    d.alert.confirm();
    expect(d.alert.current).toBeNull();
  });

  // A 200 is not enough to sign in: without `auth_token` the flow ends before storing anything,
  // and no error is shown.
  it('an answer without a token only closes the dialog', async () => {
    fakeBackend({ 'POST signup': { status: 200, body: { user } } });
    const d = deps();
    await runSignup(form, mapParams, d);
    expect(d.alert.current).toBeNull();
    expect(getAppStore().isLogged).toBe(false);
    expect(await readToken()).toBeNull();
  });
});
