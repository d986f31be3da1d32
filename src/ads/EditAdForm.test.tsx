/*
 * Renders the ad editing form against a fake backend and checks what it shows, what it sends and
 * which callbacks it calls. The first test takes one mounted form from one ad to another to prove
 * that nothing typed or chosen carries over; the second looks at the initial category and the
 * captions of the social fields.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { writeToken, writeUser } from '@/core/storage';
import { adRecord, fakeBackend, settle } from '@/testing';
import { EditAdForm } from './EditAdForm';

/**
 * The social links are full addresses on purpose: the form must show just the account names,
 * 'doncarlos' and 'doncarlos.pan', without host or query.
 */
const first = adRecord({
  id: 3,
  name: 'Panadería Don Carlos',
  description: 'Pan amasado',
  web_page: 'http://doncarlos.cl',
  facebook: 'https://es-la.facebook.com/doncarlos',
  instagram: 'https://www.instagram.com/doncarlos.pan/?hl=es-la',
});
const second = adRecord({ id: 4, name: 'Tortas de Ana', commerce_type_id: 5 });

beforeEach(async () => {
  await AsyncStorage.clear();
  await writeUser({ id: 1, device_token: 'D' });
  await writeToken('T');
});

it("shows the ad's values as placeholders, and a second ad starts empty", async () => {
  const api = fakeBackend({ 'PUT commerce/updateFavour': { status: 200 } });
  const ops = { hideModal: jest.fn(), save: jest.fn() };
  const view = render(<EditAdForm showModal editFavourObject={first} {...ops} />);
  for (const p of ['Panadería Don Carlos', 'Pan amasado', 'http://doncarlos.cl', 'doncarlos', 'doncarlos.pan'])
    expect(screen.getByPlaceholderText(p)).toBeTruthy();
  // A category and a description are entered for the first ad so that there is something that
  // could leak into the second.
  fireEvent.press(screen.getByRole('button', { name: 'Elige una categoría' }));
  fireEvent.press(screen.getByRole('button', { name: 'Servicios' }));
  fireEvent.changeText(screen.getByLabelText('Detalla lo que ofreces'), 'Pan y queques');
  fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  // "Cancelar" is expected to reach the save callback; hideModal is counted separately at the end.
  expect(ops.save).toHaveBeenCalledTimes(1);

  // The same form instance is kept, as in the app when another ad is opened, so its model survives
  // and has to be reset.
  view.rerender(<EditAdForm showModal={false} editFavourObject={null} {...ops} />);
  view.rerender(<EditAdForm showModal editFavourObject={second} {...ops} />);
  expect(screen.getByLabelText('Detalla lo que ofreces').props.value).toBe('');
  fireEvent.press(screen.getByRole('button', { name: 'Editar' }));
  await act(() => settle());
  // Nothing was typed for the second ad, so the body must carry that ad's own category and
  // description, not "Servicios" or 'Pan y queques'.
  expect(api.sent[0].json).toMatchObject({
    idCtrip: 4,
    commerce_type: 5,
    description_entrepreneurship: second.description,
  });
  expect(ops.hideModal).toHaveBeenCalledTimes(1);
});

it("opens with the ad's category chosen, and filled social fields keep their captions", async () => {
  fakeBackend({});
  render(<EditAdForm showModal editFavourObject={second} hideModal={jest.fn()} save={jest.fn()} />);
  // The category comes from the ad's commerce_type_id, 5, since none has been chosen in the form
  // yet.
  expect(screen.getByRole('button', { name: 'Elige una categoría' }).props.accessibilityValue).toEqual({
    text: 'Panadería y pastelería',
  });
  expect(screen.getByText('Panadería y pastelería')).toBeTruthy();
  // Typed text replaces a placeholder, so the captions must still name the fields once they are
  // filled.
  fireEvent.changeText(screen.getByLabelText('Facebook'), 'polerasana');
  fireEvent.changeText(screen.getByLabelText('Instagram'), 'polerasana');
  expect(screen.getByText('Facebook')).toBeTruthy();
  expect(screen.getByText('Instagram')).toBeTruthy();
});
