/*
 * Checks that text holding a NUL is refused before anything is stored, and that similar harmless
 * text is not. The HTTP cases share one server and one session of Ana, opened in the before hook.
 * The last test calls hasNul directly, with no request.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { changedTables, tableChecksums } from '../test/dbChecksum';
import { login, testServer } from './dev/testing';
import { hasNul, NUL_IN_TEXT } from './textGuard';

const NUL = '\u0000';

/** Texts that reached an insert, an update or a lookup, and failed in PostgreSQL. */
const CASES: [string, 'POST' | 'PUT', string, object][] = [
  ['a new e-mail', 'POST', '/change_user_email', { email: `ana${NUL}@velto.cl` }],
  [
    'a vehicle’s colour',
    'POST',
    '/user_vehicle/create',
    { color: `rojo${NUL}`, vehicle_patent: 'ZZ-XY-12', vehicle_id: 1 },
  ],
  ['an ad’s new name', 'PUT', '/commerce/updateFavour', { idCtrip: 15, name_entrepreneurship: `Guitarra${NUL}` }],
  [
    'the device token of a login',
    'POST',
    '/auth/login',
    { phone: '56912345678', password: 'velto2026', device_token: `d${NUL}`, fcm_token: '' },
  ],
  ['a query parameter', 'POST', `/password/forgot?x=${encodeURIComponent(NUL)}`, { phone: '56912345678' }],
  ['a key of the body', 'POST', '/change_user_email', { [`email${NUL}`]: 'ana@velto.cl' }],
];

describe('texts with a NUL character', () => {
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    app = await testServer();
    token = (await login(app, 'ana')).json().auth_token;
  });
  after(() => app.close());

  for (const [name, method, url, payload] of CASES) {
    it(`${name}: refused with 400 on either engine, nothing stored`, async () => {
      // Taken after the login in the hook, so whatever the login wrote does not count as a change
      // made by the refused request.
      const before = await tableChecksums(app.db, app.dbEngine);
      const res = await app.inject({ method, url, payload, headers: { authorization: `Bearer ${token}` } });
      assert.deepEqual([res.statusCode, res.json()], [400, { message: NUL_IN_TEXT, error: [NUL_IN_TEXT] }]);
      assert.deepEqual(changedTables(before, await tableChecksums(app.db, app.dbEngine)), []);
    });
  }

  it('the same texts without the NUL still go through', async () => {
    const res = await app.inject({
      method: 'PUT',
      url: '/commerce/updateFavour',
      payload: { idCtrip: 15, name_entrepreneurship: 'Guitarra \\u0000 Ana' },
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(res.statusCode, 200);
  });

  it('finds a NUL at any depth, in keys too, without recursing', () => {
    // JSON.parse turns the escape into a real NUL beneath 50,000 nested arrays, a depth at which a
    // recursive walk could exhaust the call stack.
    const deep = JSON.parse(`${'['.repeat(50_000)}"${'\\u0000'}"${']'.repeat(50_000)}`);
    // The Buffer of zero bytes expects false because hasNul skips binary views.
    const table: [unknown, boolean][] = [
      [null, false],
      ['plain', false],
      [`a${NUL}`, true],
      [{ a: [1, { b: `x${NUL}` }] }, true],
      [{ [`k${NUL}`]: 1 }, true],
      [{ a: '\\u0000' }, false],
      [deep, true],
      [{ file: Buffer.from([0, 0, 0]) }, false],
    ];
    assert.deepEqual(
      table.map(([v]) => hasNul(v)),
      table.map(([, expected]) => expected),
    );
  });
});
