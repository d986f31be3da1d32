/*
 * Renders the detail of one of the user's own ads against a fake backend and checks which requests
 * leave the app and which callback reports the outcome. The view receives mock callbacks, while
 * the user's id comes from storage, which is rewritten before each test. Deleting and renewing
 * pass through a question first, so those tests press the view's button, answer the dialog, and
 * then read the recorded requests. The last cases also watch the points balance in the app store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { writeUser } from '@/core/storage';
import { getAppStore } from '@/core/store';
import type { AdRecord } from '@/commerce/types';
import { MyAdDetailView, renewalDoneMessage, renewalFallbackMessage } from './MyAdDetailView';
import { adRecord as ad, fakeBackend, renderWithProviders, type FakeAnswer as Answer } from '@/testing';
import { confirmTexts } from '@/ads/texts';

// The icon font loads asynchronously and would redraw after each test; the pictures are not under test.
jest.mock('@expo/vector-icons/FontAwesome', () => ({ __esModule: true, default: () => null }));

/**
 * Leaving `user` out gives id 20, but an explicit null stays null, because a default parameter
 * replaces undefined only. The mocks are returned so a test can tell which outcome the view
 * reported.
 */
function show(myFavour: AdRecord, user: { id: number } | null = { id: 20 }) {
  const ops = {
    hideModal: jest.fn(),
    hideModalVolver: jest.fn(),
    hideModalError: jest.fn(),
    hideRenovate: jest.fn(),
    editFavour: jest.fn(),
  };
  // The alert handed over by `renderWithProviders` becomes the view's dialog, so its questions can
  // be found through `screen`.
  renderWithProviders((alert) => <MyAdDetailView myFavour={myFavour} user={user} showModal alert={alert} {...ops} />);
  return ops;
}

/**
 * `getByRole` throws unless exactly one button matches, so the lookup is itself a check.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** Presses the view's button, then answers its question. */
async function pressAndAnswer(name: string, answer: string) {
  // The presses need separate `act` calls: the answer button exists only once the question has
  // been drawn. The second one also lets the storage read, the request and the callback finish
  // before the test goes on.
  await act(async () => fireEvent.press(button(name)));
  await act(async () => fireEvent.press(button(answer)));
}

beforeEach(async () => {
  // Clearing has to come first, or it would remove the user written next.
  await AsyncStorage.clear();
  await writeUser({ id: 20, device_token: 'dev' });
});

describe('MyAdDetailView', () => {
  // 2 is truthy yet offers the renewal, so the choice of button does not rest on a plain truth
  // test of `available`.
  it.each([
    [1, 'Eliminar', 'Renovar por 1500VP'],
    [0, 'Renovar por 1500VP', 'Eliminar'],
    [2, 'Renovar por 1500VP', 'Eliminar'],
  ])('available %s shows "%s" and not "%s"', (available, shown, hidden) => {
    show(ad({ userCreatorId: 20, available }));
    expect(button(shown)).toBeTruthy();
    // `queryByRole` gives null where `getByRole` would throw, which is what a check for absence
    // needs.
    expect(screen.queryByRole('button', { name: hidden })).toBeNull();
    expect(screen.queryByText('Contacta al vendedor')).toBeNull();
  });

  it.each([
    ['Eliminar', 1, '¿Eliminar tu aviso «Pan»? Dejará de mostrarse a tus vecinos y no se puede deshacer.'],
    ['Renovar por 1500VP', 0, '¿Usar 1500 Velto Puntos para renovar tu aviso por 15 días?'],
  ])('"%s" asks first; "Cancelar" sends nothing', async (name, available, question) => {
    const { sent } = fakeBackend({});
    const ops = show(ad({ id: 9, name: 'Pan', userCreatorId: 20, available }));
    await act(async () => fireEvent.press(button(name)));
    expect(screen.getByText(question)).toBeTruthy();
    // Checked before and after the answer: neither opening the question nor declining it may send
    // a request.
    expect(sent).toEqual([]);
    await act(async () => fireEvent.press(button('Cancelar')));
    expect(sent).toEqual([]);
    expect(screen.queryByText(question)).toBeNull();
    expect(ops.hideModal).not.toHaveBeenCalled();
    expect(ops.hideRenovate).not.toHaveBeenCalled();
  });

  it('offers no call or chat to oneself', () => {
    // The ad carries a phone number, so a missing "Llamar" cannot be put down to missing data; the
    // "Web" button shows that contact details are still drawn.
    show(ad({ userCreatorId: 20, phone: '56912345678', web_page: 'https://rosa.cl' }));
    expect(button('Web')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Llamar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Chat' })).toBeNull();
  });

  it('the edit button and "Volver" report with the ad', () => {
    const mine = ad({ userCreatorId: 20 });
    const ops = show(mine);
    // These two buttons call back straight from the press, with no question and no request, so
    // nothing has to be awaited.
    fireEvent.press(button('Editar aviso'));
    expect(ops.editFavour).toHaveBeenCalledWith(mine);
    fireEvent.press(button('Volver'));
    expect(ops.hideModalVolver).toHaveBeenCalledTimes(1);
  });

  // The last column names the callback that must fire. A refusal and a lost connection end alike,
  // in `hideModalError`.
  it.each<[string, Answer, 'hideModal' | 'hideModalError']>([
    ['deleted', { status: 200, body: {} }, 'hideModal'],
    ['refused', { status: 403, body: { message: 'No es tu aviso' } }, 'hideModalError'],
    ['no connection', new Error('offline'), 'hideModalError'],
  ])('"Eliminar", once confirmed, sends the DELETE with both ids: %s', async (_, answer, called) => {
    const { sent } = fakeBackend({ 'DELETE commerce/favours': answer });
    const ops = show(ad({ id: 9, userCreatorId: 20, available: 1 }));
    await pressAndAnswer('Eliminar', confirmTexts.remove.confirm);
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toEqual({ commerce_trip_id: 9, creator_id: 20 });
    expect(ops[called]).toHaveBeenCalledTimes(1);
    // Exactly one outcome may be reported: where `hideModalError` is expected, `hideModal` must
    // stay silent, and the other way round.
    const other = called === 'hideModal' ? 'hideModalError' : 'hideModal';
    expect(ops[other]).not.toHaveBeenCalled();
  });

  // Before any ad load the Commerce screen has no user to hand over: the stored one is sent.
  it('"Eliminar" with no user from the screen sends the stored user as creator', async () => {
    const { sent } = fakeBackend({ 'DELETE commerce/favours': { status: 200, text: 'OK' } });
    // With null here, `stored?.id ?? user?.id` can take the 20 from the stored record only.
    const ops = show(ad({ id: 9, userCreatorId: 20, available: 1 }), null);
    await pressAndAnswer('Eliminar', confirmTexts.remove.confirm);
    // Comparing the whole list also fails on a second, unexpected request.
    expect(sent.map((r) => [r.method, r.path, r.json])).toEqual([
      ['DELETE', 'commerce/favours', { commerce_trip_id: 9, creator_id: 20 }],
    ]);
    // An answer that is not JSON is still a deletion: its body is not read.
    expect(ops.hideModal).toHaveBeenCalledTimes(1);
    expect(ops.hideModalError).not.toHaveBeenCalled();
  });

  // Each row gives the answer, the text handed back and the renewed flag. A text from the backend
  // wins; without one, success and failure each fall back to their own constant.
  it.each<[string, Answer, string, boolean]>([
    ['renewed', { status: 200, body: { message: 'Aviso renovado por 30 días' } }, 'Aviso renovado por 30 días', true],
    ['refused', { status: 422, body: { message: 'Velto Puntos insuficientes' } }, 'Velto Puntos insuficientes', false],
    ['renewed without a text', { status: 200, body: {} }, renewalDoneMessage, true],
    ['failed without a text', { status: 500 }, renewalFallbackMessage, false],
    ['renewed with a text that is not JSON', { status: 200, text: 'OK' }, renewalDoneMessage, true],
  ])('"Renovar por 1500VP" hands back the text: %s', async (_, answer, text, renewed) => {
    const { sent } = fakeBackend({ 'PUT commerce/renovate': answer });
    const ops = show(ad({ id: 9, userCreatorId: 20, available: 0 }));
    await pressAndAnswer('Renovar por 1500VP', confirmTexts.renew.confirm);
    // The renewal names the user `user_id`, where the deletion sends `creator_id`.
    expect(sent[0].json).toEqual({ commerce_trip_id: 9, user_id: 20 });
    expect(ops.hideRenovate).toHaveBeenCalledWith(text, renewed);
    // The view stays: nothing asks the screen to close it.
    expect(ops.hideModal).not.toHaveBeenCalled();
  });

  // The number is the balance expected at the end: 3500 if it was fetched again, 5000 if it was
  // left alone.
  it.each<[string, Answer, number]>([
    ['renewed', { status: 200, body: {} }, 3500],
    ['refused', { status: 422, body: { message: 'Velto Puntos insuficientes' } }, 5000],
  ])('the balance is read again after a renewal that spent points: %s', async (_, answer, shown) => {
    // The balance answer is 3500 in both rows, so a needless read after a refusal would show up as
    // a changed balance.
    const { count } = fakeBackend({
      'PUT commerce/renovate': answer,
      'GET get_velto_points_user': { status: 200, body: { velto_points: 3500 } },
    });
    // Starts from a value other than the backend's 3500, otherwise a refresh could not be told
    // from no refresh.
    getAppStore().set('veltoPoints', 5000);
    show(ad({ id: 9, userCreatorId: 20, available: 0 }));
    await pressAndAnswer('Renovar por 1500VP', confirmTexts.renew.confirm);
    expect(count('GET', 'get_velto_points_user')).toBe(shown === 3500 ? 1 : 0);
    expect(getAppStore().veltoPoints).toBe(shown);
  });
});
