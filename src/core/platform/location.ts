import * as Location from 'expo-location';
import { Platform } from 'react-native';

export interface Coords {
  latitude: number;
  longitude: number;
}

/**
 * A reading (with its accuracy in metres when the device gives one), a refused permission (and
 * whether the system would ask again), or any other failure.
 */
export type PositionResult =
  { kind: 'ok'; coords: Coords; accuracy?: number } | { kind: 'denied'; canAskAgain: boolean } | { kind: 'failed' };

const TIMEOUT_MS = 15000;
const MAX_AGE_MS = 10000;

/** Once a browser has blocked the site, only its own settings can give the permission back. */
async function browserBlocked(): Promise<boolean> {
  try {
    const state = await globalThis.navigator?.permissions?.query({ name: 'geolocation' });
    return state?.state === 'denied';
  } catch {
    return false;
  }
}

function okOf({ coords }: Location.LocationObject): PositionResult {
  const accuracy = coords.accuracy;
  return {
    kind: 'ok',
    coords: { latitude: coords.latitude, longitude: coords.longitude },
    ...(typeof accuracy === 'number' && Number.isFinite(accuracy) && { accuracy }),
  };
}

/**
 * Asks for the permission (again, when refused before) and takes one high-accuracy reading; a
 * cached one of at most `maxAgeMs` will do.
 */
export async function readPosition(maxAgeMs = MAX_AGE_MS): Promise<PositionResult> {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') {
      const canAskAgain = Platform.OS === 'web' ? !(await browserBlocked()) : permission.canAskAgain;
      return { kind: 'denied', canAskAgain };
    }
    // A cached reading of at most 10 s is as good as a new one.
    const cached = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs }).catch(() => null);
    if (cached) return okOf(cached);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reading = await Promise.race([
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    return reading ? okOf(reading) : { kind: 'failed' };
  } catch {
    return { kind: 'failed' };
  }
}

/** One reading (with its accuracy when known), or null when refused or too slow. */
export async function getCurrentPosition(maxAgeMs?: number): Promise<(Coords & { accuracy?: number }) | null> {
  const res = await readPosition(maxAgeMs);
  if (res.kind !== 'ok') return null;
  return res.accuracy === undefined ? res.coords : { ...res.coords, accuracy: res.accuracy };
}
