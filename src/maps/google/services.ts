// Google's Geocoding, Directions and Places web services, through the client that never carries
// the session. Every failure (no answer, a refused key, no result) is "nothing": callers keep
// what they had.
import { isRecord, outsideClient } from '@/core/api';
import { getSettings } from '@/core/settings';
import type { LatLng } from '@/maps/mapTypes';
import { decodePolyline } from '@/maps/polyline';

export interface GeocodeResult {
  formatted_address: string;
  /** The whole first result, for callers that keep it. */
  result: Record<string, unknown>;
}

export interface PlacePrediction {
  description: string;
  place_id: string;
}

export interface PlaceDetails {
  formatted_address: string;
  location: { lat: number; lng: number };
}

/** Plain decimal, latitude first. */
export function coordinateText({ latitude, longitude }: LatLng): string {
  const plain = (n: number) => (String(n).includes('e') ? n.toFixed(7) : String(n));
  return `${plain(latitude)},${plain(longitude)}`;
}

function serviceUrl(path: string, query: Record<string, string>): string | null {
  let settings;
  try {
    settings = getSettings();
  } catch {
    return null;
  }
  const parts = Object.entries({ ...query, key: settings.GoogleAPIsKey }).map(
    ([k, v]) => `${k}=${encodeURIComponent(v).replace(/%2C/g, ',').replace(/%3A/g, ':')}`,
  );
  return `${settings.googleApisBaseUrl}maps/api/${path}?${parts.join('&')}`;
}

/** The answer when Google says "OK", else nothing. */
async function ask(path: string, query: Record<string, string>): Promise<Record<string, unknown> | null> {
  const url = serviceUrl(path, query);
  if (!url) return null;
  const res = await outsideClient.get(url, { read: (d) => (isRecord(d) ? d : undefined) }).catch(() => null);
  if (!res || res.kind !== 'ok' || res.data.status !== 'OK') return null;
  return res.data;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The address of a point (reverse geocoding through the `address` query). */
export async function geocodePoint(point: LatLng): Promise<GeocodeResult | null> {
  const data = await ask('geocode/json', { address: coordinateText(point) });
  const first = Array.isArray(data?.results) ? data.results[0] : undefined;
  if (!isRecord(first) || typeof first.formatted_address !== 'string') return null;
  return { formatted_address: first.formatted_address, result: first };
}

/** The route's overview line between two points, decoded; nothing when there is no route. */
export async function getRoute(origin: LatLng, destination: LatLng): Promise<LatLng[] | null> {
  const data = await ask('directions/json', {
    origin: coordinateText(origin),
    destination: coordinateText(destination),
  });
  const route = Array.isArray(data?.routes) ? data.routes[0] : undefined;
  const points = isRecord(route) && isRecord(route.overview_polyline) ? route.overview_polyline.points : undefined;
  if (typeof points !== 'string') return null;
  const line = decodePolyline(points);
  return line.length > 0 ? line : null;
}

/** Addresses in Chile that match the text, in Spanish; an empty list on any failure. */
export async function autocompletePlaces(input: string): Promise<PlacePrediction[]> {
  const data = await ask('place/autocomplete/json', {
    input,
    language: 'es',
    components: 'country:cl',
    types: 'address',
  });
  const list = Array.isArray(data?.predictions) ? data.predictions : [];
  return list.filter(
    (p): p is PlacePrediction => isRecord(p) && typeof p.description === 'string' && typeof p.place_id === 'string',
  );
}

/** The formatted address and location of a chosen prediction. */
export async function placeDetails(placeId: string): Promise<PlaceDetails | null> {
  const data = await ask('place/details/json', { place_id: placeId, fields: 'formatted_address,geometry' });
  const result = isRecord(data?.result) ? data.result : undefined;
  const geometry = result && isRecord(result.geometry) ? result.geometry : undefined;
  const location = geometry && isRecord(geometry.location) ? geometry.location : undefined;
  if (!location || !isNumber(location.lat) || !isNumber(location.lng)) return null;
  return {
    formatted_address: typeof result?.formatted_address === 'string' ? result.formatted_address : '',
    location: { lat: location.lat, lng: location.lng },
  };
}
