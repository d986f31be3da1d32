import type { CustomAlertHandle } from './CustomAlert';

/**
 * The alert of the screen frame shown most recently, for screens without an alert of their own.
 * Read `customAlertRef.current` at the moment of use; it changes as frames come and go.
 */
export const customAlertRef: { current: CustomAlertHandle | null } = { current: null };

// Every published alert still mounted, newest last: when the newest frame goes away
// the one under it takes over again.
const published: CustomAlertHandle[] = [];

function remove(handle: CustomAlertHandle): void {
  const at = published.indexOf(handle);
  if (at >= 0) published.splice(at, 1);
}

/**
 * `publishCustomAlert(handle)` makes `handle` the current alert (publishing it again, e.g. when
 * its frame regains focus, brings it back to the top).
 * `publishCustomAlert(null, handle)` withdraws `handle` when its frame unmounts; if another alert
 * is current it stays current. `publishCustomAlert(null)` without the owner withdraws the current
 * one: pass the owner whenever you have it.
 */
export function publishCustomAlert(handle: CustomAlertHandle | null, owner?: CustomAlertHandle | null): void {
  if (handle) {
    remove(handle);
    published.push(handle);
  } else if (owner) {
    remove(owner);
  } else {
    published.pop();
  }
  customAlertRef.current = published[published.length - 1] ?? null;
}
