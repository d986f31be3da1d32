/*
 * Renders the publishing form for a chosen account and number of products, then checks what it
 * shows, what it refuses and what it sends. The account and token are written to storage and the
 * products to the shared store before rendering, and the position and balance are stubbed. One
 * case follows a publication through the fake backend to the host callback; the others stay on the
 * screen, covering headings, hints, limits and the fields that hide while a lower one has the
 * focus.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { writeToken, writeUser } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { fakeBackend, settle } from '@/testing';
import { EXPAND_DELAY_MS } from './FormParts';
import { PublishAdForm, premiumTooltip } from './PublishAdForm';

const store = getAppStore();

async function show(userId = 1, products = 0) {
  await writeUser({ id: userId, device_token: 'D' });
  // Only the number of products matters to these tests, so each has just a name.
  store.set(
    'arrayImagenes',
    Array.from({ length: products }, (_, i) => ({ name: `P${i}` })),
  );
  const host = { hideModal: jest.fn(), hideModalSave: jest.fn(), showImageModal: jest.fn() };
  render(
    <PublishAdForm
      showModal
      {...host}
      readBalance={async () => undefined}
      deps={{ getPosition: async () => ({ kind: 'ok', coords: { latitude: -33.4, longitude: -70.6 } }) }}
    />,
  );
  // Lets the asynchronous work started by the first render finish inside act, so that the queries
  // see its result.
  await act(() => settle());
  return host;
}

beforeEach(async () => {
  // The clearing has to come before the token is written, or it would wipe it.
  await AsyncStorage.clear();
  await writeToken('T');
  // These texts live in the shared store, so what one test types would still be in the fields of
  // the next.
  for (const f of ['nombreEmprendimiento', 'detalleEmprendimiento', 'paginaWeb', 'facebookUrl', 'istagramUrl'] as const)
    store.set(f, '');
});

it.each([
  [0, 'Agregar foto o imagen'],
  [1, '1 imagen agregada'],
  [2, '2 imagenes agregadas'],
])('with %i products the count reads %p', async (count, text) => {
  await show(1, count);
  expect(screen.getByText(text)).toBeTruthy();
});

it('for every account but 502: "Publicar gratis" and the premium heading with its tooltip', async () => {
  await show(1);
  expect(screen.getByRole('button', { name: 'Publicar gratis' })).toBeTruthy();
  expect(screen.queryByText(premiumTooltip)).toBeNull();
  // This heading is also a button, and pressing it brings up the tooltip.
  fireEvent.press(screen.getByRole('button', { name: '3. Aviso premium de paga (Picar acá para más información)' }));
  expect(screen.getByText(premiumTooltip)).toBeTruthy();
});

it('for the points-hidden account: no free publication, its own heading, premium stays', async () => {
  await show(502);
  expect(screen.queryByRole('button', { name: 'Publicar gratis' })).toBeNull();
  expect(screen.getByText('3. Redes sociales e imagenes')).toBeTruthy();
  expect(screen.queryByText(/Aviso premium de paga/)).toBeNull();
  expect(screen.getByRole('button', { name: 'Publicar premium' })).toBeTruthy();
});

it('a lower field with the focus hides category and name until it loses it', async () => {
  await show();
  const description = screen.getByPlaceholderText('Detalla lo que ofreces (Máximo 250 caracteres)');
  fireEvent(description, 'focus');
  expect(screen.queryByText('1. Elige la categoría')).toBeNull();
  expect(screen.queryByPlaceholderText('Nombre de emprendimiento o servicio')).toBeNull();
  // A second focus without a blur between must leave the upper part hidden.
  fireEvent(description, 'focus');
  fireEvent(description, 'blur');
  // It comes back a moment later, so that a press that took the focus lands first.
  expect(screen.queryByText('1. Elige la categoría')).toBeNull();
  // Waits in real time, 250 + 50 = 300 ms, so the timer has fired; act applies the state change it
  // makes.
  await act(() => new Promise((r) => setTimeout(r, EXPAND_DELAY_MS + 50)));
  expect(screen.getByText('1. Elige la categoría')).toBeTruthy();
  fireEvent(description, 'focus');
  // Submitting brings the upper part back at once, so nothing is awaited here.
  fireEvent(description, 'submitEditing');
  expect(screen.getByText('1. Elige la categoría')).toBeTruthy();
});

it('refuses a publication without a category, saying so; choosing one sends it', async () => {
  const api = fakeBackend({ 'POST commerce/favours': { status: 200, body: { code: 200, message: 'ok' } } });
  const host = await show();
  fireEvent.changeText(screen.getByPlaceholderText('Nombre de emprendimiento o servicio'), 'Peluquería Canina');
  fireEvent.changeText(screen.getByPlaceholderText('Detalla lo que ofreces (Máximo 250 caracteres)'), 'Baños y cortes');
  // Name and description are filled, so the category is what is missing.
  fireEvent.press(screen.getByRole('button', { name: 'Publicar gratis' }));
  expect(screen.getByText('Elige una categoría antes de publicar tu aviso.')).toBeTruthy();
  expect(host.hideModal).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'Elige una categoría' }));
  // Choosing closes the list before it reports the category. With the list still open the name
  // would be on screen twice, and getByText fails on more than one match.
  fireEvent.press(screen.getByRole('button', { name: 'Mascotas' }));
  expect(screen.getByText('Mascotas')).toBeTruthy();
  expect(screen.queryByText('Elige una categoría antes de publicar tu aviso.')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Publicar gratis' }));
  await act(() => settle());
  // Exactly one request is expected: the refused first press must not have sent any. The untouched
  // web page goes out as an empty string.
  expect(api.to('POST', 'commerce/favours').map((r) => r.json)).toEqual([
    expect.objectContaining({ commerce_type: 8, name_entrepreneurship: 'Peluquería Canina', web_page: '' }),
  ]);
  expect(host.hideModalSave).toHaveBeenCalledWith({ kind: 'answer', code: 200, message: 'ok' });
});

it('the fields stop at their limits', async () => {
  await show();
  expect(screen.getByPlaceholderText('Nombre de emprendimiento o servicio').props.maxLength).toBe(30);
  expect(screen.getByPlaceholderText('Detalla lo que ofreces (Máximo 250 caracteres)').props.maxLength).toBe(250);
});

it('the sixth product is refused with a message', async () => {
  // Starts with the list already at five, so the press must be refused before the picture form is
  // asked for.
  const host = await show(1, 5);
  fireEvent.press(screen.getByRole('button', { name: 'Agregar producto con foto' }));
  expect(host.showImageModal).not.toHaveBeenCalled();
  expect(screen.getByText('Ya agregaste 5 productos, el máximo de un aviso premium.')).toBeTruthy();
});

// The same empty name gives a written hint on Android and none on iOS.
it.each([
  ['android', ['Escribe el nombre de tu emprendimiento']],
  ['ios', []],
])('on %s a missing name shows %p', async (os, hints) => {
  const replaced = jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  try {
    await show();
    fireEvent.press(screen.getByRole('button', { name: 'Publicar gratis' }));
    // queryAllByText gives an empty list when nothing matches, where getAllByText would throw; the
    // iOS row needs that.
    expect(screen.queryAllByText(/^Escribe /).map((n) => n.props.children)).toEqual(hints);
  } finally {
    // Runs even when an assertion fails, or the tests after it would keep the replaced platform.
    replaced.restore();
  }
});

it('filled fields keep saying which field they are', async () => {
  await show(1);
  const captions = ['Nombre', 'Descripción', 'Página web', 'Facebook', 'Instagram'];
  // A caption is drawn only while its field has a value, so none is there at the start.
  for (const caption of captions) expect(screen.queryByText(caption)).toBeNull();
  const fields = [
    'Nombre de emprendimiento o servicio',
    'Detalla lo que ofreces (Máximo 250 caracteres)',
    'Página web (ejemplo www.velto.cl)',
    'Facebook (Ejemplo aplicaciónPemo)',
    'Instagram (Ejemplo aplicaciónPemo)',
  ];
  // All five fields get the same text on purpose: the captions are then what tells them apart.
  for (const name of fields) fireEvent.changeText(screen.getByLabelText(name), 'polerasana');
  for (const caption of captions) expect(screen.getByText(caption)).toBeTruthy();
});
