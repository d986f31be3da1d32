/*
 * Renders a placeholder screen against a fake navigation object and checks its texts and where its
 * map button leads. The route names returned by `getState` stand for the navigator around the
 * screen, and the expected `navigate` call changes with them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { placeholder } from './PlaceholderScreen';

/**
 * The name has to start with `mock`: Jest hoists the factory below and lets it use only such
 * outside variables. `useNavigation` reads the constant when called, by which time it is set.
 */
const mockNavigation = {
  navigate: jest.fn(),
  dispatch: jest.fn(),
  getState: jest.fn(),
  addListener: jest.fn(() => () => undefined),
  isFocused: () => true,
};
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

// Clears recorded calls but keeps implementations, so a `getState` value would carry over; each
// test sets its own.
beforeEach(() => jest.clearAllMocks());

// The menu icon's font loads after the first render.
async function renderSettled(ui: React.ReactElement) {
  render(ui);
  await act(async () => undefined);
}

describe('signed-in placeholders', () => {
  const Inicio = placeholder('Inicio', 'Aquí verás tus viajes compartidos, tu saldo y tus solicitudes.', {
    menu: true,
  });

  it('say what will come and lead back to the commerce map through the drawer’s Home', async () => {
    mockNavigation.getState.mockReturnValue({ routeNames: ['Home', 'Profile'] });
    await renderSettled(<Inicio />);
    expect(screen.getByRole('header', { name: 'Inicio' })).toBeTruthy();
    expect(screen.getByText('Aquí verás tus viajes compartidos, tu saldo y tus solicitudes.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Volver al mapa' }));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Home', { screen: 'Commerce', pop: true });
  });

  it('inside the main stack go back down to the map', async () => {
    // `Home` is in both tests' lists; `Commerce` is what marks the main stack.
    mockNavigation.getState.mockReturnValue({ routeNames: ['Commerce', 'Home'] });
    await renderSettled(<Inicio />);
    fireEvent.press(screen.getByRole('button', { name: 'Volver al mapa' }));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('Commerce', undefined, { pop: true });
  });
});
