// Parts of the app that follow notifications without showing them (the badge, open lists). The
// listening banners pass every delivered notification on; each delivery reaches the followers
// once, however many banners heard it.
import type { AppNotification } from './contexts';

export type NotificationFollower = (n: AppNotification) => void;

const followers = new Set<NotificationFollower>();
const passedOn = new WeakSet<object>();

/** Calls `follower` with every notification delivered from now on; returns the way to stop. */
export function followNotifications(follower: NotificationFollower): () => void {
  followers.add(follower);
  return () => {
    followers.delete(follower);
  };
}

/** A banner heard `raw` (the delivered object, shared by every listener) and read it as `n`. */
export function passOn(raw: unknown, n: AppNotification): void {
  if (typeof raw === 'object' && raw !== null) {
    if (passedOn.has(raw)) return;
    passedOn.add(raw);
  }
  for (const follower of [...followers]) {
    try {
      follower(n);
    } catch {
      // a failing follower must not keep the others or the banner from the notification
    }
  }
}
