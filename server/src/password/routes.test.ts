import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { resetCodeOf } from '../sim';
import { sql } from 'kysely';
import { demo, login, post, row, rows, scalar, testServer, type DemoName } from '../testing';
import { BAD_CODE, maskEmail, NO_ACCOUNT, RESET_CODE_ALPHABET, SHORT_PASSWORD } from './routes';

async function lastCode(app: FastifyInstance, userId: number): Promise<string> {
  const mail = (await row(app.db, sql`SELECT body FROM outbox WHERE user_id = ${userId} ORDER BY id DESC LIMIT 1`)) as
    { body: string } | undefined;
  assert.ok(mail, 'a mail in the outbox');
  const code = resetCodeOf(mail.body);
  assert.ok(code, 'the mail carries the code');
  return code;
}

async function requestCode(app: FastifyInstance, name: DemoName): Promise<string> {
  const res = await post(app, '/password/forgot', { phone: demo(name).phone });
  assert.equal(res.statusCode, 200, res.body);
  return await lastCode(app, demo(name).id);
}

describe('POST /password/forgot', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer({ resetRateLimit: { max: 50, windowMs: 60_000 } });
  });
  after(() => app.close());

  it('mails a 10-character code and answers the masked address', async () => {
    const res = await post(app, '/password/forgot', { phone: demo('ana').phone });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { email: 'an***@velto.test' });
    const mail = (await row(app.db, sql`SELECT to_email, subject, body FROM outbox WHERE user_id = 1`)) as {
      to_email: string;
      subject: string;
      body: string;
    };
    assert.equal(mail.to_email, 'ana@velto.test');
    const code = resetCodeOf(mail.body)!;
    assert.equal(code.length, 10);
    assert.ok(
      [...code].every((ch) => RESET_CODE_ALPHABET.includes(ch)),
      code,
    );
    assert.match(mail.body, /30 minutos/);
    const stored = (await rows(app.db, sql`SELECT code_hash FROM password_resets WHERE user_id = 1`)) as {
      code_hash: string;
    }[];
    assert.ok(stored.length === 1 && !stored[0].code_hash.includes(code), 'only a hash is kept');
  });

  it('answers 404 with the error list for an unknown phone, and sends nothing', async () => {
    const before = await scalar(app.db, sql`SELECT count(*) AS n FROM outbox`);
    for (const phone of ['56900000000', '+56912345678', '']) {
      const res = await post(app, '/password/forgot', { phone });
      assert.equal(res.statusCode, 404, phone);
      assert.deepEqual(res.json().error, [NO_ACCOUNT]);
    }
    assert.equal(await scalar(app.db, sql`SELECT count(*) AS n FROM outbox`), before);
  });

  it('keeps only the newest code alive', async () => {
    const first = await requestCode(app, 'carlos');
    const second = await requestCode(app, 'carlos');
    assert.notEqual(first, second);
    const old = await post(app, '/password/reset', { token: first, password: 'nueva-clave-1' });
    assert.equal(old.statusCode, 422);
    assert.equal((await post(app, '/password/reset', { token: second, password: 'nueva-clave-1' })).statusCode, 200);
  });
});

describe('POST /password/reset', () => {
  let t = Date.parse('2026-05-01T10:00:00Z');
  let app: FastifyInstance;
  before(async () => {
    app = await testServer({ now: () => t, resetRateLimit: { max: 50, windowMs: 60_000, ipMax: 50 } });
  });
  after(() => app.close());

  it('sets the new password, revokes every session and refuses the code a second time', async () => {
    const session = (await login(app, 'diego')).json().auth_token;
    const code = await requestCode(app, 'diego');
    const res = await post(app, '/password/reset', { token: code, password: 'cordillera9' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { message: 'Contraseña actualizada' });

    assert.equal((await login(app, 'diego')).statusCode, 401, 'old password gone');
    const relogin = await login(app, 'diego', { password: 'cordillera9' });
    assert.equal(relogin.statusCode, 200);
    const body = relogin.json();
    assert.notEqual(body.user.password_digest, body.enterprises[0].default_password, 'no longer on the default');
    assert.equal((await post(app, '/auth/signout', {}, { authorization: `Bearer ${session}` })).statusCode, 401);

    const reuse = await post(app, '/password/reset', { token: code, password: 'otra-clave-2' });
    assert.equal(reuse.statusCode, 422);
    assert.deepEqual(reuse.json().error, [BAD_CODE]);
  });

  it('accepts the code typed in lower case or with spaces around it', async () => {
    const code = await requestCode(app, 'lucia');
    assert.equal(
      (await post(app, '/password/reset', { token: ` ${code.toLowerCase()} `, password: 'lucia-2026' })).statusCode,
      200,
    );
    assert.equal((await login(app, 'lucia', { password: 'lucia-2026' })).statusCode, 200);
  });

  it('refuses a short password without spending the code', async () => {
    const code = await requestCode(app, 'marta');
    for (const password of ['', 'abc', '123456', 'ñandú!']) {
      const res = await post(app, '/password/reset', { token: code, password });
      assert.equal(res.statusCode, 422, password);
      assert.deepEqual(res.json().error, [SHORT_PASSWORD]);
    }
    assert.equal((await post(app, '/password/reset', { token: code, password: '1234567' })).statusCode, 200);
  });

  it('refuses wrong and expired codes', async () => {
    const code = await requestCode(app, 'ana');
    for (const token of ['', 'ABCDEFGHJK', code.slice(0, 9), `${code}X`]) {
      const res = await post(app, '/password/reset', { token, password: 'cualquiera' });
      assert.equal(res.statusCode, 422, token);
      assert.deepEqual(res.json().error, [BAD_CODE]);
    }
    t += 30 * 60 * 1000 + 1;
    assert.equal((await post(app, '/password/reset', { token: code, password: 'cualquiera' })).statusCode, 422);
    assert.equal((await login(app, 'ana')).statusCode, 200, 'password unchanged');
  });
});

describe('password recovery rate limits', () => {
  it('limits code requests per phone and wrong codes per address', async () => {
    const app = await testServer({ resetRateLimit: { max: 2, windowMs: 60_000, ipMax: 3 } });
    try {
      assert.equal((await post(app, '/password/forgot', { phone: demo('ana').phone })).statusCode, 200);
      assert.equal((await post(app, '/password/forgot', { phone: demo('ana').phone })).statusCode, 200);
      const limited = await post(app, '/password/forgot', { phone: demo('ana').phone });
      assert.equal(limited.statusCode, 429);
      assert.equal(typeof limited.json().message, 'string');
      assert.equal(limited.json().error.length, 1);
      assert.equal(await scalar(app.db, sql`SELECT count(*) AS n FROM outbox`), 2);

      for (let i = 0; i < 3; i++) {
        assert.equal(
          (await post(app, '/password/reset', { token: 'ZZZZZZZZZZ', password: 'cualquiera' })).statusCode,
          422,
        );
      }
      const code = await lastCode(app, 1);
      assert.equal((await post(app, '/password/reset', { token: code, password: 'cualquiera' })).statusCode, 429);
    } finally {
      await app.close();
    }
  });
});

describe('maskEmail', () => {
  const cases: [string, string][] = [
    ['ana@velto.test', 'an***@velto.test'],
    ['lucia.morales@example.cl', 'lu***@example.cl'],
    ['al@velto.test', 'a***@velto.test'],
    ['a@velto.test', 'a***@velto.test'],
    ['"a@b"@velto.test', '"a***@velto.test'],
    ['no-at-sign', '***'],
  ];
  for (const [email, masked] of cases) it(email, () => assert.equal(maskEmail(email), masked));
});
