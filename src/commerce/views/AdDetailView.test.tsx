/*
 * Renders AdDetailView with a fake backend and checks what is shown, which addresses are opened
 * and which requests are sent. The tests render through `show`, which fills in default props and
 * returns the two closing callbacks as mocks, so going back can be told from closing after a
 * change. The signed-in user is written to storage before each test, because adding and removing
 * take the id from there first and from the prop only as a fallback. Linking.openURL is mocked for
 * the whole run, and Platform.OS is restored after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import { writeUser } from '@/core/storage';
import type { AdRecord } from '@/commerce/types';
import { AdDetailView } from './AdDetailView';
import { adRecord as ad, fakeBackend, heldAnswer, productRecord as product, renderWithProviders } from '@/testing';

// The icon font loads asynchronously and would redraw after each test; the pictures are not under test.
jest.mock('@expo/vector-icons/FontAwesome', () => ({ __esModule: true, default: () => null }));

/**
 * Answers true without leaving the test process, as if the system had opened the address.
 */
const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
const realOS = Platform.OS;

/**
 * The same id serves as the view's `user` prop and as the stored user, and it is the `user_id`
 * expected in the request bodies.
 */
const me = { id: 5, name: 'Ana' };

/**
 * `extra` is spread last, so it can override any default. A callback passed there would also
 * replace the mock, and the returned one would then record nothing.
 */
function show(favour: AdRecord | null, extra: Partial<Parameters<typeof AdDetailView>[0]> = {}) {
  const ops = { hideModal: jest.fn(), hideModalVolver: jest.fn() };
  renderWithProviders((alert) => (
    <AdDetailView
      favour={favour}
      myFavour={null}
      isPassenger={false}
      user={me}
      showModal
      alert={alert}
      {...ops}
      {...extra}
    />
  ));
  return ops;
}

/**
 * Throws when no button or more than one has the name, so finding it is already a check.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Labels in drawing order. Only the role "button" counts: the description link and the product
 * pictures have other roles and stay out of the list. It throws when there are no buttons at all.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

beforeEach(async () => {
  // Forgets the recorded calls but keeps the mocked answer.
  openURL.mockClear();
  await AsyncStorage.clear();
  // Must come after the clear, which would erase it. The token is what the Authorization check
  // further down looks for.
  await writeUser({ ...me, device_token: 'dev' });
});
// `configurable` lets the property be defined again by the next test that switches platform.
afterEach(() => Object.defineProperty(Platform, 'OS', { value: realOS, configurable: true }));

describe('shared layout', () => {
  it('shows the name, the default photo for "N/A", the heading and an uncut description', () => {
    // The boundary case: a text is cut only above 250 characters, so exactly 250 stays whole and
    // offers no link.
    show(ad({ description: 'x'.repeat(250) }));
    expect(screen.getByText('Empanadas Doña Rosa')).toBeTruthy();
    expect(screen.getByLabelText('Foto del vendedor').props.source).toBe(require('../../../assets/default_person.png'));
    expect(screen.getByText('Contacta al vendedor')).toBeTruthy();
    expect(screen.getByText('x'.repeat(250))).toBeTruthy();
    expect(screen.queryByText('Ver descripción completa')).toBeNull();
  });

  it("shows the creator's photo when there is one", () => {
    show(ad({ photo: 'https://cdn.example/ana.jpg' }));
    expect(screen.getByLabelText('Foto del vendedor').props.source).toEqual({ uri: 'https://cdn.example/ana.jpg' });
  });

  // 251 characters are one too many and leave 140 plus the dots. Three lines already count as
  // long, so "uno, dos, tres" keeps all its lines and still gets the dots and the link.
  it.each([
    ['one line of 251 characters', 'y'.repeat(251), `${'y'.repeat(140)}...`],
    ['exactly three lines', 'uno\ndos\ntres', 'uno\ndos\ntres...'],
    ['five lines', 'a\nb\nc\nd\ne', 'a\nb\nc...'],
  ])('cuts %s and offers the whole text in a tooltip', (_, description, shown) => {
    show(ad({ description }));
    expect(screen.getByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Ver descripción completa' }));
    // A string must match a whole text, so the shortened version behind the tooltip does not
    // satisfy this, nor does it disturb the check after closing.
    expect(screen.getByText(description)).toBeTruthy();
    fireEvent.press(button('Cerrar descripción'));
    expect(screen.queryByText(description)).toBeNull();
  });

  // "Volver" belongs to the content as well, so not even that button is drawn.
  it('shows an empty dialog when the ad is absent', () => {
    show(null);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('social and contact buttons', () => {
  const withProducts = { conteoImagenes: 1, imagenes: [product()] };
  // The order tells the rows apart when both links are present: the top row puts Instagram first,
  // the contact row Facebook. A single "Facebook" in the fourth case shows that the link is not
  // drawn in both rows.
  it.each<[string, Partial<AdRecord>, string[]]>([
    ['no products, no social, no web', {}, ['Llamar', 'Chat']],
    ['no products, web page', { web_page: 'https://rosa.cl' }, ['Web', 'Llamar', 'Chat']],
    [
      'no products, both social',
      { facebook: 'https://facebook.com/rosa', instagram: 'https://instagram.com/rosa' },
      ['Facebook', 'Instagram', 'Llamar', 'Chat'],
    ],
    [
      'products, Facebook only: at the top, not in the row',
      { ...withProducts, facebook: 'https://facebook.com/rosa' },
      ['Facebook', 'Llamar', 'Chat'],
    ],
    [
      'products, both social at the top',
      { ...withProducts, facebook: 'https://facebook.com/r', instagram: 'https://instagram.com/r' },
      ['Instagram', 'Facebook', 'Llamar', 'Chat'],
    ],
  ])('%s', (_, extra, expected) => {
    show(ad(extra), { myFavour: ad() }); // no bottom buttons but "Volver"
    expect(buttons()).toEqual([...expected, 'Volver']);
  });

  // The last column is the address expected to be opened, or null when pressing must open nothing.
  // The phone keeps its plus sign in the two call schemes and loses it in the chat address.
  it.each<[string, Partial<AdRecord>, string, 'ios' | 'android', string | null]>([
    ['call on Android', {}, 'Llamar', 'android', 'tel:+56912345678'],
    ['call on iOS', {}, 'Llamar', 'ios', 'telprompt:+56912345678'],
    ['chat', {}, 'Chat', 'android', 'https://wa.me/56912345678'],
    ['a phone that is not digits', { phone: '569;javascript:x' }, 'Llamar', 'android', null],
    ['web page', { web_page: 'https://rosa.cl/menu' }, 'Web', 'android', 'https://rosa.cl/menu'],
    ['empty web page', { web_page: '' }, 'Web', 'android', null],
    ['javascript web page', { web_page: 'javascript:alert(1)' }, 'Web', 'android', null],
    ['Facebook page', { facebook: 'https://facebook.com/rosa' }, 'Facebook', 'android', 'https://facebook.com/rosa'],
    ['Instagram intent', { instagram: 'intent://x#Intent;end' }, 'Instagram', 'android', null],
  ])('%s', async (_, extra, name, os, expected) => {
    // Set before rendering, so the platform is in place for both the drawing and the press.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    show(ad(extra));
    // The press handler drops its promise, so the async act is what gives the opening time to run.
    // Without it, the null cases could pass merely by checking too early.
    await act(async () => fireEvent.press(button(name)));
    if (expected === null) expect(openURL).not.toHaveBeenCalled();
    else expect(openURL).toHaveBeenCalledWith(expected);
  });
});

describe('products', () => {
  it('enlarges a product with its lines and closes from the footer', () => {
    show(
      ad({
        conteoImagenes: 2,
        imagenes: [
          product({ cantidad: 2499.6 }),
          product({ nombre: 'Polera', tallas: 'S, M', precio: 5000, cantidad: 3 }),
        ],
      }),
    );
    // The pictures have the role "imagebutton", with the product's name in the label.
    fireEvent.press(screen.getByRole('imagebutton', { name: 'Ver producto Empanada de pino' }));
    expect(screen.getByText('Nombre producto: Empanada de pino')).toBeTruthy();
    // Whole numbers, with thousands dots.
    expect(screen.getByText('Precio: $1.991')).toBeTruthy();
    // 2499.6 is rounded to 2500 before the thousands dot goes in; cutting off the decimals would
    // give 2.499.
    expect(screen.getByText('Stock: 2.500 unidades')).toBeTruthy();
    expect(screen.queryByText(/^Tallas:/)).toBeNull();
    fireEvent.press(button('Cerrar producto'));
    expect(screen.queryByText('Precio: $1.991')).toBeNull();
  });

  it('moves on to the next product by itself', () => {
    // Switched on before rendering, so that the carousel's timer is created as a fake one.
    jest.useFakeTimers();
    try {
      show(ad({ conteoImagenes: 2, imagenes: [product(), product({ nombre: 'Polera', tallas: 'S, M' })] }));
      // Advanced inside act, so the state change made by the timer is drawn before the next query.
      act(() => jest.advanceTimersByTime(3000));
      fireEvent.press(screen.getByRole('imagebutton', { name: 'Ver producto Polera' }));
      expect(screen.getByText('Tallas: S, M')).toBeTruthy();
    } finally {
      // In `finally`, because a failed check would otherwise leave fake timers on for the tests
      // that follow.
      jest.useRealTimers();
    }
  });

  it.each([
    ['fails to load', 'https://velto.test/products/polera.jpg'],
    ['has no address', ''],
  ])('a product picture that %s leaves a placeholder, not blank space', (_, uri) => {
    show(ad({ conteoImagenes: 1, imagenes: [product({ image_uri: uri })] }));
    const remote = screen.queryByTestId('remote-picture');
    // A picture without an address may never be drawn as a remote one; then there is nothing to
    // fail and the placeholder must already be there.
    if (remote) fireEvent(remote, 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByText('Imagen no disponible')).toBeTruthy();
    expect(screen.queryByTestId('remote-picture')).toBeNull();
  });

  it("a seller's photo that fails to load gives way to the default one", () => {
    show(ad({ photo: 'https://cdn.example/ana.jpg' }));
    // The error event is fired by hand, since no picture is really loaded here. The photo is
    // looked up again afterwards to read its new source.
    fireEvent(screen.getByLabelText('Foto del vendedor'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByLabelText('Foto del vendedor').props.source).toBe(require('../../../assets/default_person.png'));
  });

  it('shows no carousel when conteoImagenes is 0', () => {
    // The count decides, even though the list holds a product.
    show(ad({ conteoImagenes: 0, imagenes: [product()] }));
    expect(screen.queryByRole('imagebutton')).toBeNull();
  });
});

it("one's own ad listed among the others offers no call or chat", () => {
  // Ownership is judged by the `user` prop, here with the same id as the ad's creator.
  show(ad({ userCreatorId: me.id }));
  expect(screen.queryByRole('button', { name: 'Llamar' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Chat' })).toBeNull();
  expect(screen.queryByText('Contacta al vendedor')).toBeNull();
});

describe('bottom buttons', () => {
  // `isPassenger` chooses between adding and cancelling, while an own ad or a given `myFavour`
  // removes both.
  it.each<[string, Partial<Parameters<typeof AdDetailView>[0]>, AdRecord, string[]]>([
    ['not a favourite yet', {}, ad(), ['Volver', 'Agregar a favoritos']],
    ['already a favourite', { isPassenger: true }, ad(), ['Volver', 'Cancelar']],
    ['own ad: only the way back', {}, ad({ userCreatorId: me.id }), ['Volver']],
    ['opened beside a favourite', { myFavour: ad() }, ad(), ['Volver']],
  ])('%s', (_, extra, favour, expected) => {
    show(favour, extra);
    // Contact buttons are filtered out first, so the comparison covers just the bottom row and its
    // order.
    expect(buttons().filter((b) => ['Volver', 'Agregar a favoritos', 'Cancelar'].includes(b))).toEqual(expected);
  });

  it('"Volver" calls hideModalVolver', () => {
    const ops = show(ad());
    fireEvent.press(button('Volver'));
    expect(ops.hideModalVolver).toHaveBeenCalledTimes(1);
    // `hideModal` is reserved for a change to the favourites, so going back must not trigger it.
    expect(ops.hideModal).not.toHaveBeenCalled();
  });
});

describe('favourites calls', () => {
  // Any successful answer is handed on whole; the view itself does not look at `exito` or `info`.
  it.each([
    ['exito', { exito: 'Agregado a favoritos' }],
    ['info only', { info: 'Ya lo tenías' }],
  ])('adding sends the stored user and hands the answer (%s) back', async (_, body) => {
    const { sent } = fakeBackend({ 'POST commerce/join': { status: 200, body } });
    const ops = show(ad());
    await act(async () => fireEvent.press(button('Agregar a favoritos')));
    expect(sent).toHaveLength(1);
    // 7 is the ad's id and 5 the stored user's.
    expect(sent[0].json).toEqual({ commerce_trip_id: 7, user_id: 5, status: true });
    expect(sent[0].headers.Authorization).toMatch(/Basic dev$/);
    expect(ops.hideModal).toHaveBeenCalledWith(body);
  });

  it('a failed add warns and keeps the view open', async () => {
    // The "boom" text is not passed on: the add warning has an empty second line, unlike the one
    // for a failed removal.
    fakeBackend({ 'POST commerce/join': { status: 500, body: { message: 'boom' } } });
    const ops = show(ad());
    await act(async () => fireEvent.press(button('Agregar a favoritos')));
    expect(screen.getByText('Algo salió mal al agregar el aviso a favoritos.')).toBeTruthy();
    expect(ops.hideModal).not.toHaveBeenCalled();
    fireEvent.press(button('Aceptar'));
    expect(screen.queryByText('Algo salió mal al agregar el aviso a favoritos.')).toBeNull();
  });

  it('removing confirms, then closes the view without an answer', async () => {
    const { sent } = fakeBackend({ 'POST commerce/withdraw': { status: 200, body: {} } });
    const ops = show(ad(), { isPassenger: true });
    await act(async () => fireEvent.press(button('Cancelar')));
    expect(sent[0].json).toEqual({ commerce_trip_id: 7, user_id: 5 });
    expect(screen.getByText('Haz cancelado el pedido correctamente.')).toBeTruthy();
    // Closing waits for "Aceptar": the success dialog's callback hides the dialog and then calls
    // `hideModal`.
    expect(ops.hideModal).not.toHaveBeenCalled();
    fireEvent.press(button('Aceptar'));
    // With no arguments listed, this also checks that none were passed.
    expect(ops.hideModal).toHaveBeenCalledWith();
  });

  it('removing with no user from the screen sends the stored one; an answer that is not JSON confirms', async () => {
    const { sent } = fakeBackend({ 'POST commerce/withdraw': { status: 200, text: 'OK' } });
    // With no user the ad cannot be recognised as one's own, so the favourites button is still
    // offered.
    show(ad(), { isPassenger: true, user: null });
    await act(async () => fireEvent.press(button('Cancelar')));
    expect(sent[0].json).toEqual({ commerce_trip_id: 7, user_id: 5 });
    expect(screen.getByText('Haz cancelado el pedido correctamente.')).toBeTruthy();
  });

  it('an add answered with a text that is not JSON warns: its answer is what the user is shown', async () => {
    // A removal accepts such an answer because its body is not used; here the body would go to
    // `hideModal`.
    fakeBackend({ 'POST commerce/join': { status: 200, text: '<html>ok</html>' } });
    const ops = show(ad());
    await act(async () => fireEvent.press(button('Agregar a favoritos')));
    expect(screen.getByText('Algo salió mal al agregar el aviso a favoritos.')).toBeTruthy();
    expect(ops.hideModal).not.toHaveBeenCalled();
  });

  it('a failed removal shows the backend message and keeps the view open', async () => {
    fakeBackend({ 'POST commerce/withdraw': { status: 422, body: { message: 'No estás en este aviso' } } });
    const ops = show(ad(), { isPassenger: true });
    await act(async () => fireEvent.press(button('Cancelar')));
    expect(screen.getByText('Algo salió mal al solicitar la cancelación.')).toBeTruthy();
    // The backend's message is the dialog's second text, apart from the fixed title.
    expect(screen.getByText('No estás en este aviso')).toBeTruthy();
    expect(ops.hideModal).not.toHaveBeenCalled();
  });

  it('the button is held while the add is on its way', async () => {
    // Keeps the request unanswered until `release`, so the busy state can be observed.
    const held = heldAnswer({ status: 200, body: { exito: 'ok' } });
    const { sent } = fakeBackend({ 'POST commerce/join': held.route });
    const ops = show(ad());
    await act(async () => fireEvent.press(button('Agregar a favoritos')));
    // The label stays the same while busy; only the disabled state changes.
    expect(button('Agregar a favoritos').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => held.release());
    expect(sent).toHaveLength(1);
    expect(ops.hideModal).toHaveBeenCalledTimes(1);
  });
});
