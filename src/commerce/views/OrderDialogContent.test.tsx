/*
 * Renders the order dialog's content with sample orders and checks the icon and the two text
 * lines. The cases cover known stores, names with no icon and an order with missing or wrongly
 * typed fields.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { OrderDialogContent } from './OrderDialogContent';

/**
 * The store name is the one field that varies, so a difference between cases comes from the icon
 * lookup.
 */
const order = (commerce: string) => ({
  commerce_trip_id: 4,
  requesting_user_id: 8,
  request_user_name: 'Luis Díaz ',
  commerce,
  date: '22 de diciembre de 2026 18:30',
});

describe('OrderDialogContent', () => {
  it.each([
    ['Farmacia', require('../../../assets/nuevos/farmaco.png')],
    ['Panadería', require('../../../assets/nuevos/pan.png')],
    ['Carnicería', require('../../../assets/nuevos/carne.png')],
    ['Verdulería', require('../../../assets/nuevos/verdura.png')],
    ['Supermercado', require('../../../assets/nuevos/market.png')],
  ])('%s shows its icon and both lines', (commerce, icon) => {
    render(<OrderDialogContent order={order(commerce)} />);
    // Requiring the same picture path gives the same module value, so toBe can compare by
    // identity.
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(icon);
    expect(screen.getByText('Solicitante: Luis Díaz ')).toBeTruthy();
    expect(screen.getByText('Fecha del pedido: 22 de diciembre de 2026 18:30')).toBeTruthy();
  });

  // The first name lacks the accent of "Verdulería", which shows that the lookup needs the exact
  // spelling.
  it.each(['Verduleria', 'Mascotas'])('%s shows no icon', (commerce) => {
    render(<OrderDialogContent order={order(commerce)} />);
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  it('a malformed order shows empty lines instead of crashing', () => {
    // The cast gets a number past the type checker, as malformed data would at run time.
    render(<OrderDialogContent order={{ request_user_name: 3 as never }} />);
    expect(screen.getByText('Solicitante: ')).toBeTruthy();
    expect(screen.getByText('Fecha del pedido: ')).toBeTruthy();
  });
});
