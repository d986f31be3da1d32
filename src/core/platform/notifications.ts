// Push notifications on devices: what arrives while the app is open and what is opened from the
// tray both reach the listeners, in the app's own shape.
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

let handlerSet = false;

function deliverInForeground(): void {
  if (handlerSet) return;
  handlerSet = true;
  try {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  } catch {
    handlerSet = false;
  }
}

function toApp(n: Notifications.Notification): DeliveredNotification {
  const request = n?.request;
  return { data: request?.content?.data, notificationId: request?.identifier };
}

export function addNotificationListener(cb: (n: DeliveredNotification) => void): () => void {
  deliverInForeground();
  // A notification that arrived while open and is then tapped in the tray is one notification.
  const handled = new Set<string>();
  const once = (n: DeliveredNotification) => {
    if (n.notificationId) {
      if (handled.has(n.notificationId)) return;
      handled.add(n.notificationId);
      if (handled.size > 200) handled.delete(handled.values().next().value as string);
    }
    cb(n);
  };
  const subscriptions: { remove(): void }[] = [];
  try {
    subscriptions.push(Notifications.addNotificationReceivedListener((n) => once(toApp(n))));
    subscriptions.push(Notifications.addNotificationResponseReceivedListener((r) => once(toApp(r?.notification))));
  } catch {
    // no push service here (simulator, tests): nothing will arrive
  }
  return () => {
    for (const s of subscriptions.splice(0)) s.remove();
  };
}

export async function dismissNotification(id: string): Promise<void> {
  try {
    await Notifications.dismissNotificationAsync(id);
  } catch {
    // already gone from the tray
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
