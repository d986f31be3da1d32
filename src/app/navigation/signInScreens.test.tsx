/*
 * Renders the two sign-in screens that are loaded lazily and waits for what they show. The native
 * modules they lean on are replaced, and a hand-made navigation object takes the navigator's
 * place, so no navigation container is needed.
 */
import { render, screen } from '@testing-library/react-native';

import { signInScreens } from './signInScreens';
import type { SignInScreenProps } from './types';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/push', () => require('@/testing/push').fakePushModule());
// eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
// The signed-in tree's chunk, without the drawer it also holds.
jest.mock('./SignedInTree', () => ({
  PointPickerScreen: jest.requireActual('@/account/pointPicker/PointPickerScreen').PointPickerScreen,
}));
// The position never arrives: the picker stays on its spinner.
jest.mock('@/core/platform/location', () => ({ readPosition: () => new Promise(() => undefined) }));
// Fonts count as loaded from the start, so no font load has to be waited for; the rest of the
// module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Has the members `StackNavigation` asks for, so one object serves both screens.
 */
const navigation = {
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

describe('screens loaded on first use', () => {
  it('Register shows the form once its code has arrived', async () => {
    const Screen = signInScreens.Register as React.ComponentType<SignInScreenProps<'Register'>>;
    render(<Screen navigation={navigation} route={{ key: 'r', name: 'Register' }} />);
    // `findByRole` retries until the import has resolved; a `getByRole` right after `render` would
    // meet the Suspense fallback.
    expect(await screen.findByRole('button', { name: 'Registrarme' })).toBeTruthy();
  });

  it('MapView shows the picker, which waits for the position first', async () => {
    const Screen = signInScreens.MapView as React.ComponentType<SignInScreenProps<'MapView'>>;
    // Without `params`, as when the picker is opened by address.
    render(<Screen navigation={navigation} route={{ key: 'm', name: 'MapView' }} />);
    expect(await screen.findByLabelText('Cargando')).toBeTruthy();
  });
});
