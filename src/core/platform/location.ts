import * as Location from 'expo-location';
import { Platform } from 'react-native';

export interface Coords {
  latitude: number;
  longitude: number;
}

/** A reading, a refused permission (and whether the system would ask again), or any other failure. */
export type PositionResult =
  { kind: 'ok'; coords: Coords } | { kind: 'denied'; canAskAgain: boolean } | { kind: 'failed' };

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

/** Asks for the permission (again, when refused before) and takes one high-accuracy reading. */
export async function readPosition(): Promise<PositionResult> {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== 'granted') {
      const canAskAgain = Platform.OS === 'web' ? !(await browserBlocked()) : permission.canAskAgain;
      return { kind: 'denied', canAskAgain };
    }
    // A cached reading of at most 10 s is as good as a new one.
    const cached = await Location.getLastKnownPositionAsync({ maxAge: MAX_AGE_MS }).catch(() => null);
    if (cached) return { kind: 'ok', coords: { latitude: cached.coords.latitude, longitude: cached.coords.longitude } };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const reading = await Promise.race([
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    return reading
      ? { kind: 'ok', coords: { latitude: reading.coords.latitude, longitude: reading.coords.longitude } }
      : { kind: 'failed' };
  } catch {
    return { kind: 'failed' };
  }
}

/** One reading, or null when refused or too slow. */
export async function getCurrentPosition(): Promise<Coords | null> {
  const res = await readPosition();
  return res.kind === 'ok' ? res.coords : null;
}
