// The browser's notifications come through the backend's relay (see push.web.ts).
export { addNotificationListener, dismissNotification, ensureAndroidChannel } from './push';

/** The browser has no system tray to clear. */
export async function dismissAllNotifications(): Promise<void> {}
