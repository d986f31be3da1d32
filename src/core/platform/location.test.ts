/*
 * Checks how a position is obtained when the permission, the cached reading and the fresh reading
 * each turn out differently. The location module is replaced by mocks, and the platform and the
 * browser's permission state are set per test, so the real `readPosition` and `getCurrentPosition`
 * run without a device. The hooks rebuild that shared state around every test, which lets a test
 * change only the answers it is about.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { getCurrentPosition, readPosition } from './location';

jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  requestForegroundPermissionsAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const loc = jest.mocked(Location);
const here = { latitude: -33.44, longitude: -70.65 };
/**
 * Cast because only the fields given here are filled in; `coords` is the part the code reads.
 */
const reading = (coords = here) => ({ coords, timestamp: 0 }) as unknown as Location.LocationObject;
const permission = (status: string, canAskAgain: boolean) =>
  ({ status, canAskAgain, granted: status === 'granted', expires: 'never' }) as Location.PermissionResponse;

const os = Platform.OS;
let permissionState: string | undefined;
// The reset also drops mock implementations, so the empty cache must be set again after it:
// `readPosition` chains `.catch` on that call's promise, and an undefined return would throw and
// end as `failed`.
beforeEach(() => {
  jest.resetAllMocks();
  loc.getLastKnownPositionAsync.mockResolvedValue(null);
  permissionState = undefined;
  // `query` reads `permissionState` when it is called, so a test can set the state after this hook
  // has run.
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: { ...globalThis.navigator, permissions: { query: async () => ({ state: permissionState }) } },
  });
});
// Both changes outlive a test unless undone: a later test would run on the last platform set, or
// with a frozen clock.
afterEach(() => {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  jest.useRealTimers();
});

describe('readPosition', () => {
  it('takes a cached reading of at most 10 s, else a new high-accuracy one', async () => {
    loc.requestForegroundPermissionsAsync.mockResolvedValue(permission('granted', true));
    loc.getLastKnownPositionAsync.mockResolvedValueOnce(reading());
    expect(await readPosition()).toEqual({ kind: 'ok', coords: here });
    expect(loc.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 10000 });
    expect(loc.getCurrentPositionAsync).not.toHaveBeenCalled();

    loc.getLastKnownPositionAsync.mockResolvedValueOnce(null);
    loc.getCurrentPositionAsync.mockResolvedValueOnce(reading({ latitude: 1, longitude: 2 }));
    expect(await readPosition()).toEqual({ kind: 'ok', coords: { latitude: 1, longitude: 2 } });
    expect(loc.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High });
  });

  it('gives the reading’s accuracy when the device has one, and takes the cache only as fresh as asked', async () => {
    loc.requestForegroundPermissionsAsync.mockResolvedValue(permission('granted', true));
    loc.getCurrentPositionAsync.mockResolvedValueOnce(reading({ ...here, accuracy: 12 } as typeof here));
    // The accuracy sits beside `coords` in the result of `readPosition`, and `getCurrentPosition`
    // merges the two into one object.
    expect(await getCurrentPosition(2000)).toEqual({ ...here, accuracy: 12 });
    expect(loc.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 2000 });
  });

  it.each([
    ['android', true, undefined, true],
    ['android', false, undefined, false],
    ['ios', false, undefined, false],
    // The browser: only a blocked site is beyond the page's reach, whatever the module says.
    ['web', true, 'denied', false],
    ['web', true, 'prompt', true],
  ])(
    'refused on %s (system asks again: %p, browser state: %p) → canAskAgain %p',
    async (platform, again, state, expected) => {
      Object.defineProperty(Platform, 'OS', { value: platform, configurable: true });
      permissionState = state;
      loc.requestForegroundPermissionsAsync.mockResolvedValue(permission('denied', again));
      expect(await readPosition()).toEqual({ kind: 'denied', canAskAgain: expected });
      expect(loc.getCurrentPositionAsync).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['the permission request throws', () => loc.requestForegroundPermissionsAsync.mockRejectedValue(new Error('x'))],
    [
      'the reading throws',
      () => {
        loc.requestForegroundPermissionsAsync.mockResolvedValue(permission('granted', true));
        loc.getCurrentPositionAsync.mockRejectedValue(new Error('no fix'));
      },
    ],
  ])('fails when %s', async (_label, arrange) => {
    // The arranged rejections are lasting ones, not `Once`, because the two calls below each need
    // to fail.
    arrange();
    expect(await readPosition()).toEqual({ kind: 'failed' });
    expect(await getCurrentPosition()).toBeNull();
  });

  it('gives up after 15 s without a reading and leaves no timer behind', async () => {
    jest.useFakeTimers();
    loc.requestForegroundPermissionsAsync.mockResolvedValue(permission('granted', true));
    // A promise that never settles leaves the timer as the only way for the race to end.
    loc.getCurrentPositionAsync.mockReturnValue(new Promise(() => undefined));
    const res = readPosition();
    // The async advance also lets the awaited permission and cache steps finish, so the timer gets
    // set at time 0. At 14999 ms it is still pending; one more millisecond reaches 15000 and
    // resolves the race with null.
    await jest.advanceTimersByTimeAsync(14999);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(await res).toEqual({ kind: 'failed' });

    // Here the reading wins the race, so the count drops to 0 only if the 15 s timer is cleared
    // rather than left to fire.
    loc.getCurrentPositionAsync.mockResolvedValue(reading());
    await readPosition();
    expect(jest.getTimerCount()).toBe(0);
  });
});
