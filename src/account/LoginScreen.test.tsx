/*
 * Renders the login screen against a fake backend, fills in the form through its accessible
 * labels, and checks the requests sent, the app store, the device storage and the texts shown. A
 * test first sets the backend's answers, then renders, then runs the login helper, which types and
 * presses the button. The store, the storage and the navigation stub outlive a single test, so
 * they are reset before each one. Push permission comes from a mocked module and is granted unless
 * a test refuses it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as push from '@/core/platform/push';
import { readToken } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { fakeBackend, heldAnswer, type FakeAnswer } from '@/testing';
import { LOGGED_OUT_NOTICE, LoginScreen } from './LoginScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/push', () => require('@/testing/push').fakePushModule());
// The screen's frame listens for pushes; the real module would load expo-notifications (which warns).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());

/**
 * Besides a status with an optional body, an answer may be an error object, such as the TypeError
 * of a failed fetch, or 'never'.
 */
type Answer = FakeAnswer;

/** The sign-in screens' calls are all POSTs: answers by path. */
function backend(answers: Record<string, Answer>) {
  // 'auth/login' becomes the route 'POST auth/login'.
  const routes = Object.fromEntries(Object.entries(answers).map(([path, a]) => [`POST ${path}`, a]));
  // Tests take this array before any call is made and read it afterwards, so it has to be the live
  // list and not a copy.
  return fakeBackend(routes).sent;
}

/**
 * `password_digest` has the same value as the enterprise's `default_password` in the default
 * password tests; change the two together.
 */
const user = (extra: object = {}) => ({
  id: 1,
  name: 'Ana Pérez',
  phone: '+56912345678',
  device_token: 'ExponentPushToken[abc]',
  fcm_token: 'ExponentPushToken[abc]',
  password_digest: 'digest-ana',
  email_confirmed: true,
  user_points: [],
  user_vehicle: [],
  ...extra,
});

/**
 * One stub for all tests, so its recorded calls pile up until `beforeEach` clears them.
 * `addListener` returns an unsubscribe function, as React Navigation's does, for an effect's
 * cleanup to call.
 */
const navigation = { navigate: jest.fn(), addListener: jest.fn(() => () => undefined), isFocused: () => true };

function renderLogin() {
  // The casts let a partial stub stand in for the full navigation and route props.
  render(<LoginScreen navigation={navigation as never} route={{ key: 'l', name: 'Login' } as never} />);
}

/**
 * Null leaves the country unchosen and the phone field untouched. '912345678' is typed as
 * '+56912345678'.
 */
function typePhone(national: string | null) {
  if (national !== null) {
    // The country is picked and confirmed before the number is typed. The name must match the
    // screen's label character for character, accent included.
    fireEvent.press(screen.getByRole('button', { name: 'Selecciona tu paìs' }));
    fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
    fireEvent.changeText(screen.getByLabelText('Teléfono'), `+56${national}`);
  }
}

async function login(national: string | null, password: string) {
  typePhone(national);
  // An empty password skips typing altogether, so the field keeps its initial state.
  if (password) fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  // The async act flushes the promise work that the press sets off. It does not wait for an answer
  // that is held back or never comes, so callers can look at the screen in between.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  getAppStore().set('isLogged', false);
  getAppStore().set('user', '');
  // Clears the recorded calls but keeps the stub's implementation.
  navigation.navigate.mockClear();
  // Set again for each test because the refused-notifications test turns both answers to false.
  jest.mocked(push.isPushPermissionGranted).mockResolvedValue(true);
  jest.mocked(push.requestPushPermission).mockResolvedValue(true);
});

it('sends the exact body, stores the session and enters the signed-in tree', async () => {
  const sent = backend({
    'auth/login': { status: 200, body: { auth_token: 'tok', user: user(), enterprises: [] } },
  });
  renderLogin();
  await login('912345678', 'velto2026');
  // The login finishes asynchronously, so the test waits for this flag before looking at what was
  // stored.
  await waitFor(() => expect(getAppStore().isLogged).toBe(true));
  expect(sent).toHaveLength(1);
  expect(sent[0].method).toBe('POST');
  // toEqual on the parsed body also fails on an extra field. The plus sign typed with the number
  // is gone: '+56912345678' goes out as '56912345678'.
  expect(JSON.parse(sent[0].body!)).toEqual({
    phone: '56912345678',
    password: 'velto2026',
    device_token: 'ExponentPushToken[abc]',
    fcm_token: 'ExponentPushToken[abc]',
  });
  expect(sent[0].headers.Authorization).toBeUndefined();
  expect(getAppStore().user).toBe('Ana Pérez');
  expect(JSON.parse((await AsyncStorage.getItem('user'))!)).toEqual(user());
  // An empty enterprise list is written as [], not left out.
  expect(JSON.parse((await AsyncStorage.getItem('enterpriseData'))!)).toEqual([]);
  expect(await readToken()).toBe('tok');
});

describe('after the backend ended the session', () => {
  const NOTICE = 'Tu sesión ha expirado. Inicia sesión nuevamente.';
  // `beforeEach` does not reset these two flags, so a test that fails before its sign-in would
  // leak them into the next. The change is wrapped in act because a mounted screen may re-render
  // on it.
  afterEach(() =>
    act(() => {
      getAppStore().set('sessionExpired', false);
      getAppStore().set('signedOutByBackend', false);
    }),
  );

  it('says so on the login, without a dialog, until the next sign-in', async () => {
    // Set before rendering, as if the session had ended before the screen opened.
    getAppStore().set('sessionExpired', true);
    backend({ 'auth/login': { status: 200, body: { auth_token: 'tok', user: user(), enterprises: [] } } });
    renderLogin();
    expect(screen.getByRole('alert')).toHaveTextContent(NOTICE);
    // 'Error' is the title of the error dialogs, so its absence shows that the notice is not one
    // of them.
    expect(screen.queryByText('Error')).toBeNull();
    await login('912345678', 'velto2026');
    await waitFor(() => expect(getAppStore().isLogged).toBe(true));
    expect(getAppStore().sessionExpired).toBe(false);
    expect(screen.queryByText(NOTICE)).toBeNull();
  });

  it('after the backend\'s "logged-out", says that Velto ended the session, until the next sign-in', async () => {
    getAppStore().set('signedOutByBackend', true);
    backend({ 'auth/login': { status: 200, body: { auth_token: 'tok', user: user(), enterprises: [] } } });
    renderLogin();
    expect(screen.getByRole('alert')).toHaveTextContent(LOGGED_OUT_NOTICE);
    await login('912345678', 'velto2026');
    await waitFor(() => expect(getAppStore().isLogged).toBe(true));
    expect(getAppStore().signedOutByBackend).toBe(false);
  });

  it('says nothing on an ordinary visit', () => {
    renderLogin();
    expect(screen.queryByText(NOTICE)).toBeNull();
    // Looks for the role as well as the text, which also rules out the notice for the other flag.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

// Each row is a title, the backend's answer and the text expected. A 500 and a failed connection
// share one message, while a 200 without `auth_token` counts as a failure with a message of its
// own.
it.each<[string, Answer, string]>([
  ['wrong credentials', { status: 401, body: { message: 'x' } }, 'Teléfono o contraseña incorrectos.'],
  ['a server failure', { status: 500, body: { message: 'Error interno' } }, 'Error al iniciar sesión.'],
  ['no connection', new TypeError('Failed to fetch'), 'Error al iniciar sesión.'],
  ['an answer without token', { status: 200, body: { user: user() } }, 'Ha ocurrido un error al iniciar sesión'],
])('%s shows its error dialog and stays signed out', async (_, answer, text) => {
  backend({ 'auth/login': answer });
  renderLogin();
  await login('912345678', 'velto2026');
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByText('Error')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
  // Closing the dialog must remove its text; only then is the signed-out state checked.
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
  expect(getAppStore().isLogged).toBe(false);
});

describe('a backend that never answers', () => {
  // Runs even if the test fails, so the fake clock does not reach later tests.
  afterEach(() => jest.useRealTimers());

  it('ends the wait with the connection error once the time-out passes', async () => {
    // Must come before the sign-in, or the time-out would be started on the real clock and
    // advancing the fake one would not fire it.
    jest.useFakeTimers();
    backend({ 'auth/login': 'never' });
    renderLogin();
    await login('912345678', 'velto2026');
    expect(screen.getByText('Iniciando Sesión...')).toBeTruthy();
    // The async form lets promise callbacks run between timers, and act applies the resulting
    // state. A time-out longer than 30 000 ms would fail here.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(30000);
    });
    expect(screen.getByText('Error al iniciar sesión.')).toBeTruthy();
    expect(screen.queryByText('Iniciando Sesión...')).toBeNull();
    expect(getAppStore().isLogged).toBe(false);
  });
});

it('refuses empty data without a request', async () => {
  // No routes are needed, as the empty password must stop the sign-in before any request.
  const sent = backend({});
  renderLogin();
  await login('912345678', '');
  expect(await screen.findByText('Debe Ingresar sus datos')).toBeTruthy();
  expect(sent).toHaveLength(0);
});

it('sends "5" as the phone when the country was never chosen', async () => {
  const sent = backend({ 'auth/login': { status: 401 } });
  renderLogin();
  // Null skips the country picker, so the phone in the body is the field's untouched initial
  // content. The password alone is enough for the request to go out.
  await login(null, 'velto2026');
  expect(await screen.findByText('Teléfono o contraseña incorrectos.')).toBeTruthy();
  expect(JSON.parse(sent[0].body!).phone).toBe('5');
});

it('warns about refused notifications and still logs in; a 401 then replaces the warning', async () => {
  // Both mocks refuse: permission is not there already, and asking for it does not help.
  jest.mocked(push.isPushPermissionGranted).mockResolvedValue(false);
  jest.mocked(push.requestPushPermission).mockResolvedValue(false);
  // The answer waits until `release` is called, which leaves time to see the warning while the
  // request is still open.
  const held = heldAnswer({ status: 401, body: {} });
  const { sent } = fakeBackend({ 'POST auth/login': held.route });
  const release = held.release;
  renderLogin();
  await login('912345678', 'bad-password');
  expect(
    await screen.findByText('No podrás recibir notificaciones si no concedes los permisos necesarios.'),
  ).toBeTruthy();
  // The request is already out although permission was refused.
  expect(sent).toHaveLength(1);
  // Only now does the 401 arrive; its message must take the warning's place, not join it.
  await act(async () => release());
  expect(await screen.findByText('Teléfono o contraseña incorrectos.')).toBeTruthy();
  expect(screen.queryByText('No podrás recibir notificaciones si no concedes los permisos necesarios.')).toBeNull();
});

describe('default password', () => {
  // `default_password` equals the `password_digest` of `user()`, so the account counts as still
  // having its enterprise's default password.
  const enterprise = { id: 1, name: 'Constructora Andes', default_password: 'digest-ana' };

  it('requests a reset code with the same digits and opens ChangePassword, still signed out', async () => {
    const sent = backend({
      'auth/login': { status: 200, body: { auth_token: 't', user: user(), enterprises: [enterprise] } },
      'password/forgot': { status: 200, body: { email: 'an***@velto.test' } },
    });
    renderLogin();
    await login('912345678', 'andes2026');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('ChangePassword'));
    // Two requests in a fixed order: the login first, then the reset code for the same phone.
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1].url).toBe('http://localhost:3000/password/forgot');
    expect(JSON.parse(sent[1].body!)).toEqual({ phone: '56912345678' });
    // The token is stored even though the app stays signed out, so a stored token alone does not
    // mean a finished login.
    expect(getAppStore().isLogged).toBe(false);
    expect(await readToken()).toBe('t');
  });

  // `error` is a list here, and the text looked for is its first entry.
  it('shows the first error entry when the reset code is refused', async () => {
    backend({
      'auth/login': { status: 200, body: { auth_token: 't', user: user(), enterprises: [enterprise] } },
      'password/forgot': { status: 429, body: { error: ['Demasiados intentos', 'otro'] } },
    });
    renderLogin();
    await login('912345678', 'andes2026');
    expect(await screen.findByText('Demasiados intentos')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByText('Demasiados intentos')).toBeNull());
  });

  it('an empty enterprise list never leads to ChangePassword', async () => {
    backend({
      'auth/login': { status: 200, body: { auth_token: 't', user: user(), enterprises: [] } },
    });
    renderLogin();
    await login('912345678', 'velto2026');
    await waitFor(() => expect(getAppStore().isLogged).toBe(true));
    // Checked after the sign-in has completed, when the choice between the two paths has been
    // made; checked earlier, it would pass without proving anything.
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

it('leads to registration and recovery', () => {
  backend({});
  renderLogin();
  fireEvent.press(screen.getByRole('button', { name: 'Registrarme' }));
  fireEvent.press(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' }));
  // Compares the whole call list, so order, number of calls and arguments all count. It relies on
  // the calls having been cleared before the test.
  expect(navigation.navigate.mock.calls).toEqual([['Register'], ['Forgot']]);
});
