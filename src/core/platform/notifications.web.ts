// The browser's notifications come through the backend's relay (see push.web.ts).
export { addNotificationListener, dismissNotification, ensureAndroidChannel } from './push';
