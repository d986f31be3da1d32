/*
 * Checks the two fakes by sending requests through the app's own clients, whose transports the
 * fakes replace. Both the client's reading of the answer and the fake's record of the request are
 * looked at, so the cases follow a request from the call to `sent`.
 */
import { apiClient, getApiUrl, outsideClient } from '@/core/api';
import { fakeBackend, fakeOutside } from './backend';

describe('the fake backend', () => {
  it('records path, JSON and form fields, and answers queued answers before the table', async () => {
    const api = fakeBackend({ 'POST commerce/join': { status: 200, body: { exito: 'ok' } } });
    // Taken by the first request only; the second one to the same path falls through to the table.
    api.queue({ status: 500, body: { message: 'primero' } });
    const form = new FormData();
    form.append('key', 'users/1/a.jpg');
    form.append('Content-Type', 'image/jpeg');
    const first = await apiClient.post(getApiUrl('commerce/join'), { commerce_trip_id: 1 });
    const second = await apiClient.post(getApiUrl('commerce/join'), form);
    const third = await apiClient.get(getApiUrl('nowhere'));
    // Failed results are reduced to their status: 500 from the queue, the table's body, then 404
    // for a path with no route.
    expect([first, second, third].map((r) => (r.kind === 'ok' ? r.data : r.status))).toEqual([
      500,
      { exito: 'ok' },
      404,
    ]);
    expect(api.sent.map((r) => [r.method, r.path, r.json, r.form])).toEqual([
      ['POST', 'commerce/join', { commerce_trip_id: 1 }, undefined],
      ['POST', 'commerce/join', undefined, { key: 'users/1/a.jpg', 'Content-Type': 'image/jpeg' }],
      ['GET', 'nowhere', undefined, undefined],
    ]);
    expect(api.sent[1].formData).toBe(form);
    expect(api.count('POST', 'commerce/join')).toBe(2);
  });

  it('answers a route given as a function with what the request carried', async () => {
    const api = fakeBackend({ 'PUT x': (req) => ({ status: 200, body: { echo: req.json } }) });
    expect(await apiClient.put(getApiUrl('x'), { a: 1 })).toMatchObject({ data: { echo: { a: 1 } } });
    expect(api.sent).toHaveLength(1);
  });

  it('the outside fake records whole addresses', async () => {
    // `text` goes out raw and the client parses it as JSON, hence the object in `data`.
    const outside = fakeOutside({ 'GET https://maps.example/geocode': { status: 200, text: '{"status":"OK"}' } });
    expect(await outsideClient.get('https://maps.example/geocode')).toMatchObject({ data: { status: 'OK' } });
    expect(outside.sent[0].path).toBe('https://maps.example/geocode');
  });
});
