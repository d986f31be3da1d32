// A stand-in for the push seam (`@/core/platform/push`, or `@/core/platform/notifications` for
// what only listens), for
//   jest.mock('@/core/platform/push', () => require('@/testing/push').fakePushModule());
// (with an eslint-disable comment for the require: jest.mock factories run before imports).
// Permission and token are jest mocks a test can change; `emitPush` delivers to every listener.
import { act } from '@testing-library/react-native';

import type { DeliveredNotification } from '@/core/platform/notifications';

type Listener = (n: DeliveredNotification) => void;

const listeners = new Set<Listener>();

export const PUSH_TOKEN = 'ExponentPushToken[abc]';

export function fakePushModule() {
  return {
    isPushPermissionGranted: jest.fn(async () => true),
    requestPushPermission: jest.fn(async () => true),
    getPushToken: jest.fn(async () => PUSH_TOKEN),
    getInstallationId: jest.fn(async () => 'installation-test'),
    addNotificationListener: jest.fn((cb: Listener) => {
      listeners.add(cb);
      return () => {
        listeners.delete(cb);
      };
    }),
    dismissNotification: jest.fn(async (_id: string) => undefined),
    dismissAllNotifications: jest.fn(async () => undefined),
    ensureAndroidChannel: jest.fn(async () => undefined),
  };
}

/** Delivers a notification payload (untrusted, any shape) to every registered listener. */
export async function emitPush(raw: unknown): Promise<void> {
  await act(async () => {
    for (const l of [...listeners]) l(raw as DeliveredNotification);
  });
}
