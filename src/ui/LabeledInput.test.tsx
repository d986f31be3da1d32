/*
 * Drives `LabeledInput` through rendered events and checks what the user sees and what `onChange`
 * receives. Most tests go through `renderField`, which supplies a label and a mock `onChange`, and
 * then fire change, focus, blur or press events. The groups cover the kept prefix, validation on
 * blur, masking with the eye button, and the focus underline. The order of events matters in many
 * of them, because errors and re-masking are decided at blur.
 */
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { focusLine, LabeledInput, type LabeledInputProps } from './LabeledInput';
import { colors, semanticColors } from './theme';
import { validationMessages } from './validation';

// Icon fonts count as loaded, so the icons don't re-render after the test has ended.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * `input` is a function so that each call looks the field up in the current tree after an event.
 * The lookup goes by accessibility label, which works whether or not the floating label is drawn.
 * `props` is spread last, so a test can override the label or `onChange`.
 */
function renderField(props: Partial<LabeledInputProps> = {}) {
  const onChange = jest.fn();
  const label = props.label ?? 'Campo';
  const utils = render(<LabeledInput label={label} onChange={onChange} {...props} />);
  const input = () => screen.getByLabelText(label);
  return { ...utils, onChange, input };
}

describe('LabeledInput', () => {
  describe('blockWithDefault keeps the dialling prefix', () => {
    const phone = { label: 'Teléfono', initialValue: '+5', blockWithDefault: true, maxLength: 20 };

    // One call in total: the mount effect reports the text, and the `dynamicValue` effect skips
    // its first run.
    test('reports "+5" once when first shown', () => {
      const { onChange, input } = renderField(phone);
      expect(onChange.mock.calls).toEqual([['+5']]);
      expect(input().props.value).toBe('+5');
    });

    // The starting text "+5" has two characters, so a text of length 0 or 1 is replaced by "+5",
    // while length 2 or more passes unchanged. "+" has length 1 and is put back; "+56" has length
    // 3 and stays.
    test.each([
      ['', '+5'],
      ['+', '+5'],
      ['+5', '+5'],
      ['+56', '+56'],
      ['+569', '+569'],
    ])('typing down to %j leaves %j and reports it', (typed, kept) => {
      const { onChange, input } = renderField(phone);
      fireEvent.changeText(input(), typed);
      expect(input().props.value).toBe(kept);
      expect(onChange).toHaveBeenLastCalledWith(kept);
    });

    test('without the flag the text may be erased', () => {
      const { onChange, input } = renderField({ ...phone, blockWithDefault: false });
      fireEvent.changeText(input(), '');
      expect(input().props.value).toBe('');
      expect(onChange).toHaveBeenLastCalledWith('');
    });
  });

  // The last row sits exactly at the limit and expects the same colour, so a full field is not
  // marked. The empty row shows that the counter appears before anything is typed.
  test.each([
    [20, 'abcdefghijkl', '12/20'],
    [20, '', '0/20'],
    [10, '1234567890', '10/10'],
  ])('with maxLength %d, %j shows the counter %s', (maxLength, text, counter) => {
    const { input } = renderField({ maxLength });
    fireEvent.changeText(input(), text);
    expect(screen.getByText(counter)).toHaveStyle({ color: '#dadada' });
    expect(input().props.maxLength).toBe(maxLength);
  });

  // The pattern looks for a slash followed by digits at the end of a text, which is the counter's
  // shape for whatever limit.
  test('no counter without maxLength', () => {
    renderField({ initialValue: 'hola' });
    expect(screen.queryByText(/\/\d+$/)).toBeNull();
  });

  describe('validation waits for the field to lose focus', () => {
    // Typing leaves the error state alone, so each result shows up at the next blur. "12345" is
    // judged at the first blur and gets the message; "1234567" passes, but the old message stays
    // until the second blur.
    test('a password message appears only after blur, and stays while typing', () => {
      const { input } = renderField({ label: 'Contraseña', valueType: 'password' });
      fireEvent(input(), 'focus');
      fireEvent.changeText(input(), '12345');
      expect(screen.queryByText(validationMessages.password)).toBeNull();
      fireEvent(input(), 'blur');
      expect(screen.getByText(validationMessages.password)).toHaveStyle({ color: expect.any(String) });
      fireEvent.changeText(input(), '1234567');
      expect(screen.getByText(validationMessages.password)).toBeTruthy();
      fireEvent(input(), 'blur');
      expect(screen.queryByText(validationMessages.password)).toBeNull();
    });

    test('an empty field says nothing before its first blur', () => {
      const { input } = renderField({ valueType: 'name' });
      expect(screen.queryByText(validationMessages.empty)).toBeNull();
      fireEvent(input(), 'blur');
      expect(screen.getByText(validationMessages.empty)).toBeTruthy();
    });

    // Without a `valueType` the blur handler never calls the validator, so even an empty text
    // gives no message.
    test('a field without a rule is never flagged', () => {
      const { input } = renderField();
      fireEvent(input(), 'blur');
      expect(screen.queryByText(validationMessages.empty)).toBeNull();
    });
  });

  describe('sensitive data', () => {
    // With the floating label hidden, the label text serves as placeholder and accessibility name,
    // so `input()` still finds the field.
    const password = {
      label: 'Contraseña',
      hideFloatingLabel: true,
      isSensibleData: true,
      showDataPeaker: true,
    };

    // The button is looked up again before each press because its name changes with the masking
    // state. The last press shows the text, so the final blur has something to mask again.
    test('starts masked, the eye shows it, and leaving the field masks it again', () => {
      const { input } = renderField(password);
      expect(input().props.secureTextEntry).toBe(true);
      fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
      expect(input().props.secureTextEntry).toBe(false);
      fireEvent.press(screen.getByRole('button', { name: 'Ocultar contraseña' }));
      expect(input().props.secureTextEntry).toBe(true);
      fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
      fireEvent(input(), 'blur');
      expect(input().props.secureTextEntry).toBe(true);
    });

    // At press-in the text is visible, so the target becomes masked. The blur then masks it by
    // itself, and the press applies the stored target. Toggling the state at press time instead
    // would turn masked back into visible and fail here.
    test('the eye acts on what was shown at press-in, even if the field blurred in between', () => {
      const { input } = renderField(password);
      fireEvent.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
      const eye = screen.getByRole('button', { name: 'Ocultar contraseña' });
      fireEvent(eye, 'pressIn');
      fireEvent(input(), 'blur');
      fireEvent.press(eye);
      expect(input().props.secureTextEntry).toBe(true);
    });

    // A placeholder is a prop of the field and not a text node, so `queryByText` finds nothing
    // once the floating label is gone.
    test('the label is the white placeholder when the floating label is hidden', () => {
      const { input } = renderField(password);
      expect(input().props.placeholder).toBe('Contraseña');
      expect(input().props.placeholderTextColor).toBe('#ffffff');
      expect(screen.queryByText('Contraseña')).toBeNull();
    });

    test('no eye button unless asked for', () => {
      renderField({ ...password, showDataPeaker: false });
      expect(screen.queryByRole('button')).toBeNull();
    });
  });

  // Each "none" row has its own reason: an exact label match, the email type, or sensitive data.
  // "Confirmar contraseña" is not in the label list, so its result comes from `isSensibleData`.
  test.each([
    [{ label: 'Contraseña' }, 'none'],
    [{ label: 'Código' }, 'none'],
    [{ label: 'Nombre' }, 'sentences'],
    [{ label: 'Email', valueType: 'email' }, 'none'],
    [{ label: 'Confirmar contraseña', isSensibleData: true }, 'none'],
  ])('%j capitalises %s', (props, expected) => {
    const { input } = renderField(props);
    expect(input().props.autoCapitalize).toBe(expected);
  });

  test('a floating label is drawn above the field by default', () => {
    renderField({ label: 'Nombre' });
    expect(screen.getByText('Nombre')).toBeTruthy();
  });

  // Changing from undefined to an empty string counts as a change but must not wipe the typed
  // text. The next, non-empty value replaces it and is reported through `onChange`.
  test('dynamicValue replaces the text when it changes to something non-empty', () => {
    const onChange = jest.fn();
    const field = (dynamicValue?: string) => (
      <LabeledInput label="Email actual" onChange={onChange} dynamicValue={dynamicValue} />
    );
    const { rerender } = render(field(undefined));
    const input = () => screen.getByLabelText('Email actual');
    fireEvent.changeText(input(), 'escrito@a.cl');
    rerender(field(''));
    expect(input().props.value).toBe('escrito@a.cl');
    rerender(field('nuevo@a.cl'));
    expect(input().props.value).toBe('nuevo@a.cl');
    expect(onChange).toHaveBeenLastCalledWith('nuevo@a.cl');
  });

  describe('focus is drawn by the underline', () => {
    // The underlined row that holds the text input.
    const underline = (input: ReactTestInstance) => {
      let node = input.parent;
      while (node && !(typeof node.type === 'string' && node.props.style)) node = node.parent;
      if (!node) throw new Error('no underline around the input');
      return node;
    };

    test('focus turns the line blue and thicker; blur puts it back', () => {
      const { input } = renderField({ label: 'Nombre' });
      expect(underline(input())).toHaveStyle({ borderBottomColor: semanticColors.inputLine, borderBottomWidth: 1.5 });
      fireEvent(input(), 'focus');
      expect(underline(input())).toHaveStyle({ borderBottomColor: colors.blueApp, borderBottomWidth: focusLine.width });
      fireEvent(input(), 'blur');
      expect(underline(input())).toHaveStyle({ borderBottomColor: semanticColors.inputLine, borderBottomWidth: 1.5 });
    });

    // The first blur on the empty field sets the error, and focusing again does not clear it.
    // Colour follows the error while thickness follows focus, so both show at once.
    test('a field in error stays red, and still shows focus by its thickness', () => {
      const { input } = renderField({ valueType: 'name' });
      fireEvent(input(), 'blur');
      fireEvent(input(), 'focus');
      expect(underline(input())).toHaveStyle({
        borderBottomColor: semanticColors.error,
        borderBottomWidth: focusLine.width,
      });
    });

    test('the thicker line does not move the text: line plus padding stay the same', () => {
      const { input } = renderField();
      // The row's style is an array, so it is flattened to get the values that win. At rest the
      // sum is 1.5 + 1.5, focused it is 3 + 0.
      const space = () => {
        const { borderBottomWidth = 0, paddingBottom = 0 } = StyleSheet.flatten(underline(input()).props.style);
        return Number(borderBottomWidth) + Number(paddingBottom);
      };
      const before = space();
      fireEvent(input(), 'focus');
      expect(space()).toBe(before);
    });
  });

  // `isSensibleData` is not set, so the text starts visible and the eye offers to hide it.
  test('its icon is hidden from assistive technology; the field and the eye are named', () => {
    renderField({ label: 'Contraseña', icon: 'lock', iconType: 'FontAwesome', showDataPeaker: true });
    expect(screen.getByLabelText('Contraseña')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Ocultar contraseña' })).toBeTruthy();
    // The query by props also matches the component wrapping each host view, so keeping host
    // elements counts each hidden view once.
    const hidden = screen.UNSAFE_getAllByProps({ 'aria-hidden': true }).filter((n) => typeof n.type === 'string');
    expect(hidden).toHaveLength(1);
    expect(hidden[0].findAll((n) => n.props.name === 'lock').length).toBeGreaterThan(0);
  });

  test.each([
    [true, false],
    [false, true],
  ])('disabled %s → editable %s', (disabled, editable) => {
    const { input } = renderField({ disabled });
    expect(input().props.editable).toBe(editable);
  });
});
