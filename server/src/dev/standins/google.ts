// Google's Geocoding, Directions and Places web services for local runs and tests: the same
// paths below a prefix, the same answer shapes, over a small gazetteer of Santiago's streets.
import type { FastifyInstance } from 'fastify';
import type { Directions } from '../../directions';
import gazetteer from './santiago-gazetteer.json';
import { encodePolyline, type LatLngPair } from '../../../../src/maps/polyline';

/**
 * Ends with a slash because registerGoogleStandin joins it directly to paths such as
 * `maps/api/geocode/json`; a replacement prefix has to end the same way.
 */
export const GOOGLE_STANDIN_PREFIX = '/google/';
/** The key the app's development build sends (its `GoogleAPIsKey` default). */
export const DEV_DEFAULT_GOOGLE_APIS_KEY = 'local-google-apis-key-for-development';

/**
 * A straight segment with its house numbers spread evenly along it. `numbers[0]` belongs to `from`
 * and `numbers[1]` to `to`, so swapping the ends of one pair without the other reverses the
 * numbering. Points are latitude first.
 */
export interface Street {
  name: string;
  comuna: string;
  from: LatLngPair;
  to: LatLngPair;
  numbers: [number, number];
}

/**
 * The cast is needed because TypeScript reads JSON arrays as `number[]`, not as pairs; nothing
 * checks the data at run time. A street's position in this list is part of its place id, so
 * reordering the gazetteer changes which street an existing id names.
 */
export const STREETS: readonly Street[] = gazetteer.streets as Street[];

const EARTH_M = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/**
 * Great-circle distance by the haversine formula, in metres.
 */
export function metresBetween([lat1, lng1]: LatLngPair, [lat2, lng2]: LatLngPair): number {
  const a =
    Math.sin(rad(lat2 - lat1) / 2) ** 2 +
    Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng2 - lng1) / 2) ** 2;
  // Rounding can push the root slightly above 1 for nearly opposite points, where `asin` would
  // return NaN; the `min` prevents that.
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

interface OnStreet {
  street: Street;
  index: number;
  /** 0 at `from`, 1 at `to`. */
  t: number;
  metres: number;
  /** Which side of the street the point is on (odd or even numbers). */
  left: boolean;
}

/** Where a point falls on one street, on a flat projection (streets are a few km long). */
function project(point: LatLngPair, street: Street, index: number): OnStreet {
  // A degree of longitude shrinks with the cosine of the latitude. Scaling by it makes both axes
  // comparable, so x runs east and y north in the same unit. The foot is divided by `k` again to
  // get back to degrees.
  const k = Math.cos(rad(point[0]));
  const [ax, ay] = [street.from[1] * k, street.from[0]];
  const [bx, by] = [street.to[1] * k, street.to[0]];
  const [px, py] = [point[1] * k, point[0]];
  const [dx, dy] = [bx - ax, by - ay];
  const len2 = dx * dx + dy * dy;
  // Clamping keeps the foot on the segment, so a point beyond an end is measured to that end. A
  // street whose ends coincide has zero length and takes t = 0 rather than dividing by zero.
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / len2));
  const foot: LatLngPair = [ay + t * dy, (ax + t * dx) / k];
  // The sign of the cross product gives the side as seen going from `from` to `to`: on a street
  // running north, a point to the west is on the left. A point exactly on the line counts as
  // right.
  return { street, index, t, metres: metresBetween(point, foot), left: dx * (py - ay) - dy * (px - ax) > 0 };
}

/** Farther than this from every street, a point is not in Santiago. */
const MAX_METRES = 25_000;

/**
 * Compares the point with every street. On a tie the earlier one stays, because only a strictly
 * smaller distance replaces it; the result is null when the list is empty or the nearest street is
 * beyond MAX_METRES.
 */
export function nearestStreet(point: LatLngPair): OnStreet | null {
  let best: OnStreet | null = null;
  STREETS.forEach((s, i) => {
    const on = project(point, s, i);
    if (!best || on.metres < best.metres) best = on;
  });
  // The cast is there because TypeScript does not follow the assignment made inside the callback
  // and would still take `best` for null.
  return best && (best as OnStreet).metres <= MAX_METRES ? best : null;
}

function numberAt(street: Street, t: number, left: boolean): number {
  const [a, b] = street.numbers;
  // With numbers 100 to 200 and t = 0.5 this gives 150. The next step keeps 150 for a point on the
  // right and makes it 151 on the left. The floor of 1 keeps zero and negative numbers out.
  const n = Math.max(1, Math.round(a + t * (b - a)));
  // Odd numbers on one side, even on the other, as Santiago numbers its streets.
  return n % 2 === (left ? 1 : 0) ? n : n + 1;
}

function pointAt(street: Street, t: number): LatLngPair {
  const lat = street.from[0] + t * (street.to[0] - street.from[0]);
  const lng = street.from[1] + t * (street.to[1] - street.from[1]);
  // Seven decimals are about a centimetre on the ground, and they drop the floating-point tail of
  // the interpolation.
  return [Number(lat.toFixed(7)), Number(lng.toFixed(7))];
}

export function addressOf(street: Street, number: number | null): string {
  return `${street.name}${number === null ? '' : ` ${number}`}, ${street.comuna}, Chile`;
}

/** The address of a point: nearest street, a number on the right side, the comuna. */
export function reverseGeocode(point: LatLngPair): string | null {
  const on = nearestStreet(point);
  return on ? addressOf(on.street, numberAt(on.street, on.t, on.left)) : null;
}

/**
 * Makes typed text and gazetteer names comparable: NFD splits an accented letter into letter and
 * mark, and the marks are then removed, so "Ñuñoa" becomes "nunoa". The split has to come before
 * the removal.
 */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

interface Match {
  index: number;
  number: number | null;
}

/** Streets whose name (or comuna) holds the typed text; a trailing number is a house number. */
function searchStreets(input: string, limit = 5): Match[] {
  // "San Martín 450" gives the text "san martin" and the number 450. The number needs a space
  // before it and at most five digits; otherwise the digits stay in the text, so "1234" alone is
  // searched as a name.
  const m = /^(.*?)(?:\s+(\d{1,5}))?\s*$/.exec(fold(input.replace(/,/g, ' ')));
  const text = m?.[1] ?? '';
  const number = m?.[2] ? Number(m[2]) : null;
  if (text.length < 2) return [];
  const found: Match[] = [];
  STREETS.forEach((s, index) => {
    // The joined form lets someone type the street followed by its comuna. Matches keep gazetteer
    // order, and the limit cuts off later ones.
    if (found.length < limit && (fold(s.name).includes(text) || fold(`${s.name} ${s.comuna}`).includes(text)))
      found.push({ index, number });
  });
  if (found.length === 0) {
    STREETS.forEach((s, index) => {
      if (found.length < limit && fold(s.comuna).includes(text)) found.push({ index, number });
    });
  }
  return found;
}

/**
 * Street 3 with number 450 becomes `velto-street-3-450`, and without a number `velto-street-3`.
 * readPlaceId parses this same form, so the two must change together; no lookup table is kept
 * between requests.
 */
function placeIdOf({ index, number }: Match): string {
  return `velto-street-${index}${number === null ? '' : `-${number}`}`;
}

function readPlaceId(id: string): Match | null {
  const m = /^velto-street-(\d{1,3})(?:-(\d{1,5}))?$/.exec(id);
  // The pattern admits indexes up to 999, so the street must also be shown to exist before callers
  // index STREETS with it.
  if (!m || !STREETS[Number(m[1])]) return null;
  return { index: Number(m[1]), number: m[2] ? Number(m[2]) : null };
}

/** Where a house number is on its street (the middle when there is none). */
function locate({ index, number }: Match): LatLngPair {
  const s = STREETS[index];
  const [a, b] = s.numbers;
  // On numbers 100 to 200, 150 gives 0.5, and 250 is held at the end of the street. A descending
  // range works too, as both differences change sign. Equal ends would divide by zero, so they use
  // the middle.
  const t = number === null || a === b ? 0.5 : Math.max(0, Math.min(1, (number - a) / (b - a)));
  return pointAt(s, t);
}

/**
 * Accepts only a bare decimal pair, latitude first. The geocode route relies on null to tell a
 * typed address from coordinates, so loosening the pattern would change which branch answers.
 */
export function parseLatLng(text: string): LatLngPair | null {
  const m = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  // The pattern limits digits, not values: 95 or 200 would pass it, so the ranges are checked
  // here.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? [lat, lng] : null;
}

/** A plausible way along the streets' grid: north-south first, then east-west. */
export function routeBetween(origin: LatLngPair, destination: LatLngPair): LatLngPair[] {
  const corner: LatLngPair = [destination[0], origin[1]];
  const path: LatLngPair[] = [origin];
  // The corner is left out when it lies within a metre of either end, which avoids a near-zero
  // segment. Identical ends still give a path of two points with length 0.
  if (metresBetween(origin, corner) > 1 && metresBetween(corner, destination) > 1) path.push(corner);
  path.push(destination);
  return path;
}

function pathMetres(path: readonly LatLngPair[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += metresBetween(path[i - 1], path[i]);
  return total;
}

/** The directions above without the trip over HTTP: what the development server routes with. */
export const standinDirections: Directions = {
  // Uses the same path and rounding as the directions route below, so both report the same
  // polyline and distance for the same ends.
  async route(origin, destination) {
    const path = routeBetween(origin, destination);
    return { polyline: encodePolyline(path), metres: Math.round(pathMetres(path)) };
  },
};

const loc = ([lat, lng]: LatLngPair) => ({ lat, lng });

/**
 * A parameter repeated in the query arrives as an array; the first value is used, and anything
 * that is not a string counts as missing.
 */
function first(value: unknown): string | undefined {
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : undefined;
  return typeof value === 'string' ? value : undefined;
}

const MISSING_KEY =
  'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account';
const INVALID_KEY = 'The provided API key is invalid. ';

export interface GoogleStandinOptions {
  apiKey: string;
  prefix?: string;
}

export function registerGoogleStandin(app: FastifyInstance, opts: GoogleStandinOptions): void {
  const prefix = opts.prefix ?? GOOGLE_STANDIN_PREFIX;
  type Query = Record<string, unknown>;

  /** Google answers 200 with a status; a refused key names why, with the service's empty list. */
  const route = (path: string, empty: Record<string, unknown>, answer: (q: Query) => Record<string, unknown>) => {
    app.get(`${prefix}${path}`, async (request) => {
      const q = request.query as Query;
      const key = first(q.key);
      // Checked here for every route, so the answer functions run only with the right key and need
      // no check of their own. An empty key is reported as missing rather than invalid.
      if (key !== opts.apiKey) {
        return { error_message: key ? INVALID_KEY : MISSING_KEY, ...empty, status: 'REQUEST_DENIED' };
      }
      return answer(q);
    });
  };
  const invalid = (empty: Record<string, unknown>, error_message: string) => ({
    error_message,
    ...empty,
    status: 'INVALID_REQUEST',
  });

  route('maps/api/geocode/json', { results: [] }, (q) => {
    const address = first(q.address);
    if (!address)
      return invalid(
        { results: [] },
        "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
      );
    const point = parseLatLng(address);
    if (point) {
      // Calls nearestStreet rather than reverseGeocode because the place id needs the street's
      // index as well as the address.
      const on = nearestStreet(point);
      if (!on) return { results: [], status: 'ZERO_RESULTS' };
      const number = numberAt(on.street, on.t, on.left);
      return {
        results: [
          {
            formatted_address: addressOf(on.street, number),
            geometry: { location: loc(point), location_type: 'ROOFTOP' },
            place_id: placeIdOf({ index: on.index, number }),
            types: ['street_address'],
          },
        ],
        status: 'OK',
      };
    }
    const [match] = searchStreets(address, 1);
    if (!match) return { results: [], status: 'ZERO_RESULTS' };
    return {
      results: [
        {
          formatted_address: addressOf(STREETS[match.index], match.number),
          geometry: {
            location: loc(locate(match)),
            location_type: match.number === null ? 'GEOMETRIC_CENTER' : 'RANGE_INTERPOLATED',
          },
          place_id: placeIdOf(match),
          types: [match.number === null ? 'route' : 'street_address'],
        },
      ],
      status: 'OK',
    };
  });

  route('maps/api/directions/json', { routes: [] }, (q) => {
    // A missing parameter fails the parse just as a malformed one does, so both get
    // INVALID_REQUEST.
    const origin = parseLatLng(first(q.origin) ?? '');
    const destination = parseLatLng(first(q.destination) ?? '');
    if (!origin || !destination)
      return invalid({ routes: [] }, 'Invalid request. Give origin and destination as latitude,longitude.');
    const path = routeBetween(origin, destination);
    const metres = Math.round(pathMetres(path));
    // About 30 km/h through the city.
    const seconds = Math.round(metres / 8.3);
    // Ends too far from any street have no address, so their coordinates stand in for it and the
    // route is still answered.
    const startAddress = reverseGeocode(origin) ?? `${origin[0]},${origin[1]}`;
    const endAddress = reverseGeocode(destination) ?? `${destination[0]},${destination[1]}`;
    const lats = path.map((p) => p[0]);
    const lngs = path.map((p) => p[1]);
    return {
      geocoded_waypoints: [{ geocoder_status: 'OK' }, { geocoder_status: 'OK' }],
      routes: [
        {
          bounds: {
            northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
            southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
          },
          legs: [
            {
              distance: { text: metres >= 1000 ? `${(metres / 1000).toFixed(1)} km` : `${metres} m`, value: metres },
              duration: { text: `${Math.max(1, Math.round(seconds / 60))} min`, value: seconds },
              start_address: startAddress,
              end_address: endAddress,
              start_location: loc(origin),
              end_location: loc(destination),
            },
          ],
          overview_polyline: { points: encodePolyline(path) },
          summary: startAddress.split(',')[0],
          warnings: [],
          waypoint_order: [],
        },
      ],
      status: 'OK',
    };
  });

  route('maps/api/place/autocomplete/json', { predictions: [] }, (q) => {
    const input = first(q.input);
    // Only an absent input is invalid; an empty one goes on to searchStreets, which finds nothing
    // for fewer than two characters, and ends as ZERO_RESULTS.
    if (input === undefined) return invalid({ predictions: [] }, "Invalid request. Missing the 'input' parameter.");
    const components = first(q.components);
    // With no filter the search goes ahead; a filter other than Chile alone can match nothing in
    // this gazetteer.
    if (components && !/^country:cl$/i.test(components)) return { predictions: [], status: 'ZERO_RESULTS' };
    const found = searchStreets(input);
    if (found.length === 0) return { predictions: [], status: 'ZERO_RESULTS' };
    return {
      predictions: found.map((m) => {
        const s = STREETS[m.index];
        const main = `${s.name}${m.number === null ? '' : ` ${m.number}`}`;
        return {
          description: addressOf(s, m.number),
          place_id: placeIdOf(m),
          structured_formatting: { main_text: main, secondary_text: `${s.comuna}, Chile` },
          types: [m.number === null ? 'route' : 'street_address', 'geocode'],
        };
      }),
      status: 'OK',
    };
  });

  route('maps/api/place/details/json', { html_attributions: [] }, (q) => {
    const id = first(q.place_id);
    if (!id) return invalid({ html_attributions: [] }, "Invalid request. Missing the 'place_id' parameter.");
    // Malformed ids and ids of streets that do not exist both come back null and answer NOT_FOUND.
    // A valid id is located by the same `locate` that geocoding a typed address uses, so the two
    // agree.
    const match = readPlaceId(id);
    if (!match) return { html_attributions: [], status: 'NOT_FOUND' };
    return {
      html_attributions: [],
      result: {
        formatted_address: addressOf(STREETS[match.index], match.number),
        geometry: { location: loc(locate(match)) },
      },
      status: 'OK',
    };
  });
}
