/*
 * Checks the Authorization header parser against a table of accepted and refused values, then the
 * password hash round trip and its answer to damaged stored strings. The header cases are pure and
 * share one sample token, while the hashing cases run real scrypt and so take far longer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashPassword, parseAuthorization, verifyPassword } from './crypto';

const T = 'A'.repeat(20) + '_-' + 'b9'.repeat(10) + 'z'; // 43 base64url characters

describe('parseAuthorization', () => {
  // A null result means the header is refused, while an empty deviceToken means the Basic part was
  // there with nothing after it. The +/ case drops two characters and adds two, so it stays at 43
  // and only the alphabet can refuse it.
  const cases: [string, string | undefined, { token: string; deviceToken: string | null } | null][] = [
    ['bearer only', `Bearer ${T}`, { token: T, deviceToken: null }],
    [
      'bearer and device token',
      `Bearer ${T}, Basic ExponentPushToken[abc]`,
      { token: T, deviceToken: 'ExponentPushToken[abc]' },
    ],
    ['empty device token', `Bearer ${T}, Basic `, { token: T, deviceToken: '' }],
    ['missing', undefined, null],
    ['empty', '', null],
    ['scheme without token', 'Bearer', null],
    ['scheme and a space', 'Bearer ', null],
    ['lower-case scheme', `bearer ${T}`, null],
    ['two spaces', `Bearer  ${T}`, null],
    ['other scheme', `Token ${T}`, null],
    ['Basic only', 'Basic abc', null],
    ['no space after the comma', `Bearer ${T},Basic D`, null],
    ['two spaces after the comma', `Bearer ${T},  Basic D`, null],
    ['space inside device token', `Bearer ${T}, Basic D E`, null],
    ['trailing text', `Bearer ${T} x`, null],
    ['short token', `Bearer ${T.slice(1)}`, null],
    ['long token', `Bearer ${T}A`, null],
    ['token with +/', `Bearer ${T.slice(2)}+/`, null],
    ['two bearers', `Bearer ${T}, Bearer ${T}`, null],
    ['leading space', ` Bearer ${T}`, null],
    ['newline', `Bearer ${T}\n`, null],
  ];
  for (const [name, header, expected] of cases) {
    it(name, () => assert.deepEqual(parseAuthorization(header), expected));
  }
  // A header given as an array is refused outright, even when both entries are valid and equal.
  it('refuses a repeated header', () => assert.equal(parseAuthorization([`Bearer ${T}`, `Bearer ${T}`]), null));
});

describe('password hashing', () => {
  it('verifies the right password only, with a fresh salt per hash', async () => {
    const a = await hashPassword('velto2026');
    const b = await hashPassword('velto2026');
    assert.match(a, /^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/);
    assert.notEqual(a, b);
    assert.equal(await verifyPassword('velto2026', a), true);
    assert.equal(await verifyPassword('velto2027', a), false);
    assert.equal(await verifyPassword('', a), false);
  });

  it('treats malformed stored values as a mismatch', async () => {
    const good = await hashPassword('x');
    const parts = good.split('$');
    // Each of these returns false before scrypt runs on it: wrong part count, wrong prefix, an N
    // of 0, or a hash of AAAA, which decodes to 3 bytes where 16 are the minimum.
    for (const stored of [
      '',
      'velto2026',
      `bcrypt$${parts.slice(1).join('$')}`,
      parts.slice(0, 5).join('$'),
      `scrypt$0$8$1$${parts[4]}$${parts[5]}`,
      `scrypt$16384$8$1$${parts[4]}$AAAA`,
    ]) {
      assert.equal(await verifyPassword('x', stored), false, stored);
    }
  });
});
