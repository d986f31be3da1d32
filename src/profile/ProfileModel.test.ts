/*
 * Drives ProfileModel without rendering a screen, with fake backend answers, a fake alert and an
 * AppStore, over the app's own storage helpers. Each test gets its model from `setup`, runs one
 * operation or a short sequence, and then compares up to four places that must agree: the model's
 * fields, the store, the stored user and the requests sent. Storage is rewritten before each test,
 * so the user and token written there are the common starting point. Routes can be replaced in the
 * middle of a test, which is how a later read is made to fail or to give a new answer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Consumer } from '@rails/actioncable';

import { readUser, writeToken, writeUser } from '@/core/storage';
import { AppStore } from '@/core/store';
import type { PickedPicture, UploadResult } from '@/core/upload/upload';
import { fakeAlert, fakeBackend, settle, type FakeRoute } from '@/testing';
import { ProfileModel, profileTexts } from './ProfileModel';
import type { ActiveVehicle } from './types';

/**
 * `home` is also the source of the meeting point expected later: that point repeats these fields,
 * with only `type_name` different.
 */
const home = { id: 31, point_type: { id: 1, type_name: 'Start' }, address: 'Casa' };
const work = { id: 32, point_type: { id: 2, type_name: 'End' }, address: 'Trabajo' };
/**
 * The id ends up in the `user_photo` body of a saved photo, and `device_token` in the Basic half
 * of the Authorization header.
 */
const me = { id: 1, name: 'Ana Pérez', device_token: 'dev-ana', user_points: [home, work], user_vehicle: [] };

/**
 * One vehicle in the backend's form. `brand_name` turns into `brand.value` in the displayed list
 * and into `vehicle.vehicle_brand` in the stored user, so the vehicle tests compare three shapes
 * of the same car.
 */
const row = (id: number, brand: string, patent: string): ActiveVehicle => ({
  id,
  brand_name: brand,
  vehicle_patent: patent,
  name: 'Yaris',
  avg_performance: 15.5,
  co2: 120,
});

const picture: PickedPicture = { uri: 'file:///tmp/cropped.jpg', mimeType: 'image/jpeg' };
/**
 * The location the fake upload answers with by default. After a confirmed photo this same text
 * must appear in the request, in the model and in the store.
 */
const uploaded = 'http://localhost:3000/s3/ravodari/uploads/1/profileimg1.jpg';

/**
 * Builds a fresh model with its fakes. The routes of a test are spread after the defaults, so
 * naming the same key replaces a default answer; `upload` decides the result of every upload in
 * that test.
 */
function setup(routes: Record<string, FakeRoute> = {}, upload: UploadResult = { kind: 'ok', location: uploaded }) {
  const api = fakeBackend({
    'GET get_user_email_status': { status: 200, body: { user_email: 'ana@velto.test', email_confirmed: false } },
    'GET get_user_image': { status: 200, body: '' },
    ...routes,
  });
  const alert = fakeAlert();
  // The tests only read and set fields of the store, so an empty object is enough as the cable
  // consumer.
  const store = new AppStore({} as Consumer);
  const deps = {
    store,
    // The model calls this function each time it needs the alert. Handing back the same fake each
    // time lets `alert.shown` collect the whole sequence of one operation.
    alert: () => alert,
    upload: jest.fn(async (_p: PickedPicture) => upload),
    pickFromLibrary: jest.fn(async (): Promise<PickedPicture | null> => picture),
    takePhoto: jest.fn(async (): Promise<PickedPicture | null> => ({ ...picture, uri: 'file:///tmp/camera.png' })),
    getPermissionAsync: jest.fn(async () => undefined),
    focusEmail: jest.fn(),
  };
  const model = new ProfileModel(deps);
  return { api, alert, store, deps, model };
}

// The stored user is a precondition for saving a photo: `_updateImage` treats a missing user like
// a failed upload. The token is needed for the header check on the status read.
beforeEach(async () => {
  await AsyncStorage.clear();
  await writeUser(me);
  await writeToken('tok-ana');
});

describe('first showing, focus and blur', () => {
  it('asks for permissions, then takes photo and vehicles from the store', async () => {
    const { model, store, deps } = setup();
    store.set('userImg', 'http://x/uploads/1/a.jpg');
    // The record has a numeric id, a text patent and a text `brand.value`; `takeFromStore` would
    // filter it out if one of these had another type.
    store.set('userVehicles', [{ brand: { value: 'Toyota' }, patent: 'AB-CD-12', id: 4 }]);
    await model.start();
    expect(deps.getPermissionAsync).toHaveBeenCalledTimes(1);
    expect(model.image).toBe('http://x/uploads/1/a.jpg');
    expect(model.vehicles).toEqual([{ brand: { value: 'Toyota' }, patent: 'AB-CD-12', id: 4 }]);
    // `start` leaves a reaction on the store's status running, and `stop` disposes of it.
    model.stop();
  });

  it('reads the e-mail status with the stored session on focus and forgets the address on blur', async () => {
    const { model, api } = setup();
    await model.onFocus();
    const [req] = api.to('GET', 'get_user_email_status');
    // Both credentials travel in one header: the session token after Bearer, the user's
    // `device_token` after Basic.
    expect(req.headers.Authorization).toBe('Bearer tok-ana, Basic dev-ana');
    expect(req.body).toBeUndefined();
    // The name comes from the stored user, while address and status come from the answer.
    expect([model.userName, model.userEmail, model.userStatus]).toEqual(['Ana Pérez', 'ana@velto.test', false]);
    model.onBlur();
    expect(model.userEmail).toBe('');
    expect(model.userName).toBe('Ana Pérez');
  });

  it('keeps the previous values when the status read fails', async () => {
    const { model, api } = setup();
    await model.onFocus();
    // The first focus has filled the fields; from here on the status read is refused.
    api.routes['GET get_user_email_status'] = { status: 500 };
    model.onBlur();
    await model.onFocus();
    // The address is empty because blur cleared it and the failed read returned before assigning
    // anything. Name and status still hold what the first focus read.
    expect([model.userName, model.userEmail, model.userStatus]).toEqual(['Ana Pérez', '', false]);
  });

  it('shows the default picture for a user without a photo, and the stored photo once the backend has one', async () => {
    const { model, store, api } = setup();
    await model.onFocus();
    // An empty body counts as no photo: the store stays empty, `image` stays null, and `photo`
    // falls through to the empty text.
    expect(model.photo).toBe('');
    api.routes['GET get_user_image'] = { status: 200, body: uploaded };
    await model.onFocus();
    expect(model.photo).toBe(uploaded);
    expect(store.userImg).toBe(uploaded);
    // A photo already in the store is not asked for again.
    await model.onFocus();
    // Three focuses but two requests: the first found nothing, the second filled `store.userImg`,
    // and the third returned early because of it.
    expect(api.count('GET', 'get_user_image')).toBe(2);
  });

  it('follows the store when the status changes there, and hides nothing when it already agrees', async () => {
    const { model, store } = setup();
    await model.start();
    await model.onFocus();
    expect(model.userStatus).toBe(false);
    // This reaches the model through the reaction set up in `start`; no request is involved.
    store.set('userStatus', true);
    expect(model.userStatus).toBe(true);
    store.set('userStatus', false);
    expect(model.userStatus).toBe(false);
    model.stop();
    // After `stop` the same change in the store must leave the model at false.
    store.set('userStatus', true);
    expect(model.userStatus).toBe(false);
  });
});

describe('photo', () => {
  // `as const` keeps the operation names as literal types, so `model[op]` below is accepted as a
  // call to one of the two methods.
  it.each([
    ['library', '_pickImage', 'file:///tmp/cropped.jpg'],
    ['camera', '_openCamera', 'file:///tmp/camera.png'],
  ] as const)(
    'a picture from the %s waits for confirmation; discarding shows the stored photo again',
    async (_, op, uri) => {
      const { model, store } = setup();
      store.set('userImg', 'http://x/old.jpg');
      await model.start();
      await model[op]();
      // `updated` false marks a picture that waits. `photo` prefers `image` over the store, so the
      // old photo is hidden but not lost.
      expect([model.image, model.updated, model.photo]).toEqual([uri, false, uri]);
      // Focus does not throw away a picture that waits.
      await model.onFocus();
      expect(model.photo).toBe(uri);
      model._discardImage();
      // Discarding only clears the model's own fields. With `image` null, `photo` falls back to
      // the address the store kept all along.
      expect([model.image, model.updated, model.photo]).toEqual([null, true, 'http://x/old.jpg']);
      model.stop();
    },
  );

  it('a cancelled pick changes nothing', async () => {
    const { model, deps } = setup();
    // Null is how a picker reports that the user backed out; `takePicture` returns on it before
    // touching any field.
    deps.pickFromLibrary.mockResolvedValueOnce(null);
    await model._pickImage();
    expect([model.image, model.updated]).toEqual([null, true]);
  });

  it('confirming uploads the picture, saves it with the user id and tells the side menu', async () => {
    const { model, api, alert, store, deps } = setup({
      'POST update_user_image': { status: 200, body: { message: 'ok' } },
    });
    await model._pickImage();
    await model._updateImage();
    expect(deps.upload).toHaveBeenCalledWith(picture);
    // The id is that of the stored user and the url is the upload's location, not the local file's
    // address.
    expect(api.to('POST', 'update_user_image').map((r) => r.json)).toEqual([{ user_photo: { id: 1, url: uploaded } }]);
    // Only the loading alert is ever shown: success closes it and adds no dialog of its own.
    expect(alert.shown.map((a) => a.kind)).toEqual(['loading']);
    expect(alert.shown[0].message).toBeUndefined();
    expect(alert.current).toBeNull();
    expect([model.image, model.updated]).toEqual([uploaded, true]);
    // The flag goes to the store together with the address, since the side menu learns of the new
    // photo from there.
    expect([store.userImg, store.newProfileImg]).toEqual([uploaded, true]);
  });

  it('an upload failure shows the error dialog and keeps the picture for another try', async () => {
    const { model, api, alert, store } = setup({}, { kind: 'failed', reason: 'cannot-connect' });
    await model._pickImage();
    await model._updateImage();
    // A failed upload ends the operation before the save request, so the backend never gets an
    // address without a file behind it.
    expect(api.count('POST', 'update_user_image')).toBe(0);
    expect(alert.current).toMatchObject({
      kind: 'error',
      title: 'Error',
      message: 'No podemos cambiar tu foto de perfil en estos momentos',
      confirmText: 'Aceptar',
    });
    alert.confirm();
    // The first call closed the loading alert, the second came from the accept button.
    expect(alert.hideAlert).toHaveBeenCalledTimes(2);
    // `picked` survives the failure and `updated` stays false, so confirming again would retry the
    // same picture.
    expect([model.image, model.updated, store.newProfileImg]).toEqual([picture.uri, false, false]);
  });

  it('a picture too large says its size and the limit', async () => {
    // 5.5 * 1024 * 1024 is 5767168 bytes, which the message must give as 5,5 MB, with a decimal
    // comma, next to the limit of 5 MB.
    const { model, alert } = setup({}, { kind: 'failed', reason: 'too-large', bytes: 5.5 * 1024 * 1024 });
    await model._pickImage();
    await model._updateImage();
    expect(alert.current?.message).toBe(
      'No podemos cambiar tu foto de perfil en estos momentos. Tu imagen pesa 5,5 MB y el máximo es 5 MB.',
    );
  });

  // A refusal can arrive as a bare text or as an object with a `message`; both have to end up as
  // the same kind of warning.
  it.each([
    [
      'the body is the text',
      { status: 400, body: 'La foto debe estar guardada en tu carpeta.' },
      'La foto debe estar guardada en tu carpeta.',
    ],
    ['a message', { status: 400, body: { message: 'Falta el campo "url".' } }, 'Falta el campo "url".'],
  ])('a refused save shows the warning with the answer (%s)', async (_, answer, text) => {
    const { model, alert, store } = setup({ 'POST update_user_image': answer });
    await model._pickImage();
    await model._updateImage();
    expect(alert.current).toMatchObject({
      kind: 'warning',
      title: 'Algo salio mal',
      message: text,
      confirmText: 'Aceptar',
    });
    // The upload worked but the save did not, so the picture goes on waiting and the store learns
    // nothing of the uploaded file.
    expect([model.updated, store.userImg, store.newProfileImg]).toEqual([false, '', false]);
  });
});

describe('e-mail', () => {
  const changed = { user_email: 'ana.nueva@velto.test', email_confirmed: false };

  it('edit mode puts the cursor in the field; discard restores the current address', async () => {
    const { model, deps } = setup();
    await model.onFocus();
    // In spite of its name, 'no-action' is the value that enters edit mode.
    await model.toggleEditUserEmail('no-action');
    expect(model.editUserEmail).toBe(true);
    expect(deps.focusEmail).toHaveBeenCalledTimes(1);
    model.setModifiedUserEmail('otra@velto.test');
    const key = model.emailFieldKey;
    await model.toggleEditUserEmail('discard');
    expect([model.editUserEmail, model.modifiedUserEmail]).toEqual([false, 'ana@velto.test']);
    // A new key is the signal that the field must be refilled, as its own text is still the
    // abandoned one.
    expect(model.emailFieldKey).toBe(key + 1);
  });

  it('confirming sends the typed address and takes the answer, in the store too', async () => {
    const { model, api, alert, store } = setup({ 'POST change_user_email': { status: 200, body: changed } });
    // Starting from true makes the final check meaningful: the store can only be false at the end
    // if the answer was copied into it.
    store.set('userStatus', true);
    await model.onFocus();
    // `setModifiedUserEmail` drops text that arrives outside edit mode, so this must not show up
    // in the request.
    model.setModifiedUserEmail('ignored outside edit mode');
    await model.toggleEditUserEmail('no-action');
    model.setModifiedUserEmail('ana.nueva@velto.test');
    await model.toggleEditUserEmail('update');
    expect(api.to('POST', 'change_user_email').map((r) => r.json)).toEqual([{ email: 'ana.nueva@velto.test' }]);
    expect(alert.shown.map((a) => a.kind)).toEqual(['loading']);
    expect(alert.current).toBeNull();
    // The new address is unconfirmed: the user is told where its link went.
    expect(model.linkSentText).toMatch(/ana\.nueva@velto\.test/);
    expect([model.userEmail, model.userStatus, model.editUserEmail]).toEqual(['ana.nueva@velto.test', false, false]);
    expect(store.userStatus).toBe(false);
  });

  it('confirming without typing sends the empty text and the refusal keeps edit mode', async () => {
    const { model, api, alert } = setup({
      'POST change_user_email': { status: 400, body: { message: 'El email no es válido.' } },
    });
    await model.onFocus();
    // Edit mode is not on yet, so this text is dropped and `modifiedUserEmail` keeps its initial
    // empty value, which the update then sends.
    model.setModifiedUserEmail('ana@velto.test');
    await model.toggleEditUserEmail('no-action');
    await model.toggleEditUserEmail('update');
    expect(api.to('POST', 'change_user_email').map((r) => r.json)).toEqual([{ email: '' }]);
    // The warning uses the app's own wording for a refused address and not the backend's message.
    expect(alert.current).toMatchObject({
      kind: 'warning',
      title: 'Algo salio mal',
      message: 'Tu mail es inválido, o ha sido utilizado en otra cuenta',
      confirmText: 'Aceptar',
    });
    expect([model.editUserEmail, model.userEmail]).toEqual([true, 'ana@velto.test']);
  });
});

describe('vehicles', () => {
  // Only the patent and `model.id` reach the request, the latter as `vehicle_id` 17. The colour in
  // the expected body is not chosen by the user.
  const selection = {
    brand: { id: 3, value: 'Toyota' },
    model: { id: 17, value: 'Yaris - promedio', name: 'Yaris' },
    patent: 'AB-CD-12',
  };

  // Follows `saveCar` to its end: create, read the list again, then write it to the store, the
  // stored user and the model, and only then close the dialog.
  it('adding registers the car, refreshes both lists and adds the meeting point', async () => {
    const list = [row(4, 'Toyota', 'AB-CD-12'), row(5, 'Kia', 'XY-12-34')];
    const { model, api, alert, store } = setup({
      'POST user_vehicle/create': { status: 200, body: { message: 'Vehículo agregado' } },
      'GET user_vehicle/get': { status: 200, body: list },
    });
    model.addCarAction();
    expect(model.showCarModal).toBe(true);
    await model.saveCar(selection);
    expect(api.to('POST', 'user_vehicle/create').map((r) => r.json)).toEqual([
      { color: 'red', vehicle_patent: 'AB-CD-12', vehicle_id: 17 },
    ]);
    const short = [
      { brand: { value: 'Toyota' }, patent: 'AB-CD-12', id: 4 },
      { brand: { value: 'Kia' }, patent: 'XY-12-34', id: 5 },
    ];
    expect(model.vehicles).toEqual(short);
    expect(store.userVehicles).toEqual(short);
    const stored = await readUser();
    expect(stored?.user_vehicle).toEqual([
      {
        vehicle: { avg_performance: 15.5, name: 'Yaris', vehicle_brand: 'Toyota', co2: 120 },
        vehicle_patent: 'AB-CD-12',
        id: 4,
      },
      {
        vehicle: { avg_performance: 15.5, name: 'Yaris', vehicle_brand: 'Kia', co2: 120 },
        vehicle_patent: 'XY-12-34',
        id: 5,
      },
    ]);
    // The added point is a copy of `home`, with the same id and address, under the type name
    // 'Encounter'. The two earlier points stay first and unchanged.
    expect(stored?.user_points).toEqual([home, work, { ...home, point_type: { id: 1, type_name: 'Encounter' } }]);
    expect(alert.current).toBeNull();
    expect(model.showCarModal).toBe(false);

    // Three points already: no fourth.
    await model.getUserActiveVehicles();
    expect((await readUser())?.user_points).toHaveLength(3);
  });

  it('a refused car hides both dialogs and shows the backend message', async () => {
    const { model, alert, store } = setup({
      'POST user_vehicle/create': {
        status: 409,
        body: { message: 'Ya hay un vehículo activo con la patente AB-CD-12.' },
      },
    });
    model.addCarAction();
    await model.saveCar(selection);
    expect(model.showCarModal).toBe(false);
    expect(alert.current).toMatchObject({
      kind: 'warning',
      title: 'Algo salio mal',
      message: 'Ya hay un vehículo activo con la patente AB-CD-12.',
      confirmText: 'Aceptar',
    });
    // A refusal returns before the list is read again, so the store is never written.
    expect(store.userVehicles).toEqual([]);
  });

  // Loads cars 4 and 5 through the model's own refresh, so model, store and stored user start out
  // with the same two vehicles.
  async function withTwoCars(routes: Record<string, FakeRoute>) {
    const s = setup({
      'GET user_vehicle/get': { status: 200, body: [row(4, 'Toyota', 'AB-CD-12'), row(5, 'Kia', 'XY-12-34')] },
      ...routes,
    });
    await s.model.getUserActiveVehicles();
    return s;
  }

  it('removing asks first, then inactivates that car and drops it everywhere', async () => {
    const { model, api, alert, store } = await withTwoCars({
      'POST user_vehicle/inactivate': { status: 200, body: { message: 'Vehículo eliminado' } },
    });
    // The argument is a position in the list, not an id: position 1 is the Kia, so the request
    // below must carry id 5.
    model.onPressDeleteCar(1);
    expect(alert.current).toMatchObject({
      kind: 'dialog',
      title: 'Quitar auto',
      message: '¿Estás seguro que deseas quitar este auto?',
      confirmText: 'Quitar',
      cancelText: 'Cancelar',
    });
    alert.confirm();
    // The dialog's callback starts the removal without returning its promise, so there is nothing
    // to await; `settle` gives it time to finish.
    await settle();
    expect(api.to('POST', 'user_vehicle/inactivate').map((r) => r.json)).toEqual([{ user_vehicle_id: 5 }]);
    expect(alert.current).toBeNull();
    expect(model.vehicles.map((v) => v.id)).toEqual([4]);
    expect(store.userVehicles.map((v) => v.id)).toEqual([4]);
    // The stored user is written last, after model and store, so this also shows that the whole
    // removal has run.
    expect(((await readUser())?.user_vehicle as { id: number }[]).map((v) => v.id)).toEqual([4]);
  });

  it('cancelling sends nothing; a refusal keeps the car and shows the message', async () => {
    const { model, api, alert } = await withTwoCars({
      'POST user_vehicle/inactivate': {
        status: 404,
        body: { message: 'No tienes un vehículo activo con ese identificador' },
      },
    });
    model.onPressDeleteCar(0);
    alert.cancel();
    expect(api.count('POST', 'user_vehicle/inactivate')).toBe(0);
    model.onPressDeleteCar(0);
    alert.confirm();
    await settle();
    expect(api.to('POST', 'user_vehicle/inactivate').map((r) => r.json)).toEqual([{ user_vehicle_id: 4 }]);
    // The dialog is closed before the warning opens; in the other order the hide would take the
    // warning away.
    expect(alert.current).toMatchObject({
      kind: 'warning',
      title: profileTexts.wrong,
      message: 'No tienes un vehículo activo con ese identificador',
    });
    expect(model.vehicles.map((v) => v.id)).toEqual([4, 5]);
  });

  it('each focus refreshes the vehicles from the backend', async () => {
    const { model, store } = setup({
      'GET user_vehicle/get': { status: 200, body: [row(9, 'Chevrolet', 'LX-RT-58')] },
    });
    // `start` is not called: a focus alone has to fill the list.
    await model.onFocus();
    expect(model.vehicles).toEqual([{ brand: { value: 'Chevrolet' }, patent: 'LX-RT-58', id: 9 }]);
    expect(store.userVehicles).toEqual(model.vehicles);
  });

  it('a failed refresh leaves the lists and the stored user as they were', async () => {
    const { model, api, store } = await withTwoCars({});
    api.routes['GET user_vehicle/get'] = { status: 500 };
    // `getUserActiveVehicles` returns on a failed answer before its first write, so an outage
    // cannot empty any of the three lists.
    await model.getUserActiveVehicles();
    expect(model.vehicles).toHaveLength(2);
    expect(store.userVehicles).toHaveLength(2);
    expect((await readUser())?.user_vehicle).toHaveLength(2);
  });
});
