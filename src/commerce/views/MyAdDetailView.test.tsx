import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { writeUser } from '@/core/storage';
import { getAppStore } from '@/core/store';
import type { AdRecord } from '@/commerce/types';
import { MyAdDetailView, renewalDoneMessage, renewalFallbackMessage } from './MyAdDetailView';
import { adRecord as ad, fakeBackend, type FakeAnswer as Answer } from '@/testing';

// The icon font loads asynchronously and would redraw after each test; the pictures are not under test.
jest.mock('@expo/vector-icons/FontAwesome', () => ({ __esModule: true, default: () => null }));

function show(myFavour: AdRecord, user: { id: number } | null = { id: 20 }) {
  const ops = {
    hideModal: jest.fn(),
    hideModalVolver: jest.fn(),
    hideModalError: jest.fn(),
    hideRenovate: jest.fn(),
    editFavour: jest.fn(),
  };
  render(<MyAdDetailView myFavour={myFavour} user={user} showModal {...ops} />);
  return ops;
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(async () => {
  await AsyncStorage.clear();
  await writeUser({ id: 20, device_token: 'dev' });
});

describe('MyAdDetailView', () => {
  it.each([
    [1, 'Eliminar', 'Renovar por 1500VP'],
    [0, 'Renovar por 1500VP', 'Eliminar'],
    [2, 'Renovar por 1500VP', 'Eliminar'],
  ])('available %s shows "%s" and not "%s"', (available, shown, hidden) => {
    show(ad({ userCreatorId: 20, available }));
    expect(button(shown)).toBeTruthy();
    expect(screen.queryByRole('button', { name: hidden })).toBeNull();
    expect(screen.queryByText('Contacta al vendedor')).toBeNull();
  });

  it('the edit button and "Volver" report with the ad', () => {
    const mine = ad({ userCreatorId: 20 });
    const ops = show(mine);
    fireEvent.press(button('Editar aviso'));
    expect(ops.editFavour).toHaveBeenCalledWith(mine);
    fireEvent.press(button('Volver'));
    expect(ops.hideModalVolver).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Answer, 'hideModal' | 'hideModalError']>([
    ['deleted', { status: 200, body: {} }, 'hideModal'],
    ['refused', { status: 403, body: { message: 'No es tu aviso' } }, 'hideModalError'],
    ['no connection', new Error('offline'), 'hideModalError'],
  ])('"Eliminar" at once sends the DELETE with both ids: %s', async (_, answer, called) => {
    const { sent } = fakeBackend({ 'DELETE commerce/favours': answer });
    const ops = show(ad({ id: 9, userCreatorId: 20, available: 1 }));
    await act(async () => fireEvent.press(button('Eliminar')));
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toEqual({ commerce_trip_id: 9, creator_id: 20 });
    expect(ops[called]).toHaveBeenCalledTimes(1);
    const other = called === 'hideModal' ? 'hideModalError' : 'hideModal';
    expect(ops[other]).not.toHaveBeenCalled();
  });

  // Before any ad load the Commerce screen has no user to hand over: the stored one is sent.
  it('"Eliminar" with no user from the screen sends the stored user as creator', async () => {
    const { sent } = fakeBackend({ 'DELETE commerce/favours': { status: 200, text: 'OK' } });
    const ops = show(ad({ id: 9, userCreatorId: 20, available: 1 }), null);
    await act(async () => fireEvent.press(button('Eliminar')));
    expect(sent.map((r) => [r.method, r.path, r.json])).toEqual([
      ['DELETE', 'commerce/favours', { commerce_trip_id: 9, creator_id: 20 }],
    ]);
    // An answer that is not JSON is still a deletion: its body is not read.
    expect(ops.hideModal).toHaveBeenCalledTimes(1);
    expect(ops.hideModalError).not.toHaveBeenCalled();
  });

  it.each<[string, Answer, string]>([
    ['renewed', { status: 200, body: { message: 'Aviso renovado por 30 días' } }, 'Aviso renovado por 30 días'],
    ['refused', { status: 422, body: { message: 'Velto Puntos insuficientes' } }, 'Velto Puntos insuficientes'],
    ['renewed without a text', { status: 200, body: {} }, renewalDoneMessage],
    ['failed without a text', { status: 500 }, renewalFallbackMessage],
    ['renewed with a text that is not JSON', { status: 200, text: 'OK' }, renewalDoneMessage],
  ])('"Renovar por 1500VP" hands back the text: %s', async (_, answer, text) => {
    const { sent } = fakeBackend({ 'PUT commerce/renovate': answer });
    const ops = show(ad({ id: 9, userCreatorId: 20, available: 0 }));
    await act(async () => fireEvent.press(button('Renovar por 1500VP')));
    expect(sent[0].json).toEqual({ commerce_trip_id: 9, user_id: 20 });
    expect(ops.hideRenovate).toHaveBeenCalledWith(text);
    // The view stays: nothing asks the screen to close it.
    expect(ops.hideModal).not.toHaveBeenCalled();
  });

  it.each<[string, Answer, number]>([
    ['renewed', { status: 200, body: {} }, 3500],
    ['refused', { status: 422, body: { message: 'Velto Puntos insuficientes' } }, 5000],
  ])('the balance is read again after a renewal that spent points: %s', async (_, answer, shown) => {
    const { count } = fakeBackend({
      'PUT commerce/renovate': answer,
      'GET get_velto_points_user': { status: 200, body: { velto_points: 3500 } },
    });
    getAppStore().set('veltoPoints', 5000);
    show(ad({ id: 9, userCreatorId: 20, available: 0 }));
    await act(async () => fireEvent.press(button('Renovar por 1500VP')));
    expect(count('GET', 'get_velto_points_user')).toBe(shown === 3500 ? 1 : 0);
    expect(getAppStore().veltoPoints).toBe(shown);
  });
});
