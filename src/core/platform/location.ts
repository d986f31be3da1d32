import * as Location from 'expo-location';

export interface Coords {
  latitude: number;
  longitude: number;
}

const TIMEOUT_MS = 15000;
const MAX_AGE_MS = 10000;

/** One high-accuracy reading (a cached one of at most 10 s is fine); null when refused or too slow. */
export async function getCurrentPosition(): Promise<Coords | null> {
  try {
    const { status } = await Location.requestForegroundPermissionsAsync();
    if (status !== 'granted') return null;
    const cached = await Location.getLastKnownPositionAsync({ maxAge: MAX_AGE_MS }).catch(() => null);
    if (cached) return { latitude: cached.coords.latitude, longitude: cached.coords.longitude };
    const reading = await Promise.race([
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High }),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), TIMEOUT_MS)),
    ]);
    return reading ? { latitude: reading.coords.latitude, longitude: reading.coords.longitude } : null;
  } catch {
    return null;
  }
}
