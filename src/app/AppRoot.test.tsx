import AsyncStorage from '@react-native-async-storage/async-storage';
import { CommonActions, DrawerActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { AppRoot } from './AppRoot';
import { requestAsUser } from '@/core/api/asUser';
import { readToken, writeToken } from '@/core/storage';
import { fakeBackend } from '@/testing';
import { navigationRef } from '@/app/navigation/navigationRef';
import { getAppStore } from '@/core/store';
import { dayjs } from '@/ui/dates';

// Start-up is tested here, not push: the real modules would load expo-notifications, which warns
// that jest is Expo Go.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/push', () => require('@/testing/push').fakePushModule());
// eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
// React Native's jest mocks say version 1000, so the stack takes the deprecated InteractionManager
// (and warns), as does the drawer; on the app's React Native they take none.
jest.mock('../../node_modules/@react-navigation/stack/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));
jest.mock('../../node_modules/react-native-drawer-layout/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));

// Warnings still show; the signed-in tree must give none about screens of the same name.
const realWarn = console.warn;
const warned: string[] = [];
beforeAll(() => {
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warned.push(String(args[0]));
    realWarn(...args);
  });
});
afterAll(() => {
  jest.restoreAllMocks();
  expect(warned.filter((w) => w.startsWith('Found screens with the same name'))).toEqual([]);
});

beforeEach(async () => {
  await AsyncStorage.clear();
  getAppStore().set('isLogged', false);
  getAppStore().set('sessionExpired', false);
});

it('opens on Login without a stored user', async () => {
  render(<AppRoot />);
  expect(await screen.findByRole('button', { name: 'Iniciar Sesión' })).toBeTruthy();
  expect(getAppStore().isLogged).toBe(false);
});

it('opens on Commerce with any stored user, even without a token, and swaps trees on isLogged', async () => {
  // The carbon footprint on the way asks the backend for its amounts.
  fakeBackend();
  await AsyncStorage.setItem('user', JSON.stringify({ id: 1, name: 'Ana' }));
  render(<AppRoot />);
  // The signed-in tree loads apart: give the first load time on a cold cache.
  expect(await screen.findByRole('header', { name: 'Comercio' }, { timeout: 8000 })).toBeTruthy();
  const store = getAppStore();
  expect(store.isLogged).toBe(true);
  expect(store.user).toBe('');
  expect(store.veltoPoints).toBe(0);

  // Leave Commerce, then sign out: the signed-out tree starts at Login.
  await act(async () => navigationRef.navigate('Profile' as never));
  expect(await screen.findByRole('header', { name: 'Mi Perfil' })).toBeTruthy();
  await act(async () => store.set('isLogged', false));
  expect(await screen.findByRole('button', { name: 'Iniciar Sesión' })).toBeTruthy();

  // Signing in again starts at Commerce, not at the screen used before.
  await act(async () => store.set('isLogged', true));
  expect(await screen.findByRole('header', { name: 'Comercio' })).toBeTruthy();

  // The drawer route of the main stack opens it at Commerce, not at the hub.
  await act(async () => navigationRef.navigate('Footprint' as never));
  expect(await screen.findByText('Tu reducción hasta ahora ha sido de:')).toBeTruthy();
  await act(async () => navigationRef.navigate('Main' as never));
  expect(await screen.findByRole('header', { name: 'Comercio' })).toBeTruthy();
  // The signed-in tree (map, commerce views) is large: a cold transform cache needs the time.
}, 30000);

describe('a stored session still on the enterprise default password', () => {
  const CHANGE = 'Verifica tu mail e inserta el código mas tu nueva clave.';
  const store = () => getAppStore();

  beforeEach(async () => {
    store().set('passwordChangeRequired', false);
    await AsyncStorage.setItem('user', JSON.stringify({ id: 7, name: 'Diego', password_digest: 'd' }));
  });

  it('opens the forced change at start-up, not the commerce map', async () => {
    await AsyncStorage.setItem('enterpriseData', JSON.stringify([{ id: 1, default_password: 'd' }]));
    render(<AppRoot />);
    expect(await screen.findByText(CHANGE)).toBeTruthy();
    expect(store().isLogged).toBe(false);
    expect(screen.queryByRole('header', { name: 'Comercio' })).toBeNull();
    // "Volver" leads to the login below it.
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByRole('button', { name: 'Iniciar Sesión' })).toBeTruthy();
  });

  it('goes to the change when the backend refuses the session', async () => {
    await AsyncStorage.setItem('enterpriseData', JSON.stringify([]));
    const api = fakeBackend({
      'GET user_vehicle/get': { status: 403, body: { message: 'm', code: 'password_change_required' } },
    });
    render(<AppRoot />);
    expect(await screen.findByRole('header', { name: 'Comercio' }, { timeout: 8000 })).toBeTruthy();
    await act(async () => {
      await requestAsUser('GET', 'user_vehicle/get');
    });
    expect(api.count('GET', 'user_vehicle/get')).toBe(1);
    expect(await screen.findByText(CHANGE)).toBeTruthy();
    expect(store().isLogged).toBe(false);
  }, 30000);
});

it('goes to the login with one notice, and no dialog, when the backend no longer accepts the session', async () => {
  await AsyncStorage.setItem('user', JSON.stringify({ id: 1, name: 'Ana', device_token: 'd' }));
  await AsyncStorage.setItem('enterpriseData', '[]');
  await writeToken('expired-token');
  const refused = {
    status: 401,
    body: { message: 'Sesión no válida. Inicia sesión nuevamente.' },
  };
  const api = fakeBackend({ 'GET user_vehicle/get': refused, 'GET get_velto_points_user': refused });
  render(<AppRoot />);
  expect(await screen.findByRole('header', { name: 'Comercio' }, { timeout: 8000 })).toBeTruthy();
  await act(async () => {
    await Promise.all([requestAsUser('GET', 'user_vehicle/get'), requestAsUser('GET', 'get_velto_points_user')]);
  });
  expect(await screen.findByRole('button', { name: 'Iniciar Sesión' })).toBeTruthy();
  expect(screen.getAllByRole('alert')).toHaveLength(1);
  expect(screen.getByText('Tu sesión ha expirado. Inicia sesión nuevamente.')).toBeTruthy();
  expect(screen.queryByText('Sesión no válida. Inicia sesión nuevamente.')).toBeNull();
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(getAppStore().isLogged).toBe(false);
  expect(await AsyncStorage.getItem('user')).toBeNull();
  expect(await readToken()).toBeNull();
  expect(api.count('POST', 'auth/signout')).toBe(0);
}, 30000);

it('formats dates in Spanish after start-up', async () => {
  render(<AppRoot />);
  await screen.findByRole('button', { name: 'Iniciar Sesión' });
  expect(dayjs('2020-03-05T12:00:00').format('DD [de] MMMM [de] YYYY')).toBe('05 de marzo de 2020');
});

// The device drawer hides its own content through animated props, which stay put in jest; the
// menu's own marks are what the browser has, so they are checked here and in the browser flows.
it('keeps the closed side menu from assistive technology and names its overlay in Spanish', async () => {
  await AsyncStorage.setItem('user', JSON.stringify({ id: 1, name: 'Ana' }));
  render(<AppRoot />);
  expect(await screen.findByRole('header', { name: 'Comercio' }, { timeout: 8000 })).toBeTruthy();
  const marks = () => {
    const p = screen.getByTestId('side-menu', { includeHiddenElements: true }).props;
    return [p['aria-hidden'], p.accessibilityElementsHidden, p.importantForAccessibility];
  };
  expect(marks()).toEqual([true, true, 'no-hide-descendants']);
  expect(screen.queryByRole('button', { name: 'Mi perfil' })).toBeNull();
  expect(screen.getByLabelText('Cerrar menú', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByLabelText('Close drawer', { includeHiddenElements: true })).toBeNull();

  // The drawer tells its new state once its animation has run, which a cold run may take a while for.
  await act(async () => navigationRef.dispatch(DrawerActions.openDrawer()));
  await waitFor(() => expect(marks()).toEqual([false, false, 'auto']));

  await act(async () => navigationRef.dispatch(DrawerActions.closeDrawer()));
  await waitFor(() => expect(marks()).toEqual([true, true, 'no-hide-descendants']), { timeout: 5000 });
}, 30000);

it('"Volver al mapa" goes back down to the commerce map', async () => {
  // The hub on the way asks the backend for its counts.
  fakeBackend();
  await AsyncStorage.setItem('user', JSON.stringify({ id: 1, name: 'Ana' }));
  render(<AppRoot />);
  expect(await screen.findByRole('header', { name: 'Comercio' }, { timeout: 8000 })).toBeTruthy();
  const stackRoutes = () => {
    const home = navigationRef.getRootState()?.routes.find((r) => r.name === 'Main');
    return home?.state?.routes.map((r) => r.name);
  };

  await act(async () => navigationRef.dispatch(CommonActions.navigate('UserMapView')));
  expect(await screen.findByRole('header', { name: 'Mapa' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Volver al mapa' }));
  expect(await screen.findByRole('header', { name: 'Comercio' })).toBeTruthy();
  expect(stackRoutes()).toEqual(['Commerce']);
}, 30000);
