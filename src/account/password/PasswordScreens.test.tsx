/*
 * Exercises phone recovery and the forced password change through the rendered screens, with
 * requests answered by a fake backend whose log shows what was sent. Both groups share one
 * navigation stub, and its calls, like the storage and the login flag, are cleared before each
 * test. A complete reset goes through two dialogs: a confirmation before the request and a success
 * message after it, which leads to the login in one group and to an automatic sign-in in the
 * other.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { readToken } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { fakeBackend, type FakeAnswer } from '@/testing';
import { ChangePasswordScreen, ForgotScreen } from './PasswordScreens';

// The frame listens for pushes; the real modules would load expo-notifications (which warns).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/push', () => require('@/testing/push').fakePushModule());
// eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());

/**
 * Shared by the tests of this file, so a call left over from one would count in the next.
 * jest.clearAllMocks in beforeEach empties the record but keeps the addListener implementation,
 * which must go on returning an unsubscribe function.
 */
const navigation = {
  navigate: jest.fn(),
  popTo: jest.fn(),
  addListener: jest.fn(() => () => undefined),
  isFocused: () => true,
};

/**
 * Lets tests name routes by path alone: 'password/forgot' becomes the key 'POST password/forgot',
 * the form the fake backend looks up.
 */
function backend(answers: Record<string, FakeAnswer>) {
  return fakeBackend(Object.fromEntries(Object.entries(answers).map(([path, a]) => [`POST ${path}`, a])));
}

const bodies = (api: ReturnType<typeof backend>) => api.sent.map((s) => [s.method, s.path, s.json]);

/**
 * getByRole throws when two buttons share the name, so this helper only works while the name is
 * unique on screen. The async act also flushes promise callbacks that are already due before the
 * test goes on.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

/** A button of the dialog, not of the screen under it: the frame draws its dialog first. */
async function pressInDialog(name: string) {
  // With the confirmation open there are two "Enviar" buttons; index 0 is the dialog's, and
  // pressing the other would run the screen's own send again.
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name })[0]);
  });
}

/**
 * Written out here instead of imported from the rules, so a change of wording in the app fails the
 * tests.
 */
const CHECK_MAIL = 'Verifica tu mail e inserta el código mas tu nueva clave.';
const BOTTOM = 'De encontrar una cuenta asociada, te enviaremos un código a tu mail para restablecerla.';
const INCOMPLETE = 'Verifica que hayas escrito tu nueva contraseña y el código que enviamos a tu email';

beforeEach(async () => {
  await AsyncStorage.clear();
  getAppStore().set('isLogged', false);
  jest.clearAllMocks();
});

describe('Forgot', () => {
  function renderForgot() {
    render(<ForgotScreen navigation={navigation as never} route={{ key: 'f', name: 'Forgot' } as never} />);
  }

  // The backend has to be in place before the phone is sent, so the default argument installs it,
  // evaluated on each call that passes none. The returned api already holds one request, the
  // password/forgot one.
  async function toSecondPhase(api = backend({ 'password/forgot': { status: 200, body: { email: '' } } })) {
    renderForgot();
    fireEvent.changeText(screen.getByLabelText('Telefono'), '+56912345678');
    await press('Enviar');
    await screen.findByText(CHECK_MAIL);
    return api;
  }

  it('starts with the phone, "+5" and the bottom text', () => {
    backend({});
    renderForgot();
    expect(screen.getByText('Ingresa tu numero telefónico y presiona enviar')).toBeTruthy();
    expect(screen.getByDisplayValue('+5')).toBeTruthy();
    expect(screen.getByText(BOTTOM)).toBeTruthy();
    expect(screen.queryByLabelText('Código')).toBeNull();
  });

  // The number accepted further down, '+56912345678', has 12 characters. The first row here is one
  // longer but still fits the field's maxLength of 13, the second has 11, and null leaves the
  // field at its "+5".
  it.each([
    ['a Colombian mobile (13 characters)', '+573001234567'],
    ['a digit short', '+5691234567'],
    ['the bare prefix', null],
  ])('refuses %s without a request', async (_, phone) => {
    const api = backend({});
    renderForgot();
    if (phone) fireEvent.changeText(screen.getByLabelText('Telefono'), phone);
    await press('Enviar');
    expect(screen.getByText('Número telefonico inválido')).toBeTruthy();
    expect(screen.getByText('Error')).toBeTruthy();
    expect(api.sent).toHaveLength(0);
    await press('Cerrar');
    await waitFor(() => expect(screen.queryByText('Número telefonico inválido')).toBeNull());
  });

  it('sends the Chilean phone without "+", anonymously, and moves to the second phase', async () => {
    const api = await toSecondPhase();
    expect(bodies(api)).toEqual([['POST', 'password/forgot', { phone: '56912345678' }]]);
    expect(api.sent[0].headers.Authorization).toBeUndefined();
    expect(screen.getByLabelText('Código')).toBeTruthy();
    expect(screen.getByLabelText('Contraseña')).toBeTruthy();
    expect(screen.queryByText(BOTTOM)).toBeNull();
    expect(screen.queryByText('Cargando...')).toBeNull();
  });

  // The third column is the message expected on screen; null means that a lost connection must
  // bring up no "Error" dialog. In the first row the text comes from the error array, not from
  // message.
  it.each<[string, FakeAnswer, string | null]>([
    [
      'an unknown phone',
      { status: 404, body: { message: 'm', error: ['No existe una cuenta asociada a ese número'] } },
      'No existe una cuenta asociada a ese número',
    ],
    ['no connection', new TypeError('Failed to fetch'), null],
  ])('%s keeps the first phase', async (_, answer, shown) => {
    backend({ 'password/forgot': answer });
    renderForgot();
    fireEvent.changeText(screen.getByLabelText('Telefono'), '+56912345678');
    await press('Enviar');
    await waitFor(() => expect(screen.queryByText('Cargando...')).toBeNull());
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    else expect(screen.queryByText('Error')).toBeNull();
    expect(screen.getByText('Ingresa tu numero telefónico y presiona enviar')).toBeTruthy();
  });

  // Each row breaks one condition only: a code of 9 characters where the field takes 10, or a full
  // code with no password typed.
  it.each([
    ['a 9-character code', 'ABCDEFGHJ', 'nueva-clave'],
    ['an empty password', 'ABCDEFGHJK', ''],
  ])('%s gives the reminder and sends nothing', async (_, code, password) => {
    const api = await toSecondPhase();
    fireEvent.changeText(screen.getByLabelText('Código'), code);
    if (password) fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
    await press('Enviar');
    expect(screen.getByText(INCOMPLETE)).toBeTruthy();
    expect(api.count('POST', 'password/reset')).toBe(0);
  });

  it('"Volver y verificar" sends nothing and keeps what was typed; "Enviar" then resets and leads to the login', async () => {
    const api = await toSecondPhase();
    // Added once the first phase is done; this works because the fake looks routes up when a
    // request arrives.
    api.routes['POST password/reset'] = { status: 200, body: { message: 'Contraseña actualizada' } };
    fireEvent.changeText(screen.getByLabelText('Código'), 'K7M2QX9PAB');
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'cordillera9');
    await press('Enviar');
    expect(screen.getByText('Atención')).toBeTruthy();
    expect(
      screen.getByText('¿Estas seguro de tu nueva contraseña? puedes verificarlo o dar en el botón enviar'),
    ).toBeTruthy();
    await press('Volver y verificar');
    await waitFor(() => expect(screen.queryByText('Atención')).toBeNull());
    // The count must still be zero: the confirmation dialog stands between the first "Enviar" and
    // the request.
    expect(api.count('POST', 'password/reset')).toBe(0);
    expect(screen.getByDisplayValue('K7M2QX9PAB')).toBeTruthy();
    expect(screen.getByDisplayValue('cordillera9')).toBeTruthy();

    await press('Enviar');
    await pressInDialog('Enviar');
    expect(await screen.findByText('Has restaurado tu contraseña correctamente')).toBeTruthy();
    expect(screen.getByText('Exito')).toBeTruthy();
    // Index 1, since entry 0 is the password/forgot request from the first phase.
    expect(bodies(api)[1]).toEqual(['POST', 'password/reset', { token: 'K7M2QX9PAB', password: 'cordillera9' }]);
    expect(api.sent[1].headers.Authorization).toBeUndefined();
    await press('Volver a inicio de sesión');
    expect(navigation.popTo).toHaveBeenCalledWith('Login');
  });

  it('shows the first error entry of a refused reset and stays', async () => {
    const api = await toSecondPhase();
    // Two entries prove that the first of the array is shown, not message and not a joined list.
    api.routes['POST password/reset'] = {
      status: 422,
      body: { message: 'x', error: ['El código no es válido o ha expirado', 'otro'] },
    };
    fireEvent.changeText(screen.getByLabelText('Código'), 'K7M2QX9PAB');
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'cordillera9');
    await press('Enviar');
    await pressInDialog('Enviar');
    expect(await screen.findByText('El código no es válido o ha expirado')).toBeTruthy();
    expect(screen.queryByText('Exito')).toBeNull();
    expect(navigation.popTo).not.toHaveBeenCalled();
  });

  it('"Volver" goes back to the login', async () => {
    backend({});
    renderForgot();
    await press('Volver');
    expect(navigation.popTo).toHaveBeenCalledWith('Login');
  });
});

describe('ChangePassword', () => {
  // password_digest equals the enterprise's default_password stored below, which is the state of a
  // user still on the initial password.
  const storedUser = {
    id: 7,
    name: 'Diego Fuentes',
    phone: '+56987654321',
    device_token: 'ExponentPushToken[diego]',
    fcm_token: 'fcm-diego',
    password_digest: 'd-default',
    email_confirmed: true,
    user_points: [],
    user_vehicle: [],
  };

  // Storage and the flag are set before rendering, as an earlier login would have left them; the
  // re-login later takes the phone and device tokens from the stored user.
  async function renderChange() {
    await AsyncStorage.setItem('user', JSON.stringify(storedUser));
    await AsyncStorage.setItem('enterpriseData', JSON.stringify([{ id: 1, default_password: 'd-default' }]));
    getAppStore().set('passwordChangeRequired', true);
    render(
      <ChangePasswordScreen navigation={navigation as never} route={{ key: 'c', name: 'ChangePassword' } as never} />,
    );
  }

  async function changeAndContinue() {
    fireEvent.changeText(screen.getByLabelText('Código'), 'K7M2QX9PAB');
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'cordillera9');
    await press('Enviar');
    await pressInDialog('Enviar');
    await screen.findByText('Has restaurado tu contraseña correctamente');
    await press('Continuar');
  }

  it('says why the user is here, then shows the second phase at once with the bottom text', async () => {
    backend({});
    await renderChange();
    expect(
      screen.getByText(
        'Entraste con la contraseña inicial que te dio tu empresa. Para proteger tu cuenta, crea una contraseña propia: te enviamos un código a tu mail.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Verifica tu mail e inserta el código mas tu nueva clave.')).toBeTruthy();
    expect(screen.getByText(BOTTOM)).toBeTruthy();
    expect(screen.queryByLabelText('Telefono')).toBeNull();
    await press('Volver');
    expect(navigation.popTo).toHaveBeenCalledWith('Login');
  });

  it('resets, then signs in again as the stored user and opens the signed-in tree', async () => {
    // The new digest no longer matches 'd-default', while the enterprise still carries that
    // default, so the flag is expected to drop to false after the sign-in.
    const user = { ...storedUser, password_digest: 'd-own' };
    const api = backend({
      'password/reset': { status: 200, body: { message: 'Contraseña actualizada' } },
      'auth/login': {
        status: 200,
        body: { auth_token: 'tok-new', user, enterprises: [{ id: 1, default_password: 'd-default' }] },
      },
    });
    await renderChange();
    await changeAndContinue();
    // The screen does not await the re-login, so its end is seen through the store.
    await waitFor(() => expect(getAppStore().isLogged).toBe(true));
    // The reset must come before the login, which uses the password just typed, the stored phone
    // without its "+" ('+56987654321' becomes '56987654321') and the stored tokens.
    expect(bodies(api)).toEqual([
      ['POST', 'password/reset', { token: 'K7M2QX9PAB', password: 'cordillera9' }],
      [
        'POST',
        'auth/login',
        {
          phone: '56987654321',
          password: 'cordillera9',
          device_token: 'ExponentPushToken[diego]',
          fcm_token: 'fcm-diego',
        },
      ],
    ]);
    expect(getAppStore().user).toBe('Diego Fuentes');
    expect(getAppStore().passwordChangeRequired).toBe(false);
    expect(await readToken()).toBe('tok-new');
    expect(JSON.parse((await AsyncStorage.getItem('user'))!)).toEqual(user);
  });

  // The reset succeeds in each row and only the sign-in fails. The third row answers 200, so
  // status alone doesn't decide: a missing auth_token is a failure with its own text.
  it.each<[string, FakeAnswer, string]>([
    ['a 401', { status: 401, body: { message: 'x' } }, 'Teléfono o contraseña incorrectos.'],
    ['a server failure', { status: 500, body: { message: 'x' } }, 'Error al iniciar sesión.'],
    ['an answer without token', { status: 200, body: { user: storedUser } }, 'Ha ocurrido un error al iniciar sesión'],
  ])('a re-login refused with %s leaves the user on the screen with its message', async (_, answer, text) => {
    backend({ 'password/reset': { status: 200, body: { message: 'ok' } }, 'auth/login': answer });
    await renderChange();
    await changeAndContinue();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(getAppStore().isLogged).toBe(false);
    expect(screen.getByLabelText('Código')).toBeTruthy();
    await press('Aceptar');
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
  });
});
