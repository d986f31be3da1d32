// Pure rules of the trip requests map: map spans, trip times, the waiting text and the readers of
// the records the screen receives (push payloads and answers are read defensively).
import { dayjs } from '@/ui/dates';
import { wallTimeOf } from '@/trips/lists/listRules';

export interface Point {
  latitude: number;
  longitude: number;
}

export interface RegionSpan extends Point {
  latitudeDelta: number;
  longitudeDelta: number;
}

export const MIN_LATITUDE_SPAN = 0.005;
export const MIN_LONGITUDE_SPAN = 0.002;
const SPAN_FACTOR = 2.5;

/** The region that shows both points: their midpoint, 2.5 times their distance on each axis. */
export function regionOfPoints(a: Point, b: Point): RegionSpan {
  const dLat = Math.abs(a.latitude - b.latitude);
  const dLng = Math.abs(a.longitude - b.longitude);
  return {
    latitude: (a.latitude + b.latitude) / 2,
    longitude: (a.longitude + b.longitude) / 2,
    latitudeDelta: dLat === 0 ? MIN_LATITUDE_SPAN : dLat * SPAN_FACTOR,
    longitudeDelta: dLng === 0 ? MIN_LONGITUDE_SPAN : dLng * SPAN_FACTOR,
  };
}

/**
 * The backend writes trip times as Santiago's wall-clock time with a zero offset: the time of day
 * written in the timestamp is shown as it is, whatever the device's zone.
 */
export function checkUTCandGetStartsAt(timestamp: unknown): string {
  return wallTimeOf(timestamp)?.format('LLL') ?? '';
}

/** "Reunete con …" with the latest meeting time in the device's time, on the 12-hour clock. */
export function waitingHelperText(driverName: unknown, maxTime: unknown): string {
  const name = typeof driverName === 'string' ? driverName : '';
  const at = typeof maxTime === 'string' || typeof maxTime === 'number' ? dayjs(maxTime) : null;
  const time = at && at.isValid() ? at.format('hh:mm a') : '';
  return 'Reunete con ' + name + ' antes de las ' + time;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A coordinate record whose fields may be numbers or numeric texts; null when it is not one. */
export function pointOf(value: unknown): Point | null {
  if (!isRecord(value)) return null;
  const latitude = Number(value.latitude);
  const longitude = Number(value.longitude);
  if (value.latitude === null || value.longitude === null || value.latitude === '' || value.longitude === '')
    return null;
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}

export interface Leg {
  from: Point;
  to: Point;
  waypoints: Point[];
}

/** The leg a route shows: the way back when the trip has one, else the single leg. */
export function legOf(route: unknown): Leg | null {
  if (!isRecord(route)) return null;
  const raw = isRecord(route.return) ? route.return : route.single;
  if (!isRecord(raw)) return null;
  const from = pointOf(raw.from);
  const to = pointOf(raw.to);
  if (!from || !to) return null;
  const waypoints = Array.isArray(raw.waypoints)
    ? raw.waypoints.map(pointOf).filter((p): p is Point => p !== null)
    : [];
  return { from, to, waypoints };
}

/** The user's home ("Start") and usual destination ("End"), each the first of its type. */
export function homeAndDestination(userPoints: unknown): { home: Point | null; destination: Point | null } {
  const list = Array.isArray(userPoints) ? userPoints : [];
  const first = (type: string) => {
    const found = list.find((p) => isRecord(p) && isRecord(p.point_type) && p.point_type.type_name === type);
    return isRecord(found) ? pointOf(found.gps_coordinates) : null;
  };
  return { home: first('Start'), destination: first('End') };
}

/**
 * A vehicle entry's brand name: the stored user record keeps it as plain text in
 * `vehicle.vehicle_brand`, other lists as a brand record with its `name`.
 */
export function brandNameOf(vehicle: unknown): string {
  if (!isRecord(vehicle)) return '';
  const brand = vehicle.vehicle_brand;
  if (typeof brand === 'string') return brand;
  if (isRecord(brand) && (typeof brand.name === 'string' || typeof brand.name === 'number')) return String(brand.name);
  return '';
}

/** Which record of the parameters holds a context's data. */
export const contextDataKeys: Readonly<Record<string, string>> = {
  'driver-invites-passenger': 'trip_passenger_invitation',
  'driver-is-waiting-passengers': 'driver_waiting',
  'passenger-requests-new-trip': 'trip_driver_request',
};

/** The context and its data from the screen's parameters; null when there is nothing to handle. */
export function contextOfParams(
  params: unknown,
): { context: string; data: Record<string, unknown>; notification: unknown } | null {
  const p = isRecord(params) ? params : {};
  const context = typeof p.context === 'string' ? p.context : 'no-context';
  const notification = p.notification ?? 'no-notif';
  const key = Object.prototype.hasOwnProperty.call(contextDataKeys, context) ? contextDataKeys[context] : undefined;
  if (context === 'no-context' || !key) return null;
  // An absent record counts as the empty record the parameters default to; a screen opened by
  // address carries the record as JSON text.
  const raw = typeof p[key] === 'string' ? parseJson(p[key]) : p[key];
  const data = isRecord(raw) ? raw : {};
  return { context, data, notification };
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
