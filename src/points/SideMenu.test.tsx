/*
 * Renders the side menu inside a real drawer navigator, with stub screens, a fake backend, and the
 * app's own store and storage. Each rendering test starts with `signedIn`, which seeds the
 * session, mounts the app and waits for the first requests to finish. After that the tests press
 * entries or change the store, and read the outcome from accessibility labels, the recorded
 * requests and what is left in storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { readToken, writeToken } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { fakeBackend, heldAnswer, settle, type FakeBackend } from '@/testing';
import { AppText } from '@/ui';
import { highlightKey, SideMenu } from './SideMenu';

// Jest's Babel plugin hoists this call above the imports, so the replacement is in place before
// the drawer package loads. The file is addressed by its path because the mock targets one
// internal module, not the whole package.
jest.mock('../../node_modules/react-native-drawer-layout/lib/module/views/InteractionManager.native.js', () => ({
  InteractionManager: undefined,
}));

type Routes = {
  Main: undefined;
  Profile: undefined;
  VeltoPointsStack: undefined;
  ReceivedRequests: undefined;
  ScheduledTrips: undefined;
  SentInvitations: undefined;
  RankingStack: undefined;
  Footprint: undefined;
};
/**
 * The order must match `tripEntries` followed by `laterEntries`, because the route test pairs
 * titles and labels by index.
 */
const tripScreens = [
  ['ReceivedRequests', 'Solicitudes'],
  ['ScheduledTrips', 'Programados'],
  ['SentInvitations', 'Enviadas'],
  ['RankingStack', 'Tabla'],
  ['Footprint', 'Huella'],
] as const;
const Drawer = createDrawerNavigator<Routes>();
const nav = createNavigationContainerRef<Routes>();

/**
 * The header role lets a test wait for a screen by its title without matching menu text.
 */
function Screen({ title }: { title: string }) {
  return <AppText accessibilityRole="header">{title}</AppText>;
}

function App() {
  return (
    <NavigationContainer ref={nav}>
      <Drawer.Navigator
        drawerContent={(props) => <SideMenu {...props} />}
        defaultStatus="open"
        screenOptions={{ headerShown: false, drawerType: 'permanent' }}
      >
        <Drawer.Screen name="Main">{() => <Screen title="Comercio" />}</Drawer.Screen>
        <Drawer.Screen name="Profile">{() => <Screen title="Perfil" />}</Drawer.Screen>
        <Drawer.Screen name="VeltoPointsStack">{() => <Screen title="Puntos" />}</Drawer.Screen>
        {tripScreens.map(([name, title]) => (
          <Drawer.Screen key={name} name={name}>
            {() => <Screen title={title} />}
          </Drawer.Screen>
        ))}
      </Drawer.Navigator>
    </NavigationContainer>
  );
}

/**
 * This store is shared by all the tests here. `signedIn` resets just the three values it sets, so
 * a test that changes another one, such as `requestsCount`, should put it back.
 */
const store = getAppStore();
let api: FakeBackend;

/**
 * Storage and the fake routes are filled before rendering, so the menu finds a complete session
 * when it mounts. Waiting for the name shows that the stored user has been read, and the final
 * settle lets pending answers reach the store.
 */
async function signedIn(user: { id: number; name: string }, quantity = 5000, enterprises: unknown[] = []) {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', JSON.stringify({ ...user, device_token: 'D' }));
  await AsyncStorage.setItem('enterpriseData', JSON.stringify(enterprises));
  await writeToken('T');
  api = fakeBackend({
    [`GET commerce/favours/vp/${user.id}`]: { status: 200, body: { quantity } },
    'POST auth/signout': { status: 200, body: {} },
  });
  // Starting from 0 means that a later balance of 5000 can only have come from the fake backend's
  // answer.
  store.set('veltoPoints', 0);
  store.set('userImg', '');
  store.set('isLogged', true);
  render(<App />);
  await screen.findByText(user.name);
  await act(() => settle());
}

// Pressing an entry closes the drawer, which takes the menu away from assistive technology.
const all = { includeHiddenElements: true };
/**
 * Leaves out the photo and the hide button, which are buttons but not entries; the rest keeps its
 * order on screen.
 */
const entries = () =>
  screen
    .getAllByRole('button', all)
    .map((b) => b.props.accessibilityLabel as string)
    .filter((l) => !['Mi foto de perfil', 'Ocultar menú'].includes(l));
/**
 * Nothing is filtered by label here, so a second highlighted button of any kind would make the
 * comparison fail.
 */
const selected = () =>
  screen
    .getAllByRole('button', all)
    .filter((b) => b.props.accessibilityState?.selected)
    .map((b) => b.props.accessibilityLabel as string);

const tripEntries = ['Solicitudes recibidas', 'Viajes programados', 'Invitaciones enviadas'];
const laterEntries = ['Ranking', 'Huella de carbono'];

describe('side menu', () => {
  it.each([
    [
      'an account with points',
      { id: 1, name: 'Ana Pérez' },
      '5000 Velto Puntos',
      [
        'Home',
        'Mi perfil',
        ...tripEntries,
        ...laterEntries,
        'Comprar Velto puntos',
        'Canjear Velto puntos',
        'Cerrar sesión',
      ],
    ],
    [
      'the points-hidden account',
      { id: 502, name: 'Marta Soto' },
      null,
      ['Home', 'Mi perfil', ...tripEntries, ...laterEntries, 'Cerrar sesión'],
    ],
  ])('%s: photo, name, balance line and entries', async (_, user, line, names) => {
    await signedIn(user);
    expect(screen.getByText(user.name)).toBeTruthy();
    if (line) expect(screen.getByText(line)).toBeTruthy();
    // The pattern is case-sensitive and tied to the end of the text, so it matches the balance
    // line but not "Comprar Velto puntos". For the points-hidden account the expected result is
    // null.
    expect(screen.queryByText(/Velto Puntos$/)).toBe(line ? screen.getByText(line) : null);
    expect(entries()).toEqual(names);
    // The store's photo address is empty at this point, so the bundled default picture is
    // expected.
    expect(screen.getByTestId('side-menu-photo').props.source).toEqual({
      testUri: expect.stringContaining('default_person.png'),
    });
    // The balance is requested once for both accounts, even where its line is hidden. The header
    // joins the token "T" and the device token "D" that `signedIn` stored.
    const read = api.to('GET', `commerce/favours/vp/${user.id}`);
    expect(read).toHaveLength(1);
    expect(read[0].headers.Authorization).toBe('Bearer T, Basic D');
    expect(store.veltoPoints).toBe(5000);
  });

  // The stored enterprise list is what differs from the earlier cases. The extra entry sits
  // between the trip entries and the ranking.
  it('offers "Viaje empresa" after "Mi perfil" to a member of an enterprise only', async () => {
    await signedIn({ id: 8, name: 'Lucía Morales' }, 5000, [{ id: 1, enterprise_id: 1, name: 'Constructora Andes' }]);
    expect(entries()).toEqual([
      'Home',
      'Mi perfil',
      ...tripEntries,
      'Viaje empresa',
      ...laterEntries,
      'Comprar Velto puntos',
      'Canjear Velto puntos',
      'Cerrar sesión',
    ]);
  });

  it("opens each trip entry's drawer route, highlighted there", async () => {
    await signedIn({ id: 1, name: 'Ana Pérez' });
    const labels = [...tripEntries, ...laterEntries];
    // The entries are pressed one after another in the same mounted app, so each pass also checks
    // that the previous highlight is gone.
    for (const [i, [, title]] of tripScreens.entries()) {
      fireEvent.press(screen.getByLabelText(labels[i], all));
      await screen.findByRole('header', { name: title });
      expect(selected()).toEqual([labels[i]]);
    }
  });

  it('shows the pending requests on "Solicitudes recibidas" only while there are some', async () => {
    await signedIn({ id: 1, name: 'Ana Pérez' });
    expect(screen.queryByTestId('side-menu-badge', all)).toBeNull();
    act(() => store.set('requestsCount', 3));
    const entry = screen.getByLabelText('Solicitudes recibidas', all);
    expect(within(entry).getByLabelText('3 por responder', all)).toBeTruthy();
    // A single badge in the whole menu means that the count of 3 did not appear on another entry
    // as well.
    expect(screen.getAllByTestId('side-menu-badge', all)).toHaveLength(1);
    act(() => store.set('requestsCount', 0));
    expect(screen.queryByTestId('side-menu-badge', all)).toBeNull();
  });

  it('highlights the entry of the active route, "Home" while the main stack is shown', async () => {
    await signedIn({ id: 1, name: 'Ana Pérez' });
    expect(selected()).toEqual(['Home']);
    // The drawer is still open for this first press, so a normal role query finds the entry. The
    // later presses need `all`, since the menu is hidden by then.
    fireEvent.press(screen.getByRole('button', { name: 'Mi perfil' }));
    await screen.findByRole('header', { name: 'Perfil' });
    expect(selected()).toEqual(['Mi perfil']);
    fireEvent.press(screen.getByLabelText('Comprar Velto puntos', all));
    await screen.findByRole('header', { name: 'Puntos' });
    // The buying entry alone is highlighted, not the redemption one beside it.
    expect(selected()).toEqual(['Comprar Velto puntos']);
    fireEvent.press(screen.getByLabelText('Mi foto de perfil', all));
    await waitFor(() => expect(selected()).toEqual(['Mi perfil']));
  });

  // "Main" is the one route here whose entry has a different key, "Commerce"; with no route there
  // is no highlight.
  it.each([
    ['Main', 'Commerce'],
    ['Profile', 'Profile'],
    ['VeltoPointsStack', 'VeltoPointsStack'],
    [undefined, undefined],
  ])('the drawer route %s highlights the entry of %s', (route, key) => {
    expect(highlightKey(route)).toBe(key);
  });

  it('follows the store: the balance, and a new photo loaded afresh', async () => {
    await signedIn({ id: 1, name: 'Ana Pérez' });
    await act(async () => store.set('veltoPoints', 20000));
    expect(screen.getByText('20000 Velto Puntos')).toBeTruthy();

    await act(async () => store.set('userImg', 'https://fotos.velto.test/ana.jpg'));
    const before = screen.getByTestId('side-menu-photo');
    // The flag works as a one-time signal: the menu sets it back to false once it has taken it up.
    // The address stays the same, so the reload cache mode is what asks for the picture again.
    await act(async () => store.set('newProfileImg', true));
    expect(store.newProfileImg).toBe(false);
    const after = screen.getByTestId('side-menu-photo');
    expect(after.props.source).toEqual({ uri: 'https://fotos.velto.test/ana.jpg', cache: 'reload' });
    // A different instance shows that the image was mounted anew, not just given new props.
    expect(after).not.toBe(before);
  });

  describe('sign-out', () => {
    it('asks first; "Cancelar" keeps the session', async () => {
      await signedIn({ id: 1, name: 'Ana Pérez' });
      fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
      const dialog = await screen.findByTestId('side-menu-dialog');
      // The dialog's title and confirm button have a capital S, "Cerrar Sesión", unlike the menu
      // entry, and the queries are case-sensitive.
      expect(within(dialog).getByRole('header', { name: 'Cerrar Sesión' })).toBeTruthy();
      expect(within(dialog).getByText('¿Está seguro que desea cerrar sesión?')).toBeTruthy();
      fireEvent.press(within(dialog).getByRole('button', { name: 'Cancelar' }));
      await waitFor(() => expect(screen.queryByTestId('side-menu-dialog')).toBeNull());
      expect(api.count('POST', 'auth/signout')).toBe(0);
      expect(store.isLogged).toBe(true);
    });

    it.each([
      ['the backend answers', { status: 200, body: {} }],
      ['the backend is unreachable', new Error('offline')],
    ] as const)('confirmed, shows "Cerrando sesión" and forgets the session when %s', async (_, answer) => {
      await signedIn({ id: 1, name: 'Ana Pérez' });
      // Holding the answer back keeps the sign-out pending, so the progress text can be observed.
      // The route has to be replaced before the confirming press sends the request.
      const held = heldAnswer(answer);
      api.routes['POST auth/signout'] = held.route;
      fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
      fireEvent.press(
        within(await screen.findByTestId('side-menu-dialog')).getByRole('button', { name: 'Cerrar Sesión' }),
      );
      expect(await screen.findByText('Cerrando sesión')).toBeTruthy();
      // The session still counts as logged in while the request is pending; it ends only after the
      // release below.
      expect(store.isLogged).toBe(true);
      await act(async () => {
        held.release();
        await settle();
      });
      expect(api.to('POST', 'auth/signout')[0].json).toEqual({});
      // The same result is expected for an answer and for a network error, so signing out on the
      // device does not depend on the backend. The user and token are removed, while the
      // enterprise list remains as an empty JSON array.
      expect(store.isLogged).toBe(false);
      expect(await AsyncStorage.getItem('user')).toBeNull();
      expect(await readToken()).toBeNull();
      expect(await AsyncStorage.getItem('enterpriseData')).toBe('[]');
    });
  });
});
