/*
 * Tests sign-up over HTTP and then looks in the database for what it left behind. `body` builds a
 * valid request, and each test changes just the part it is about. A successful sign-up must write
 * the account, points, bonus, push tokens and session together, while a refused one must leave the
 * user count as it was. Separate servers are started for the rate limit and for the confirmation
 * mail, as both need settings of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { post, row, rows, scalar, testServer } from '../dev/testing';
import {
  SIGNUP_BAD_EMAIL,
  SIGNUP_BAD_PHONE,
  SIGNUP_BAD_POINTS,
  SIGNUP_EMAIL_TAKEN,
  SIGNUP_EMPTY_NAME,
  SIGNUP_NO_TOKENS,
  SIGNUP_PASSWORDS_DIFFER,
  SIGNUP_PHONE_TAKEN,
  SIGNUP_SHORT_PASSWORD,
  SIGNUP_VEHICLES,
  TOO_MANY_SIGNUPS,
} from './signupRules';

/**
 * `user` is an open record so that tests can put wrong values in it, and `user_points` is optional
 * so that it can be left out altogether.
 */
type Body = { signup_data: { user: Record<string, unknown>; user_vehicles: unknown[]; user_points?: unknown[] } };

/** The body exactly as the app builds it. */
function body(phone: string, overrides: Record<string, unknown> = {}, points?: unknown[] | null): Body {
  // The default e-mail is built from the phone, so a new phone is enough for a new account.
  // `overrides` is spread last and wins over the defaults.
  const b: Body = {
    signup_data: {
      user: {
        name: 'Rosa Díaz',
        lastname1: 'Rosa Díaz',
        lastname2: 'Rosa Díaz',
        dni: '11111111-1',
        email: `rosa${phone}@velto.test`,
        velto_points: 1500,
        password: 'secreto2026',
        password_confirmation: 'secreto2026',
        phone,
        birthday: '2000/01/01',
        device_token: 'install-rosa',
        fcm_token: 'ExponentPushToken[rosa]',
        ...overrides,
      },
      user_vehicles: [],
    },
  };
  // Three cases: `undefined` gives the valid Start and End pair, `null` leaves the field out of
  // the body, and an array is sent exactly as given.
  if (points !== null) {
    b.signup_data.user_points = points ?? [
      {
        point_lat: -33.4372,
        point_lng: -70.6506,
        point_type: 'Start',
        point_address: 'Huérfanos 1160, Santiago, Chile',
      },
      {
        point_lat: -33.4269,
        point_lng: -70.6189,
        point_type: 'End',
        point_address: 'Avenida Providencia 1200, Providencia, Chile',
      },
    ];
  }
  return b;
}

describe('POST /signup', () => {
  let app: FastifyInstance;
  before(async () => {
    // Raised so that the many sign-ups of this suite, all from one address, are not cut off by the
    // limit that has its own suite below.
    app = await testServer({ signupRateLimit: { max: 100, windowMs: 60_000 } });
  });
  after(() => app.close());

  it('creates the account with its points, the bonus in the ledger and a session, answering as a login', async () => {
    // The app's 1500 is not what is credited: a body claiming more still gets the bonus once.
    const res = await post(app, '/signup', body('56955501001', { velto_points: 999999 }));
    assert.equal(res.statusCode, 200, res.body);
    const answer = res.json();
    assert.match(answer.auth_token, /^[\w-]{43}$/);
    assert.deepEqual(answer.enterprises, []);
    const { user } = answer;
    assert.equal(user.name, 'Rosa Díaz');
    // The phone was sent as bare digits and comes back with a plus sign in front.
    assert.equal(user.phone, '+56955501001');
    assert.equal(user.email, 'rosa56955501001@velto.test');
    assert.equal(user.device_token, 'install-rosa');
    assert.equal(user.fcm_token, 'ExponentPushToken[rosa]');
    assert.equal(user.email_confirmed, false);
    assert.match(user.password_digest, /^[0-9a-f]{64}$/);
    // Compares type, address and coordinates and leaves out the ids, which the database assigns.
    // The order matters: Start comes first, as it was sent.
    assert.deepEqual(
      user.user_points.map((p: { point_type: { type_name: string }; address: string; gps_coordinates: unknown }) => [
        p.point_type.type_name,
        p.address,
        p.gps_coordinates,
      ]),
      [
        ['Start', 'Huérfanos 1160, Santiago, Chile', { latitude: -33.4372, longitude: -70.6506 }],
        ['End', 'Avenida Providencia 1200, Providencia, Chile', { latitude: -33.4269, longitude: -70.6189 }],
      ],
    );
    // Searches the raw text of the answer, so the word would be found in any field, not just in
    // `password_digest`.
    assert.ok(!res.body.includes('scrypt'));

    const id = user.id;
    // Exactly one ledger row of 1500, although the body claimed 999999: the amount comes from the
    // server. The balance kept on the user must match it.
    assert.deepEqual(await rows(app.db, sql`SELECT delta, reason FROM points_ledger WHERE user_id = ${id}`), [
      { delta: 1500, reason: 'registration_bonus' },
    ]);
    assert.equal(await scalar(app.db, sql`SELECT points_balance FROM users WHERE id = ${id}`), 1500);
    // Matched to trips along the way from the start.
    assert.deepEqual(
      await rows(
        app.db,
        sql`SELECT point_type, lat, lng FROM user_point_cells WHERE user_id = ${id} ORDER BY point_type`,
      ),
      [
        { point_type: 'End', lat: -33.4269, lng: -70.6189 },
        { point_type: 'Start', lat: -33.4372, lng: -70.6506 },
      ],
    );
    // Each identifier of the device gets its own row, and the kind tells the Expo token from the
    // other one.
    assert.deepEqual(
      await rows(app.db, sql`SELECT token, kind FROM push_tokens WHERE user_id = ${id} ORDER BY token`),
      [
        { token: 'ExponentPushToken[rosa]', kind: 'expo' },
        { token: 'install-rosa', kind: 'other' },
      ],
    );

    // The token works, the balance reads 1500, and the password signs in.
    const headers = { authorization: `Bearer ${answer.auth_token}, Basic install-rosa` };
    const balance = await app.inject({ method: 'GET', url: `/commerce/favours/vp/${id}`, headers });
    assert.equal(balance.statusCode, 200, balance.body);
    assert.deepEqual(balance.json(), { quantity: 1500 });
    // Signs in with the phone as typed at sign-up, without the plus sign it is stored with, so
    // login has to accept that form too.
    const login = await post(app, '/auth/login', {
      phone: '56955501001',
      password: 'secreto2026',
      device_token: '',
      fcm_token: '',
    });
    assert.equal(login.statusCode, 200);
    assert.equal(login.json().user.id, id);
  });

  it('refuses with the first entry of an error list that says why, and creates nothing', async () => {
    // Compared again at the end of the test, so one account created by any of the refused bodies
    // would show. The name hides the `before` hook here.
    const before = await scalar(app.db, sql`SELECT count(*) FROM users`);
    // Each row holds a label, the body, the status and the expected first error. Conflicts with an
    // existing account answer 409 and broken rules 422. Every case otherwise uses a valid body
    // with its own phone, so the expected message can only come from the part that was changed.
    const cases: [string, Body, number, string][] = [
      ['a demo account’s phone', body('56912345678'), 409, SIGNUP_PHONE_TAKEN],
      [
        'a demo account’s e-mail, in capitals',
        body('56955501002', { email: 'ANA@velto.test' }),
        409,
        SIGNUP_EMAIL_TAKEN,
      ],
      [
        'passwords that differ',
        body('56955501003', { password_confirmation: 'otra2026x' }),
        422,
        SIGNUP_PASSWORDS_DIFFER,
      ],
      ['a malformed e-mail', body('56955501004', { email: 'rosa@velto' }), 422, SIGNUP_BAD_EMAIL],
      ['the phone left at "+5"', body('5'), 422, SIGNUP_BAD_PHONE],
      ['a blank name', body('56955501005', { name: '   ' }), 422, SIGNUP_EMPTY_NAME],
      [
        'a short password',
        body('56955501006', { password: 'abc', password_confirmation: 'abc' }),
        422,
        SIGNUP_SHORT_PASSWORD,
      ],
      ['no push identifiers', body('56955501007', { fcm_token: '' }), 422, SIGNUP_NO_TOKENS],
      ['no points', body('56955501008', {}, null), 422, SIGNUP_BAD_POINTS],
      [
        'one point',
        body('56955501009', {}, [{ point_lat: -33.4, point_lng: -70.6, point_type: 'Start', point_address: 'x' }]),
        422,
        SIGNUP_BAD_POINTS,
      ],
      [
        'points in the wrong order',
        body('56955501010', {}, [
          { point_lat: -33.4, point_lng: -70.6, point_type: 'End', point_address: 'a' },
          { point_lat: -33.41, point_lng: -70.6, point_type: 'Start', point_address: 'b' },
        ]),
        422,
        SIGNUP_BAD_POINTS,
      ],
      [
        'a point off the globe',
        body('56955501011', {}, [
          { point_lat: -133.4, point_lng: -70.6, point_type: 'Start', point_address: 'a' },
          { point_lat: -33.41, point_lng: -70.6, point_type: 'End', point_address: 'b' },
        ]),
        422,
        SIGNUP_BAD_POINTS,
      ],
      [
        'a vehicle',
        {
          ...body('56955501012'),
          signup_data: {
            ...body('56955501012').signup_data,
            user_vehicles: [{ color: 'red', vehicle_patent: 'AB-CD-12', vehicle_id: 1 }],
          },
        },
        422,
        SIGNUP_VEHICLES,
      ],
    ];
    // The label goes into both assertions, since a bare status mismatch would not tell which case
    // failed.
    for (const [what, b, status, message] of cases) {
      const res = await post(app, '/signup', b);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      assert.equal(res.json().error[0], message, what);
    }
    // A body that is not the app's shape gets the schema's Spanish sentence in the same list.
    const res = await post(app, '/signup', { signup_data: { user: { name: 'x' }, user_vehicles: [] } });
    // A body of the wrong shape is a 400, unlike the 422 of a well-formed body that breaks a rule.
    // The pattern stops after the path of `user`, so the test does not depend on which absent
    // field is reported first.
    assert.equal(res.statusCode, 400);
    assert.match(res.json().error[0], /^Falta el campo "signup_data\.user\./);
    assert.equal(await scalar(app.db, sql`SELECT count(*) FROM users`), before);
  });

  it('lets only one of two simultaneous signups with the same phone through', async () => {
    // The e-mails differ so that only the phone can collide. Both requests are sent before either
    // is answered, so a plain check before the insert could let both pass.
    const [a, b] = await Promise.all([
      post(app, '/signup', body('56955501020', { email: 'a20@velto.test' })),
      post(app, '/signup', body('56955501020', { email: 'b20@velto.test' })),
    ]);
    // Either request may win, hence the sort before comparing.
    assert.deepEqual([a.statusCode, b.statusCode].sort(), [200, 409]);
    assert.equal(await scalar(app.db, sql`SELECT count(*) FROM users WHERE phone = '56955501020'`), 1);
    // The bonus must also be there just once: the request that lost may not add a second ledger
    // entry to the winner's account.
    assert.equal(
      await scalar(
        app.db,
        sql`SELECT count(*) FROM points_ledger l JOIN users u ON u.id = l.user_id WHERE u.phone = '56955501020'`,
      ),
      1,
    );
  });
});

describe('POST /signup rate limit', () => {
  let app: FastifyInstance;
  before(async () => {
    // Two accounts are allowed per minute, so the third request is the first one over.
    app = await testServer({ signupRateLimit: { max: 2, windowMs: 60_000 } });
  });
  after(() => app.close());

  it('counts accounts per address and then answers 429 with a reason', async () => {
    assert.equal((await post(app, '/signup', body('56955502001'))).statusCode, 200);
    assert.equal((await post(app, '/signup', body('56955502002'))).statusCode, 200);
    // A valid body with an unused phone and e-mail, so nothing but the limit can refuse it.
    const res = await post(app, '/signup', body('56955502003'));
    assert.equal(res.statusCode, 429);
    assert.equal(res.json().error[0], TOO_MANY_SIGNUPS);
    // The header must hold a positive number, telling the client how long to wait.
    assert.ok(Number(res.headers['retry-after']) > 0);
  });
});

describe('POST /signup mails the confirmation link', () => {
  let app: FastifyInstance;
  before(async () => {
    // `publicUrl` is the base the mailed link is built on, and `devMailbox` keeps the clear text
    // that the outbox row does not show.
    app = await testServer({ publicUrl: 'http://velto.example', devMailbox: true });
  });
  after(() => app.close());

  it("to the new account's address, and the link confirms it", async () => {
    const res = await post(app, '/signup', body('56955503001'));
    assert.equal(res.statusCode, 200, res.body);
    const { id } = res.json().user;
    // Takes the newest mail of the new account; its id is also the key to the clear copy in the
    // development mailbox.
    const mail = (await row(
      app.db,
      sql`SELECT id, to_email, body FROM outbox WHERE user_id = ${id} ORDER BY id DESC LIMIT 1`,
    )) as { id: number; to_email: string; body: string } | undefined;
    assert.ok(mail, 'a mail was queued');
    assert.equal(mail.to_email, 'rosa56955503001@velto.test');
    // In the stored row the token is replaced by a marker, so the link cannot be followed from the
    // database alone.
    assert.match(mail.body, /confirm_email\?token=\[oculto\]/);
    assert.match(mail.body, /Si no creaste una cuenta en Velto, ignora este mensaje\./);
    // The group captures only the path and query, which is what `inject` needs to call this server
    // without a network.
    const link = /http:\/\/velto\.example(\/confirm_email\?token=[\w-]+)/.exec(
      app.mailer.devMailbox!.get(mail.id)!.text,
    );
    assert.ok(link, 'the clear mail holds the link');
    assert.equal((await app.inject({ method: 'GET', url: link[1] })).statusCode, 200);
    // The column holds 1 here, whereas the sign-up answer gives the same fact as a boolean.
    assert.equal(await scalar(app.db, sql`SELECT email_confirmed FROM users WHERE id = ${id}`), 1);
  });
});
