/*
 * Checks the list of received orders in isolation, with a mock in place of the answer handler: how
 * each state is shown, which rows can be pressed, and what an empty list says.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ReceivedOrder } from '@/commerce/types';
import { ReceivedOrdersView, receivedOrdersTexts } from './ReceivedOrdersView';

/**
 * The id sets both the requester and the name, so orders on the same favour stay distinct.
 */
const order = (id: number, state: ReceivedOrder['state']): ReceivedOrder => ({
  commerce_trip_id: 10,
  requesting_user_id: id,
  request_user_name: `Vecino ${id}`,
  commerce: 'Panadería',
  date: '01-12-2026 12:00',
  name_entrepreneurship: 'Voy a la panadería',
  state,
});

it('shows each order with its state; only a pending one is a button that answers it', () => {
  const onAnswer = jest.fn();
  render(
    <ReceivedOrdersView
      orders={[order(1, 'pendiente'), order(2, 'aceptado'), order(3, 'rechazado')]}
      onAnswer={onAnswer}
    />,
  );
  for (const state of ['Pendiente', 'Aceptado', 'Rechazado']) expect(screen.getByText(state)).toBeTruthy();
  const buttons = screen.getAllByRole('button');
  // Comparing the full list of labels proves that the accepted and rejected orders are not
  // buttons.
  expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual(['Pedido de Vecino 1, Voy a la panadería, Pendiente']);
  fireEvent.press(buttons[0]);
  expect(onAnswer).toHaveBeenCalledWith(order(1, 'pendiente'));
  expect(screen.getByText(receivedOrdersTexts.answer)).toBeTruthy();
});

it('with no orders says so', () => {
  render(<ReceivedOrdersView orders={[]} onAnswer={jest.fn()} />);
  expect(screen.getByText('Aún no recibes pedidos en tus favores de mandados.')).toBeTruthy();
});
