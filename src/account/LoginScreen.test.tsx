import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { apiClient, type TransportRequest } from '@/core/api';
import * as push from '@/core/platform/push';
import { readToken } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { LoginScreen } from './LoginScreen';

jest.mock('@/core/platform/push', () => ({
  isPushPermissionGranted: jest.fn(async () => true),
  requestPushPermission: jest.fn(async () => true),
  getPushToken: jest.fn(async () => 'ExponentPushToken[abc]'),
}));

type Answer = { status: number; body?: unknown } | Error;

/** Answers each path from a table and records what was sent. */
function backend(answers: Record<string, Answer>) {
  const sent: TransportRequest[] = [];
  apiClient.transport = async (req) => {
    sent.push(req);
    const path = req.url.replace('http://localhost:3000/', '');
    const a = answers[path];
    if (!a) throw new Error(`unexpected ${path}`);
    if (a instanceof Error) throw a;
    return { status: a.status, text: a.body === undefined ? '' : JSON.stringify(a.body) };
  };
  return sent;
}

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

const navigation = { navigate: jest.fn() };

function renderLogin() {
  render(<LoginScreen navigation={navigation as never} route={{ key: 'l', name: 'Login' } as never} />);
}

function typePhone(national: string | null) {
  if (national !== null) {
    fireEvent.press(screen.getByRole('button', { name: 'Selecciona tu paìs' }));
    fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
    fireEvent.changeText(screen.getByLabelText('Teléfono'), `+56${national}`);
  }
}

async function login(national: string | null, password: string) {
  typePhone(national);
  if (password) fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar Sesión' }));
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  getAppStore().set('isLogged', false);
  getAppStore().set('user', '');
  navigation.navigate.mockClear();
  jest.mocked(push.isPushPermissionGranted).mockResolvedValue(true);
  jest.mocked(push.requestPushPermission).mockResolvedValue(true);
});

it('sends the exact body, stores the session and enters the signed-in tree', async () => {
  const sent = backend({
    'auth/login': { status: 200, body: { auth_token: 'tok', user: user(), enterprises: [] } },
  });
  renderLogin();
  await login('912345678', 'velto2026');
  await waitFor(() => expect(getAppStore().isLogged).toBe(true));
  expect(sent).toHaveLength(1);
  expect(sent[0].method).toBe('POST');
  expect(JSON.parse(sent[0].body!)).toEqual({
    phone: '56912345678',
    password: 'velto2026',
    device_token: 'ExponentPushToken[abc]',
    fcm_token: 'ExponentPushToken[abc]',
  });
  expect(sent[0].headers.Authorization).toBeUndefined();
  expect(getAppStore().user).toBe('Ana Pérez');
  expect(JSON.parse((await AsyncStorage.getItem('user'))!)).toEqual(user());
  expect(JSON.parse((await AsyncStorage.getItem('enterpriseData'))!)).toEqual([]);
  expect(await readToken()).toBe('tok');
});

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
  await waitFor(() => expect(screen.queryByText(text)).toBeNull());
  expect(getAppStore().isLogged).toBe(false);
});

it('refuses empty data without a request', async () => {
  const sent = backend({});
  renderLogin();
  await login('912345678', '');
  expect(await screen.findByText('Debe Ingresar sus datos')).toBeTruthy();
  expect(sent).toHaveLength(0);
});

it('sends "5" as the phone when the country was never chosen', async () => {
  const sent = backend({ 'auth/login': { status: 401 } });
  renderLogin();
  await login(null, 'velto2026');
  expect(await screen.findByText('Teléfono o contraseña incorrectos.')).toBeTruthy();
  expect(JSON.parse(sent[0].body!).phone).toBe('5');
});

it('warns about refused notifications and still logs in; a 401 then replaces the warning', async () => {
  jest.mocked(push.isPushPermissionGranted).mockResolvedValue(false);
  jest.mocked(push.requestPushPermission).mockResolvedValue(false);
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const sent: TransportRequest[] = [];
  apiClient.transport = async (req) => {
    sent.push(req);
    await gate;
    return { status: 401, text: '{}' };
  };
  renderLogin();
  await login('912345678', 'bad-password');
  expect(
    await screen.findByText('No podrás recibir notificaciones si no concedes los permisos necesarios.'),
  ).toBeTruthy();
  expect(sent).toHaveLength(1);
  await act(async () => release());
  expect(await screen.findByText('Teléfono o contraseña incorrectos.')).toBeTruthy();
  expect(screen.queryByText('No podrás recibir notificaciones si no concedes los permisos necesarios.')).toBeNull();
});

describe('default password', () => {
  const enterprise = { id: 1, name: 'Constructora Andes', default_password: 'digest-ana' };

  it('requests a reset code with the same digits and opens ChangePassword, still signed out', async () => {
    const sent = backend({
      'auth/login': { status: 200, body: { auth_token: 't', user: user(), enterprises: [enterprise] } },
      'password/forgot': { status: 200, body: { email: 'an***@velto.test' } },
    });
    renderLogin();
    await login('912345678', 'andes2026');
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('ChangePassword'));
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1].url).toBe('http://localhost:3000/password/forgot');
    expect(JSON.parse(sent[1].body!)).toEqual({ phone: '56912345678' });
    expect(getAppStore().isLogged).toBe(false);
    expect(await readToken()).toBe('t');
  });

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
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

it('leads to registration and recovery', () => {
  backend({});
  renderLogin();
  fireEvent.press(screen.getByRole('button', { name: 'Registrarme' }));
  fireEvent.press(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' }));
  expect(navigation.navigate.mock.calls).toEqual([['Register'], ['Forgot']]);
});
