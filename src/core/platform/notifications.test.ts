/*
 * Drives createPushDelivery through a fake seam that stands for the push service, so a test
 * decides when a notification arrives, when one is tapped and what the launch read answers.
 * Listeners record the ids they hear, and the order and repeats in that list are what most cases
 * check. Taps are remembered by id while plain arrivals are not, which explains the differing
 * expectations for the same id. The last test loads the module afresh to check its wiring to
 * expo-notifications.
 */
import type * as Notifications from 'expo-notifications';

import { settle } from '@/testing';
import { createPushDelivery, type DeliveredNotification, type PushSeam } from './notifications';

// The delivery is tested on a fake seam; loaded for real, the library only warns that jest is Expo Go.
jest.mock('expo-notifications', () => ({}));

/**
 * Holds just the fields that toApp reads, the identifier and the content data; the cast covers the
 * rest of the library's type.
 */
const note = (id: string, data: Record<string, unknown> = { context: 'driver-invites-passenger' }) =>
  ({ request: { identifier: id, content: { data } } }) as unknown as Notifications.Notification;
const tap = (id: string) =>
  ({ notification: note(id), actionIdentifier: 'default' }) as Notifications.NotificationResponse;

/** A push service whose deliveries the test makes. */
function fakeSeam(launch: Promise<Notifications.NotificationResponse | null> = Promise.resolve(null)) {
  // Callbacks sit in sets so that remove can take out exactly the one that was added.
  const received = new Set<(n: Notifications.Notification) => void>();
  const responses = new Set<(r: Notifications.NotificationResponse) => void>();
  const seam: PushSeam & {
    receive(n: Notifications.Notification): void;
    respond(r: Notifications.NotificationResponse): void;
  } = {
    onReceived: (cb) => (received.add(cb), { remove: () => received.delete(cb) }),
    // The comma expression registers the callback and then returns the subscription.
    onResponse: (cb) => (responses.add(cb), { remove: () => responses.delete(cb) }),
    lastResponse: jest.fn(() => launch),
    clearLastResponse: jest.fn(),
    showInForeground: jest.fn(),
    receive: (n) => received.forEach((cb) => cb(n)),
    respond: (r) => responses.forEach((cb) => cb(r)),
  };
  return seam;
}

function listener() {
  const got: DeliveredNotification[] = [];
  const cb = (n: DeliveredNotification) => void got.push(n);
  return { cb, ids: () => got.map((n) => n.notificationId) };
}

describe('the tap that launched the app', () => {
  it('reaches the first listener once, even when the response listener reports it too', async () => {
    const seam = fakeSeam(Promise.resolve(tap('launch')));
    const delivery = createPushDelivery(seam);
    const a = listener();
    delivery.addListener(a.cb);
    // The launch read has not answered yet at this point, so this report is delivered first. The
    // launch response then carries an id already in the tap memory and is dropped, yet it is still
    // cleared once.
    seam.respond(tap('launch'));
    await settle();
    expect(a.ids()).toEqual(['launch']);
    expect(seam.lastResponse).toHaveBeenCalledTimes(1);
    expect(seam.clearLastResponse).toHaveBeenCalledTimes(1);
    // A later listener neither reads it again nor hears it again.
    const b = listener();
    delivery.addListener(b.cb);
    await settle();
    expect(seam.lastResponse).toHaveBeenCalledTimes(1);
    expect(b.ids()).toEqual([]);
  });

  it('read while no screen listens, waits for the next listener', async () => {
    let answer: (r: Notifications.NotificationResponse) => void = () => undefined;
    const seam = fakeSeam(new Promise((resolve) => (answer = resolve)));
    const delivery = createPushDelivery(seam);
    const first = listener();
    // Adds the listener and removes it at once. That starts the delivery and its launch read, but
    // leaves nobody to hear the answer, so the tap is held for the next listener.
    delivery.addListener(first.cb)();
    answer(tap('launch'));
    await settle();
    const next = listener();
    delivery.addListener(next.cb);
    expect(first.ids()).toEqual([]);
    expect(next.ids()).toEqual(['launch']);
  });

  it.each<[string, () => Promise<Notifications.NotificationResponse | null>]>([
    ['none', async () => null],
    [
      'a failed read',
      async () => {
        throw new Error('unavailable');
      },
    ],
  ])('with %s, nothing arrives and later taps still do', async (_, launch) => {
    const seam = fakeSeam(launch());
    const a = listener();
    createPushDelivery(seam).addListener(a.cb);
    await settle();
    seam.respond(tap('t1'));
    expect(a.ids()).toEqual(['t1']);
  });
});

describe('while the app runs', () => {
  it('a tray tap on a notification already shown in the app arrives again; a repeated tap does not', async () => {
    const seam = fakeSeam();
    const a = listener();
    createPushDelivery(seam).addListener(a.cb);
    await settle();
    // An arrival does not enter the tap memory, so the first tap on n1 is delivered as well. That
    // tap records the id, and the second one stops there: two deliveries from three events.
    seam.receive(note('n1'));
    seam.respond(tap('n1'));
    seam.respond(tap('n1'));
    expect(a.ids()).toEqual(['n1', 'n1']);
  });

  it('reaches every listener, in the app shape, and no removed one', async () => {
    const seam = fakeSeam();
    const delivery = createPushDelivery(seam);
    const a = listener();
    const b = listener();
    delivery.addListener(a.cb);
    const removeB = delivery.addListener(b.cb);
    seam.receive(note('n1', { context: 'logged-out' }));
    removeB();
    seam.receive(note('n2'));
    expect(a.ids()).toEqual(['n1', 'n2']);
    expect(b.ids()).toEqual(['n1']);
    // Two listeners were added, but the service is started only with the first.
    expect(seam.showInForeground).toHaveBeenCalledTimes(1);
  });

  it('a listener that throws does not keep the others from hearing', () => {
    const seam = fakeSeam();
    const delivery = createPushDelivery(seam);
    const a = listener();
    // Added first on purpose of the order: listeners are called in the order they were added, so
    // the broken one throws before the other has heard.
    delivery.addListener(() => {
      throw new Error('broken screen');
    });
    delivery.addListener(a.cb);
    seam.receive(note('n1'));
    expect(a.ids()).toEqual(['n1']);
  });

  it('forgets the oldest taps beyond its memory', async () => {
    const seam = fakeSeam();
    const a = listener();
    createPushDelivery(seam, 2).addListener(a.cb);
    // With room for two ids, t3 pushes out t1 and leaves t2 and t3. The second t1 is therefore new
    // again and pushes out t2, while the last t3 is still remembered and is dropped.
    for (const id of ['t1', 't2', 't3', 't1', 't3']) seam.respond(tap(id));
    expect(a.ids()).toEqual(['t1', 't2', 't3', 't1']);
  });
});

describe('on the device module', () => {
  it('reads the launch response through expo-notifications', async () => {
    const launch = tap('cold');
    // The module keeps its delivery in a module-level variable, so a fresh registry is needed for
    // it to start from null and to pick up the mock below. doMock is not hoisted, unlike
    // jest.mock, so its factory can use launch.
    jest.resetModules();
    jest.doMock('expo-notifications', () => ({
      addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
      addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
      getLastNotificationResponseAsync: jest.fn(async () => launch),
      clearLastNotificationResponse: jest.fn(),
      setNotificationHandler: jest.fn(),
      AndroidImportance: { MAX: 5 },
    }));
    const { addNotificationListener } = jest.requireActual<typeof import('./notifications')>('./notifications');
    const got: DeliveredNotification[] = [];
    addNotificationListener((n) => void got.push(n));
    await settle();
    expect(got).toEqual([{ data: { context: 'driver-invites-passenger' }, notificationId: 'cold' }]);
    // Takes this mock off again for later loads of the library.
    jest.dontMock('expo-notifications');
  });
});
