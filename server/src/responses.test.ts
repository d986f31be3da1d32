/*
 * Checks that the response schemas act as a filter: a value with extra columns goes through a bare
 * Fastify route, and only the declared fields may come out. Each case pairs a schema with a record
 * and the strings that must be missing from the raw body. The clean records above the cases double
 * as the expected output.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { LoginAnswer } from './auth/schemas';
import { AdList } from './commerce/schemas';

const user = {
  id: 1,
  name: 'Ana Pérez',
  phone: '+56912345678',
  email: null,
  device_token: '',
  fcm_token: '',
  password_digest: 'd',
  email_confirmed: true,
  user_points: [],
  user_vehicle: [],
};
/**
 * Compared in full with the answer, so a field dropped from `AdList` fails the test just as an
 * added one would.
 */
const ad = {
  id: 1,
  name: 'Panadería',
  commerce: 'Panadería y pastelería',
  commerce_type_id: 5,
  imageName: 'pan_icono.png',
  userCreatorId: 12,
  latitude: -33.4,
  longitude: -70.6,
  passengers: [{ id: 2 }],
  available: 1,
  photo: 'N/A',
  description: 'Pan',
  web_page: null,
  instagram: 'n/a',
  facebook: 'n/a',
  phone: '56911111112',
  conteoImagenes: 1,
  imagenes: [{ image_uri: 'u', nombre: 'n', precio: 1, tallas: '', cantidad: 1 }],
};

// A column that slips into a record by accident never reaches the wire.
const cases: [string, object, object, string[]][] = [
  [
    'login answer',
    LoginAnswer,
    {
      auth_token: 't',
      user: { ...user, password_hash: 'scrypt$…', points_balance: 5 },
      enterprises: [{ id: 1, name: 'E', default_password: 'x', default_password_hash: 'h' }],
    },
    ['password_hash', 'points_balance', 'default_password_hash'],
  ],
  [
    'ad list',
    AdList,
    [{ ...ad, deleted_at: 5, user_id: 12, passengers: [{ id: 2, phone: '569' }] }],
    ['deleted_at', 'user_id', '"phone":"569"'],
  ],
];

describe('response schemas', () => {
  for (const [name, schema, value, leaks] of cases) {
    it(`${name}: only the declared fields are sent`, async () => {
      const app = Fastify();
      app.get('/x', { schema: { response: { 200: schema } } }, async () => value);
      try {
        const res = await app.inject({ url: '/x' });
        assert.equal(res.statusCode, 200);
        // The ad has a `phone` of its own, so the passenger's is sought as `"phone":"569"`: the
        // closing quote keeps it from matching `"phone":"56911111112"`.
        for (const leak of leaks) assert.ok(!res.body.includes(leak), `${leak} in ${res.body}`);
        const body = res.json();
        // The list answer is an array of ads, while the login answer holds its record under
        // `user`.
        const first = Array.isArray(body) ? body[0] : body.user;
        assert.deepEqual(first, Array.isArray(body) ? ad : user);
      } finally {
        await app.close();
      }
    });
  }
});
