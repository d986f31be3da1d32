/*
 * Tests the browser's sign-in stack with probe screens and an in-memory history in place of the
 * real ones. The probes expose what a real screen would notice: kept state, route params, and
 * focus and blur events. Both tests compare the visible header, the history's path and the shared
 * event log after each move.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect as mockUseEffect, useState as mockUseState } from 'react';
import { Pressable as MockPressable } from 'react-native';

import { AppText as MockAppText } from '@/ui';
import { SignInStack } from './SignInStack.web';
import type { SignInScreenProps, SignInStackParamList } from './types';
import type { HistoryPort } from './webStack';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only when
 * their names start with "mock", hence the prefix here and on the import aliases.
 */
const mockEvents: string[] = [];
const mockFocused: Record<string, () => boolean> = {};

// Probe screens: each counts presses (state that must survive being covered) and logs its
// focus and blur events as the frames will hear them, through the navigation object.
jest.mock('./signInScreens', () => {
  function probe(name: keyof SignInStackParamList) {
    return function Probe({ navigation, route }: SignInScreenProps<keyof SignInStackParamList>) {
      const [presses, setPresses] = mockUseState(0);
      // A child's effects run before its parent's, so these listeners are in place when the slot
      // announces the first focus.
      mockUseEffect(() => {
        mockFocused[name] = () => navigation.isFocused();
        const offFocus = navigation.addListener('focus', () => mockEvents.push(`${name} focus`));
        const offBlur = navigation.addListener('blur', () => mockEvents.push(`${name} blur`));
        return () => {
          offFocus();
          offBlur();
        };
      }, [navigation]);
      const params = JSON.stringify(route.params ?? null);
      return (
        <>
          <MockAppText accessibilityRole="header">{`${name} ${presses} ${params}`}</MockAppText>
          <MockPressable
            accessibilityRole="button"
            accessibilityLabel="Contar"
            onPress={() => setPresses(presses + 1)}
          />
          <MockPressable
            accessibilityRole="button"
            accessibilityLabel="Registro"
            onPress={() => navigation.navigate('Register')}
          />
          <MockPressable accessibilityRole="button" accessibilityLabel="Volver" onPress={() => navigation.goBack()} />
        </>
      );
    };
  }
  return {
    signInScreens: {
      Login: probe('Login'),
      Register: probe('Register'),
      MapView: probe('MapView'),
      Forgot: probe('Forgot'),
      ChangePassword: probe('ChangePassword'),
    },
  };
});

/**
 * A history port over an array, where "at" marks the current entry. It keeps a single listener, so
 * a later listen call replaces the earlier one.
 */
function memoryHistory(path = '/') {
  const entries = [{ state: null as unknown, path }];
  let at = 0;
  let onPop = () => undefined as void;
  const port: HistoryPort = {
    path: () => entries[at].path,
    state: () => entries[at].state,
    // Drops the forward entries as a browser does: with three entries and "at" at 0, a push
    // splices from index 1 and leaves two.
    push: (state, p) => {
      entries.splice(++at, entries.length, { state, path: p });
    },
    replace: (state, p) => {
      entries[at] = { state, path: p };
    },
    // Calls the listener synchronously, so callers need act around it when it is used outside a
    // fired event. There is no bounds check: delta must land on an existing entry.
    go: (delta) => {
      at += delta;
      onPop();
    },
    listen: (cb) => {
      onPop = cb;
      return () => (onPop = () => undefined);
    },
  };
  return { port, current: () => entries[at].path };
}

/**
 * Covered slots have display: none, which role queries skip by default, so just the top screen's
 * header matches.
 */
const shown = () => screen.getByRole('header').props.children as string;

// Emptied in place because the probes push to this same array.
beforeEach(() => {
  mockEvents.length = 0;
});

describe('SignInStack in the browser', () => {
  it('shows one screen at a time, keeps those below alive and tells them of focus and blur', async () => {
    const history = memoryHistory();
    render(<SignInStack history={history.port} />);
    expect(shown()).toBe('Login 0 null');
    expect(mockEvents).toEqual(['Login focus']);

    // Counting once before leaving marks this Login instance: a remounted one would show 0 after
    // the return.
    fireEvent.press(screen.getByRole('button', { name: 'Contar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Registro' }));
    expect(shown()).toBe('Register 0 null');
    expect(history.current()).toBe('/registro');
    expect(mockEvents).toEqual(['Login focus', 'Login blur', 'Register focus']);
    expect(mockFocused.Login()).toBe(false);
    expect(mockFocused.Register()).toBe(true);

    // The browser's back button: the login comes back as it was left.
    await act(async () => history.port.go(-1));
    expect(shown()).toBe('Login 1 null');
    expect(history.current()).toBe('/');
    // Skips the three events already checked. Register adds no blur, since its slot unmounts
    // instead of losing focus.
    expect(mockEvents.slice(3)).toEqual(['Login focus']);
    expect(mockFocused.Login()).toBe(true);
  });

  it('opens the route of the address above the login, and goes back to it', () => {
    const history = memoryHistory('/recuperar');
    render(<SignInStack history={history.port} />);
    expect(shown()).toBe('Forgot 0 null');
    // Login gets no blur here, because a slot reports blur only after it has once been focused.
    expect(mockEvents).toEqual(['Forgot focus']);
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(shown()).toBe('Login 0 null');
    expect(history.current()).toBe('/');
    expect(mockEvents).toEqual(['Forgot focus', 'Login focus']);
  });
});
