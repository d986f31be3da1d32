/*
 * Renders AppButton with React Native Testing Library and checks it from outside: what a press
 * calls, which role and disabled state are announced, and which styles the flags yield. Expected
 * colours come from the same theme module the button reads, so a palette change keeps the tests
 * passing, while sizes such as 56 and 36 are written out and pin the numbers.
 */
import type { ViewStyle } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppButton, type AppButtonFlags } from './AppButton';
import { buttonColors, semanticColors } from './theme';

// Everything in expo-font stays real except isLoaded, which answers true for any font name.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * getByRole throws when no button, or more than one, has this accessible name, so the lookup is
 * itself an assertion.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('AppButton', () => {
  test('a press calls onPress with no arguments', () => {
    const onPress = jest.fn();
    render(<AppButton text="Ver" success onPress={onPress} />);
    // The press carries an event object, so handing onPress straight to Pressable would put that
    // event in mock.calls[0] and fail the empty-list check.
    fireEvent.press(button('Ver'), { nativeEvent: {} });
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onPress.mock.calls[0]).toEqual([]);
  });

  test('disabled: not pressable and announced as disabled', () => {
    const onPress = jest.fn();
    render(<AppButton text="Publicar" disabled onPress={onPress} />);
    fireEvent.press(button('Publicar'));
    expect(onPress).not.toHaveBeenCalled();
    expect(button('Publicar')).toBeDisabled();
  });

  test.each<[keyof AppButtonFlags, string]>([
    ['primary', buttonColors.primary],
    ['success', buttonColors.success],
    ['danger', buttonColors.danger],
    ['warning', buttonColors.warning],
    ['info', buttonColors.info],
    ['dark', buttonColors.dark],
    ['light', buttonColors.light],
  ])('the %s flag fills the button with its tone', (flag, colour) => {
    // The computed key sets a single tone flag, for example { success: true }.
    render(<AppButton text="Botón" {...{ [flag]: true }} />);
    expect(button('Botón')).toHaveStyle({ backgroundColor: colour });
  });

  test.each<[string, AppButtonFlags, ViewStyle]>([
    ['bordered', { bordered: true }, { borderColor: buttonColors.danger, borderWidth: 1.5 }],
    ['transparent', { transparent: true }, { backgroundColor: undefined }],
    ['rounded', { rounded: true }, { borderRadius: 50 }],
    ['full', { full: true }, { borderRadius: 0, alignSelf: 'stretch' }],
    ['block', { block: true }, { alignSelf: 'stretch' }],
    ['large', { large: true }, { minHeight: 56 }],
    ['small', { small: true }, { minHeight: 36 }],
  ])('%s changes the look', (_flag, flags, style) => {
    // danger stays on in each row, so the bordered case can expect the danger colour on its
    // border.
    render(<AppButton text="Ignorar" danger {...flags} />);
    expect(button('Ignorar')).toHaveStyle(style);
  });

  test('outlined and bare buttons draw their text in the tone, filled ones in white', () => {
    render(
      <>
        <AppButton text="Lleno" danger />
        <AppButton text="Borde" danger bordered />
      </>,
    );
    expect(screen.getByText('Lleno')).toHaveStyle({ color: semanticColors.white });
    expect(screen.getByText('Borde')).toHaveStyle({ color: buttonColors.danger });
  });

  test('small buttons keep a 44 px touch target', () => {
    render(<AppButton text="Chico" small />);
    // A small button is 36 high, and 4 extra above and below gives 36 + 4 + 4 = 44.
    expect(button('Chico').props.hitSlop).toBe(4);
  });

  test('buttonStyle and textStyle win over the flags', () => {
    render(
      <AppButton text="Mío" success buttonStyle={{ backgroundColor: '#123456' }} textStyle={{ color: '#654321' }} />,
    );
    expect(button('Mío')).toHaveStyle({ backgroundColor: '#123456' });
    expect(screen.getByText('Mío')).toHaveStyle({ color: '#654321' });
  });

  test('an icon-only button uses its accessibility label', async () => {
    // Its icon family loads on first use: let the load end inside act.
    render(<AppButton icon="close" accessibilityLabel="Cerrar" />);
    await act(async () => undefined);
    expect(button('Cerrar')).toBeTruthy();
  });
});
