/*
 * Drives the product form through its rendered roles, labels and placeholders, with a fake dialog
 * and stubbed picking and uploading. The form writes to the app store that every test here shares,
 * so the units, the product list and the preview are reset before each test. A picture travels
 * from the picker stub to the upload stub, and the address the upload answers with ends up in the
 * product handed to returnAddFavour.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { getAppStore } from '@/core/store';
import { fakeAlert, settle } from '@/testing';
import type { CustomAlertHandle } from '@/ui';
import { ProductForm } from './ProductForm';

const store = getAppStore();

async function show() {
  const alert = fakeAlert();
  // The type from createRef has a read-only current; the cast lets the fake dialog go in before
  // the first render.
  const ref = createRef<CustomAlertHandle>() as { current: CustomAlertHandle | null };
  ref.current = alert;
  const returnAddFavour = jest.fn();
  const pick = jest.fn(async () => ({ uri: 'blob:local/1' }));
  const upload = jest.fn(async () => ({ kind: 'ok' as const, location: 'https://s3.example/p.png' }));
  render(<ProductForm showModal returnAddFavour={returnAddFavour} alert={ref} upload={upload} deps={{ pick }} />);
  await act(() => settle());
  return { alert, returnAddFavour, pick, upload };
}

beforeEach(() => {
  store.set('arrayImagenes', []);
  store.set('totalProducto', 1);
  store.set('imagenesAvisoTmp', null);
});

/**
 * A function, so that each use queries the current render instead of an element found earlier.
 */
const agregar = () => screen.getByRole('button', { name: 'Agregar' });

it('"Agregar" is disabled while name and price are both empty', async () => {
  await show();
  expect(agregar().props.accessibilityState).toMatchObject({ disabled: true });
  // One filled field is enough to enable the button; the price is still empty here.
  fireEvent.changeText(screen.getByPlaceholderText('Nombre del producto (Obligatorio)'), 'Polera');
  expect(agregar().props.accessibilityState).toMatchObject({ disabled: false });
});

it('the counter shows the units, never below 1', async () => {
  await show();
  // From 1 the decrement is held at 1, so the two presses that follow lead to 3, not 2.
  fireEvent.press(screen.getByRole('button', { name: 'Quitar una unidad' }));
  expect(screen.getByLabelText('Unidades: 1')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Agregar una unidad' }));
  fireEvent.press(screen.getByRole('button', { name: 'Agregar una unidad' }));
  expect(screen.getByLabelText('Unidades: 3')).toBeTruthy();
  expect(store.totalProducto).toBe(3);
});

it('a picture from the library is previewed, uploaded, enlarged on touch, and goes with the product', async () => {
  const m = await show();
  fireEvent.press(screen.getByRole('button', { name: 'Elegir foto de la galería' }));
  // Lets both the pick and the upload finish; pressed before that, "Agregar" would go back without
  // a product.
  await act(() => settle());
  expect(m.pick).toHaveBeenCalledWith('library', expect.any(Function));
  expect(screen.getByTestId('product-preview').props.source).toEqual({ uri: 'blob:local/1' });
  fireEvent.press(screen.getByRole('imagebutton', { name: 'Ampliar vista previa' }));
  expect(screen.getByText('Vista previa de tu imagen')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar vista previa' }));
  fireEvent.changeText(screen.getByPlaceholderText('Nombre del producto (Obligatorio)'), 'Polera');
  fireEvent.changeText(screen.getByPlaceholderText('¿Cuál es su precio? (Obligatorio)'), '9990');
  fireEvent.press(agregar());
  expect(m.returnAddFavour).toHaveBeenCalledWith({
    image: 'https://s3.example/p.png',
    name: 'Polera',
    total: 1,
    sizes: '',
    price: '9990',
  });
  // Adding the product clears the stored preview address, so the thumbnail goes with it.
  expect(screen.queryByTestId('product-preview')).toBeNull();
});
