/*
 * Walks `PhoneInput` from the country prompt through the picker to the phone field, checking the
 * text reported at each stage. Most tests render with `renderPhone` and then use `openPicker` and
 * `accept`, in that order, since the phone field exists only after a country is accepted. The last
 * test renders the picker by itself to check its state between openings.
 */
import { Modal } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { countries } from './CountryPicker';
import { focusLine } from './LabeledInput';
import { PhoneInput, type PhoneInputProps } from './PhoneInput';
import { colors, semanticColors } from './theme';

// Replaces just `isLoaded`; the rest of the module stays real.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const phoneProps: PhoneInputProps = {
  label: 'Teléfono',
  initialValue: '+5',
  blockWithDefault: true,
  maxLength: 20,
  keyboardType: 'numeric',
  valueType: 'phone',
};

/**
 * Starts from `phoneProps`, a "+5" field that keeps its prefix; `props` comes last, so a test can
 * override any of it.
 */
function renderPhone(props: Partial<PhoneInputProps> = {}) {
  const onChange = jest.fn();
  render(<PhoneInput {...phoneProps} onChange={onChange} {...props} />);
  return { onChange };
}

const openPicker = () => fireEvent.press(screen.getByRole('button', { name: 'Selecciona tu paìs' }));
const accept = () => fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
/**
 * Throws while the country prompt is still showing, because the label is then plain text and not
 * the name of a field. Call it after `accept`.
 */
const field = () => screen.getByLabelText('Teléfono');

describe('PhoneInput', () => {
  // The label is found as text but not as an accessibility label, which tells the prompt stage
  // from the field stage.
  test('asks for the country first, and reports the starting text at once', () => {
    const { onChange } = renderPhone();
    expect(onChange.mock.calls).toEqual([['+5']]);
    expect(screen.getByText('Teléfono')).toBeTruthy();
    expect(screen.queryByLabelText('Teléfono')).toBeNull();
    expect(screen.queryByText('Elige tu país')).toBeNull();
  });

  test('hideFloatingLabelFirst leaves the label out above the prompt', () => {
    renderPhone({ hideFloatingLabelFirst: true });
    expect(screen.queryByText('Teléfono')).toBeNull();
    expect(screen.getByRole('button', { name: 'Selecciona tu paìs' })).toBeTruthy();
  });

  test('the picker lists both countries with Chile chosen', () => {
    renderPhone();
    openPicker();
    expect(screen.getByText('Elige tu país')).toBeTruthy();
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => [r.props.accessibilityLabel, r.props.accessibilityState.checked])).toEqual([
      ['🇨🇱 Chile (+56)', true],
      ['🇨🇴 Colombia (+57)', false],
    ]);
  });

  // Chile is already checked when the picker opens, so the third case goes through Colombia first
  // to make choosing Chile a real change. Each result is reported by the phone field as it mounts
  // with the country's code as its starting text.
  test.each([
    ['without touching the list', undefined, '+56'],
    ['after picking Colombia', '🇨🇴 Colombia (+57)', '+57'],
    ['after picking Colombia and then Chile again', '🇨🇱 Chile (+56)', '+56'],
  ])('"Entendido" %s yields %s', (_how, pick, number) => {
    const { onChange } = renderPhone();
    openPicker();
    if (pick === '🇨🇱 Chile (+56)') fireEvent.press(screen.getByRole('radio', { name: '🇨🇴 Colombia (+57)' }));
    if (pick) fireEvent.press(screen.getByRole('radio', { name: pick }));
    accept();
    expect(screen.queryByText('Elige tu país')).toBeNull();
    expect(field().props.value).toBe(number);
    expect(onChange).toHaveBeenLastCalledWith(number);
  });

  // The field now starts from "+56", yet erasing everything gives "+5", the fixed prefix, and not
  // the country's code. "+56912345678" has 12 characters, hence 12/20. `isSensibleData` is not
  // set, so the number starts visible and the first press hides it.
  test('after choosing, the field keeps the prefix and has an eye button', () => {
    const { onChange } = renderPhone();
    openPicker();
    accept();
    fireEvent.changeText(field(), '');
    expect(field().props.value).toBe('+5');
    expect(onChange).toHaveBeenLastCalledWith('+5');
    fireEvent.changeText(field(), '+56912345678');
    expect(screen.getByText('12/20')).toBeTruthy();
    expect(field().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar teléfono' }));
    expect(field().props.secureTextEntry).toBe(true);
  });

  // The icon passed in and the chevron make the two hidden views.
  test('the country prompt shows focus with the same underline as the field', () => {
    renderPhone({ icon: 'user', iconType: 'FontAwesome' });
    const prompt = () => screen.getByRole('button', { name: 'Selecciona tu paìs' });
    expect(prompt()).toHaveStyle({ borderBottomColor: semanticColors.inputLine });
    fireEvent(prompt(), 'focus');
    expect(prompt()).toHaveStyle({ borderBottomColor: colors.blueApp, borderBottomWidth: focusLine.width });
    fireEvent(prompt(), 'blur');
    expect(prompt()).toHaveStyle({ borderBottomColor: semanticColors.inputLine });
    // Its two icons are drawing only.
    expect(screen.UNSAFE_getAllByProps({ 'aria-hidden': true }).filter((n) => typeof n.type === 'string')).toHaveLength(
      2,
    );
  });

  test('the picker is a dialog named "Elige tu país" around a named group of countries', () => {
    renderPhone();
    openPicker();
    // Takes the modal that is visible at the moment, since its name is read from its props.
    const picker = screen.UNSAFE_getAllByType(Modal).find((m) => m.props.visible);
    expect(picker?.props['aria-label']).toBe('Elige tu país');
    expect(screen.getByLabelText('País').props.accessibilityRole).toBe('radiogroup');
  });

  // Renders the picker directly, because `PhoneInput` removes the prompt after a choice and offers
  // no way to open it a second time. Hiding and showing the same mounted picker must bring back
  // the first country, so the second accept yields `countries[0]` although Colombia was chosen
  // before.
  test('the picker opens on Chile again after a previous choice', () => {
    const closeAccept = jest.fn();
    const { CountryPicker } = jest.requireActual('./CountryPicker');
    const { rerender } = render(<CountryPicker visible closeAccept={closeAccept} />);
    fireEvent.press(screen.getByRole('radio', { name: '🇨🇴 Colombia (+57)' }));
    fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
    expect(closeAccept).toHaveBeenLastCalledWith(countries[1]);
    rerender(<CountryPicker visible={false} closeAccept={closeAccept} />);
    rerender(<CountryPicker visible closeAccept={closeAccept} />);
    fireEvent.press(screen.getByRole('button', { name: 'Entendido' }));
    expect(closeAccept).toHaveBeenLastCalledWith(countries[0]);
  });
});
