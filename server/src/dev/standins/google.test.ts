import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { testServer } from '../testing';
import { DEV_DEFAULT_GOOGLE_APIS_KEY, metresBetween, reverseGeocode, STREETS } from './google';
import { decodePolyline } from '../../../../src/maps/polyline';

const KEY = 'test-google-key';
const CENTRE = '-33.4372,-70.6506';

describe('Google web services stand-in', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer({ standins: true, googleApisKey: KEY });
  });
  after(() => app.close());

  // Refusals such as REQUEST_DENIED also arrive with HTTP 200, so this assertion holds for them
  // too. A test that needs headers or another HTTP status has to call app.inject itself.
  const get = async (path: string, query: Record<string, string>) => {
    const res = await app.inject({ method: 'GET', url: `/google/maps/api/${path}`, query });
    assert.equal(res.statusCode, 200, res.body);
    return res.json();
  };

  it('refuses a wrong or missing key as Google does, with the service’s empty list', async () => {
    // The third item names the list that must be present and empty in a refusal. It differs per
    // service, and for place details it is html_attributions.
    const cases: [string, Record<string, string>, string][] = [
      ['geocode/json', { address: CENTRE }, 'results'],
      ['directions/json', { origin: CENTRE, destination: '-33.43,-70.62' }, 'routes'],
      ['place/autocomplete/json', { input: 'Huérfanos' }, 'predictions'],
      ['place/details/json', { place_id: 'velto-street-1' }, 'html_attributions'],
    ];
    for (const [path, query, list] of cases) {
      // undefined stands for a request with no key parameter at all, which must give a different
      // error message from a wrong key.
      for (const key of ['wrong', undefined]) {
        const answer = await get(path, key ? { ...query, key } : query);
        assert.equal(answer.status, 'REQUEST_DENIED', path);
        assert.deepEqual(answer[list], [], path);
        assert.match(answer.error_message, key ? /invalid/ : /must use an API key/, path);
      }
      // The app's development key is not this server's key.
      assert.equal((await get(path, { ...query, key: DEV_DEFAULT_GOOGLE_APIS_KEY })).status, 'REQUEST_DENIED');
    }
  });

  it('geocodes a Santiago point to its nearest street, a number and the comuna, the same every time', async () => {
    const answer = await get('geocode/json', { address: CENTRE, key: KEY });
    assert.equal(answer.status, 'OK');
    const address = answer.results[0].formatted_address;
    assert.match(address, /^[^,]+ \d+, Santiago, Chile$/);
    assert.deepEqual(answer.results[0].geometry.location, { lat: -33.4372, lng: -70.6506 });
    // Asking again must give the same house number, so the number has to depend on the point and
    // not on chance.
    assert.equal((await get('geocode/json', { address: CENTRE, key: KEY })).results[0].formatted_address, address);
    // Two points a block apart on Providencia get different numbers of the same street.
    const a = reverseGeocode([-33.43, -70.623]);
    const b = reverseGeocode([-33.427, -70.618]);
    assert.match(a ?? '', /^Avenida Providencia \d+, Providencia, Chile$/);
    assert.match(b ?? '', /^Avenida Providencia \d+, Providencia, Chile$/);
    // Both points fall on the same street, so the house number is what has to differ.
    assert.notEqual(a, b);
    // The browser build calls it from its own origin.
    const cors = await app.inject({
      method: 'GET',
      url: '/google/maps/api/geocode/json',
      query: { address: CENTRE, key: KEY },
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(cors.headers['access-control-allow-origin'], 'http://localhost:8081');
    // Far from Santiago there is no address; a malformed request says so.
    assert.deepEqual(await get('geocode/json', { address: '-41.47,-72.94', key: KEY }), {
      results: [],
      status: 'ZERO_RESULTS',
    });
    // A missing address is a malformed request, unlike a valid point with no street near it, which
    // gives ZERO_RESULTS.
    assert.equal((await get('geocode/json', { key: KEY })).status, 'INVALID_REQUEST');
  });

  it('gives directions whose overview polyline decodes to a path from origin to destination', async () => {
    const answer = await get('directions/json', { origin: CENTRE, destination: '-33.4269,-70.6189', key: KEY });
    assert.equal(answer.status, 'OK');
    const path = decodePolyline(answer.routes[0].overview_polyline.points);
    assert.ok(path.length >= 2);
    // Exact equality works because the encoded polyline format keeps five decimals and these
    // coordinates have four.
    assert.deepEqual(path[0], { latitude: -33.4372, longitude: -70.6506 });
    assert.deepEqual(path[path.length - 1], { latitude: -33.4269, longitude: -70.6189 });
    const leg = answer.routes[0].legs[0];
    const straight = metresBetween([-33.4372, -70.6506], [-33.4269, -70.6189]);
    // A route can't be shorter than the straight line, and 1.6 times that line bounds the detour.
    // The line here is about 3.2 km, so the distance may reach roughly 5 km.
    assert.ok(leg.distance.value >= straight && leg.distance.value < straight * 1.6, String(leg.distance.value));
    // Directions need coordinates for the origin; a place name is refused as a malformed request.
    assert.equal(
      (await get('directions/json', { origin: 'Santiago', destination: CENTRE, key: KEY })).status,
      'INVALID_REQUEST',
    );
  });

  it('completes street names without accents or case, with a house number, and details the choice', async () => {
    const answer = await get('place/autocomplete/json', {
      input: 'huerfanos 1160',
      key: KEY,
      language: 'es',
      components: 'country:cl',
      types: 'address',
    });
    assert.equal(answer.status, 'OK');
    assert.equal(answer.predictions[0].description, 'Huérfanos 1160, Santiago, Chile');
    // The house number must survive from the prediction to the details through place_id alone,
    // since the typed input is not sent again.
    const details = await get('place/details/json', {
      place_id: answer.predictions[0].place_id,
      fields: 'formatted_address,geometry',
      key: KEY,
    });
    assert.equal(details.status, 'OK');
    assert.equal(details.result.formatted_address, 'Huérfanos 1160, Santiago, Chile');
    const { lat, lng } = details.result.geometry.location;
    const street = STREETS.find((s) => s.name === 'Huérfanos');
    assert.ok(street);
    // The point for number 1160 must lie nearer to the street's start than the street's far end
    // does, which catches a number placed beyond the street.
    assert.ok(metresBetween([lat, lng], street.from) < metresBetween(street.from, street.to));
    // "provi" finds the streets of Providencia; Argentina finds nothing; an unknown place is NOT_FOUND.
    const provi = await get('place/autocomplete/json', { input: 'provi', key: KEY });
    assert.ok(provi.predictions.some((p: { description: string }) => p.description.startsWith('Avenida Providencia')));
    // The same input that has just found streets must find none once the country filter excludes
    // Chile.
    const abroad = await get('place/autocomplete/json', { input: 'provi', key: KEY, components: 'country:ar' });
    assert.deepEqual(abroad, { predictions: [], status: 'ZERO_RESULTS' });
    assert.equal((await get('place/details/json', { place_id: 'ChIJnope', key: KEY })).status, 'NOT_FOUND');
  });
});

describe('Google stand-in switched off', () => {
  it('is not there without stand-ins', async () => {
    const app = await testServer({ standins: false });
    try {
      const res = await app.inject({ method: 'GET', url: `/google/maps/api/geocode/json?address=${CENTRE}&key=x` });
      assert.equal(res.statusCode, 404);
    } finally {
      await app.close();
    }
  });
});
