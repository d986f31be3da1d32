import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { column, demo, HARD_INSTANTS, login, row, scalar, testServer, type DemoName } from '../dev/testing';
import {
  CONFIRMATION_TTL_MS,
  EMAIL_CHANGE_LIMIT,
  EMAIL_TAKEN,
  FOREIGN_PHOTO,
  INVALID_EMAIL,
  NOT_YOUR_PHOTO,
  TOO_MANY_CHANGES,
} from './routes';

const STORE = 'http://127.0.0.1:9000/ravodari/';
const LUCIA_BROWSER = 'web:lucia-browser-00000000';

let app: FastifyInstance;
const h: Partial<Record<DemoName, Record<string, string>>> = {};

async function signIn(name: DemoName, device_token = '') {
  const res = await login(app, name, { device_token });
  assert.equal(res.statusCode, 200, res.body);
  h[name] = { authorization: `Bearer ${res.json().auth_token}, Basic dev` };
}

const call = (method: 'GET' | 'POST', url: string, who: DemoName | null, payload?: object) =>
  app.inject({ method, url, headers: who ? h[who] : {}, ...(payload && { payload }) });

/** The newest mail to the user: the development mailbox's clear text; the outbox keeps the link's token hidden. */
async function lastMail(userId: number, on = app) {
  const stored = (await row(
    on.db,
    sql`SELECT id, to_email, subject, body FROM outbox WHERE user_id = ${userId} ORDER BY id DESC LIMIT 1`,
  )) as { id: number; to_email: string; subject: string; body: string } | undefined;
  if (!stored) return undefined;
  assert.match(stored.body, /confirm_email\?token=\[oculto\]/);
  const clear = on.mailer.devMailbox?.get(stored.id);
  assert.ok(clear, 'the development mailbox keeps it');
  return { to_email: stored.to_email, subject: stored.subject, body: clear.text };
}

function linkOf(body: string): string {
  const m = /http:\/\/velto\.example\/(confirm_email\?token=[A-Za-z0-9_-]+)/.exec(body);
  assert.ok(m, `a confirmation link in: ${body}`);
  return `/${m[1]}`;
}

before(async () => {
  app = await testServer({ publicUrl: 'http://velto.example', uploads: { publicUrl: STORE }, devMailbox: true });
  for (const name of ['ana', 'carlos', 'marta'] as const) await signIn(name);
  await signIn('lucia', LUCIA_BROWSER);
});
after(() => app.close());

describe('e-mail status and change', () => {
  it('answers the address and whether it is confirmed, for the signed-in user only', async () => {
    assert.deepEqual((await call('GET', '/get_user_email_status', 'ana')).json(), {
      user_email: 'ana@velto.test',
      email_confirmed: true,
    });
    assert.deepEqual((await call('GET', '/get_user_email_status', 'marta')).json(), {
      user_email: 'marta@velto.test',
      email_confirmed: false,
    });
    assert.equal((await call('GET', '/get_user_email_status', null)).statusCode, 401);
    assert.equal((await call('POST', '/change_user_email', null, { email: 'x@y.cl' })).statusCode, 401);
  });

  it('changes the address, unconfirms it and mails a single-use link that confirms it', async () => {
    const res = await call('POST', '/change_user_email', 'lucia', { email: ' Lucia.Nueva@Velto.test ' });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { user_email: 'Lucia.Nueva@Velto.test', email_confirmed: false });
    const mail = await lastMail(demo('lucia').id);
    assert.equal(mail?.to_email, 'Lucia.Nueva@Velto.test');
    assert.equal(mail?.subject, 'Confirma tu email en Velto');
    const link = linkOf(mail!.body);
    const stored = await scalar(
      app.db,
      sql`SELECT count(*) FROM email_confirmations WHERE token_hash LIKE ${'%' + link.split('=')[1] + '%'}`,
    );
    assert.equal(Number(stored), 0, 'only a hash of the token is kept');

    const first = await call('GET', link, null);
    assert.equal(first.statusCode, 200);
    assert.match(first.headers['content-type'] as string, /text\/html/);
    assert.match(first.body, /Email confirmado/);
    await app.push.idle();
    const pushed = (await column(
      app.db,
      sql`SELECT notification FROM push_pending WHERE installation = ${LUCIA_BROWSER} ORDER BY seq`,
    )) as string[];
    assert.deepEqual(
      pushed.map((n) => JSON.parse(n).data),
      [{ context: 'user-verified-email', email_confirmed: true }],
    );
    assert.deepEqual((await call('GET', '/get_user_email_status', 'lucia')).json(), {
      user_email: 'Lucia.Nueva@Velto.test',
      email_confirmed: true,
    });

    // Used once: a second visit changes nothing and says so.
    await app.db.updateTable('users').set({ email_confirmed: 0 }).where('id', '=', demo('lucia').id).execute();
    const second = await call('GET', link, null);
    assert.equal(second.statusCode, 410);
    assert.match(second.body, /Enlace no válido/);
    assert.equal((await call('GET', '/get_user_email_status', 'lucia')).json().email_confirmed, false);
  });

  it('voids an earlier link when the address changes again, and refuses made-up tokens', async () => {
    await call('POST', '/change_user_email', 'marta', { email: 'marta.uno@velto.test' });
    const older = linkOf((await lastMail(demo('marta').id))!.body);
    await call('POST', '/change_user_email', 'marta', { email: 'marta.dos@velto.test' });
    const newer = linkOf((await lastMail(demo('marta').id))!.body);
    assert.notEqual(older, newer);
    assert.equal((await call('GET', older, null)).statusCode, 410);
    assert.equal((await call('GET', '/get_user_email_status', 'marta')).json().email_confirmed, false);
    for (const bad of ['/confirm_email?token=abc', '/confirm_email', `${newer}x`]) {
      assert.notEqual((await call('GET', bad, null)).statusCode, 200, bad);
    }
    // Opened twice at once, the link still works once.
    const both = await Promise.all([call('GET', newer, null), call('GET', newer, null)]);
    assert.deepEqual(both.map((r) => r.statusCode).sort(), [200, 410]);
    assert.equal((await call('GET', '/get_user_email_status', 'marta')).json().email_confirmed, true);
  });

  it('refuses an address of another account, whatever its case, and keeps the old one', async () => {
    const before = await scalar(app.db, sql`SELECT count(*) FROM outbox`);
    const res = await call('POST', '/change_user_email', 'ana', { email: 'CARLOS@velto.test' });
    assert.equal(res.statusCode, 422);
    assert.deepEqual(res.json(), { message: EMAIL_TAKEN, error: [EMAIL_TAKEN] });
    assert.deepEqual((await call('GET', '/get_user_email_status', 'ana')).json(), {
      user_email: 'ana@velto.test',
      email_confirmed: true,
    });
    assert.equal(await scalar(app.db, sql`SELECT count(*) FROM outbox`), before);
  });

  for (const [what, body, message] of [
    ['an empty address', { email: '' }, INVALID_EMAIL],
    ['no at sign', { email: 'carlos.velto.test' }, INVALID_EMAIL],
    ['a space inside', { email: 'car los@velto.test' }, INVALID_EMAIL],
    ['no field', {}, 'Falta el campo "email".'],
    ['a number', { email: 5 }, undefined],
    ['another field', { email: 'a@b.cl', name: 'x' }, undefined],
  ] as const) {
    it(`refuses ${what} with 400 and changes nothing`, async () => {
      const res = await call('POST', '/change_user_email', 'carlos', body);
      assert.equal(res.statusCode, 400, res.body);
      if (message) assert.equal(res.json().message, message);
      assert.equal((await call('GET', '/get_user_email_status', 'carlos')).json().user_email, 'carlos@velto.test');
    });
  }

  it('keeps a confirmed address confirmed when it is sent again unchanged, without a mail', async () => {
    const before = await scalar(app.db, sql`SELECT count(*) FROM outbox`);
    const res = await call('POST', '/change_user_email', 'carlos', { email: 'carlos@velto.test' });
    assert.deepEqual(res.json(), { user_email: 'carlos@velto.test', email_confirmed: true });
    assert.equal(await scalar(app.db, sql`SELECT count(*) FROM outbox`), before);
  });
});

describe('confirmation mails per account', () => {
  it('are limited: beyond the limit the change is refused with 429 and nothing is sent', async () => {
    // The counters follow the wall clock (they may live in another process's store).
    mock.timers.enable({ apis: ['Date'], now: Date.UTC(2026, 11, 1) });
    const own = await testServer();
    try {
      const res = await login(own, 'marta');
      const headers = { authorization: `Bearer ${res.json().auth_token}` };
      const change = (i: number) =>
        own.inject({ method: 'POST', url: '/change_user_email', headers, payload: { email: `m${i}@velto.test` } });
      for (let i = 0; i < EMAIL_CHANGE_LIMIT.max; i++) assert.equal((await change(i)).statusCode, 200);
      const mails = await scalar(own.db, sql`SELECT count(*) FROM outbox`);
      const refused = await change(99);
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.json().message, TOO_MANY_CHANGES);
      assert.equal(await scalar(own.db, sql`SELECT count(*) FROM outbox`), mails);
      assert.equal(
        (await own.inject({ method: 'GET', url: '/get_user_email_status', headers })).json().user_email,
        'm4@velto.test',
      );
      mock.timers.tick(EMAIL_CHANGE_LIMIT.windowMs);
      assert.equal((await change(100)).statusCode, 200);
    } finally {
      mock.timers.reset();
      await own.close();
    }
  });

  it('count addresses of other accounts too, so that trying them ends', async () => {
    const own = await testServer();
    try {
      const headers = { authorization: `Bearer ${(await login(own, 'marta')).json().auth_token}` };
      const change = (email: string) =>
        own.inject({ method: 'POST', url: '/change_user_email', headers, payload: { email } });
      for (let i = 0; i < EMAIL_CHANGE_LIMIT.max; i++) assert.equal((await change('ana@velto.test')).statusCode, 422);
      assert.equal((await change('carlos@velto.test')).statusCode, 429);
      assert.equal((await change('libre@velto.test')).statusCode, 429);
    } finally {
      await own.close();
    }
  });
});

for (const { label, at: start } of HARD_INSTANTS) {
  describe(`confirmation link expiry at ${label}`, () => {
    let t = start;
    let own: FastifyInstance;
    before(async () => {
      own = await testServer({ now: () => t, publicUrl: 'http://velto.example', devMailbox: true });
    });
    after(() => own.close());

    it('confirms until the link’s lifetime ends, not at that moment or after', async () => {
      const who = ['ana', 'carlos', 'lucia'] as const;
      const links = [];
      for (const name of who) {
        const res = await login(own, name);
        const headers = { authorization: `Bearer ${res.json().auth_token}` };
        const email = `${name}.nuevo@velto.test`;
        const changed = await own.inject({ method: 'POST', url: '/change_user_email', headers, payload: { email } });
        assert.equal(changed.statusCode, 200, changed.body);
        links.push(linkOf((await lastMail(demo(name).id, own))!.body));
      }
      const statuses = [];
      for (const [i, offset] of [-1, 0, 1].entries()) {
        t = start + CONFIRMATION_TTL_MS + offset;
        statuses.push((await own.inject({ method: 'GET', url: links[i] })).statusCode);
      }
      assert.deepEqual(statuses, [200, 410, 410]);
      const confirmed = [];
      for (const name of who) {
        confirmed.push(
          Number(await scalar(own.db, sql`SELECT email_confirmed FROM users WHERE id = ${demo(name).id}`)),
        );
      }
      assert.deepEqual(confirmed, [1, 0, 0], 'only the live link confirmed its address');
    });
  });
}

describe('profile photo', () => {
  const mine = (id: number, name = 'profileimg1766534400000.jpg') => `${STORE}uploads/${id}/${name}`;

  it('stores a photo of the own folder and serves it as the whole body of get_user_image', async () => {
    assert.equal((await call('GET', '/get_user_image', 'ana')).json(), '');
    const url = mine(demo('ana').id);
    const res = await call('POST', '/update_user_image', 'ana', { user_photo: { id: demo('ana').id, url } });
    assert.equal(res.statusCode, 200, res.body);
    const img = await call('GET', '/get_user_image', 'ana');
    assert.match(img.headers['content-type'] as string, /application\/json/);
    assert.equal(img.json(), url);
    assert.equal((await call('GET', '/get_user_image', 'carlos')).json(), '', 'nobody else gets it');
    assert.equal((await call('GET', '/get_user_image', null)).statusCode, 401);
  });

  it('stores the address as S3 answers it, with the key’s slashes escaped', async () => {
    const id = demo('ana').id;
    const url = `${STORE}uploads%2F${id}%2Fprofileimg1766534400000.jpg`;
    const res = await call('POST', '/update_user_image', 'ana', { user_photo: { id, url } });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal((await call('GET', '/get_user_image', 'ana')).json(), url);
  });

  it("refuses another user's id with 403, the message as the whole body", async () => {
    const other = demo('carlos').id;
    const res = await call('POST', '/update_user_image', 'ana', { user_photo: { id: other, url: mine(other) } });
    assert.equal(res.statusCode, 403);
    assert.equal(res.json(), NOT_YOUR_PHOTO);
    assert.equal((await call('GET', '/get_user_image', 'carlos')).json(), '');
  });

  it('refuses addresses outside the own folder of our object store', async () => {
    const id = demo('marta').id;
    for (const url of [
      `${STORE}uploads/${demo('ana').id}/profileimg1.jpg`,
      `${STORE}uploads/${id}/`,
      `${STORE}uploads/${id}/sub/a.jpg`,
      `${STORE}uploads/${id}/../1/a.jpg`,
      `${STORE}uploads/${id}/a%2F..%2Fb.jpg`,
      `${STORE}uploads%2F${demo('ana').id}%2Fprofileimg1.jpg`,
      `${STORE}uploads%2F${id}%2Fsub%2Fa.jpg`,
      `${STORE}uploads/${id}/a.jpg?x=1`,
      `${STORE}other/${id}/a.jpg`,
      `http://127.0.0.1:9001/ravodari/uploads/${id}/a.jpg`,
      `https://evil.example/ravodari/uploads/${id}/a.jpg`,
      `http://127.0.0.1:9000@evil.example/ravodari/uploads/${id}/a.jpg`,
      'javascript:alert(1)',
      'no es una dirección',
    ]) {
      const res = await call('POST', '/update_user_image', 'marta', { user_photo: { id, url } });
      assert.equal(res.statusCode, 400, url);
      assert.equal(res.json(), FOREIGN_PHOTO, url);
    }
    assert.equal((await call('GET', '/get_user_image', 'marta')).json(), '');
  });

  it('answers malformed bodies with the message as the whole body', async () => {
    for (const payload of [{}, { user_photo: { id: 502 } }, { user_photo: { id: '502', url: mine(502) } }]) {
      const res = await call('POST', '/update_user_image', 'marta', payload);
      assert.equal(res.statusCode, 400, JSON.stringify(payload));
      assert.equal(typeof res.json(), 'string');
    }
    assert.equal(
      (await call('POST', '/update_user_image', null, { user_photo: { id: 1, url: mine(1) } })).statusCode,
      401,
    );
  });

  it('keeps the sign-in answer as it was', async () => {
    const res = await login(app, 'ana');
    assert.equal(res.json().user.photo_url, undefined);
  });
});
