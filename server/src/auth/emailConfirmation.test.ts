/*
 * Follows confirmation mails from the HTTP request to the outbox row, the link in the in-memory
 * mailbox and the confirmed flag, then tests the limit that email changes and resends use up
 * together. The first suite shares one server and compares outbox counts to show that a refusal
 * sends nothing. The second builds its own server under a mocked clock, so a whole window can pass
 * at once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { demo, login, scalar, testServer, type DemoName } from '../dev/testing';
import { ALREADY_CONFIRMED, EMAIL_CHANGE_LIMIT, TOO_MANY_RESENDS } from './emailConfirmation';

/**
 * Sends the Bearer part alone, since parseAuthorization treats the device token as optional.
 */
async function session(app: FastifyInstance, name: DemoName) {
  const res = await login(app, name);
  assert.equal(res.statusCode, 200, res.body);
  return { authorization: `Bearer ${res.json().auth_token}` };
}

/**
 * PostgreSQL's driver can return count(*) as a string, so Number makes the counts comparable on
 * both engines.
 */
const mailsTo = (app: FastifyInstance, userId: number) =>
  scalar(app.db, sql`SELECT count(*) FROM outbox WHERE user_id = ${userId}`).then(Number);

describe('POST /resend_email_confirmation', () => {
  let app: FastifyInstance;
  before(async () => {
    // Given without a final slash, which EmailConfirmations adds before the path of the link.
    app = await testServer({ publicUrl: 'http://velto.example', devMailbox: true });
  });
  after(() => app.close());

  const resend = (headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/resend_email_confirmation', headers, payload: {} });

  it('mails a new link to the unconfirmed address and answers it; the link confirms it', async () => {
    const marta = demo('marta');
    const res = await resend(await session(app, 'marta'));
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { user_email: 'marta@velto.test', email_confirmed: false });
    const mail = (await app.db
      .selectFrom('outbox')
      .select(['id', 'to_email'])
      .where('user_id', '=', marta.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()) as { id: number; to_email: string };
    assert.equal(mail.to_email, 'marta@velto.test');
    // The group keeps just the path and query, which is what inject needs. Word characters and "-"
    // cover the base64url alphabet, so the token is captured whole.
    const link = /http:\/\/velto\.example(\/confirm_email\?token=[\w-]+)/.exec(
      app.mailer.devMailbox!.get(mail.id)!.text,
    );
    assert.ok(link);
    assert.equal((await app.inject({ method: 'GET', url: link[1] })).statusCode, 200);
    assert.equal(await scalar(app.db, sql`SELECT email_confirmed FROM users WHERE id = ${marta.id}`), 1);
  });

  it('sends nothing for a confirmed address, nor without a session', async () => {
    // Counted before both refused calls, so one comparison at the end covers the two of them.
    const before = await mailsTo(app, demo('ana').id);
    const confirmed = await resend(await session(app, 'ana'));
    assert.equal(confirmed.statusCode, 409);
    assert.equal(confirmed.json().message, ALREADY_CONFIRMED);
    assert.equal((await resend()).statusCode, 401);
    assert.equal(await mailsTo(app, demo('ana').id), before);
  });
});

describe('confirmation mails share one limit per account', () => {
  it('refuses a resend with 429 once the changes and resends reach it, until the window passes', async () => {
    // The counters follow the wall clock (they may live in another process's store).
    mock.timers.enable({ apis: ['Date'], now: Date.UTC(2026, 11, 1) });
    // Only Date is mocked, so real timers still drive the server's own waits.
    const app = await testServer();
    try {
      const headers = await session(app, 'lucia');
      const change = await app.inject({
        method: 'POST',
        url: '/change_user_email',
        headers,
        payload: { email: 'lucia.nueva@velto.test' },
      });
      assert.equal(change.statusCode, 200, change.body);
      const resend = () => app.inject({ method: 'POST', url: '/resend_email_confirmation', headers, payload: {} });
      // Starts at 1 because the email change already used one place: with a max of 5, four resends
      // pass and the next is refused. If the change did not count, that next one would still get
      // 200.
      for (let i = 1; i < EMAIL_CHANGE_LIMIT.max; i++) assert.equal((await resend()).statusCode, 200);
      const sent = await mailsTo(app, demo('lucia').id);
      const refused = await resend();
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.json().message, TOO_MANY_RESENDS);
      // The header is in seconds, rounded up, so even a wait of 1 ms gives 1.
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.equal(await mailsTo(app, demo('lucia').id), sent);
      // Moves the clock one full window, an hour, which is far shorter than the session's default
      // lifetime, so the same headers still work.
      mock.timers.tick(EMAIL_CHANGE_LIMIT.windowMs);
      assert.equal((await resend()).statusCode, 200);
    } finally {
      // The mock is global to the process, so it is undone even when an assertion fails.
      mock.timers.reset();
      await app.close();
    }
  });
});
