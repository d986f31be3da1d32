// Push notifications on devices: what arrives while the app is open, what is tapped in the tray,
// and the tap that launched the app all reach the listeners, in the app's own shape.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export interface DeliveredNotification {
  data: unknown;
  notificationId?: string;
}

export const androidChannel = {
  id: 'chat-messages',
  name: 'chat-messages',
  vibrationPattern: [0, 250, 250, 250],
} as const;

type Subscription = { remove(): void };

/** What the delivery needs of the push service (tests give a fake). */
export interface PushSeam {
  onReceived(cb: (n: Notifications.Notification) => void): Subscription;
  onResponse(cb: (r: Notifications.NotificationResponse) => void): Subscription;
  /** The tap that launched the app, or null. */
  lastResponse(): Promise<Notifications.NotificationResponse | null>;
  clearLastResponse(): void;
  showInForeground(): void;
}

export interface PushDelivery {
  addListener(cb: (n: DeliveredNotification) => void): () => void;
}

function toApp(n: Notifications.Notification | undefined): DeliveredNotification {
  const request = n?.request;
  return { data: request?.content?.data, notificationId: request?.identifier };
}

/**
 * One subscription to the push service, shared by every listener. A tap is handled once however
 * it is reported (the launch response and the response listener can both report it), but a tap
 * on a notification that was already shown in the app still arrives: the user asked for it.
 */
export function createPushDelivery(seam: PushSeam, remember = 200): PushDelivery {
  const listeners = new Set<(n: DeliveredNotification) => void>();
  const taps = new Set<string>();
  let started = false;
  // A tap reported while no screen listens waits for the next listener.
  let waitingTap: DeliveredNotification | null = null;

  function deliver(n: DeliveredNotification): void {
    for (const listener of [...listeners]) {
      try {
        listener(n);
      } catch {
        // one failing screen must not keep the others from hearing
      }
    }
  }

  function tapped(n: DeliveredNotification): void {
    const id = n.notificationId;
    if (id) {
      if (taps.has(id)) return;
      taps.add(id);
      if (taps.size > remember) taps.delete(taps.values().next().value as string);
    }
    if (listeners.size === 0) waitingTap = n;
    else deliver(n);
  }

  function start(): void {
    started = true;
    try {
      seam.showInForeground();
    } catch {
      // the system's default presentation
    }
    try {
      seam.onReceived((n) => deliver(toApp(n)));
      seam.onResponse((r) => tapped(toApp(r?.notification)));
    } catch {
      // no push service here (simulator, tests): nothing will arrive
    }
    void Promise.resolve()
      .then(() => seam.lastResponse())
      .then((r) => {
        if (!r) return;
        tapped(toApp(r.notification));
        // Handled: a reload of the app must not open it again.
        seam.clearLastResponse();
      })
      .catch(() => undefined);
  }

  return {
    addListener(cb) {
      listeners.add(cb);
      if (!started) start();
      if (waitingTap) {
        const n = waitingTap;
        waitingTap = null;
        deliver(n);
      }
      return () => {
        listeners.delete(cb);
      };
    },
  };
}

const expoSeam: PushSeam = {
  onReceived: (cb) => Notifications.addNotificationReceivedListener(cb),
  onResponse: (cb) => Notifications.addNotificationResponseReceivedListener(cb),
  lastResponse: () => Notifications.getLastNotificationResponseAsync(),
  clearLastResponse: () => {
    try {
      Notifications.clearLastNotificationResponse();
    } catch {
      // not offered on this platform
    }
  },
  showInForeground: () =>
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    }),
};

let delivery: PushDelivery | null = null;

export function addNotificationListener(cb: (n: DeliveredNotification) => void): () => void {
  delivery ??= createPushDelivery(expoSeam);
  return delivery.addListener(cb);
}

export async function dismissNotification(id: string): Promise<void> {
  try {
    await Notifications.dismissNotificationAsync(id);
  } catch {
    // already gone from the tray
  }
}

/** Clears every notification of the app from the system tray. */
export async function dismissAllNotifications(): Promise<void> {
  try {
    await Notifications.dismissAllNotificationsAsync();
  } catch {
    // nothing to clear
  }
}

export async function ensureAndroidChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    await Notifications.setNotificationChannelAsync(androidChannel.id, {
      name: androidChannel.name,
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [...androidChannel.vibrationPattern],
      enableVibrate: true,
      sound: 'default',
    });
  } catch {
    // the system keeps its default channel
  }
}
