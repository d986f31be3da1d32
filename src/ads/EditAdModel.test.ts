/*
 * Tests the edit model without any screen, with a fake backend, a fake dialog and a host made of
 * mocks. The cases compare the PUT body with the ad's own values, first with nothing typed and
 * then with some fields replaced. The others check what remains in the form after a failure, a
 * cancel and a reset.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { writeToken, writeUser } from '@/core/storage';
import { adRecord, fakeAlert, fakeBackend, type FakeAnswer } from '@/testing';
import { EditAdModel } from './EditAdModel';

const bases = { facebookPageBase: 'https://es-la.facebook.com/', instagramProfileBase: 'https://www.instagram.com/' };
const ad = adRecord({
  id: 31,
  commerce_type_id: 5,
  name: 'Panadería Don Carlos',
  description: 'Pan amasado',
  web_page: 'http://doncarlos.cl',
  facebook: 'https://es-la.facebook.com/doncarlos',
  instagram: 'https://www.instagram.com/doncarlos/?hl=es-la',
});
/**
 * The body expected when nothing is typed: each value is the ad's own, the full social links
 * included. Other cases spread it and override just what they changed.
 */
const unchanged = {
  commerce_type: 5,
  idCtrip: 31,
  name_entrepreneurship: 'Panadería Don Carlos',
  description_entrepreneurship: 'Pan amasado',
  web_page: 'http://doncarlos.cl',
  facebook: 'https://es-la.facebook.com/doncarlos',
  instagram: 'https://www.instagram.com/doncarlos/?hl=es-la',
};

/**
 * Each call gives a separate model, dialog and host, so no typed text or recorded call passes from
 * one case to the next.
 */
function makeModel() {
  const alert = fakeAlert();
  const host = { hideModal: jest.fn(), save: jest.fn() };
  const model = new EditAdModel({ bases, dismissKeyboard: jest.fn(), alert: () => alert });
  model.host = host;
  return { model, alert, host };
}

// The Authorization header checked below is built from these two stored values, token T and device
// token D.
beforeEach(async () => {
  await AsyncStorage.clear();
  await writeUser({ id: 1, device_token: 'D' });
  await writeToken('T');
});

describe('"Editar"', () => {
  it("untouched, PUTs the ad's own values back and reports success", async () => {
    const api = fakeBackend({ 'PUT commerce/updateFavour': { status: 200, body: { message: 'ok' } } });
    const m = makeModel();
    await m.model.editTrip(ad);
    // Comparing the whole list of requests also proves that exactly one was sent.
    expect(api.sent.map((r) => [r.method, r.path, r.json])).toEqual([['PUT', 'commerce/updateFavour', unchanged]]);
    expect(api.sent[0].headers.Authorization).toBe('Bearer T, Basic D');
    expect(m.host.hideModal).toHaveBeenCalledTimes(1);
  });

  it('typed fields replace, empty ones keep; a long description is accepted; social names go as links', async () => {
    const api = fakeBackend({ 'PUT commerce/updateFavour': { status: 200 } });
    const m = makeModel();
    // 600 characters stay well below the description's limit of 10000, so the text must arrive
    // uncut.
    const long = 'd'.repeat(600);
    m.model.chooseCategory(8);
    m.model.setField('description', long);
    m.model.setField('facebook', 'carlos.pan');
    // 40 characters exceed the name's limit of 30; setField cuts the text before it is ever
    // stored.
    m.model.setField('name', 'n'.repeat(40));
    await m.model.editTrip(ad);
    expect(api.sent[0].json).toEqual({
      ...unchanged,
      commerce_type: 8,
      name_entrepreneurship: 'n'.repeat(30),
      description_entrepreneurship: long,
      facebook: 'https://es-la.facebook.com/carlos.pan',
    });
    // The name is emptied when the request goes out, without waiting for a reset.
    expect(m.model.name).toBe('');
  });

  // The first answer carries its own message, which the dialog shows; a thrown error has none for
  // the user, so the fallback text appears.
  it.each<[string, FakeAnswer, string]>([
    ['a refusal with its message', { status: 400, body: { message: 'No es tu aviso' } }, 'No es tu aviso'],
    ['no connection', new Error('offline'), 'Intenta nuevamente.'],
  ])(
    '%s: the warning through the application dialog; the form stays with the other texts',
    async (_l, answer, message) => {
      fakeBackend({ 'PUT commerce/updateFavour': answer });
      const m = makeModel();
      m.model.setField('webPage', 'carlos.cl');
      await m.model.editTrip(ad);
      expect(m.host.hideModal).not.toHaveBeenCalled();
      expect(m.host.save).not.toHaveBeenCalled();
      expect(m.alert.current).toMatchObject({
        kind: 'warning',
        title: 'Algo salió mal al crear el favor',
        message,
        confirmText: 'Aceptar',
      });
      // Confirming runs the callback given to showWarningAlert, which hides the dialog.
      m.alert.confirm();
      expect(m.alert.current).toBeNull();
      // The web page survives the failure, so the user can try again without retyping it.
      expect(m.model.webPage).toBe('carlos.cl');
    },
  );
});

it('"Cancelar" closes without a request; a reset forgets what was typed for another ad', async () => {
  const api = fakeBackend();
  const m = makeModel();
  m.model.chooseCategory(3);
  m.model.setField('name', 'Otro');
  // Collapsed on purpose, so that the check after the cancel shows the model expanding again.
  m.model.collapse();
  m.model.cancel();
  expect(m.host.save).toHaveBeenCalledTimes(1);
  expect(m.model.collapsed).toBe(false);
  m.model.reset();
  expect([m.model.category, m.model.name]).toEqual([null, '']);
  expect(api.sent).toEqual([]);
});
