// A stand-in for the push seam in component tests: `emit` delivers to every registered listener.
import { act } from '@testing-library/react-native';

type Listener = (n: { data: unknown; notificationId?: string }) => void;

export const pushListeners = new Set<Listener>();

export const fakePush = {
  addNotificationListener: jest.fn((cb: Listener) => {
    pushListeners.add(cb);
    return () => {
      pushListeners.delete(cb);
    };
  }),
  dismissNotification: jest.fn(async (_id: string) => undefined),
  ensureAndroidChannel: jest.fn(async () => undefined),
};

export async function emit(raw: unknown): Promise<void> {
  await act(async () => {
    for (const l of [...pushListeners]) l(raw as never);
  });
}
