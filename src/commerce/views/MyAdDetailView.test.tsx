/*
 * Checks the owner's ad view from the outside: which action an ad offers, what each press sends
 * and which callback hears the result. Each test renders through show, which returns the mocked
 * callbacks, and the network tests first set up backend, which takes an answer per method and path
 * and returns the list of sent requests. That order matters, because the answer has to be in place
 * before the press.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { writeUser } from '@/core/storage';
import type { AdRecord } from '@/commerce/types';
import { MyAdDetailView, renewalDoneMessage, renewalFallbackMessage } from './MyAdDetailView';
import { ad, backend, type Answer } from './testing';

// The icon font loads asynchronously and would redraw after each test; the pictures are not under test.
jest.mock('@expo/vector-icons/FontAwesome', () => ({ __esModule: true, default: () => null }));

/**
 * Renders the view already open for user 20 and returns fresh mocks, so call counts never carry
 * over from one test to the next.
 */
function show(myFavour: AdRecord) {
  const ops = {
    hideModal: jest.fn(),
    hideModalVolver: jest.fn(),
    hideModalError: jest.fn(),
    hideRenovate: jest.fn(),
    editFavour: jest.fn(),
  };
  render(<MyAdDetailView myFavour={myFavour} user={{ id: 20 }} showModal {...ops} />);
  return ops;
}

/**
 * getByRole throws when nothing matches, so a missing button fails here; checks for absence use
 * queryByRole, which returns null instead.
 */
const button = (name: string) => screen.getByRole('button', { name });

// The stored user has the same id as the user prop, 20. Deletion takes its id from the prop and
// renewal from storage first, so both bodies are expected to carry 20.
beforeEach(async () => {
  await AsyncStorage.clear();
  await writeUser({ id: 20, device_token: 'dev' });
});

describe('MyAdDetailView', () => {
  // Of the three values tried, just 1 puts the ad in force and offers deletion; 2 lands on the
  // renewal side together with 0.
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

  // The third column names the callback that must fire. A refusal with a status and a thrown
  // connection error both have to end in hideModalError.
  it.each<[string, Answer, 'hideModal' | 'hideModalError']>([
    ['deleted', { status: 200, body: {} }, 'hideModal'],
    ['refused', { status: 403, body: { message: 'No es tu aviso' } }, 'hideModalError'],
    ['no connection', new Error('offline'), 'hideModalError'],
  ])('"Eliminar" at once sends the DELETE with both ids: %s', async (_, answer, called) => {
    const sent = backend({ 'DELETE commerce/favours': answer });
    const ops = show(ad({ id: 9, userCreatorId: 20, available: 1 }));
    // The press starts an asynchronous request, and the awaited act lets its promises settle
    // before the callbacks are checked.
    await act(async () => fireEvent.press(button('Eliminar')));
    expect(sent).toHaveLength(1);
    expect(sent[0].json).toEqual({ commerce_trip_id: 9, creator_id: 20 });
    expect(ops[called]).toHaveBeenCalledTimes(1);
    // Picks the opposite callback, so each row also proves that success and failure are never both
    // reported.
    const other = called === 'hideModal' ? 'hideModalError' : 'hideModal';
    expect(ops[other]).not.toHaveBeenCalled();
  });

  // The first two rows expect the answer's own message, whether it renewed or refused; the last
  // two have no message and expect the view's default for that outcome.
  it.each<[string, Answer, string]>([
    ['renewed', { status: 200, body: { message: 'Aviso renovado por 30 días' } }, 'Aviso renovado por 30 días'],
    ['refused', { status: 422, body: { message: 'Velto Puntos insuficientes' } }, 'Velto Puntos insuficientes'],
    ['renewed without a text', { status: 200, body: {} }, renewalDoneMessage],
    ['failed without a text', { status: 500 }, renewalFallbackMessage],
  ])('"Renovar por 1500VP" hands back the text: %s', async (_, answer, text) => {
    const sent = backend({ 'PUT commerce/renovate': answer });
    // With available 0 the ad is not in force, which is what brings up the renewal button.
    const ops = show(ad({ id: 9, userCreatorId: 20, available: 0 }));
    await act(async () => fireEvent.press(button('Renovar por 1500VP')));
    expect(sent[0].json).toEqual({ commerce_trip_id: 9, user_id: 20 });
    expect(ops.hideRenovate).toHaveBeenCalledWith(text);
    // The view stays: nothing asks the screen to close it.
    expect(ops.hideModal).not.toHaveBeenCalled();
  });
});
