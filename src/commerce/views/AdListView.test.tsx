/*
 * Checks the ad list by rendering it and reading rows through their accessibility labels: order,
 * the three lines, the tapped ad, background colour and icon. Colours are read from the rendered
 * row, so the choice of variant and the category lookup are tested together.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { AdListView, greyRowColour, type AdListVariant } from './AdListView';
import { ad } from './testing';

/**
 * The label starts with the name followed by a comma, so anchoring on both keeps "Uno" from
 * matching a longer name.
 */
const rowOf = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name},`) });
/**
 * The row's style is an array, which has to be flattened before its background can be read.
 */
const colourOf = (name: string) => StyleSheet.flatten(rowOf(name).props.style).backgroundColor;

describe('AdListView', () => {
  it('shows one row per ad, in order, with its three lines, and hands the tapped ad back', () => {
    const onTripPress = jest.fn();
    const items = [ad({ id: 1, name: 'Uno' }), ad({ id: 2, name: 'Dos', commerce: 'Mascotas' })];
    render(<AdListView items={items} onTripPress={onTripPress} />);

    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Uno, Categoría: Alimentos y bebidas, Ver más información',
      'Dos, Categoría: Mascotas, Ver más información',
    ]);
    expect(screen.getByText('Categoría: Mascotas')).toBeTruthy();
    expect(screen.getAllByText('Ver más información')).toHaveLength(2);

    fireEvent.press(rowOf('Dos'));
    expect(onTripPress).toHaveBeenCalledWith(items[1]);
  });

  // Grey is expected only under 'mine', for an ad with available 0 or with a passenger. The same
  // data under the other variants keeps its category colour, and favourites share the palette of
  // 'mine'.
  it.each<[string, AdListVariant, Partial<ReturnType<typeof ad>>, string]>([
    ['others by category', 'others', { commerce: 'Panadería y pastelería' }, '#a5624b'],
    ['mine by category', 'mine', { commerce: 'Panadería y pastelería' }, '#E8C25B'],
    ['favourites by category', 'favourites', { commerce: 'Panadería y pastelería' }, '#E8C25B'],
    ['unknown category', 'others', { commerce: 'Farmacia' }, '#7ECECF'],
    ['my expired ad', 'mine', { available: 0 }, greyRowColour],
    ['my ad in force that somebody joined', 'mine', { passengers: [{ id: 3 }] }, greyRowColour],
    ['a joined ad is not grey among favourites', 'favourites', { passengers: [{ id: 3 }] }, '#D7904D'],
    ['an expired ad is not grey among others', 'others', { available: 0 }, '#da954c'],
  ])('row colour: %s', (_, variant, extra, colour) => {
    render(<AdListView items={[ad({ name: 'X', ...extra })]} onTripPress={jest.fn()} variant={variant} />);
    expect(colourOf('X')).toBe(colour);
  });

  // The icon and the category are mismatched on purpose: bread picture, pet colour. If one were
  // derived from the other, a check would fail.
  it('takes the icon from imageName and the colour from commerce, independently', () => {
    render(
      <AdListView
        items={[ad({ name: 'X', imageName: 'pan_icono.png', commerce: 'Mascotas' })]}
        onTripPress={jest.fn()}
      />,
    );
    expect(colourOf('X')).toBe('#303456');
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(require('../../../assets/nuevos/muffin.png'));
  });

  // The name must still be drawn as a row; only the picture is left out.
  it('draws no icon for an unknown imageName', () => {
    render(<AdListView items={[ad({ name: 'X', imageName: 'otro.png' })]} onTripPress={jest.fn()} />);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });
});
