/*
 * Drives password recovery over HTTP against test servers, from the code request through the
 * mailed code to the reset and the login after it. Since the outbox masks codes, most tests read
 * them from the development mailbox, and the last one from a fake transport. Tests in one describe
 * block share a server, so passwords, spent codes and rate-limit counts carry over from one to the
 * next. Expiry is tested by moving a clock variable that the server reads through its now option.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { resetCodeOf } from '../dev/sim';
import { sql } from 'kysely';
import {
  column,
  demo,
  exec,
  HARD_INSTANTS,
  login,
  post,
  row,
  rows,
  scalar,
  testServer,
  type DemoName,
} from '../dev/testing';
import { sha256Hex } from '../auth/crypto';
import type { MailMessage, MailTransport } from '../mail/mailer';
import { BAD_CODE, FORGOT_ANSWER, RESET_CODE_ALPHABET, RESET_CODE_TTL_MS, SHORT_PASSWORD } from './routes';

/** The code of the user's newest mail, as the development mailbox keeps it (the outbox masks it). */
async function lastCode(app: FastifyInstance, userId: number): Promise<string> {
  // The forgot route only schedules the code and its mail, then answers. Without this wait the
  // newest outbox row could be missing or belong to an earlier request.
  await app.mailer.idle();
  const mail = (await row(app.db, sql`SELECT id FROM outbox WHERE user_id = ${userId} ORDER BY id DESC LIMIT 1`)) as
    { id: number } | undefined;
  assert.ok(mail, 'a mail in the outbox');
  const clear = app.mailer.devMailbox?.get(mail.id);
  assert.ok(clear, 'the development mailbox has it');
  const code = resetCodeOf(clear.text);
  assert.ok(code, 'the mail carries the code');
  return code;
}

/**
 * Requests a code and returns it in clear. Each call spends the user's earlier codes, so a test
 * that needs several live codes must use several accounts.
 */
async function requestCode(app: FastifyInstance, name: DemoName): Promise<string> {
  const res = await post(app, '/password/forgot', { phone: demo(name).phone });
  assert.equal(res.statusCode, 200, res.body);
  return await lastCode(app, demo(name).id);
}

describe('POST /password/forgot', () => {
  let app: FastifyInstance;
  before(async () => {
    // The per-phone limit is raised to 50 so that these tests don't run into it; with ipMax left
    // out, the routes allow five times max, here 250, per address.
    app = await testServer({ auth: { resetRateLimit: { max: 50, windowMs: 60_000 } }, devMailbox: true });
  });
  after(() => app.close());

  it('mails a 10-character code and answers no address', async () => {
    const res = await post(app, '/password/forgot', { phone: demo('ana').phone });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { email: '' });
    const code = await lastCode(app, 1);
    const mail = (await row(app.db, sql`SELECT to_email, subject, body FROM outbox WHERE user_id = 1`)) as {
      to_email: string;
      subject: string;
      body: string;
    };
    assert.equal(mail.to_email, 'ana@velto.test');
    assert.equal(code.length, 10);
    assert.ok(
      [...code].every((ch) => RESET_CODE_ALPHABET.includes(ch)),
      code,
    );
    assert.match(mail.body, /30 minutos/);
    const stored = (await rows(app.db, sql`SELECT code_hash FROM password_resets WHERE user_id = 1`)) as {
      code_hash: string;
    }[];
    // The exact count matters too: one request leaves one row.
    assert.ok(stored.length === 1 && !stored[0].code_hash.includes(code), 'only a hash is kept');
    // Keyed: without the server's key, a leaked hash cannot be matched by trying every code.
    assert.notEqual(stored[0].code_hash, sha256Hex(code));
  });

  it('answers unknown phones and accounts without e-mail as it answers an account, and mails only the account', async () => {
    await exec(app.db, sql`UPDATE users SET email = NULL WHERE id = ${demo('marta').id}`);
    // The count doubles as an id boundary: rows with a higher id are taken as mails of this test,
    // which holds while outbox ids run from 1 without gaps.
    const before = Number(await scalar(app.db, sql`SELECT count(*) AS n FROM outbox`));
    const answers = [];
    // In order: an account with an address, digits that match no account, a plus sign that fails
    // the route's digits-only pattern, an empty string that fails it too, and the account whose
    // address was just removed.
    for (const phone of [demo('lucia').phone, '56900000000', '+56912345678', '', demo('marta').phone]) {
      const res = await post(app, '/password/forgot', { phone });
      answers.push([res.statusCode, res.body]);
    }
    assert.deepEqual(answers, Array(5).fill([200, JSON.stringify(FORGOT_ANSWER)]));
    // Mails go out after the answers, so a wrongly sent one would be missed if the outbox were
    // read before idle().
    await app.mailer.idle();
    assert.deepEqual(await column(app.db, sql`SELECT to_email FROM outbox WHERE id > ${before} ORDER BY id`), [
      'lucia@velto.test',
    ]);
  });

  it('keeps only the newest code alive', async () => {
    const first = await requestCode(app, 'carlos');
    const second = await requestCode(app, 'carlos');
    assert.notEqual(first, second);
    // The first code is refused although its lifetime has not ended: the second request set its
    // used_at, and the look-up takes only rows where that is null.
    const old = await post(app, '/password/reset', { token: first, password: 'nueva-clave-1' });
    assert.equal(old.statusCode, 422);
    assert.equal((await post(app, '/password/reset', { token: second, password: 'nueva-clave-1' })).statusCode, 200);
  });
});

/** A server whose reset limits leave room for many codes, and whose mails can be read in clear. */
const resetServer = (now: () => number) =>
  testServer({ now, auth: { resetRateLimit: { max: 50, windowMs: 60_000, ipMax: 50 } }, devMailbox: true });

describe('POST /password/reset', () => {
  // The server reads this variable at each call of now, so assigning to t moves its time. It only
  // goes forward here, and codes requested later count their lifetime from the new value.
  let t = Date.parse('2026-05-01T10:00:00Z');
  let app: FastifyInstance;
  before(async () => {
    app = await resetServer(() => t);
  });
  after(() => app.close());

  it('sets the new password, revokes every session and refuses the code a second time', async () => {
    // Signed in before the reset, so that this token can show below that older sessions end too,
    // not just the old password.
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

  // The route trims and upper-cases the token before hashing it; the hash of the raw input would
  // match no stored row.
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
    // The lengths are 0, 3, 6 and 6. The last one takes more than 6 bytes in UTF-8, so it would
    // pass if the route counted bytes instead of characters.
    for (const password of ['', 'abc', '123456', 'ñandú!']) {
      const res = await post(app, '/password/reset', { token: code, password });
      assert.equal(res.statusCode, 422, password);
      assert.deepEqual(res.json().error, [SHORT_PASSWORD]);
    }
    // Seven characters is the shortest accepted length, and success with the same code proves that
    // the four refusals left it unspent.
    assert.equal((await post(app, '/password/reset', { token: code, password: '1234567' })).statusCode, 200);
  });

  it('refuses wrong and expired codes', async () => {
    const code = await requestCode(app, 'ana');
    // An empty token, a well-formed code that was not issued, and the real code one character
    // short and one too long: all get the same error, so the answer doesn't tell how close a guess
    // was.
    for (const token of ['', 'ABCDEFGHJK', code.slice(0, 9), `${code}X`]) {
      const res = await post(app, '/password/reset', { token, password: 'cualquiera' });
      assert.equal(res.statusCode, 422, token);
      assert.deepEqual(res.json().error, [BAD_CODE]);
    }
    // One millisecond past the 30 minutes. The code itself was never spent, so only its expiry can
    // refuse it now.
    t += 30 * 60 * 1000 + 1;
    assert.equal((await post(app, '/password/reset', { token: code, password: 'cualquiera' })).statusCode, 422);
    assert.equal((await login(app, 'ana')).statusCode, 200, 'password unchanged');
  });
});

// Each instant gets its own server and clock, so the expiry sum is checked from every listed
// starting time with fresh accounts.
for (const { label, at: start } of HARD_INSTANTS) {
  describe(`reset code expiry at ${label}`, () => {
    let t = start;
    let app: FastifyInstance;
    before(async () => {
      app = await resetServer(() => t);
    });
    after(() => app.close());

    it('takes the code until its lifetime ends, not at that moment or after', async () => {
      // One code per account: a new code spends the older one.
      const who = ['ana', 'carlos', 'marta'] as const;
      const codes = [];
      // The clock stands still during these requests, so all three codes expire at the same
      // moment, start + RESET_CODE_TTL_MS.
      for (const name of who) codes.push(await requestCode(app, name));
      const answers = [];
      // With a lifetime of 1,800,000 ms, the tries come at start + 1,799,999, 1,800,000 and
      // 1,800,001. The look-up needs expires_at > at, so equality already refuses the second one.
      for (const [i, offset] of [-1, 0, 1].entries()) {
        t = start + RESET_CODE_TTL_MS + offset;
        answers.push(await post(app, '/password/reset', { token: codes[i], password: 'nueva-clave-7' }));
      }
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [200, 422, 422],
      );
      assert.deepEqual(answers[1].json().error, [BAD_CODE]);
      const logins = [];
      // These logins use the accounts' original passwords, so 401 means the password was changed
      // and 200 that it was not.
      for (const name of who) logins.push((await login(app, name)).statusCode);
      assert.deepEqual(logins, [401, 200, 200], 'only the live code changed a password');
    });
  });
}

describe('password recovery rate limits', () => {
  it('limits code requests for unknown phones as for accounts', async () => {
    // The address limit of 10 stays out of reach, so the third request can only be stopped by the
    // phone limit of 2.
    const app = await testServer({ auth: { resetRateLimit: { max: 2, windowMs: 60_000, ipMax: 10 } } });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++)
        statuses.push((await post(app, '/password/forgot', { phone: '56900000000' })).statusCode);
      assert.deepEqual(statuses, [200, 200, 429]);
    } finally {
      await app.close();
    }
  });

  it('limits code requests per phone and wrong codes per address', async () => {
    const app = await testServer({
      auth: { resetRateLimit: { max: 2, windowMs: 60_000, ipMax: 3 } },
      devMailbox: true,
    });
    try {
      assert.equal((await post(app, '/password/forgot', { phone: demo('ana').phone })).statusCode, 200);
      assert.equal((await post(app, '/password/forgot', { phone: demo('ana').phone })).statusCode, 200);
      const limited = await post(app, '/password/forgot', { phone: demo('ana').phone });
      assert.equal(limited.statusCode, 429);
      assert.equal(typeof limited.json().message, 'string');
      assert.equal(limited.json().error.length, 1);
      await app.mailer.idle();
      // The refused request returns before anything is scheduled, so it adds no third mail.
      assert.equal(await scalar(app.db, sql`SELECT count(*) AS n FROM outbox`), 2);

      // Three wrong codes use up ipMax. The password has to be long enough, because a short one
      // gives its count back and would never fill the limit.
      for (let i = 0; i < 3; i++) {
        assert.equal(
          (await post(app, '/password/reset', { token: 'ZZZZZZZZZZ', password: 'cualquiera' })).statusCode,
          422,
        );
      }
      // Even a valid code gets 429 now: the count is reserved before the look-up, so the route
      // never learns that the code is right.
      const code = await lastCode(app, 1);
      assert.equal((await post(app, '/password/reset', { token: code, password: 'cualquiera' })).statusCode, 429);
    } finally {
      await app.close();
    }
  });

  it('counts wrong codes before looking them up: of many parallel guesses only the limit is evaluated', async () => {
    const app = await testServer({ auth: { resetRateLimit: { max: 5, windowMs: 60_000, ipMax: 5 } } });
    try {
      // All 200 requests start before any answer is awaited. If the route counted a failure only
      // after its look-up, many of them could pass the limit together.
      const guesses = Array.from({ length: 200 }, (_, i) =>
        post(app, '/password/reset', { token: `ZZZZZZZ${String(i).padStart(3, '0')}`, password: 'cualquiera' }),
      );
      const statuses = (await Promise.all(guesses)).map((r) => r.statusCode);
      // A wrong code's count is not refunded, so exactly 5 of the 200 reach the look-up and the
      // other 195 get 429.
      assert.equal(statuses.filter((s) => s === 422).length, 5, 'evaluated');
      assert.equal(statuses.filter((s) => s === 429).length, 195, 'refused before any look-up');
    } finally {
      await app.close();
    }
  });
});

describe('reset codes at rest', () => {
  it('keeps no code in clear in the database; the mail server gets it; the code works', async () => {
    const sent: MailMessage[] = [];
    const transport: MailTransport = { send: async (m) => void sent.push(m) };
    // As in production: a mail server, no stand-ins, no development mailbox.
    const app = await testServer({ mail: transport, standins: false });
    try {
      assert.equal((await post(app, '/password/forgot', { phone: demo('ana').phone })).statusCode, 200);
      await app.mailer.idle();
      assert.equal(sent.length, 1);
      const code = resetCodeOf(sent[0].text);
      assert.ok(code && sent[0].html?.includes(`>${code}</div>`), 'the sent mail carries the code');
      assert.equal(app.mailer.devMailbox, null);
      // Whole rows are serialized, so a code left in any column of either table would be found,
      // not just in the mail's text.
      const stored = JSON.stringify([
        await rows(app.db, sql`SELECT * FROM outbox`),
        await rows(app.db, sql`SELECT * FROM password_resets`),
      ]);
      assert.ok(!stored.includes(code), 'no code in the outbox or the reset table');
      const mail = (await row(app.db, sql`SELECT body, html FROM outbox`)) as { body: string; html: string };
      // Only the code is masked: the four-space indent of its line stays, as does its box in the
      // HTML.
      assert.match(mail.body, /^ {4}\[oculto\]$/m);
      assert.ok(mail.html.includes('>[oculto]</div>'));
      // The stored hash alone is enough to recognise the code from the sent mail.
      assert.equal((await post(app, '/password/reset', { token: code, password: 'nueva-clave-9' })).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
