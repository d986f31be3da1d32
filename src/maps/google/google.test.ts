/*
 * Runs the four web service calls against faked network answers. One test pins the exact URLs and
 * headers sent and the fields read back; the table after it feeds the same bad answer to all four
 * and expects null, or an empty list for autocomplete, instead of a rejection.
 */
import { fakeOutside } from '@/testing';
import { autocompletePlaces, coordinateText, geocodePoint, getRoute, placeDetails } from './index';

const BASE = 'http://localhost:3000/google/maps/api/';
const KEY = 'key=local-google-apis-key-for-development';

afterEach(() => void fakeOutside());

describe('Google web services', () => {
  it('writes coordinates in plain decimal, latitude first', () => {
    expect(coordinateText({ latitude: -33.4372, longitude: -70.6506 })).toBe('-33.4372,-70.6506');
    // String(1e-7) gives "1e-7", so an exponent switches to seven fixed decimals, while 0 stays
    // "0".
    expect(coordinateText({ latitude: 1e-7, longitude: 0 })).toBe('0.0000001,0');
  });

  it('asks each service with the exact query, without session headers, and reads the named fields', async () => {
    // The URLs spell out the query as built: parameters in the order the caller lists them with
    // the key last, commas and colons left as they are, and other reserved or accented characters
    // percent-encoded, so "huérfanos 1" becomes hu%C3%A9rfanos%201.
    const outside = fakeOutside({
      [`GET ${BASE}geocode/json?address=-33.4372,-70.6506&${KEY}`]: {
        status: 200,
        body: { status: 'OK', results: [{ formatted_address: 'Huérfanos 1160, Santiago, Chile', place_id: 'p' }] },
      },
      [`GET ${BASE}directions/json?origin=-33.4372,-70.6506&destination=-33.4269,-70.6189&${KEY}`]: {
        status: 200,
        body: { status: 'OK', routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC' } }] },
      },
      [`GET ${BASE}place/autocomplete/json?input=hu%C3%A9rfanos%201&language=es&components=country:cl&types=address&${KEY}`]:
        {
          status: 200,
          body: {
            status: 'OK',
            predictions: [{ description: 'Huérfanos 1, Santiago, Chile', place_id: 'velto-street-1-1' }, { bad: 1 }],
          },
        },
      [`GET ${BASE}place/details/json?place_id=velto-street-1-1&fields=formatted_address,geometry&${KEY}`]: {
        status: 200,
        body: {
          status: 'OK',
          result: {
            formatted_address: 'Huérfanos 1, Santiago, Chile',
            geometry: { location: { lat: -33.44, lng: -70.64 } },
          },
        },
      },
    });
    const home = { latitude: -33.4372, longitude: -70.6506 };
    const shop = { latitude: -33.4269, longitude: -70.6189 };
    expect(await geocodePoint(home)).toEqual({
      formatted_address: 'Huérfanos 1160, Santiago, Chile',
      result: { formatted_address: 'Huérfanos 1160, Santiago, Chile', place_id: 'p' },
    });
    // The second point is stored as a difference from the first: 38.5 + 2.2 = 40.7 and -120.2 -
    // 0.75 = -120.95.
    expect(await getRoute(home, shop)).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
    ]);
    // The entry without a text description and place_id is dropped, and the rest of the list is
    // kept.
    expect(await autocompletePlaces('huérfanos 1')).toEqual([
      { description: 'Huérfanos 1, Santiago, Chile', place_id: 'velto-street-1-1' },
    ]);
    expect(await placeDetails('velto-street-1-1')).toEqual({
      formatted_address: 'Huérfanos 1, Santiago, Chile',
      location: { lat: -33.44, lng: -70.64 },
    });
    expect(outside.sent).toHaveLength(4);
    // The whole header object is compared, so any extra header, such as one carrying the session,
    // fails here.
    for (const req of outside.sent) expect(req.headers).toEqual({ Accept: 'application/json' });
  });

  // One body has to suit all four services, so each carries several of their fields at once. The
  // "OK" case passes the status check and fails only on the shape of the fields.
  it.each([
    [
      'a refused key',
      { status: 200, body: { status: 'REQUEST_DENIED', error_message: 'x', results: [], routes: [], predictions: [] } },
    ],
    ['no results', { status: 200, body: { status: 'ZERO_RESULTS', results: [], routes: [], predictions: [] } }],
    [
      'an OK without the fields',
      { status: 200, body: { status: 'OK', results: [{}], routes: [{}], predictions: 'x', result: {} } },
    ],
    ['a server error', { status: 500, body: {} }],
    ['no connection', new TypeError('Failed to fetch')],
    ['not JSON', { status: 200, text: '<html>' }],
  ] as const)('%s resolves to nothing, silently', async (_, answer) => {
    const outside = fakeOutside();
    // One answer for each of the four calls below.
    outside.queue(answer, answer, answer, answer);
    const p = { latitude: -33.4, longitude: -70.6 };
    await expect(geocodePoint(p)).resolves.toBeNull();
    await expect(getRoute(p, p)).resolves.toBeNull();
    await expect(autocompletePlaces('hu')).resolves.toEqual([]);
    await expect(placeDetails('x')).resolves.toBeNull();
    // Four requests for four calls: a failed one is not sent again.
    expect(outside.sent).toHaveLength(4);
  });
});
