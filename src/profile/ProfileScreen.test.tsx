/*
 * Renders ProfileScreen with a real ProfileModel behind it and checks what the user sees and can
 * press, finding elements by role, label or text. `show` prepares the fake backend, store, alert,
 * upload and navigation, renders, and waits until the first reads are done. A test then presses a
 * button or emits a navigation event inside `act`, lets the work settle, and looks at the screen,
 * the requests or the alert. Storage is written before each test, because the name on screen and
 * the id in the photo request come from the stored user.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Consumer } from '@rails/actioncable';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { writeToken, writeUser } from '@/core/storage';
import { AppStore } from '@/core/store';
import type { PickedPicture } from '@/core/upload/upload';
import { fakeAlert, fakeBackend, settle, type FakeRoute } from '@/testing';
import { ProfileScreen } from './ProfileScreen';
import { profileTexts } from './ProfileModel';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());

/**
 * The same module reference the screen is expected to use, so the check below can compare by
 * identity.
 */
const defaultPerson = require('../../assets/default_person.png');

/**
 * Keeps the focus and blur listeners the screen registers, so a test can play the navigator with
 * `emit`.
 */
function fakeNavigation() {
  const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] };
  return {
    dispatch: jest.fn(),
    isFocused: () => true,
    addListener: (event: 'focus' | 'blur', cb: () => void) => {
      listeners[event].push(cb);
      // Unsubscribing replaces the array instead of changing it, so a listener that removes itself
      // during `emit` does not disturb the loop.
      return () => (listeners[event] = listeners[event].filter((l) => l !== cb));
    },
    emit: (event: 'focus' | 'blur') => listeners[event].forEach((l) => l()),
  };
}

/**
 * Renders the screen and returns the fakes for inspection. `routes` replaces default answers with
 * the same key; `storeFields` sets up what the store knew before the screen appeared.
 */
async function show(routes: Record<string, FakeRoute> = {}, storeFields: Partial<AppStore> = {}) {
  const api = fakeBackend({
    'GET get_user_email_status': { status: 200, body: { user_email: 'ana@velto.test', email_confirmed: false } },
    'GET get_user_image': { status: 200, body: '' },
    ...routes,
  });
  const store = new AppStore({} as Consumer);
  // The fields differ in type, and the casts only satisfy the typed `set`; key and value go
  // through unchanged. This has to come before `render`, so the first showing already finds them.
  for (const [k, v] of Object.entries(storeFields)) store.set(k as 'userImg', v as string);
  const alert = fakeAlert();
  const picture: PickedPicture = { uri: 'file:///tmp/cropped.jpg' };
  // Every upload here succeeds; the failing cases are covered in the model's tests.
  const upload = jest.fn(async () => ({ kind: 'ok' as const, location: 'http://s3.test/b/uploads/1/profileimg1.jpg' }));
  const navigation = fakeNavigation();
  render(
    <ProfileScreen
      navigation={navigation}
      deps={{
        store,
        alert: () => alert,
        upload,
        pickFromLibrary: async () => picture,
        takePhoto: async () => picture,
        getPermissionAsync: async () => undefined,
        focusEmail: () => undefined,
      }}
    />,
  );
  // Showing the screen starts asynchronous reads. Without this wait the tests would look at a
  // screen with no name or address yet, and the late updates would fall outside `act`.
  await act(() => settle());
  return { api, store, alert, upload, navigation };
}

/**
 * A function and not a value: each call looks the image up again, so it gives the source after the
 * latest render.
 */
const photoSource = () => screen.getByTestId('profile-photo').props.source;

beforeEach(async () => {
  await AsyncStorage.clear();
  await writeUser({ id: 1, name: 'Ana Pérez', device_token: 'dev-ana', user_points: [], user_vehicle: [] });
  await writeToken('tok-ana');
});

it('shows the title, the name, the hint and the default picture of a user without a photo', async () => {
  const { navigation } = await show();
  expect(screen.getByRole('header', { name: 'Mi Perfil' })).toBeTruthy();
  expect(screen.getByText('Ana Pérez')).toBeTruthy();
  expect(screen.getByText('Agrega la foto o imagen de tu emprendimiento')).toBeTruthy();
  expect(photoSource()).toBe(defaultPerson);
  fireEvent.press(screen.getByRole('button', { name: 'Menú' }));
  // The menu button does not open anything itself; it sends the drawer action through the
  // navigation object.
  expect(navigation.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'TOGGLE_DRAWER' }));
});

// The photo's address stays the same between visits, so the changing `v` number and the 'reload'
// cache mode are what force a new fetch.
it('loads the stored photo afresh each time the screen comes back', async () => {
  const url = 'http://s3.test/b/uploads/1/profileimg1.jpg';
  const { navigation } = await show({}, { userImg: url });
  const first = photoSource();
  expect(first.uri).toMatch(/^http:\/\/s3\.test\/b\/uploads\/1\/profileimg1\.jpg\?v=\d+$/);
  expect(first.cache).toBe('reload');
  // The version is taken from the clock in milliseconds. Two readings within the same millisecond
  // would be equal and the last check would fail by chance.
  await new Promise((r) => setTimeout(r, 2));
  await act(async () => {
    navigation.emit('focus');
    await settle();
  });
  expect(photoSource().uri).not.toBe(first.uri);
});

it('hides the confirmation warning as soon as the store says the address is confirmed', async () => {
  const { store } = await show();
  expect(screen.getByText(profileTexts.unconfirmed)).toBeTruthy();
  // Only the store changes here, with no focus and no request: the model's reaction passes the
  // status on and the screen redraws.
  act(() => store.set('userStatus', true));
  expect(screen.queryByText(profileTexts.unconfirmed)).toBeNull();
});

it('edits the address: pencil, typing, confirm sends it, says where the link went and leaves edit mode', async () => {
  const { api } = await show({
    'POST change_user_email': { status: 200, body: { user_email: 'ana.nueva@velto.test', email_confirmed: false } },
  });
  const field = screen.getByLabelText('Email actual');
  expect(field.props.value).toBe('ana@velto.test');
  // Outside edit mode the field only displays the address, and the confirm button is not there at
  // all.
  expect(field.props.editable).toBe(false);
  expect(screen.queryByRole('button', { name: 'Confirmar nuevo email' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Editar email' }));
  expect(screen.getByLabelText('Email actual').props.editable).toBe(true);
  // The field is looked up again after each step, because the element found earlier may no longer
  // be the one on screen.
  fireEvent.changeText(screen.getByLabelText('Email actual'), 'ana.nueva@velto.test');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar nuevo email' }));
    await settle();
  });
  expect(api.to('POST', 'change_user_email').map((r) => [r.method, r.path, r.json])).toEqual([
    ['POST', 'change_user_email', { email: 'ana.nueva@velto.test' }],
  ]);
  // This is the address from the answer, put back into the field when edit mode ends.
  expect(screen.getByLabelText('Email actual').props.value).toBe('ana.nueva@velto.test');
  expect(screen.getByRole('button', { name: 'Editar email' })).toBeTruthy();
  expect(screen.getByText(profileTexts.unconfirmed)).toBeTruthy();
  expect(
    screen.getByText('Te enviamos un enlace de confirmación a ana.nueva@velto.test. Ábrelo para confirmar tu email.'),
  ).toBeTruthy();
});

it('"Reenviar correo de confirmación" mails a new link and says where it went', async () => {
  const sent = 'Te enviamos un enlace de confirmación a ana@velto.test. Ábrelo para confirmar tu email.';
  const { api } = await show({
    'POST resend_email_confirmation': { status: 200, body: { user_email: 'ana@velto.test', email_confirmed: false } },
  });
  // Nothing has been mailed in this run yet, so the line is absent even though the address is
  // unconfirmed.
  expect(screen.queryByText(sent)).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Reenviar correo de confirmación' }));
    await settle();
  });
  expect(api.to('POST', 'resend_email_confirmation').map((r) => r.json)).toEqual([{}]);
  // The line shows because the address in the answer equals the one on screen; a link sent to a
  // different address would not be mentioned.
  expect(screen.getByText(sent)).toBeTruthy();
});

// The answer carries both a `message` and an `error` list, and the text from `error` wins: 'x'
// must not be shown.
it("a refused resend shows the backend's text", async () => {
  const { alert } = await show({
    'POST resend_email_confirmation': { status: 429, body: { message: 'x', error: ['Ya te enviamos varios correos'] } },
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Reenviar correo de confirmación' }));
    await settle();
  });
  expect(alert.current).toMatchObject({ kind: 'warning', message: 'Ya te enviamos varios correos' });
});

it('offers no resend for a confirmed address', async () => {
  // Replaces the default unconfirmed status, so the warning's resend button has no reason to
  // appear.
  await show({
    'GET get_user_email_status': { status: 200, body: { user_email: 'ana@velto.test', email_confirmed: true } },
  });
  expect(screen.queryByRole('button', { name: 'Reenviar correo de confirmación' })).toBeNull();
});

it('discarding an edit puts the current address back in the field', async () => {
  await show();
  fireEvent.press(screen.getByRole('button', { name: 'Editar email' }));
  fireEvent.changeText(screen.getByLabelText('Email actual'), 'a medio escribir');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Descartar cambio de email' })));
  // The half-typed text is gone from the field and the address read at the start is back, without
  // any request for it.
  expect(screen.getByLabelText('Email actual').props.value).toBe('ana@velto.test');
  expect(screen.getByLabelText('Email actual').props.editable).toBe(false);
});

it('a picked picture shows with discard and confirm; confirming saves it', async () => {
  const { api, upload, store } = await show({ 'POST update_user_image': { status: 200, body: { message: 'ok' } } });
  expect(screen.queryByRole('button', { name: 'Confirmar foto' })).toBeNull();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Elegir foto de la galería' })));
  // A local file is shown as it is, with no version number and no cache mode; those belong to
  // photos that come from the backend.
  expect(photoSource()).toEqual({ uri: 'file:///tmp/cropped.jpg' });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Confirmar foto' }));
    await settle();
  });
  expect(upload).toHaveBeenCalledTimes(1);
  expect(api.to('POST', 'update_user_image').map((r) => r.json)).toEqual([
    { user_photo: { id: 1, url: 'http://s3.test/b/uploads/1/profileimg1.jpg' } },
  ]);
  // After the save the source switches from the local file to the uploaded address, now with a
  // version number.
  expect(photoSource().uri).toMatch(/^http:\/\/s3\.test\/b\/uploads\/1\/profileimg1\.jpg\?v=/);
  expect(screen.queryByRole('button', { name: 'Confirmar foto' })).toBeNull();
  expect(store.newProfileImg).toBe(true);
});

// The vehicle comes from the store's list, in the display form the model's filter lets through.
it('lists the vehicles, opens and closes the vehicle dialog and asks before removing one', async () => {
  const { alert, api } = await show(
    { 'GET data/get_vehicles_brands': { status: 200, body: { vehicles: [{ id: 3, name: 'Toyota' }] } } },
    { userVehicles: [{ brand: { value: 'Toyota' }, patent: 'AB-CD-12', id: 4 }] } as Partial<AppStore>,
  );
  expect(screen.getByText('Toyota')).toBeTruthy();
  expect(screen.getByText('AB-CD-12')).toBeTruthy();
  expect(screen.queryByText('SELECCIONA TU AUTO')).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Agregar auto' }));
    await settle();
  });
  expect(screen.getByText('SELECCIONA TU AUTO')).toBeTruthy();
  // Opening the dialog has asked for the brands exactly once.
  expect(api.count('GET', 'data/get_vehicles_brands')).toBe(1);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancelar' })));
  expect(screen.queryByText('SELECCIONA TU AUTO')).toBeNull();
  // The button's name includes brand and patent, which tells the remove buttons of several cars
  // apart.
  fireEvent.press(screen.getByRole('button', { name: 'Quitar Toyota AB-CD-12' }));
  // Pressing only opens the question; the removal itself waits for the dialog's confirm.
  expect(alert.current).toMatchObject({ kind: 'dialog', title: 'Quitar auto' });
});

// The stored user has no vehicles and the store's list is empty, so a sentence takes the place of
// the list.
it('says so when the user has no vehicles', async () => {
  await show();
  expect(screen.getByText('Aún no tienes autos registrados.')).toBeTruthy();
});
