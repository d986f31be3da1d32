/*
 * Drives the rendered registration screen against a fake backend and a stubbed navigator. The map
 * picker is never opened for real: the tests take the saveData and getData callbacks out of the
 * navigate call and play the picker's part with them. They cover the round trip of the chosen
 * points, the refusal to send without points, and a full signup up to the moment the store reports
 * a login.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { MapViewParams, PointPickerState } from '@/app/navigation/types';
import { getAppStore } from '@/core/store';
import { fakeBackend, settle } from '@/testing';
import { RegisterScreen } from './RegisterScreen';
import { NO_POINTS_MESSAGE } from './signupBody';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/push', () => require('@/testing/push').fakePushModule());
// eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
// Reports every font as loaded, so components that wait on isLoaded draw straight away; the rest
// of expo-font stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Built anew for each render, so mock.calls[0] is the first navigation of that test alone.
 */
function navigationStub() {
  return {
    navigate: jest.fn(),
    push: jest.fn(),
    popTo: jest.fn(),
    replace: jest.fn(),
    reset: jest.fn(),
    goBack: jest.fn(),
    canGoBack: () => true,
    setParams: jest.fn(),
    addListener: jest.fn(() => () => undefined),
    isFocused: () => true,
  };
}

/**
 * One shared object: the first test expects it back by identity, the last expects its two
 * addresses as the Start and End points.
 */
const picked = {
  wizardSteps: [{ longDesc: 'a', shortDesc: 'b' }],
  wizardStep: 2,
  markerHome: { latitude: -33.4372, longitude: -70.6506, address: 'Huérfanos 1160, Santiago, Chile' },
  markerDestiny: { latitude: -33.4269, longitude: -70.6189, address: 'Avenida Providencia 1200, Providencia, Chile' },
} as PointPickerState;

// Storage and the app store outlive a single test, and the last test leaves isLogged true, so both
// are put back before each.
beforeEach(async () => {
  await AsyncStorage.clear();
  getAppStore().set('isLogged', false);
});

async function renderRegister() {
  const navigation = navigationStub();
  render(<RegisterScreen navigation={navigation} route={{ key: 'r', name: 'Register' }} />);
  // Lets work started on mount finish inside act, so tests begin on a settled screen.
  await act(() => settle());
  return navigation;
}

describe('RegisterScreen', () => {
  it('opens the picker, keeps what it saved, and hands it back when opened again', async () => {
    const navigation = await renderRegister();
    fireEvent.press(screen.getByRole('button', { name: 'Agrega tu hogar y punto de compra' }));
    const [route, params] = navigation.navigate.mock.calls[0] as [string, MapViewParams];
    expect(route).toBe('MapView');
    expect(params.getData()).toBeNull();
    act(() => params.saveData(picked));
    expect(screen.getByRole('button', { name: 'Edita tu hogar y punto de compra' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Edita tu hogar y punto de compra' }));
    const again = navigation.navigate.mock.calls[1][1] as MapViewParams;
    expect(again.getData()).toBe(picked);
  });

  it('"Registrarme" on an empty form without points shows the points message', async () => {
    const api = fakeBackend();
    await renderRegister();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Registrarme' }));
      await settle();
    });
    expect(screen.getByText(NO_POINTS_MESSAGE)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cerrar' })).toBeTruthy();
    // The message alone would not prove the refusal; the empty list shows that no request left.
    expect(api.sent).toEqual([]);
  });

  it('sends what was typed with the points, says where the confirmation link went, and signs in', async () => {
    const api = fakeBackend({
      'POST signup': { status: 200, body: { auth_token: 'tok', user: { id: 40, name: 'Rosa' }, enterprises: [] } },
    });
    const navigation = await renderRegister();
    fireEvent.changeText(screen.getByLabelText('Nombre'), 'Rosa');
    fireEvent.changeText(screen.getByLabelText('Email'), 'rosa@velto.test');
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreto2026');
    fireEvent.changeText(screen.getByLabelText('Confirmar contraseña'), 'secreto2026');
    fireEvent.press(screen.getByRole('button', { name: 'Agrega tu hogar y punto de compra' }));
    act(() => (navigation.navigate.mock.calls[0][1] as MapViewParams).saveData(picked));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Registrarme' }));
      await settle();
    });
    // toMatchObject lets extra fields through but requires exactly two points. Only "Nombre" was
    // typed, yet lastname1 is expected to be the same text, and the untouched phone field is
    // expected to arrive as "5".
    expect(api.to('POST', 'signup')[0].json).toMatchObject({
      signup_data: {
        user: { name: 'Rosa', lastname1: 'Rosa', email: 'rosa@velto.test', phone: '5', password: 'secreto2026' },
        user_points: [
          { point_type: 'Start', point_address: 'Huérfanos 1160, Santiago, Chile' },
          { point_type: 'End', point_address: 'Avenida Providencia 1200, Providencia, Chile' },
        ],
      },
    });
    expect(
      screen.getByText('Te enviamos un enlace de confirmación a rosa@velto.test. Ábrelo para confirmar tu email.'),
    ).toBeTruthy();
    // A successful signup waits on the dialog: the store turns to logged in only once "Continuar"
    // is pressed.
    expect(getAppStore().isLogged).toBe(false);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Continuar' }));
    });
    expect(getAppStore().isLogged).toBe(true);
  });
});
