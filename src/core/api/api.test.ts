import { ApiClient, apiClient, getApiUrl, getSocketUrl, getTripStateById, setApiHeaders } from './index';
import { requestAsUser } from './asUser';
import { readSettings } from '@/core/settings';
import { writeToken, writeUser } from '@/core/storage';

describe('addresses', () => {
  it('appends the path to the base address as it is', () => {
    expect(getApiUrl('signup')).toBe('http://localhost:3000/signup');
    expect(getApiUrl('commerce/favours/12', { ignored: true })).toBe('http://localhost:3000/commerce/favours/12');
  });

  it('turns the base address into the socket address', () => {
    expect(getSocketUrl('cable')).toBe('ws://localhost:3000/cable');
  });

  it.each([
    ['https://api.velto.cl/', 'wss://api.velto.cl/cable'],
    ['http://192.168.1.20:3000/', 'ws://192.168.1.20:3000/cable'],
  ])('socket address for %s', (base, expected) => {
    jest.isolateModules(() => {
      process.env.EXPO_PUBLIC_API_BASE_URL = base;
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per base address
        const api = require('./index') as typeof import('./index');
        expect(api.getSocketUrl('cable')).toBe(expected);
      } finally {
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
    expect(readSettings({ EXPO_PUBLIC_API_BASE_URL: raw }).apiBaseUrl).toBe(expected);
  });

  it.each(['http://api.velto.cl/', 'http://8.8.8.8/', 'ftp://localhost/', 'not a url'])('refuses %s', (raw) => {
    expect(() => readSettings({ EXPO_PUBLIC_API_BASE_URL: raw })).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });
});

describe('headers', () => {
  it('sets the four standard headers, with the exact authorization form', () => {
    const client = new ApiClient(jest.fn());
    setApiHeaders(client, 'T', 'D');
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
    setApiHeaders(client, 'second', 'D2');
    await client.get('http://x/a');
    await client.post('http://x/b', { a: 1 });
    expect(transport.mock.calls.map((c) => c[0].headers.Authorization)).toEqual([
      'Bearer second, Basic D2',
      'Bearer second, Basic D2',
    ]);
    expect(transport.mock.calls[1][0]).toMatchObject({ method: 'POST', body: '{"a":1}' });
  });

  it('reads user and token from storage before a request made for the user', async () => {
    const transport = jest.fn().mockResolvedValue({ status: 200, text: '{"ok":true}' });
    apiClient.transport = transport;
    await writeUser({ id: 1, device_token: 'dev-1' });
    await writeToken('tok-1');
    const res = await requestAsUser('GET', 'get_velto_points_user');
    expect(res).toEqual({ kind: 'ok', status: 200, data: { ok: true } });
    expect(transport).toHaveBeenCalledWith(
      expect.objectContaining({
        method: 'GET',
        url: 'http://localhost:3000/get_velto_points_user',
        headers: expect.objectContaining({ Authorization: 'Bearer tok-1, Basic dev-1' }),
      }),
    );
  });
});

describe('answers', () => {
  const client = (status: number, text: string) => new ApiClient(jest.fn().mockResolvedValue({ status, text }));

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
    expect(res).toMatchObject({ kind: 'problem', status, problem, ...fields });
    if (!('message' in fields)) expect(res).not.toHaveProperty('message');
  });

  it('reports no answer as cannot-connect', async () => {
    const c = new ApiClient(jest.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    expect(await c.get('http://x')).toEqual({ kind: 'problem', status: 0, problem: 'cannot-connect' });
  });

  it('reports a 2xx that is not JSON as bad data', async () => {
    expect(await client(200, 'oops').get('http://x')).toMatchObject({ problem: 'bad-data' });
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

  it.each([0, 8, -1])('%i is none', (id) => {
    expect(getTripStateById(id)).toBeUndefined();
  });
});
