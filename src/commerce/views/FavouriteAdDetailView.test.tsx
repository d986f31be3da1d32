/*
 * Checks what the favourite view adds to the shared layout: the store line for errands and the two
 * bottom buttons.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FavouriteAdDetailView } from './FavouriteAdDetailView';
import { adRecord as ad } from '@/testing';

// The icon font loads asynchronously and would redraw after each test; the pictures are not under test.
jest.mock('@expo/vector-icons/FontAwesome', () => ({ __esModule: true, default: () => null }));

/**
 * The ad's id, 31, differs from the user's, 5, so a mix-up in "Cancelar" would be noticed.
 */
function show(commerce: string) {
  const ops = { hideModal: jest.fn(), hideModalVolver: jest.fn() };
  render(<FavouriteAdDetailView myFavour={ad({ id: 31, commerce })} user={{ id: 5 }} showModal {...ops} />);
  return ops;
}

describe('FavouriteAdDetailView', () => {
  it.each([
    ['Farmacia', 'A la farmacia'],
    ['Panadería', 'A la panadería'],
    ['Carnicería', 'A la carnicería'],
    ['Verduleria', 'A la verduleria'],
    ['Supermercado', 'Al supermercado'],
  ])('an errand to %s shows "%s"', (commerce, line) => {
    show(commerce);
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Matching is by exact spelling: "Verduleria" above has a line, the accented "Verdulería" has
  // none. The pattern covers both openings, "A la" and "Al".
  it.each(['Verdulería', 'Mascotas'])('"%s" shows no store line', (commerce) => {
    show(commerce);
    expect(screen.queryByText(/^Al? (la )?/)).toBeNull();
  });

  it('"Volver" and "Cancelar" report to the Commerce screen, the latter with the ad id', () => {
    const ops = show('Mascotas');
    expect(screen.getByText('Contacta al vendedor')).toBeTruthy();
    // "Volver" can still be pressed after this, because visibility is the parent's showModal and
    // the spy does not change it.
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(ops.hideModal).toHaveBeenCalledWith(31);
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(ops.hideModalVolver).toHaveBeenCalledTimes(1);
  });
});
