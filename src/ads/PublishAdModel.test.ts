/*
 * Exercises the publish model without rendering the form, against a fake backend and with stubs
 * for the host, position, balance and confirmation. A typical test stores a user, fills the shared
 * app store, runs an operation and compares the requests received with the calls made on the host.
 * The model reads its texts from that same store, so what one test types would leak into the next
 * without the reset in beforeEach. Held answers let a test look at the state between request and
 * reply.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { writeToken, writeUser } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { fakeBackend, heldAnswer, settle, type FakeAnswer } from '@/testing';
import type { AdProduct } from './bodies';
import { PublishAdModel, type PublishResult } from './PublishAdModel';
import { confirmTexts, formTexts } from './texts';

/**
 * Prefixes for the social links in the expected bodies: "gasfiter" becomes the Facebook base
 * followed by "gasfiter", while the Instagram link also gets "/?hl=es-la" at its end.
 */
const bases = { facebookPageBase: 'https://es-la.facebook.com/', instagramProfileBase: 'https://www.instagram.com/' };
const here = { latitude: -33.4372, longitude: -70.6506 };
/**
 * The number appears in both image and name, so a lost, doubled or swapped product shows up in a
 * comparison.
 */
const product = (n: number): AdProduct => ({
  image: `https://s3/p${n}.png`,
  name: `P${n}`,
  total: 1,
  sizes: '',
  price: '10',
});
const store = getAppStore();

/**
 * The confirmation says yes unless a test passes its own mock, so premium tests run through to the
 * request. The model takes its user id from storage, which has to be written separately.
 */
function makeModel(userId = 1, confirm = jest.fn(async () => true)) {
  const host = { hideModal: jest.fn(), hideModalSave: jest.fn<void, [PublishResult]>(), showImageModal: jest.fn() };
  const readBalance = jest.fn(async () => undefined);
  const model = new PublishAdModel({
    store,
    bases,
    getPosition: async () => ({ kind: 'ok', coords: here }),
    readBalance,
    dismissKeyboard: jest.fn(),
    confirm,
  });
  // The model calls its host through `?.`, so without this line closings and results would be
  // dropped silently.
  model.host = host;
  return { model, host, readBalance, userId, confirm };
}

/**
 * The user is written before readUserId looks for it, and the position is awaited so that the
 * coordinates are set before a body is built.
 */
async function ready(userId = 1, confirm?: jest.Mock<Promise<boolean>, []>) {
  await writeUser({ id: userId, device_token: 'D' });
  const m = makeModel(userId, confirm);
  await m.model.readUserId();
  await m.model.refreshPosition();
  return m;
}

/**
 * Writes straight to the store, past setField, so no limit is applied and no flag is cleared.
 * Omitted fields get defaults: type({}) gives a name and a description but no links, enough to
 * pass the checks once a category is chosen. An explicit '' stays empty, since ?? replaces just
 * null and undefined.
 */
function type(fields: Partial<Record<'name' | 'description' | 'web' | 'fb' | 'ig', string>>) {
  store.set('nombreEmprendimiento', fields.name ?? 'Pan amasado');
  store.set('detalleEmprendimiento', fields.description ?? 'Horneado cada mañana');
  store.set('paginaWeb', fields.web ?? '');
  store.set('facebookUrl', fields.fb ?? '');
  store.set('istagramUrl', fields.ig ?? '');
}

const typedNow = () => [store.nombreEmprendimiento, store.detalleEmprendimiento, store.paginaWeb];

// Clearing AsyncStorage does not touch the store object, so both are reset. Name and description
// are passed as '' because type would otherwise fill in its defaults.
beforeEach(async () => {
  await AsyncStorage.clear();
  await writeToken('T');
  type({ name: '', description: '' });
  store.set('arrayImagenes', []);
  store.set('totalProducto', 1);
});

describe('the checks before publishing', () => {
  // In the last row descriptionMissing is false although the description is empty: the model flags
  // it only when the name is present, while the category is checked independently.
  it.each([
    ['no category', null, 'Pan', 'Rico', { categoryMissing: true, nameMissing: false, descriptionMissing: false }],
    ['no name', 5, '', 'Rico', { categoryMissing: false, nameMissing: true, descriptionMissing: false }],
    ['no description', 5, 'Pan', '', { categoryMissing: false, nameMissing: false, descriptionMissing: true }],
    ['nothing at all', null, '', '', { categoryMissing: true, nameMissing: true, descriptionMissing: false }],
  ])('%s: neither publication sends anything', async (_label, category, name, description, flags) => {
    const api = fakeBackend();
    const m = await ready();
    if (category !== null) m.model.chooseCategory(category);
    type({ name, description });
    // The checks return before the form is closed, the question asked or `sending` set, so the
    // first call leaves nothing behind that would stop the second.
    await m.model.noPremium();
    await m.model.saveTrip();
    expect(api.sent).toEqual([]);
    expect(m.host.hideModal).not.toHaveBeenCalled();
    expect(m.host.hideModalSave).not.toHaveBeenCalled();
    expect({
      categoryMissing: m.model.categoryMissing,
      nameMissing: m.model.nameMissing,
      descriptionMissing: m.model.descriptionMissing,
    }).toEqual(flags);
  });

  it('the limits: 30 for the name, 250 for the description, 200 for the others', async () => {
    const m = await ready();
    // Each text exceeds its limit, and setField keeps the beginning: 40 characters of name become
    // 30.
    m.model.setField('nombreEmprendimiento', 'n'.repeat(40));
    m.model.setField('detalleEmprendimiento', 'd'.repeat(300));
    m.model.setField('paginaWeb', 'w'.repeat(250));
    expect([store.nombreEmprendimiento.length, store.detalleEmprendimiento.length, store.paginaWeb.length]).toEqual([
      30, 250, 200,
    ]);
  });
});

describe('a free publication', () => {
  it('closes the form at once, POSTs the free body and hands the answer over', async () => {
    const held = heldAnswer({ status: 200, body: { code: 200, message: 'Haz publicado tu aviso' } });
    const api = fakeBackend({ 'POST commerce/favours': held.route });
    const m = await ready();
    m.model.chooseCategory(6);
    type({ web: 'gasfiter.cl', fb: 'gasfiter' });
    m.model.collapse();
    // Not awaited, as the answer is still held and the promise could not settle. The call runs
    // synchronously up to its first await, which is why the closing can be checked on the next
    // line.
    const done = m.model.noPremium();
    expect(m.host.hideModal).toHaveBeenCalledTimes(1);
    expect(m.model.collapsed).toBe(false);
    // Gives the user read and the building of the body time to finish, so that the request has
    // reached the backend.
    await settle();
    expect(api.sent.map((r) => [r.method, r.path, r.json])).toEqual([
      [
        'POST',
        'commerce/favours',
        {
          commerce_type: 6,
          name_entrepreneurship: 'Pan amasado',
          description_entrepreneurship: 'Horneado cada mañana',
          user_id: 1,
          latitude: here.latitude,
          longitude: here.longitude,
          status: false,
          web_page: 'gasfiter.cl',
          facebook_url: 'https://es-la.facebook.com/gasfiter',
          instagram_url: 'n/a',
        },
      ],
    ]);
    // Closing and reporting are separate host calls: the form is already gone, but the result has
    // to wait for the reply.
    expect(m.host.hideModalSave).not.toHaveBeenCalled();
    held.release();
    await done;
    expect(m.host.hideModalSave).toHaveBeenCalledWith({ kind: 'answer', code: 200, message: 'Haz publicado tu aviso' });
  });

  // Statuses 400, 409 and 429 are not among the points refusals 402 and 422, so they end as
  // failures carrying the backend's message. Where no message can be read, the general no-answer
  // text is used.
  it.each<[string, FakeAnswer, string]>([
    ['no connection', new Error('offline'), formTexts.publishFailedNoAnswer],
    ['a server error without a body', { status: 502 }, formTexts.publishFailedNoAnswer],
    [
      'a refusal that is not about points',
      { status: 400, body: { code: 400, message: 'Falta la categoría' } },
      formTexts.publishFailedWith('Falta la categoría'),
    ],
    ["a success without the answer's fields", { status: 200, body: {} }, formTexts.publishFailedNoAnswer],
    [
      'the free-ad quota',
      { status: 409, body: { code: 409, message: 'Ya tienes 10 avisos gratis vigentes' } },
      formTexts.publishFailedWith('Ya tienes 10 avisos gratis vigentes'),
    ],
    [
      'the publication rate limit',
      { status: 429, body: { code: 429, message: 'Publicaste demasiados avisos' } },
      formTexts.publishFailedWith('Publicaste demasiados avisos'),
    ],
  ])('%s is a failure, not a success, and what was typed stays', async (_label, answer, message) => {
    fakeBackend({ 'POST commerce/favours': answer });
    const m = await ready();
    m.model.chooseCategory(1);
    type({ web: 'spa.cl' });
    await m.model.noPremium();
    expect(m.host.hideModalSave).toHaveBeenCalledWith({ kind: 'failed', message });
    expect(typedNow()).toEqual(['Pan amasado', 'Horneado cada mañana', 'spa.cl']);
  });
});

describe('a premium publication', () => {
  it('stays open while the request runs, sends the products, re-reads the balance, then hands over', async () => {
    const held = heldAnswer({ status: 200, body: { code: 200, message: 'Publicado' } });
    const api = fakeBackend({ 'POST commerce/favours': held.route });
    const m = await ready();
    m.model.chooseCategory(4);
    type({ web: 'https://ropa.cl', fb: 'ropa', ig: 'ropa.cl' });
    // The cast is needed because the store's own type for the array differs from AdProduct; the
    // model casts it back when reading its products.
    store.set('arrayImagenes', [product(1)] as never);
    const done = m.model.saveTrip();
    await settle();
    // Unlike the free path, the form remains open here. While `sending` is true another saveTrip
    // returns at once, so a second press sends no second request.
    expect(m.host.hideModal).not.toHaveBeenCalled();
    expect(m.model.sending).toBe(true);
    expect(api.sent.map((r) => [r.method, r.path, r.json])).toEqual([
      [
        'POST',
        'commerce/favours',
        {
          commerce_type: 4,
          name_entrepreneurship: 'Pan amasado',
          description_entrepreneurship: 'Horneado cada mañana',
          user_id: 1,
          latitude: here.latitude,
          longitude: here.longitude,
          status: false,
          // A page that names its scheme goes once, without a second "http://".
          web_page: 'https://ropa.cl',
          facebook_url: 'https://es-la.facebook.com/ropa',
          instagram_url: 'https://www.instagram.com/ropa.cl/?hl=es-la',
          imagenes: [product(1)],
        },
      ],
    ]);
    held.release();
    await done;
    expect(m.readBalance).toHaveBeenCalledTimes(1);
    expect(m.host.hideModalSave).toHaveBeenCalledWith({ kind: 'answer', code: 200, message: 'Publicado' });
    expect(m.model.sending).toBe(false);
  });

  // The same refusal arrives in two ways. With status 200 the body's code 400 is passed on as an
  // answer; with status 422, a listed points refusal, the body is read as an answer because its
  // code is not 200. Both therefore re-read the balance.
  it.each<[string, FakeAnswer]>([
    ['answered with another code', { status: 200, body: { code: 400, message: 'Necesitas 1500 Velto Puntos' } }],
    ['refused with status 422', { status: 422, body: { code: 422, message: 'Necesitas 1500 Velto Puntos' } }],
  ])('refused for lack of points (%s): the products stay for a retry', async (_label, answer) => {
    fakeBackend({ 'POST commerce/favours': answer });
    const m = await ready();
    m.model.chooseCategory(4);
    type({ fb: 'ropa', ig: 'ropa' });
    store.set('arrayImagenes', [product(1), product(2)] as never);
    await m.model.saveTrip();
    // Picks the first argument of the first call; if the host was never called, the destructuring
    // throws and the test fails here.
    const [[result]] = m.host.hideModalSave.mock.calls;
    expect(result).toMatchObject({ kind: 'answer', message: 'Necesitas 1500 Velto Puntos' });
    expect(m.readBalance).toHaveBeenCalled();
    expect(store.arrayImagenes).toEqual([product(1), product(2)]);
  });

  it('asks before spending the points; "Cancelar" sends nothing and the form stays as it was', async () => {
    const api = fakeBackend({ 'POST commerce/favours': { status: 200, body: { code: 200, message: 'ok' } } });
    const m = await ready(
      1,
      jest.fn(async () => false),
    );
    m.model.chooseCategory(4);
    type({});
    // A refusal returns before the values are gathered, and `sending` is put back so that the
    // button works again.
    await m.model.saveTrip();
    expect(m.confirm).toHaveBeenCalledWith(confirmTexts.premium);
    // Pins the price and duration the user agrees to, which the form's tooltip states as well.
    expect(confirmTexts.premium.message).toBe('¿Usar 1500 Velto Puntos para publicar tu aviso premium por 15 días?');
    expect(api.sent).toEqual([]);
    expect(m.host.hideModalSave).not.toHaveBeenCalled();
    expect(m.model.sending).toBe(false);
  });

  it('a failure keeps products and texts, and reads no balance', async () => {
    fakeBackend({ 'POST commerce/favours': new Error('offline') });
    const m = await ready();
    m.model.chooseCategory(4);
    type({});
    store.set('arrayImagenes', [product(1)] as never);
    await m.model.saveTrip();
    expect(m.host.hideModalSave).toHaveBeenCalledWith({ kind: 'failed', message: formTexts.publishFailedNoAnswer });
    // The balance is re-read just for results of kind 'answer'; a lost connection gives 'failed'.
    expect(m.readBalance).not.toHaveBeenCalled();
    expect(store.arrayImagenes).toHaveLength(1);
    expect(typedNow()[0]).toBe('Pan amasado');
  });

  it('leaves the position out while none was obtained', async () => {
    const api = fakeBackend({ 'POST commerce/favours': { status: 200, body: { code: 200, message: 'ok' } } });
    // ready() is bypassed so that no position is ever requested and both coordinates stay null.
    // The user must still be stored: without an id nothing would be sent and api.sent[0] would be
    // undefined.
    await writeUser({ id: 1 });
    const m = makeModel();
    m.model.chooseCategory(2);
    type({});
    await m.model.saveTrip();
    expect(api.sent[0].json).not.toHaveProperty('latitude');
    expect(api.sent[0].json).not.toHaveProperty('longitude');
  });
});

describe('the rest of the form', () => {
  // The key is the number of products plus one, so 0 gives 1, and 4 gives 5, the last place
  // allowed.
  it.each([
    [0, 1],
    [4, 5],
  ])('with %i products the picture button opens the product form (key %i)', async (count, key) => {
    const m = await ready();
    store.set('arrayImagenes', Array.from({ length: count }, (_, i) => product(i)) as never);
    m.model.addProduct();
    expect(m.host.showImageModal).toHaveBeenCalledWith(key);
    expect(m.model.productLimitReached).toBe(false);
  });

  it('a sixth product is refused with a message', async () => {
    const m = await ready();
    // Five products already meet the limit, as the comparison is >=, so the refusal comes before
    // the host is called.
    store.set('arrayImagenes', Array.from({ length: 5 }, (_, i) => product(i)) as never);
    m.model.addProduct();
    expect(m.host.showImageModal).not.toHaveBeenCalled();
    expect(m.model.productLimitReached).toBe(true);
  });

  it('"Cancelar" empties only the name and closes', async () => {
    const m = await ready();
    type({ web: 'a.cl', fb: 'f', ig: 'i' });
    m.model.collapse();
    m.model.cancel();
    // Only the first entry is empty: cancel writes nothing but the name, and the other texts are
    // there when the form opens again.
    expect([...typedNow(), store.facebookUrl, store.istagramUrl]).toEqual([
      '',
      'Horneado cada mañana',
      'a.cl',
      'f',
      'i',
    ]);
    expect(m.model.collapsed).toBe(false);
    expect(m.host.hideModal).toHaveBeenCalledTimes(1);
  });

  // The page counts for freeReady, which colours the button, although the checks before sending do
  // not require it.
  it.each([
    [{ name: 'a', description: 'b', web: 'c' }, true],
    [{ name: 'a', description: 'b', web: '' }, false],
  ])('the free button is ready when name, description and page are filled: %p', async (fields, freeReady) => {
    const m = await ready();
    type(fields);
    expect(m.model.freeReady).toBe(freeReady);
  });

  // Both accounts are needed; one alone leaves the premium button grey.
  it.each([
    ['f', 'i', true],
    ['f', '', false],
    ['', 'i', false],
  ])('premium is ready with Facebook %p and Instagram %p: %p', async (fb, ig, socialReady) => {
    const m = await ready();
    type({ fb, ig });
    expect(m.model.socialReady).toBe(socialReady);
  });

  it('the account 502 is the points-hidden one', async () => {
    // pointsHidden depends on the id that ready() loads from storage, so the two accounts need
    // separate models.
    expect((await ready(502)).model.pointsHidden).toBe(true);
    expect((await ready(12)).model.pointsHidden).toBe(false);
  });
});
