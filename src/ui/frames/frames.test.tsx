/*
 * Checks how the three screen frames react to push notifications, using a fake push module and a
 * fake backend. A test renders one or two frames, emits a push, presses the buttons it brings up,
 * and then looks at the texts on screen, the navigation calls and the requests sent. The last
 * group mounts two frames at once with hand-made focus events, to show that the one in front
 * reacts and the one beneath stays quiet. Storage, the store flag and the shared `navigation` mock
 * outlive a test, so they are reset before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';

import { writeToken } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { emitPush, fakeBackend, type FakeAnswer, type FakeBackend } from '@/testing';
import { customAlertRef } from '@/ui/customAlertRef';
import { DrawerScreenFrame } from './DrawerScreenFrame';
import { ScreenFrame } from './ScreenFrame';
import { ScrollScreenFrame } from './ScrollScreenFrame';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports
jest.mock('@/core/platform/notifications', () => require('@/testing/push').fakePushModule());

/**
 * Holds the backend of the current test; `arrival` replaces it with one that gives the chosen
 * answer to the confirmation request, so call it before the push is emitted.
 */
let api: FakeBackend = fakeBackend();
const arrival = (answer: FakeAnswer) => (api = fakeBackend({ 'POST trips/passenger_arrived': answer }));

/**
 * The ids come back in the request under other names: `your_uti` 55 is sent as `user_trip_id` 55,
 * while `driver_id` 8 keeps its name.
 */
const confirmation = {
  data: { context: 'driver-requests-passenger-arrival', data_to_confirm: { your_uti: 55, driver_id: 8 } },
  notificationId: 'c1',
};
const title = 'El conductor informó que abordaste';
const store = getAppStore();
const navigation = { navigate: jest.fn() };

/**
 * Functions rather than ready elements, so that each test of the group below can render its own
 * children in each frame.
 */
const frames: [string, (children: ReactNode) => ReactElement][] = [
  ['ScreenFrame', (c) => <ScreenFrame navigation={navigation}>{c}</ScreenFrame>],
  ['ScrollScreenFrame', (c) => <ScrollScreenFrame navigation={navigation}>{c}</ScrollScreenFrame>],
  ['DrawerScreenFrame', (c) => <DrawerScreenFrame navigation={navigation}>{c}</DrawerScreenFrame>],
];

// Clearing has to come first, or it would wipe the user and token written next. Those two values
// make up the header expected further down: token "T" and device token "D" give "Bearer T, Basic
// D".
beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', JSON.stringify({ id: 3, device_token: 'D' }));
  await writeToken('T');
  store.set('newInAppNotification', false);
  navigation.navigate.mockClear();
});

describe.each(frames)('%s', (_, frame) => {
  it('publishes its dialog as customAlertRef while mounted', async () => {
    const { unmount } = render(frame(null));
    expect(customAlertRef.current).not.toBeNull();
    await act(async () => customAlertRef.current!.showSuccessAlert('Listo', 'Guardado', 'Cerrar', () => undefined));
    expect(screen.getByText('Guardado')).toBeTruthy();
    // With the only frame gone no published alert is left, so the shared reference must fall back
    // to null instead of keeping a dialog that is no longer mounted.
    unmount();
    expect(customAlertRef.current).toBeNull();
  });

  it('goes where the banner asks', async () => {
    render(frame(null));
    const n = { data: { context: 'user-near-location', trip: { id: 1 } } };
    await emitPush(n);
    // The trip must arrive as `notifiedTrip` along with the whole notification; `objectContaining`
    // lets the frame pass further params without failing the test.
    expect(navigation.navigate).toHaveBeenCalledWith(
      'UserMapView',
      expect.objectContaining({ userType: 2, notifiedTrip: { id: 1 }, notification: n }),
    );
  });

  it('asks for the arrival confirmation and sends it', async () => {
    arrival({ status: 200, body: { message: 'Llegada confirmada' } });
    render(frame(null));
    await emitPush(confirmation);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText('Presiona en "Confirmar" para confirmar tu llegada al vehiculo')).toBeTruthy();
    // This push asks through the dialog, so the flag for a new in-app notification has to stay
    // false.
    expect(store.newInAppNotification).toBe(false);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirmar' })));
    // Comparing the whole list, not just its first entry, also makes the test fail if the press
    // sends the confirmation twice.
    expect(api.sent.map((r) => [r.method, r.url, r.headers.Authorization, r.json])).toEqual([
      [
        'POST',
        'http://localhost:3000/trips/passenger_arrived',
        'Bearer T, Basic D',
        { trip_data: { user_trip_id: 55, driver_id: 8 } },
      ],
    ]);
    expect(await screen.findByText('Exito')).toBeTruthy();
    expect(screen.getByText('Llegada confirmada')).toBeTruthy();
  });
});

describe('arrival confirmation answers', () => {
  // The third column lists the texts the answer must bring up; an empty list means the dialog has
  // to close without a word, whether the request failed (500) or succeeded (204).
  it.each<[string, FakeAnswer, string[]]>([
    [
      'refused with a message',
      { status: 422, body: { message: 'El viaje ya terminó' } },
      ['Algo salio mal', 'El viaje ya terminó'],
    ],
    ['refused without a body', { status: 500 }, []],
    ['accepted without a body', { status: 204 }, []],
  ])('%s', async (_, answer, texts) => {
    arrival(answer);
    render(<ScreenFrame>{null}</ScreenFrame>);
    await emitPush(confirmation);
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Confirmar' })));
    for (const t of texts) expect(await screen.findByText(t)).toBeTruthy();
    if (texts.length === 0) {
      // Neither a dialog nor the loading text may stay behind, or the user would be stuck in front
      // of a screen with nothing to press.
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByText('Cargando...')).toBeNull();
    } else {
      // `texts[1]` is the server's message; it has to vanish once the dialog is accepted.
      fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
      expect(screen.queryByText(texts[1])).toBeNull();
    }
  });

  it('a second request after "Cerrar" asks again; nothing is sent', async () => {
    api = fakeBackend();
    render(<ScreenFrame>{null}</ScreenFrame>);
    await emitPush(confirmation);
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText(title)).toBeNull();
    // The very same push, with the same `notificationId`, must ask again: closing the dialog does
    // not count as an answer.
    await emitPush(confirmation);
    expect(await screen.findByText(title)).toBeTruthy();
    expect(api.sent).toEqual([]);
  });

  it('of two mounted frames only one asks', async () => {
    render(
      <>
        <ScreenFrame>{null}</ScreenFrame>
        <DrawerScreenFrame navigation={navigation}>{null}</DrawerScreenFrame>
      </>,
    );
    await emitPush(confirmation);
    // An empty `act` lets pending work finish, so a second dialog that opens late would still be
    // counted below.
    await act(async () => undefined);
    expect(screen.getAllByText(title)).toHaveLength(1);
  });
});

/** A screen's navigation with focus events that the test fires. */
function screenNavigation(focused: boolean) {
  // Sets of callbacks for each event, so that `fire` reaches whatever the rendered frame has
  // subscribed and an unsubscribed callback is no longer called.
  const listeners = { focus: new Set<() => void>(), blur: new Set<() => void>() };
  const nav = {
    focused,
    navigate: jest.fn(),
    isFocused: () => nav.focused,
    addListener: (event: 'focus' | 'blur', cb: () => void) => {
      listeners[event].add(cb);
      // `void` drops the boolean that `delete` returns, since an unsubscribe function should
      // return nothing.
      return () => void listeners[event].delete(cb);
    },
    fire: async (event: 'focus' | 'blur') => {
      // The state changes before the callbacks run, so one that asks `isFocused` gets the answer
      // that fits the event.
      nav.focused = event === 'focus';
      await act(async () => {
        // Loops over a copy, because a callback may subscribe or unsubscribe while it runs and a
        // Set would visit the newcomers in the same round.
        for (const cb of [...listeners[event]]) cb();
      });
    },
  };
  return nav;
}

describe('hosts under another screen', () => {
  const finished = { data: { context: 'driver-finished-trip' } };

  it.each(frames.map(([name]) => name))('a blurred %s lets the focused host react alone', async (name) => {
    api = fakeBackend({ 'POST auth/signout': { status: 200, body: {} } });
    const top = screenNavigation(true);
    const under = screenNavigation(false);
    // The component itself is needed here, since the functions in `frames` are tied to the shared
    // `navigation` and this test gives each frame its own.
    const Frame = { ScreenFrame, ScrollScreenFrame, DrawerScreenFrame }[name]!;
    render(
      <>
        <Frame navigation={under}>{null}</Frame>
        <DrawerScreenFrame navigation={top}>{null}</DrawerScreenFrame>
      </>,
    );
    await emitPush(finished);
    expect(await screen.findAllByText('El viaje ha finalizado')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    // Closing the notice leads home once, through the focused screen's navigation; the screen
    // beneath must not move at all.
    expect(top.navigate.mock.calls.map((c) => c[0])).toEqual(['Home']);
    expect(under.navigate).not.toHaveBeenCalled();

    await emitPush({ data: { context: 'logged-out' } });
    await act(async () => undefined);
    // Two hosts are mounted, yet a single sign-out may be sent; a second URL in this list would
    // mean that the blurred one reacted too.
    expect(api.sent.map((r) => r.url)).toEqual(['http://localhost:3000/auth/signout']);
  });

  it('a host listens again when its screen is back on top, and hides its banner when it leaves', async () => {
    const commerce = screenNavigation(true);
    const other = screenNavigation(false);
    render(
      <>
        <DrawerScreenFrame navigation={commerce}>{null}</DrawerScreenFrame>
        <DrawerScreenFrame navigation={other}>{null}</DrawerScreenFrame>
      </>,
    );
    await emitPush({
      data: {
        context: 'driver-invites-passenger',
        trip_passenger_invitation: { driver_name: 'Pedro', trip_id: 40, driver_id: 8, user_trip_id: 77 },
      },
    });
    expect(screen.getAllByText('Pedro te ha invitado a unirte a un viaje')).toHaveLength(1);
    expect(store.newInAppNotification).toBe(true);

    // Leaving comes before arriving, and the blur has to hide the unanswered invitation, which
    // also puts the store flag back to false.
    await commerce.fire('blur');
    await other.fire('focus');
    expect(store.newInAppNotification).toBe(false);
    await emitPush({ data: { context: 'user-near-location', trip: { id: 1 } } });
    expect(commerce.navigate).not.toHaveBeenCalled();
    expect(other.navigate.mock.calls.map((c) => c[0])).toEqual(['UserMapView']);

    await other.fire('blur');
    await commerce.fire('focus');
    await emitPush({ data: { context: 'user-near-location', trip: { id: 2 } } });
    expect(commerce.navigate.mock.calls.map((c) => c[0])).toEqual(['UserMapView']);
    // Still the one call from trip 1: having lost focus again, this host must ignore the push for
    // trip 2.
    expect(other.navigate).toHaveBeenCalledTimes(1);
  });

  it('a shop notice leaves with its screen and does not stay over the next one', async () => {
    const hub = screenNavigation(true);
    render(<ScrollScreenFrame navigation={hub}>{null}</ScrollScreenFrame>);
    await emitPush({
      data: {
        context: 'send_advice',
        ctrip: { id: 1, name_entrepreneurship: 'Panadería Lucía', description_entrepreneurship: 'Pan' },
      },
    });
    expect(await screen.findByText('Panadería Lucía')).toBeTruthy();
    await hub.fire('blur');
    // The notice and its favourites button must both go, as the frame itself stays mounted after
    // the blur and would otherwise keep them on screen.
    expect(screen.queryByText('Panadería Lucía')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Agregar a favoritos' })).toBeNull();
  });

  it('a frame republishes its dialog when its screen regains focus', async () => {
    const first = screenNavigation(true);
    const second = screenNavigation(false);
    render(
      <>
        <DrawerScreenFrame navigation={first}>{null}</DrawerScreenFrame>
        <DrawerScreenFrame navigation={second}>{null}</DrawerScreenFrame>
      </>,
    );
    // Handles are compared by identity because the two dialogs show nothing to tell them apart:
    // another one must be current after `first` gains focus, and this same one after `second`
    // does.
    const secondAlert = customAlertRef.current;
    await first.fire('focus');
    expect(customAlertRef.current).not.toBe(secondAlert);
    await second.fire('focus');
    expect(customAlertRef.current).toBe(secondAlert);
  });
});
