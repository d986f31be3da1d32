/*
 * Exercises the product form model against the app store, with the picker, the uploader and the
 * dialog replaced by fakes. makeModel wires the fakes and hands them back with the model, fill
 * types through the model's setters, and the tests then read the store, the recorded dialogs and
 * the host callback. The store is one object shared by the whole file, so beforeEach resets the
 * three keys that the model writes, while the tests that need a model build a new one.
 */
import { getAppStore } from '@/core/store';
import { fakeAlert } from '@/testing';
import type { AdProduct } from './bodies';
import { ProductModel, loadingText, uploadTexts } from './ProductModel';
import type { PickedPicture, ProductUploader, UploadOutcome } from './upload';

const store = getAppStore();
const picture = (n: number): PickedPicture => ({
  uri: `blob:local/${n}`,
  mimeType: 'image/jpeg',
  fileName: `f${n}.jpg`,
});

/**
 * Both queues are used up from the front, one entry per call. With no outcomes left an upload
 * succeeds with a fixed address.
 */
function makeModel(outcomes: UploadOutcome[] = [], picks: (PickedPicture | null)[] = []) {
  const alert = fakeAlert();
  // The length check tells a queued null, which stands for a cancelled picker, from an empty
  // queue, which gives picture(1). A bare "picks.shift() ?? picture(1)" would turn the cancel into
  // a picture.
  const pick = jest.fn(async () => (picks.length ? (picks.shift() ?? null) : picture(1)));
  const upload = jest.fn<ReturnType<ProductUploader>, Parameters<ProductUploader>>(async (_p, { onProgress }) => {
    // The same share is reported twice so that the dialog test can see the repeat being dropped.
    onProgress?.(0.5);
    onProgress?.(0.5);
    onProgress?.(1);
    return outcomes.shift() ?? { kind: 'ok', location: 'https://s3.example/uploads/1/userimg1.png' };
  });
  const returnAddFavour = jest.fn<void, [AdProduct?]>();
  const model = new ProductModel({ store, pick, upload, alert: () => alert });
  // The host starts as null in the model, and calls on it are skipped silently until it is set.
  model.host = { returnAddFavour };
  return { model, alert, pick, upload, returnAddFavour };
}

function fill(model: ProductModel, name = 'Polera', price = '9990', sizes = '') {
  model.setNombre(name);
  model.setPrecio(price);
  model.setTallas(sizes);
}

beforeEach(() => {
  store.set('arrayImagenes', []);
  store.set('totalProducto', 1);
  store.set('imagenesAvisoTmp', null);
});

describe('taking a picture', () => {
  it('previews it, uploads it at once with progress in the loading dialog, and makes it ready', async () => {
    const m = makeModel();
    await m.model.takePicture('camera');
    expect(m.pick).toHaveBeenCalledWith('camera');
    expect(m.upload).toHaveBeenCalledWith(picture(1), expect.any(Object));
    // The preview is the local uri. The uploaded address goes to imagen instead.
    expect(store.imagenesAvisoTmp).toBe('blob:local/1');
    // Repeated shares are not shown twice.
    expect(m.alert.shown.map((a) => [a.kind, a.message])).toEqual([
      ['loading', uploadTexts.loading],
      ['loading', `${uploadTexts.loading} (50 %)`],
      ['loading', `${uploadTexts.loading} (100 %)`],
    ]);
    // The history in shown stays, while current is empty once the model has hidden the dialog.
    expect(m.alert.current).toBeNull();
    expect([m.model.imageReady, m.model.imagen]).toEqual([true, 'https://s3.example/uploads/1/userimg1.png']);
  });

  it('a failed upload shows its dialog and leaves no picture ready', async () => {
    const m = makeModel([{ kind: 'failed' }]);
    await m.model.takePicture('library');
    expect(m.alert.current).toMatchObject({
      kind: 'error',
      title: 'Error al subir tu imagen',
      message: 'Hubo un problema, favor intenta nuevamente seleccionando la imagen.',
      confirmText: 'Aceptar',
    });
    // Confirming runs the callback given to showErrorAlert, which is what hides the dialog.
    m.alert.confirm();
    expect(m.alert.current).toBeNull();
    expect(m.model.imageReady).toBe(false);
    fill(m.model);
    m.model.agregar();
    // Without arguments this matcher demands an empty argument list, which is how going back
    // differs from handing over a product.
    expect(m.returnAddFavour).toHaveBeenCalledWith();
    expect(store.arrayImagenes).toEqual([]);
  });

  it('a cancelled picker does nothing', async () => {
    const m = makeModel([], [null]);
    await m.model.takePicture('library');
    expect(m.upload).not.toHaveBeenCalled();
    expect(m.alert.shown).toEqual([]);
  });

  // 0.123 becomes 12.3 and rounds to 12; 2 becomes 200 and is held at 100; null gives the text
  // without a percentage.
  it.each([
    [null, uploadTexts.loading],
    [0.123, `${uploadTexts.loading} (12 %)`],
    [2, `${uploadTexts.loading} (100 %)`],
  ])('loading text at %p', (fraction, text) => {
    expect(loadingText(fraction)).toBe(text);
  });
});

describe('"Agregar"', () => {
  it('adds the product (sizes may be empty), forgets the picture and keeps the units', async () => {
    const m = makeModel();
    await m.model.takePicture('library');
    // Two steps up from 1 give the total of 3 in the product, and the counter still reads 3 after
    // the add.
    m.model.increment();
    m.model.increment();
    fill(m.model);
    m.model.agregar();
    const product = {
      image: 'https://s3.example/uploads/1/userimg1.png',
      name: 'Polera',
      total: 3,
      sizes: '',
      price: '9990',
    };
    expect(store.arrayImagenes).toEqual([product]);
    expect(m.returnAddFavour).toHaveBeenCalledWith(product);
    expect([m.model.nombre, m.model.precio, m.model.tallas, m.model.imageReady, store.imagenesAvisoTmp]).toEqual([
      '',
      '',
      '',
      false,
      null,
    ]);
    expect(store.totalProducto).toBe(3);
  });

  it('two products in a row each carry their own picture; a second without a new picture is not added', async () => {
    const m = makeModel([
      { kind: 'ok', location: 'https://s3/a.png' },
      { kind: 'ok', location: 'https://s3/b.png' },
    ]);
    await m.model.takePicture('library');
    fill(m.model, 'A');
    m.model.agregar();
    // The first add cleared imageReady, so name and price are not enough here. No upload runs for
    // this attempt, so the second outcome is still queued for the camera picture.
    fill(m.model, 'Sin foto');
    m.model.agregar();
    await m.model.takePicture('camera');
    fill(m.model, 'B', '5', 'S, M');
    m.model.agregar();
    expect((store.arrayImagenes as unknown as AdProduct[]).map((p) => [p.name, p.image, p.sizes])).toEqual([
      ['A', 'https://s3/a.png', ''],
      ['B', 'https://s3/b.png', 'S, M'],
    ]);
  });

  it.each([
    ['no name', '', '10'],
    ['no price', 'Polera', ''],
  ])('with %s nothing is added and the form goes back', async (_label, name, price) => {
    const m = makeModel();
    await m.model.takePicture('library');
    fill(m.model, name, price);
    m.model.agregar();
    expect(store.arrayImagenes).toEqual([]);
    expect(m.returnAddFavour).toHaveBeenCalledWith();
  });

  // Pink needs both texts and disabled needs both empty, so a half-filled form is neither.
  it.each([
    ['', '', false, true],
    ['Polera', '', false, false],
    ['', '10', false, false],
    ['Polera', '10', true, false],
  ])('name %p and price %p: pink %p, disabled %p', (name, price, ready, disabled) => {
    const m = makeModel();
    fill(m.model, name, price);
    expect([m.model.addReady, m.model.addDisabled]).toEqual([ready, disabled]);
  });

  it('a sixth product is not added', async () => {
    const m = makeModel();
    // The limit check looks at the length of the list alone, so entries with just a name will do.
    store.set(
      'arrayImagenes',
      Array.from({ length: 5 }, (_, i) => ({ name: `P${i}` })),
    );
    await m.model.takePicture('library');
    fill(m.model);
    m.model.agregar();
    expect(store.arrayImagenes).toHaveLength(5);
    expect(m.returnAddFavour).toHaveBeenCalledWith();
  });
});

describe('the units counter and "Cancelar"', () => {
  it('never goes below 1, has no upper limit, and "Cancelar" sets it back to 1', async () => {
    const m = makeModel();
    m.model.decrement();
    expect(store.totalProducto).toBe(1);
    // 1 plus 12 is 13, and the decrement below brings it to 12.
    for (let i = 0; i < 12; i++) m.model.increment();
    m.model.decrement();
    expect(m.model.units).toBe(12);
    await m.model.takePicture('library');
    fill(m.model);
    m.model.cancelar();
    expect([store.totalProducto, m.model.nombre, m.model.imageReady, store.imagenesAvisoTmp]).toEqual([
      1,
      '',
      false,
      null,
    ]);
    expect(store.arrayImagenes).toEqual([]);
    expect(m.returnAddFavour).toHaveBeenCalledWith();
  });
});
