/*
 * Exercises ProductModel without rendering: a picture is picked, uploaded and then attached to a
 * product, with the store, the dialog and the host checked along the way. The picker, upload and
 * dialog are fakes, while the store is the app's own and is reset before each test. Most cases
 * await takePicture to its end before filling the fields and calling agregar or cancelar. The last
 * group holds the uploads open instead, to check which answers still count once the form has moved
 * on.
 */
import { getAppStore } from '@/core/store';
import { fakeAlert, settle } from '@/testing';
import type { AdProduct } from './bodies';
import { ProductModel, loadingText, uploadTexts } from './ProductModel';
import type { PictureSource } from './picker';
import type { PickedPicture, ProductUploader, UploadOutcome } from './upload';

const store = getAppStore();
/**
 * The number shows up in the address and the file name, so an assertion can tell which picture
 * arrived.
 */
const picture = (n: number): PickedPicture => ({
  uri: `blob:local/${n}`,
  mimeType: 'image/jpeg',
  fileName: `f${n}.jpg`,
});

/**
 * Outcomes and picks are used up in order, one per call. Without outcomes an upload succeeds with
 * the userimg1 address, and without picks the picker gives picture(1); a null among the picks
 * stands for a cancelled picker. This picker does not call onChosen, so the loading dialog opens
 * when the pick resolves.
 */
function makeModel(outcomes: UploadOutcome[] = [], picks: (PickedPicture | null)[] = []) {
  const alert = fakeAlert();
  const pick = jest.fn<Promise<PickedPicture | null>, [PictureSource, (() => void)?]>(async () =>
    picks.length ? (picks.shift() ?? null) : picture(1),
  );
  const upload = jest.fn<ReturnType<ProductUploader>, Parameters<ProductUploader>>(async (_p, { onProgress }) => {
    // The same share is sent twice on purpose: both round to 50 %, and the model skips a
    // percentage it has just shown. The dialog therefore gets two progress texts from these three
    // calls.
    onProgress?.(0.5);
    onProgress?.(0.5);
    onProgress?.(1);
    return outcomes.shift() ?? { kind: 'ok', location: 'https://s3.example/uploads/1/userimg1.png' };
  });
  const returnAddFavour = jest.fn<void, [AdProduct?]>();
  const model = new ProductModel({ store, pick, upload, alert: () => alert });
  model.host = { returnAddFavour };
  return { model, alert, pick, upload, returnAddFavour };
}

function fill(model: ProductModel, name = 'Polera', price = '9990', sizes = '') {
  model.setNombre(name);
  model.setPrecio(price);
  model.setTallas(sizes);
}

// The store outlives each test; products left in it would count towards the limit of a later one.
beforeEach(() => {
  store.set('arrayImagenes', []);
  store.set('totalProducto', 1);
  store.set('imagenesAvisoTmp', null);
});

describe('taking a picture', () => {
  it('previews it, uploads it at once with progress in the loading dialog, and makes it ready', async () => {
    const m = makeModel();
    await m.model.takePicture('camera');
    expect(m.pick).toHaveBeenCalledWith('camera', expect.any(Function));
    expect(m.upload).toHaveBeenCalledWith(picture(1), expect.any(Object));
    // The preview keeps the local address, while imagen gets the one the upload answered with.
    expect(store.imagenesAvisoTmp).toBe('blob:local/1');
    // Repeated shares are not shown twice.
    expect(m.alert.shown.map((a) => [a.kind, a.message])).toEqual([
      ['loading', uploadTexts.loading],
      ['loading', `${uploadTexts.loading} (50 %)`],
      ['loading', `${uploadTexts.loading} (100 %)`],
    ]);
    expect(m.alert.current).toBeNull();
    expect([m.model.imageReady, m.model.imagen]).toEqual([true, 'https://s3.example/uploads/1/userimg1.png']);
  });

  it('the loading dialog shows from the choice on, while the picture is still being resized', async () => {
    const m = makeModel();
    // The exclamation mark tells TypeScript that the variable is set before use: the promise
    // callback sets it synchronously, while takePicture is being called.
    let resized!: (p: PickedPicture | null) => void;
    m.pick.mockImplementationOnce(
      (_source, onChosen) =>
        new Promise((resolve) => {
          onChosen?.();
          resized = resolve;
        }),
    );
    // Not awaited: takePicture runs synchronously up to the pending pick, so the dialog is already
    // up when the call returns.
    const taking = m.model.takePicture('library');
    expect(m.alert.current?.kind).toBe('loading');
    expect(m.upload).not.toHaveBeenCalled();
    resized(picture(2));
    await taking;
    // One dialog for the whole wait, closed when the upload answers.
    expect(m.alert.shown.filter((a) => a.message === uploadTexts.loading)).toHaveLength(1);
    expect(m.alert.current).toBeNull();
    expect(m.model.imageReady).toBe(true);
  });

  // onChosen opens the dialog before the picker answers null. The turn that opened it is still the
  // one on screen, so the model has to close it before returning, or the loading dialog would stay
  // for good.
  it('a choice whose resizing fails closes the loading dialog and uploads nothing', async () => {
    const m = makeModel();
    m.pick.mockImplementationOnce(async (_source, onChosen) => {
      onChosen?.();
      return null;
    });
    await m.model.takePicture('camera');
    expect(m.alert.current).toBeNull();
    expect(m.upload).not.toHaveBeenCalled();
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
    // The error dialog stays until it is confirmed; its callback is what hides it.
    m.alert.confirm();
    expect(m.alert.current).toBeNull();
    expect(m.model.imageReady).toBe(false);
    fill(m.model);
    m.model.agregar();
    // A call without arguments tells the host to go back with no product. Name and price are
    // filled here, so the missing picture is the sole reason.
    expect(m.returnAddFavour).toHaveBeenCalledWith();
    expect(store.arrayImagenes).toEqual([]);
  });

  it('a cancelled picker does nothing', async () => {
    // The picker answers null without having called onChosen, so no loading dialog was opened and
    // none has to be closed.
    const m = makeModel([], [null]);
    await m.model.takePicture('library');
    expect(m.upload).not.toHaveBeenCalled();
    expect(m.alert.shown).toEqual([]);
  });

  // Null gives the bare text, 0.123 becomes 12.3 and rounds to 12, and 2 would be 200 % but is
  // capped at 100.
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
    // Adding a product leaves the counter as it was; cancelar is what sets it back to 1.
    expect(store.totalProducto).toBe(3);
  });

  it('two products in a row each carry their own picture; a second without a new picture is not added', async () => {
    // "Sin foto" finds no picture ready because adding "A" cleared it. That attempt returns before
    // anything is forgotten, so its texts stay in the fields until the next fill overwrites them,
    // and the second outcome is still there for "B".
    const m = makeModel([
      { kind: 'ok', location: 'https://s3/a.png' },
      { kind: 'ok', location: 'https://s3/b.png' },
    ]);
    await m.model.takePicture('library');
    fill(m.model, 'A');
    m.model.agregar();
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

  // The picture is ready in both rows, so the empty field alone keeps the product out.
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

  // Ready needs both fields and disabled needs both empty. With just one filled the button can be
  // pressed without being pink, and pressing it goes back without a product.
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
    // Five entries fill the list to its limit; only their number matters, so a name is enough. The
    // product itself is complete, which leaves the full list as the reason for refusing it.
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
    // Twelve steps up from 1 give 13, and one step down gives 12.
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

// Each picture takes the next turn number, and cancelling or adding a product raises the number
// too. An upload's result is used only if its turn is still the latest when the answer comes.
describe('each upload belongs to the run of the form that started it', () => {
  /** A model whose uploads wait until the test answers them, in any order. */
  function withHeldUploads() {
    const m = makeModel();
    const answers: ((o: UploadOutcome) => void)[] = [];
    // Resolvers are kept in the order the uploads start, so answers[0] belongs to the first one.
    // No progress is reported here.
    m.upload.mockImplementation(() => new Promise<UploadOutcome>((resolve) => answers.push(resolve)));
    let n = 0;
    m.pick.mockImplementation(async () => picture(++n));
    return { ...m, answers };
  }
  const location = (n: number) => `https://s3.example/uploads/1/userimg${n}.png`;
  const at = (n: number): UploadOutcome => ({ kind: 'ok', location: location(n) });

  it('a picture whose upload ends after "Cancelar" is not attached to the next product', async () => {
    const m = withHeldUploads();
    const first = m.model.takePicture('library');
    // Lets the pick resolve and the upload start; before that, answers[0] does not exist.
    await settle();
    // Cancelling moves the turn from 1 to 2, so the answer to turn 1 is dropped. The loading
    // dialog is tracked separately and still belongs to turn 1, which is why that upload closes
    // it.
    m.model.cancelar();
    m.answers[0](at(1));
    await first;
    expect([m.model.imageReady, m.model.imagen]).toEqual([false, '']);
    expect(store.imagenesAvisoTmp).toBeNull();
    // Its loading dialog is closed all the same.
    expect(m.alert.current).toBeNull();
    fill(m.model);
    m.model.agregar();
    expect(store.arrayImagenes).toEqual([]);
  });

  it('of two overlapping uploads, the last picture taken wins whichever ends last', async () => {
    const m = withHeldUploads();
    const first = m.model.takePicture('library');
    await settle();
    const second = m.model.takePicture('camera');
    await settle();
    // The second upload owns the loading dialog by now, so its answer closes it although the first
    // is still running.
    m.answers[1](at(2));
    await second;
    expect(m.alert.current).toBeNull();
    // Turn 1 is neither on screen nor the latest, so the model returns before it reaches the error
    // dialog.
    m.answers[0]({ kind: 'failed' });
    await first;
    // The older one's failure is not shown either.
    expect(m.alert.current).toBeNull();
    expect([m.model.imageReady, m.model.imagen, store.imagenesAvisoTmp]).toEqual([true, location(2), 'blob:local/2']);
  });

  it('a picture too large says its size and the limit', async () => {
    // The size is given in bytes, with 1 MB as 1024 × 1024, and the message shows it with a
    // decimal comma.
    const m = makeModel([{ kind: 'failed', tooLarge: true, bytes: 7.4 * 1024 * 1024 }]);
    await m.model.takePicture('library');
    expect(m.alert.current?.message).toBe(`${uploadTexts.failedMessage} Tu imagen pesa 7,4 MB y el máximo es 5 MB.`);
  });
});
