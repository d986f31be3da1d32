/*
 * Exercises the API layer from address building to the reading of answers, with transports
 * replaced by stubs. Address, settings and trip state helpers are called directly; the client
 * tests check what the transport received, the result that came back, or both. Failed requests
 * resolve to a value of kind `problem`, so those tests await a result instead of catching an
 * error. `apiClient` and `outsideClient` are shared objects whose state outlives a test, which is
 * why many tests build a client of their own.
 */
import {
  ApiClient,
  apiClient,
  getApiUrl,
  getSocketUrl,
  getTripStateById,
  OutsideClient,
  outsideClient,
  setApiHeaders,
  type TransportRequest,
} from './index';
import { requestAsUser } from './asUser';
import { DEFAULT_API_TIMEOUT_MS, readSettings } from '@/core/settings';
import { writeToken, writeUser } from '@/core/storage';
import { fakeBackend, fakeOutside } from '@/testing';

describe('addresses', () => {
  it('appends the path to the base address as it is', () => {
    expect(getApiUrl('signup')).toBe('http://localhost:3000/signup');
    // The second argument is accepted and has no effect on the address.
    expect(getApiUrl('commerce/favours/12', { ignored: true })).toBe('http://localhost:3000/commerce/favours/12');
  });

  it('turns the base address into the socket address', () => {
    expect(getSocketUrl('cable')).toBe('ws://localhost:3000/cable');
  });

  it.each([
    ['https://api.velto.cl/', 'wss://api.velto.cl/cable'],
    ['http://192.168.1.20:3000/', 'ws://192.168.1.20:3000/cable'],
  ])('socket address for %s', (base, expected) => {
    // The address has to be in the environment before the module is loaded, so the `require` sits
    // inside the isolated registry, after the assignment.
    jest.isolateModules(() => {
      process.env.EXPO_PUBLIC_API_BASE_URL = base;
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per base address
        const api = require('./index') as typeof import('./index');
        expect(api.getSocketUrl('cable')).toBe(expected);
      } finally {
        // Runs even when the expectation throws, so one row's address does not reach the next
        // test.
        delete process.env.EXPO_PUBLIC_API_BASE_URL;
      }
    });
  });
});

describe('settings', () => {
  it.each([
    ['https://api.velto.cl/', 'https://api.velto.cl/'],
    ['https://api.velto.cl', 'https://api.velto.cl/'],
    ['http://localhost:3000/', 'http://localhost:3000/'],
    ['http://127.0.0.1:4000/', 'http://127.0.0.1:4000/'],
    ['http://192.168.0.12:3000/', 'http://192.168.0.12:3000/'],
    ['http://10.0.2.2:3000/', 'http://10.0.2.2:3000/'],
  ])('accepts %s', (raw, expected) => {
    // The result ends in a slash even when the input has none, because `getApiUrl` joins base and
    // path without adding a separator.
    expect(readSettings({ EXPO_PUBLIC_API_BASE_URL: raw }).apiBaseUrl).toBe(expected);
  });

  // Plain `http` passes for the loopback and private addresses in the table above, but not for a
  // public host name or address. The thrown message must name the variable, so a bad setting can
  // be traced.
  it.each(['http://api.velto.cl/', 'http://8.8.8.8/', 'ftp://localhost/', 'not a url'])('refuses %s', (raw) => {
    expect(() => readSettings({ EXPO_PUBLIC_API_BASE_URL: raw })).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });

  it.each([
    [undefined, DEFAULT_API_TIMEOUT_MS],
    ['', DEFAULT_API_TIMEOUT_MS],
    ['45000', 45000],
    ['1000', 1000],
  ])('time-out %j gives %i ms', (raw, expected) => {
    // A missing and an empty variable both give the default, while 1000 is accepted as it stands.
    expect(readSettings({ EXPO_PUBLIC_API_TIMEOUT_MS: raw }).apiTimeoutMs).toBe(expected);
  });

  // 999 lies just under the accepted 1000. `1e4` and `2.5` are valid numbers to JavaScript, yet
  // they are refused too, as is a number with a unit.
  it.each(['999', '0', '-5', '30s', '1e4', '2.5'])('refuses the time-out %s', (raw) => {
    expect(() => readSettings({ EXPO_PUBLIC_API_TIMEOUT_MS: raw })).toThrow(/EXPO_PUBLIC_API_TIMEOUT_MS/);
  });
});

describe('headers', () => {
  it('sets the four standard headers, with the exact authorization form', () => {
    // No request is sent here, so the transport needs no answer; `setApiHeaders` just changes the
    // client's defaults.
    const client = new ApiClient(jest.fn());
    setApiHeaders(client, 'T', 'D');
    // A partial match, because the `Accept` header from the client's initial defaults is still
    // there.
    expect(client.defaults.headers).toMatchObject({
      Authorization: 'Bearer T, Basic D',
      'Content-Type': 'application/json',
      'Accept-Language': 'es',
      'Time-Zone': 'America/Santiago',
    });
  });

  it('keeps the last applied headers for later requests', async () => {
    const transport = jest.fn().mockResolvedValue({ status: 200, text: '{}' });
    const client = new ApiClient(transport);
    setApiHeaders(client, 'first', 'D1');
    // The second call overwrites `Authorization` instead of adding to it, so nothing of `first` or
    // `D1` may show up below.
    setApiHeaders(client, 'second', 'D2');
    await client.get('http://x/a');
    await client.post('http://x/b', { a: 1 });
    expect(transport.mock.calls.map((c) => c[0].headers.Authorization)).toEqual([
      'Bearer second, Basic D2',
      'Bearer second, Basic D2',
    ]);
    // The first index is the call and the second its argument: this is the request object of the
    // `post`.
    expect(transport.mock.calls[1][0]).toMatchObject({ method: 'POST', body: '{"a":1}' });
  });

  it('reads user and token from storage before a request made for the user', async () => {
    const api = fakeBackend({ 'GET get_velto_points_user': { status: 200, body: { ok: true } } });
    // Both writes must finish before the request, since `requestAsUser` reads the two values from
    // storage right before it sends.
    await writeUser({ id: 1, device_token: 'dev-1' });
    await writeToken('tok-1');
    const res = await requestAsUser('GET', 'get_velto_points_user');
    expect(res).toEqual({ kind: 'ok', status: 200, data: { ok: true } });
    // The token from storage goes into the Bearer part and the user's `device_token` into the
    // Basic part.
    expect(api.sent.map((r) => [r.method, r.url, r.headers.Authorization])).toEqual([
      ['GET', 'http://localhost:3000/get_velto_points_user', 'Bearer tok-1, Basic dev-1'],
    ]);
  });
});

describe('answers', () => {
  // Builds a client whose transport gives the same answer to any request, so a row needs just a
  // status and a text.
  const client = (status: number, text: string) => new ApiClient(jest.fn().mockResolvedValue({ status, text }));

  // The rows cover both forms of failure text: `message` is taken as it is, while an `error` list
  // is cut to its first entry, so `["e1","e2"]` gives `e1`. An empty body and an HTML page yield
  // neither field, and the status alone decides the problem.
  it.each([
    [
      401,
      '{"message":"Teléfono o contraseña incorrectos."}',
      'unauthorized',
      { message: 'Teléfono o contraseña incorrectos.' },
    ],
    [422, '{"error":["El código no es válido"]}', 'client', { error: 'El código no es válido' }],
    [400, '{"message":"m","error":["e1","e2"]}', 'client', { message: 'm', error: 'e1' }],
    [500, '', 'server', {}],
    [502, '<html>bad gateway</html>', 'server', {}],
  ])('status %i with %s', async (status, text, problem, fields) => {
    const res = await client(status, text).post('http://x/y', {});
    // A partial match, since the problem also carries the parsed `body` when there was one.
    expect(res).toMatchObject({ kind: 'problem', status, problem, ...fields });
    // Without a message the key itself must be absent; a key holding `undefined` would fail here.
    if (!('message' in fields)) expect(res).not.toHaveProperty('message');
  });

  it('reports no answer as cannot-connect', async () => {
    // The rejection is caught inside the client, so the call still resolves, with status 0 because
    // no HTTP status arrived.
    const c = new ApiClient(jest.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    expect(await c.get('http://x')).toEqual({ kind: 'problem', status: 0, problem: 'cannot-connect' });
  });

  // A call that reads no body (a confirmation, sign-out) succeeds on any 2xx; one that needs data does not.
  it.each([
    ['no reader, not JSON', 'OK', undefined, { kind: 'ok', status: 200, data: undefined }],
    ['no reader, JSON', '{"a":1}', undefined, { kind: 'ok', status: 200, data: { a: 1 } }],
    ['a reader, not JSON', 'OK', (d: unknown) => d, { kind: 'problem', status: 200, problem: 'bad-data' }],
    ['a reader that refuses', '{"a":1}', () => undefined, { kind: 'problem', status: 200, problem: 'bad-data' }],
    [
      'a reader that accepts',
      '[1,2]',
      (d: unknown) => (Array.isArray(d) ? d.length : undefined),
      { kind: 'ok', status: 200, data: 2 },
    ],
    [
      'a reader, empty body',
      '',
      (d: unknown) => (d === undefined ? 'none' : undefined),
      { kind: 'ok', status: 200, data: 'none' },
    ],
  ])('a 2xx with %s', async (_, text, read, expected) => {
    // An empty body reaches the reader as `undefined`, and the reader decides whether that will
    // do. A reader that returns `undefined` turns a 200 into `bad-data`, so a reader cannot use
    // `undefined` as a valid result.
    expect(await client(200, text).get('http://x', { read })).toEqual(expected);
  });
});

describe('bodies', () => {
  // Returns the client together with the list its transport fills, with credentials already
  // applied so tests can see which headers survive.
  const recording = () => {
    const sent: TransportRequest[] = [];
    const client = new ApiClient(async (req) => {
      sent.push(req);
      return { status: 201, text: '{}' };
    });
    setApiHeaders(client, 'T', 'D');
    return { client, sent };
  };

  it('writes JSON with its content type', async () => {
    const { client, sent } = recording();
    await client.put('http://x/a', { commerce_trip_id: 3, user_id: undefined });
    // `JSON.stringify` leaves out keys whose value is `undefined`, so `user_id` is not sent at
    // all, not even as null.
    expect(sent[0].body).toBe('{"commerce_trip_id":3}');
    expect(sent[0].form).toBeUndefined();
    expect(sent[0].headers['Content-Type']).toBe('application/json');
  });

  it('hands a form over as it is, without the JSON content type, and keeps the session', async () => {
    const { client, sent } = recording();
    const form = new FormData();
    form.append('key', 'users/1/a.jpg');
    form.append('file', 'bytes');
    await client.post('http://x/upload', form);
    // Compared by identity: the transport must get the same form object, not a copy or a text.
    expect(sent[0].form).toBe(form);
    expect(sent[0].body).toBeUndefined();
    // `fetch` has to write the multipart type with its own boundary, so the JSON type from the
    // defaults must be removed. If it stayed, the server would be told to read the form as JSON.
    expect(sent[0].headers['Content-Type']).toBeUndefined();
    expect(sent[0].headers.Authorization).toBe('Bearer T, Basic D');
  });
});

describe('time-out', () => {
  // The fake clock must be in place before a request starts, or the client would set its time-out
  // on the real one.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Fails if a request left its time-out pending, so each test in this group also checks the
    // clean-up. It has to run before the real timers return, because the count belongs to the fake
    // clock.
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });

  const never = () => {
    const seen: TransportRequest[] = [];
    const transport = jest.fn((req: TransportRequest) => {
      seen.push(req);
      // This promise does not settle, so the time-out is the one thing that can end the request.
      return new Promise<never>(() => undefined);
    });
    return { transport, seen };
  };

  it.each([
    ['the setting', undefined, DEFAULT_API_TIMEOUT_MS],
    ['its own', 5000, 5000],
  ])('a request never answered ends as cannot-connect after %s time-out, and is aborted', async (_, own, ms) => {
    const { transport, seen } = never();
    // An undefined `timeoutMs` falls through to the setting, which gives the default here; 5000
    // takes precedence over it.
    const c = new ApiClient(transport, { timeoutMs: own });
    let result: unknown;
    // Not awaited, because the promise cannot settle until the fake clock is moved below.
    void c.get('http://x').then((r) => (result = r));
    // One millisecond short of the limit: with 5000 the clock stands at 4999, and the request must
    // still be open and not aborted.
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(result).toBeUndefined();
    expect(seen[0].signal?.aborted).toBe(false);
    // The last millisecond reaches the limit exactly, which resolves the call and aborts the
    // signal handed to the transport.
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ kind: 'problem', status: 0, problem: 'cannot-connect' });
    expect(seen[0].signal?.aborted).toBe(true);
  });

  it('an answer in time clears its timer', async () => {
    const c = new ApiClient(jest.fn().mockResolvedValue({ status: 200, text: '{}' }));
    expect(await c.get('http://x')).toMatchObject({ kind: 'ok' });
  });

  it('the outside client has the same time-out', async () => {
    const { transport } = never();
    const c = new OutsideClient(transport);
    // Start the request, move the clock, then await: awaiting first would hang, since nothing else
    // moves the fake time.
    const pending = c.get('https://maps.example/geocode');
    await jest.advanceTimersByTimeAsync(DEFAULT_API_TIMEOUT_MS);
    expect(await pending).toEqual({ kind: 'problem', status: 0, problem: 'cannot-connect' });
  });
});

describe('outside services', () => {
  // `void` discards what `fakeOutside` returns, so the hook itself returns nothing to Jest.
  afterEach(() => void fakeOutside());

  it('never carry the session, even after setApiHeaders ran on the backend client', async () => {
    fakeBackend({ 'GET get_velto_points_user': { status: 200, body: {} } });
    const ok = { status: 200, text: '{"status":"OK"}' };
    const outside = fakeOutside({
      'GET https://maps.example/geocode/json?address=x': ok,
      'POST https://bucket.s3.example/': ok,
      'POST https://maps.example/x': ok,
    });
    const sent = outside.sent;
    await writeUser({ id: 1, device_token: 'dev-1' });
    await writeToken('tok-1');
    await requestAsUser('GET', 'get_velto_points_user');
    // By now the shared backend client has had session headers applied twice, which is the state
    // that must not show in the outside requests.
    setApiHeaders(apiClient, 'tok-2', 'dev-2');
    const form = new FormData();
    form.append('key', 'k');
    const results = [
      await outsideClient.get('https://maps.example/geocode/json?address=x'),
      await outsideClient.post('https://bucket.s3.example/', form),
      await outsideClient.request(
        'POST',
        'https://maps.example/x',
        { a: 1 },
        { headers: { authorization: 'Bearer leak' } },
      ),
    ];
    expect(results.map((r) => r.kind)).toEqual(['ok', 'ok', 'ok']);
    expect(sent).toHaveLength(3);
    for (const req of sent) {
      // Names are compared in lower case because header names ignore case, and the last request
      // passes `authorization` in lower case on purpose.
      expect(Object.keys(req.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
      // Searches names and values together, so a credential placed under some other header would
      // be found as well.
      expect(JSON.stringify(req.headers)).not.toMatch(/tok-|dev-|Bearer/);
    }
    // A request without a body gets no `Content-Type`.
    expect(sent[0].headers).toEqual({ Accept: 'application/json' });
    expect(sent[1].formData).toBe(form);
    expect(sent[2]).toMatchObject({ body: '{"a":1}', headers: { 'Content-Type': 'application/json' } });
  });

  it('reads failures as the backend client does', async () => {
    fakeOutside({ 'POST https://bucket.s3.example/': { status: 403, text: '<Error>AccessDenied</Error>' } });
    // The XML text does not parse as JSON, so the problem has no `body`; 403 counts as
    // `unauthorized` just like 401.
    expect(await outsideClient.post('https://bucket.s3.example/', {})).toEqual({
      kind: 'problem',
      status: 403,
      problem: 'unauthorized',
    });
  });
});

describe('trip states', () => {
  it.each([
    [1, 'En curso'],
    [2, 'Pendiente'],
    [3, 'Solicitado'],
    [4, 'Cancelado'],
    [5, 'Fallido'],
    [6, 'Esperando Pasajeros'],
    [7, 'Finalizado'],
  ])('%i is %s', (id, name) => {
    expect(getTripStateById(id)).toEqual({ id, state_name: name });
  });

  // 0 and 8 lie just outside the known ids. The lookup compares ids and not list positions, so 0
  // must not find the first entry.
  it.each([0, 8, -1])('%i is none', (id) => {
    expect(getTripStateById(id)).toBeUndefined();
  });
});
