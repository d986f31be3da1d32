/*
 * Mounts the payment screen in a real stack navigator and checks which page it opens, when it
 * counts the payment as ended and how the user gets back. The device build and the browser build
 * are imported by separate paths, so both run in the same test process. Each test starts from a
 * stored user, a token and a fake backend, then reaches the screen through `open`. Page loads are
 * simulated by calling the web view's props or by posting messages to captured window listeners,
 * and results are read from the button's label, the backend's request count and the app store.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { PointsStackParamList } from '@/app/navigation/types';
import { writeToken } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { fakeBackend, settleFrames, type FakeBackend } from '@/testing';
import { AppText } from '@/ui';
import { WebPayWebView } from './WebPayWebView';
import { WebPayWebView as WebPayIframe } from './WebPayWebView.web';
import { noPaymentText } from './usePaymentPage';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());
// Replaces a module inside the stack package, so it is named by its path relative to this test;
// moving the test means changing the path.
jest.mock('../../node_modules/@react-navigation/stack/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));

const Stack = createStackNavigator<PointsStackParamList>();
/**
 * Gives the tests a way to navigate and to read the routes from outside the rendered components.
 */
const nav = createNavigationContainerRef<PointsStackParamList>();
/**
 * The user id comes from the user stored in `beforeEach`, the amount from the default parameters
 * of `open`.
 */
const PAGE = 'http://localhost:3000/webpay_amount?user_id=1&amount=5000';
/**
 * Completion pages are compared as whole texts, so this must equal the configured voucher address
 * exactly.
 */
const VOUCHER = 'http://localhost:3000/webpayserver/voucher.cgi';

/**
 * A minimal screen under the payment screen: it gives `popTo` a target and a header to wait for.
 */
function Points() {
  return <AppText accessibilityRole="header">Puntos</AppText>;
}

let api: FakeBackend;
// The store starts at 5000 points while the backend answers 15000, so a repeated balance read
// shows up as a changed value. Storage is cleared first so nothing carries over from the previous
// test.
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', JSON.stringify({ id: 1, name: 'Ana', device_token: 'D' }));
  await writeToken('T');
  api = fakeBackend({ 'GET get_velto_points_user': { status: 200, body: { velto_points: 15000 } } });
  getAppStore().set('veltoPoints', 5000);
});

type Params = PointsStackParamList['WebPayWebView'];

/**
 * Renders the given build and goes to it from the points screen, as the app does, leaving two
 * routes in the stack.
 */
async function open(
  Screen: typeof WebPayWebView,
  options?: Parameters<typeof render>[1],
  params: Params = { amount: 5000 },
) {
  render(
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="VeltoPoints" component={Points} />
        <Stack.Screen name="WebPayWebView" component={Screen} />
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
  // Waiting for the first screen ensures the navigator is mounted before `nav.navigate` is called
  // on its ref.
  await screen.findByRole('header', { name: 'Puntos' });
  await act(async () => nav.navigate('WebPayWebView', params));
  await settleFrames();
}

/**
 * Matches either label, so the button is found before and after the payment ends and each test can
 * check which label it has.
 */
const button = () => screen.getByRole('button', { name: /^(Anular y Salir|Aceptar)$/ });

describe('payment web view on devices', () => {
  it('loads the app’s payment page, decides every navigation itself and ends on a completion page', async () => {
    const opener = jest.spyOn(Linking, 'openURL');
    await open(WebPayWebView);
    const view = screen.getByTestId('webpay-web-view');
    expect(view.props.source).toEqual({ uri: PAGE });
    // Nothing is left to the library's list, which would hand refused addresses to the system.
    expect(view.props.originWhitelist).toEqual(['*']);
    expect(view.props.setSupportMultipleWindows).toBe(false);
    // Calls the handler directly with just the field it reads, as no native web view runs under
    // Jest to ask for it.
    const decide = (url: string) => view.props.onShouldStartLoadWithRequest({ url });
    // The two HTTPS addresses load whatever their host. The localhost ones load because the
    // backend is plain HTTP on that host, and port 3001 passes since hostnames are compared
    // without ports. The last three are plain HTTP on another host and two schemes that are
    // neither HTTP nor HTTPS.
    expect(
      [
        PAGE,
        'https://webpay3g.transbank.cl/webpayserver/initTransaction',
        'https://acs.banco.example/3ds/challenge',
        'http://localhost:3001/standins/banco/autenticacion',
        'http://evil.example/',
        'tel:+56912345678',
        'intent://pay#Intent;end',
      ].map(decide),
    ).toEqual([true, true, true, true, false, false, false]);
    expect(opener).not.toHaveBeenCalled();

    expect(button().props.accessibilityLabel).toBe('Anular y Salir');
    // The added query makes this a different text from the voucher address, so neither the label
    // nor the balance may change.
    await act(async () => view.props.onLoadStart({ nativeEvent: { url: `${VOUCHER}?x=1` } }));
    expect(button().props.accessibilityLabel).toBe('Anular y Salir');
    expect(api.count('GET', 'get_velto_points_user')).toBe(0);
    // The exact address ends the payment; loading the payment page afterwards must not undo that,
    // nor cause a second balance read.
    await act(async () => view.props.onLoadStart({ nativeEvent: { url: VOUCHER } }));
    await act(async () => view.props.onLoadStart({ nativeEvent: { url: PAGE } }));
    expect(button().props.accessibilityLabel).toBe('Aceptar');
    // The payment ended: the balance the menu shows is read again, once.
    expect(api.count('GET', 'get_velto_points_user')).toBe(1);
    expect(getAppStore().veltoPoints).toBe(15000);

    fireEvent.press(button());
    await settleFrames();
    // A single route is left, so leaving went back to the existing points screen instead of
    // pushing another one.
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['VeltoPoints']);
  });

  it('"Anular y Salir" reads the balance again on the way out', async () => {
    await open(WebPayWebView);
    fireEvent.press(button());
    await settleFrames();
    // No completion page was loaded, so the one request counted here comes from `beforeLeaving`,
    // which the button calls before `popTo`.
    expect(api.count('GET', 'get_velto_points_user')).toBe(1);
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['VeltoPoints']);
  });

  // None of these carries an amount that `paymentAmount` accepts: the first and last have none,
  // and 1234 is not in the list. The cast is needed because `webViewUrl` is not part of the
  // route's type.
  it.each<[string, Params]>([
    ['an address from outside', { webViewUrl: 'https://example.org/fake-webpay' } as Params],
    ['an amount not offered', { amount: 1234 }],
    ['nothing', {}],
  ])('%s opens no page', async (_, params) => {
    await open(WebPayWebView, undefined, params);
    expect(screen.queryByTestId('webpay-web-view')).toBeNull();
    expect(screen.getByText(noPaymentText)).toBeTruthy();
    expect(button().props.accessibilityLabel).toBe('Anular y Salir');
  });

  // Parameters read from a link arrive as text; '20000' is all digits and converts to an offered
  // amount.
  it('an amount read from an address opens the app’s own page for it', async () => {
    await open(WebPayWebView, undefined, { amount: '20000' });
    expect(screen.getByTestId('webpay-web-view').props.source).toEqual({
      uri: 'http://localhost:3000/webpay_amount?user_id=1&amount=20000',
    });
  });
});

describe('payment web view in the browser', () => {
  // Collects the screen's message handlers so that a test can call them with hand-made events.
  const listeners: ((event: unknown) => void)[] = [];
  const frameWindow = { name: 'payment frame' };
  const realAdd = window.addEventListener;
  const realRemove = window.removeEventListener;
  beforeEach(() => {
    // Emptied in place, because the replaced window functions and `post` all hold this same array.
    listeners.length = 0;
    window.addEventListener = jest.fn((type: string, fn: (event: unknown) => void) => {
      if (type === 'message') listeners.push(fn);
    }) as never;
    window.removeEventListener = jest.fn((type: string, fn: (event: unknown) => void) => {
      if (type === 'message') listeners.splice(listeners.indexOf(fn), 1);
    }) as never;
  });
  // Unmounting comes first, as it runs the effect's cleanup; the empty list then proves the
  // handler was removed. The real functions are put back last.
  afterEach(() => {
    screen.unmount();
    expect(listeners).toHaveLength(0);
    window.addEventListener = realAdd;
    window.removeEventListener = realRemove;
  });

  const post = (event: object) => act(async () => listeners.forEach((fn) => fn(event)));

  it('shows the page in a sandboxed frame and believes only its own messages', async () => {
    await open(WebPayIframe as typeof WebPayWebView, {
      // The test renderer creates no DOM nodes, so this supplies the iframe's ref. Its
      // `contentWindow` is the object that message sources are compared with.
      createNodeMock: (element) => (element.type === 'iframe' ? { contentWindow: frameWindow } : null),
    });
    const frame = screen.UNSAFE_getByType('iframe' as never);
    expect(frame.props).toMatchObject({ src: PAGE, sandbox: 'allow-forms allow-scripts allow-same-origin' });
    expect(frame.props.sandbox).not.toMatch(/allow-top-navigation|allow-popups/);
    expect(listeners).toHaveLength(1);

    const message = { type: 'velto-payment', url: VOUCHER };
    // The first message has the right window but a foreign origin, the second the right origin but
    // another window. Both must be ignored before the third, which has both right, ends the
    // payment.
    await post({ origin: 'http://evil.example', source: frameWindow, data: message });
    await post({ origin: 'http://localhost:3000', source: {}, data: message });
    expect(button().props.accessibilityLabel).toBe('Anular y Salir');
    await post({ origin: 'http://localhost:3000', source: frameWindow, data: message });
    expect(button().props.accessibilityLabel).toBe('Aceptar');
    expect(getAppStore().veltoPoints).toBe(15000);
  });

  it('frames no address given from outside', async () => {
    await open(WebPayIframe as typeof WebPayWebView, undefined, {
      webViewUrl: 'https://example.org/fake-webpay',
    } as Params);
    // `queryAll` returns an empty list when nothing matches, whereas the `getBy` form would throw.
    expect(screen.UNSAFE_queryAllByType('iframe' as never)).toHaveLength(0);
    expect(screen.getByText(noPaymentText)).toBeTruthy();
  });
});
