/*
 * Exercises login and sign-out through HTTP requests to a test server, checking both the answers
 * and the rows they leave. The login and sign-out suites each share one server among their tests,
 * so sessions and device tokens saved by one test are still there for the next. The rate limit
 * tests each start their own server with small limits, so that counters begin empty and a known
 * number of requests trips exactly the limiter under test. They close it in `finally`, and those
 * that move the clock restore it there as well.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { demo, login, post, row, rows, testServer } from '../dev/testing';
import { LOGINS_BUSY, TOO_MANY_ACCOUNT_LOGINS, TOO_MANY_LOGINS, WRONG_CREDENTIALS } from './routes';

describe('POST /auth/login', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());

  it('answers the token, the full user record and no hash', async () => {
    const res = await login(app, 'ana', { device_token: 'ExponentPushToken[ana]', fcm_token: 'fcm-ana' });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.match(body.auth_token, /^[\w-]{43}$/);
    // The exact key list makes an added field fail the test, so a column such as `password_hash`
    // cannot slip into the answer unnoticed.
    assert.deepEqual(Object.keys(body.user).sort(), [
      'device_token',
      'email',
      'email_confirmed',
      'fcm_token',
      'id',
      'name',
      'password_digest',
      'phone',
      'user_points',
      'user_vehicle',
    ]);
    assert.equal(body.user.id, 1);
    assert.equal(body.user.name, 'Ana Pérez');
    assert.equal(body.user.phone, '+56912345678');
    assert.equal(body.user.email, 'ana@velto.test');
    assert.equal(body.user.email_confirmed, true);
    assert.equal(body.user.device_token, 'ExponentPushToken[ana]');
    assert.equal(body.user.fcm_token, 'fcm-ana');
    assert.match(body.user.password_digest, /^[0-9a-f]{64}$/);
    assert.deepEqual(body.user.user_vehicle, []);
    assert.deepEqual(
      body.user.user_points.map((p: { point_type: unknown }) => p.point_type),
      [
        { id: 1, type_name: 'Start' },
        { id: 2, type_name: 'End' },
      ],
    );
    const start = body.user.user_points[0];
    assert.equal(typeof start.id, 'number');
    assert.equal(typeof start.address, 'string');
    assert.ok(Math.abs(start.gps_coordinates.latitude - -33.4263) < 0.01);
    assert.ok(Math.abs(start.gps_coordinates.longitude - -70.62) < 0.01);
    assert.deepEqual(body.enterprises, []);
    // Searches the raw body, so a stored hash would be found at any depth, including inside the
    // enterprises.
    assert.ok(!res.body.includes('scrypt'), 'no stored hash in the answer');

    // The answer's tokens are copied from the request, so only reading the row proves that they
    // were saved.
    const saved = await row(app.db, sql`SELECT device_token, fcm_token FROM users WHERE id = 1`);
    assert.deepEqual(saved, { device_token: 'ExponentPushToken[ana]', fcm_token: 'fcm-ana' });
    const stored = (await rows(app.db, sql`SELECT token_hash FROM auth_tokens WHERE user_id = 1`)) as {
      token_hash: string;
    }[];
    assert.ok(stored.length >= 1);
    assert.ok(
      stored.every((t) => t.token_hash !== body.auth_token),
      'tokens are stored hashed',
    );
  });

  it('refuses wrong passwords and unknown phones alike', async () => {
    // A wrong password, an empty one, two phones without an account, and the right number written
    // with a plus. The last fails the digits-only test in the route, so no user is looked up even
    // though the password is right.
    const cases = [
      { phone: demo('ana').phone, password: 'velto2025' },
      { phone: demo('ana').phone, password: '' },
      { phone: '56900000000', password: 'velto2026' },
      { phone: '5', password: 'velto2026' },
      { phone: `+${demo('ana').phone}`, password: 'velto2026' },
    ];
    for (const c of cases) {
      const res = await post(app, '/auth/login', { ...c, device_token: 'evil', fcm_token: 'evil' });
      assert.equal(res.statusCode, 401, JSON.stringify(c));
      assert.deepEqual(res.json(), { message: WRONG_CREDENTIALS });
    }
    // Device tokens are written only after the password is accepted, so none of the refused
    // attempts may have replaced Ana's.
    const saved = (await row(app.db, sql`SELECT device_token FROM users WHERE id = 1`)) as { device_token: string };
    assert.notEqual(saved.device_token, 'evil');
  });

  it('gives equal digests exactly while the password is still the enterprise default', async () => {
    const diego = (await login(app, 'diego')).json();
    const lucia = (await login(app, 'lucia')).json();
    const ana = (await login(app, 'ana')).json();
    const carlos = (await login(app, 'carlos')).json();
    assert.deepEqual(
      diego.enterprises.map((e: { id: number; name: string }) => [e.id, e.name]),
      [[1, 'Constructora Andes']],
    );
    // Diego's account still holds the enterprise's own stored hash, so both digests agree. Lucía
    // belongs to the same enterprise but has another hash, so hers differ while the enterprise's
    // digest is the same in both answers.
    assert.equal(diego.enterprises[0].default_password, diego.user.password_digest);
    assert.equal(lucia.enterprises[0].default_password, diego.enterprises[0].default_password);
    assert.notEqual(lucia.user.password_digest, lucia.enterprises[0].default_password);
    assert.notEqual(ana.user.password_digest, diego.enterprises[0].default_password);
    // Same password, different users: the digest says nothing about the password.
    assert.notEqual(ana.user.password_digest, carlos.user.password_digest);
  });

  it('issues a new token per login, all valid at once', async () => {
    const a = (await login(app, 'marta')).json().auth_token;
    const b = (await login(app, 'marta')).json().auth_token;
    assert.notEqual(a, b);
    // Signing out needs a live session, so a 200 for each token shows that the second login did
    // not end the first.
    for (const t of [a, b]) {
      assert.equal((await post(app, '/auth/signout', {}, { authorization: `Bearer ${t}` })).statusCode, 200);
    }
  });
});

describe('POST /auth/signout', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());

  it('revokes the token it was called with, and only that one', async () => {
    const first = (await login(app, 'carlos')).json().auth_token;
    const second = (await login(app, 'carlos')).json().auth_token;
    // The full header form: the session token after Bearer, then a comma, a space, and the device
    // token after Basic.
    const headers = { authorization: `Bearer ${first}, Basic ExponentPushToken[x]` };
    const res = await post(app, '/auth/signout', {}, headers);
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { message: 'Sesión cerrada' });
    // The identical header now fails, which shows that the session ended on the server and not
    // just in the answer.
    const again = await post(app, '/auth/signout', {}, headers);
    assert.equal(again.statusCode, 401);
    assert.equal(typeof again.json().message, 'string');
    // The second session of the same user survived the first sign-out, and a Basic part with no
    // device token is accepted.
    assert.equal((await post(app, '/auth/signout', {}, { authorization: `Bearer ${second}, Basic ` })).statusCode, 200);
  });

  it('answers 401 to every malformed or unknown Authorization header', async () => {
    const token = (await login(app, 'ana')).json().auth_token as string;
    // Most rows carry a real, live token, so their refusal comes from the header's form alone. The
    // unknown token has the 43-character shape of a real one, so it is well formed and simply
    // matches no session.
    const headers: [string, string | undefined][] = [
      ['missing', undefined],
      ['unknown token', `Bearer ${'x'.repeat(43)}`],
      ['lower-case scheme', `bearer ${token}`],
      ['Basic only', `Basic ${token}`],
      ['no space after the comma', `Bearer ${token},Basic D`],
      ['device token first', `Basic D, Bearer ${token}`],
      ['token cut short', `Bearer ${token.slice(0, -1)}`],
      ['token quoted', `Bearer "${token}"`],
      ['extra part', `Bearer ${token}, Basic D, Basic E`],
    ];
    // The row's name is the assertion message, so a failure tells which header was let through.
    for (const [name, header] of headers) {
      const res = await post(app, '/auth/signout', {}, header === undefined ? {} : { authorization: header });
      assert.equal(res.statusCode, 401, name);
      assert.equal(typeof res.json().message, 'string', name);
    }
    // None of them touched the real session.
    assert.equal((await post(app, '/auth/signout', {}, { authorization: `Bearer ${token}` })).statusCode, 200);
  });

  it('checks the token before reading the body', async () => {
    const res = await post(app, '/auth/signout', { anything: 1 });
    assert.equal(res.statusCode, 401);
  });
});

describe('login rate limit', () => {
  it('locks a phone after repeated failures from one address, then lifts after the window', async () => {
    // The counters follow the wall clock (they may live in another process's store).
    mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-01T12:00:00Z') });
    // With `max` 3 the address limit defaults to 15 and the account's first step to 6, so the
    // limit per phone and address is the one that trips on the fourth attempt.
    const app = await testServer({ auth: { loginRateLimit: { max: 3, windowMs: 60_000 } } });
    try {
      for (let i = 0; i < 3; i++) assert.equal((await login(app, 'ana', { password: 'nope' })).statusCode, 401);
      const locked = await login(app, 'ana');
      assert.equal(locked.statusCode, 429, 'even the right password waits');
      assert.equal(typeof locked.json().message, 'string');
      assert.ok(Number(locked.headers['retry-after']) > 0);
      // Carlos signs in from the same address, which shows that the lock belongs to the pair of
      // phone and address.
      assert.equal((await login(app, 'carlos')).statusCode, 200, 'other phones still work');
      // One millisecond past the window, so the three failures no longer count.
      mock.timers.tick(60_001);
      assert.equal((await login(app, 'ana')).statusCode, 200);
    } finally {
      // Without the reset the fixed date would carry over into the tests that follow.
      mock.timers.reset();
      await app.close();
    }
  });

  it('limits one address over many phones', async () => {
    // `max` is far above the number of attempts, so only `ipMax` can refuse. Each of the four
    // failures uses a different phone, which leaves the address as the one thing they share.
    const app = await testServer({ auth: { loginRateLimit: { max: 100, windowMs: 60_000, ipMax: 4 } } });
    try {
      for (let i = 0; i < 4; i++) {
        const res = await post(app, '/auth/login', {
          phone: `5690000000${i}`,
          password: 'x',
          device_token: '',
          fcm_token: '',
        });
        assert.equal(res.statusCode, 401);
      }
      // The fifth attempt from the address is refused although Lucía has not failed once and her
      // password is right.
      assert.equal((await login(app, 'lucia')).statusCode, 429);
    } finally {
      await app.close();
    }
  });

  it('does not count successful logins', async () => {
    const app = await testServer({ auth: { loginRateLimit: { max: 2, windowMs: 60_000 } } });
    try {
      // With `max` 2, a third login would be refused if successes counted; the route clears or
      // refunds the counters after each one.
      for (let i = 0; i < 5; i++) assert.equal((await login(app, 'ana')).statusCode, 200);
    } finally {
      await app.close();
    }
  });

  it('counts parallel guesses before hashing: at most max are evaluated, the right password waits too', async () => {
    // The queue admits 100 per address, so none of the 31 parallel requests is refused for being
    // busy and each 429 comes from the rate limiter.
    const app = await testServer({ auth: { loginRateLimit: { max: 3, windowMs: 60_000 }, loginQueuePerAddress: 100 } });
    try {
      const guesses = Array.from({ length: 30 }, (_, i) => login(app, 'ana', { password: `adivina-${i}` }));
      // The right password is sent last, after the guesses have used up the budget.
      const answers = await Promise.all([...guesses, login(app, 'ana')]);
      // Taking it off the end leaves exactly the 30 guesses to count: 3 evaluated and 27 refused.
      const right = answers.pop()!;
      const statuses = answers.map((r) => r.statusCode);
      assert.equal(statuses.filter((s) => s === 401).length, 3, 'only max guesses evaluated');
      assert.equal(statuses.filter((s) => s === 429).length, 27);
      assert.deepEqual([right.statusCode, right.json()], [429, { message: TOO_MANY_LOGINS }]);
    } finally {
      await app.close();
    }
  });

  it('caps guesses at one account from many addresses with a growing wait; the owner’s own device still signs in', async () => {
    mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-01T12:00:00Z') });
    // Per phone and address 2 a minute; per account 4 a minute, then 8 in 4 minutes.
    const app = await testServer({ auth: { loginRateLimit: { max: 2, windowMs: 60_000 } } });
    try {
      const ownDevice = { device_token: 'install-ana', fcm_token: 'ExponentPushToken[ana]' };
      // This successful login records both tokens as installations of Ana's account, which later
      // exempts attempts that send them from the account's budget. Being successful, it also
      // leaves nothing counted.
      assert.equal((await login(app, 'ana', ownDevice)).statusCode, 200, 'the owner’s phone is known');
      // `remoteAddress` sets the address the server sees, so one test can act as many clients.
      // Without a `device` the tokens are blank and match no installation.
      const attempt = (remoteAddress: string, password: string, device = { device_token: '', fcm_token: '' }) =>
        app.inject({
          method: 'POST',
          url: '/auth/login',
          remoteAddress,
          payload: { phone: demo('ana').phone, password, ...device },
        });
      /** 30 addresses, each within its own limit of 2: the guesses evaluated, and the waits of the rest. */
      const round = async (net: number) => {
        // The first guesses all at once (counted atomically: never past the budget), the second one by one.
        const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(`10.${net}.0.${i}`, 'x')));
        for (let i = 0; i < 30; i++) answers.push(await attempt(`10.${net}.0.${i}`, 'y'));
        const refused = answers.filter((r) => r.statusCode === 429);
        // No address goes past its own limit of 2, so each refusal must carry the account's
        // message.
        assert.ok(refused.every((r) => r.json().message === TOO_MANY_ACCOUNT_LOGINS));
        // Answer 59 is the last of the 60, sent when the budget is long spent; its Retry-After
        // header is in seconds.
        return { evaluated: answers.length - refused.length, wait: Number(answers[59].headers['retry-after']) };
      };

      const first = await round(1);
      assert.equal(first.evaluated, 4, '60 guesses from 30 addresses, one account budget');
      // The one-minute step is the one that is full, so the wait cannot exceed 60 seconds.
      assert.ok(first.wait > 0 && first.wait <= 60, `wait ${first.wait}`);
      assert.equal((await attempt('10.9.0.1', demo('ana').password)).statusCode, 429, 'a new device waits');
      // Same account and password as the refused attempt above, again from a new address: only the
      // known device tokens make the difference.
      assert.equal((await attempt('10.9.0.2', demo('ana').password, ownDevice)).statusCode, 200);
      // A 401 rather than a 429 means the password was really checked. This failure is not charged
      // to the account's budget either, which the counts of the next round rely on.
      assert.equal((await attempt('10.9.0.3', 'otra-vez', ownDevice)).statusCode, 401, 'and is never refused');

      mock.timers.tick(60_001);
      const second = await round(2);
      // The one-minute step is open again and admits 4. Together with the first round's 4 they
      // fill the four-minute step, which allows 4 × 2 = 8, so the refusals now wait for that
      // longer window.
      assert.equal(second.evaluated, 4);
      assert.ok(second.wait > 60, `the wait grew: ${second.wait}`);
      assert.equal((await login(app, 'carlos')).statusCode, 200, 'other accounts are untouched');
    } finally {
      mock.timers.reset();
      await app.close();
    }
  });

  it('keeps one flooding address from starving a bystander', async () => {
    // Both rate limits are set out of reach so that only the hash queue can refuse: 2 checks at
    // once, and at most 4 held by one address.
    const app = await testServer({
      auth: {
        loginRateLimit: { max: 1000, windowMs: 60_000, ipMax: 1000 },
        loginHashConcurrency: 2,
        loginQueuePerAddress: 4,
      },
    });
    try {
      // Records the order in which answers arrive, which `Promise.all` hides by returning results
      // in request order.
      const finished: string[] = [];
      const attempt = (who: string, remoteAddress: string, body: object) =>
        app
          .inject({
            method: 'POST',
            url: '/auth/login',
            payload: { device_token: '', fcm_token: '', ...body },
            remoteAddress,
          })
          .then((res) => {
            finished.push(`${who}:${res.statusCode}`);
            return res;
          });
      // Each request uses its own phone, ending in 00 to 39, so the flood has nothing in common
      // but its address.
      const flood = Array.from({ length: 40 }, (_, i) =>
        attempt('flood', '10.0.0.1', { phone: `569000000${String(i).padStart(2, '0')}`, password: 'x' }),
      );
      const bystander = attempt('bystander', '10.0.0.2', {
        phone: demo('carlos').phone,
        password: demo('carlos').password,
      });
      const answers = await Promise.all(flood);
      assert.equal((await bystander).statusCode, 200);
      const busy = answers.filter((r) => r.statusCode === 429);
      // Of the 40 requests, 4 get a place in the queue and 36 are turned away without a password
      // check.
      assert.equal(busy.length, 36, 'beyond its budget an address is refused at once');
      assert.deepEqual(busy[0].json(), { message: LOGINS_BUSY });
      assert.equal(answers.filter((r) => r.statusCode === 401).length, 4);
      // Refusals return without hashing and say nothing about fairness, so they are dropped. Five
      // entries remain, the flood's 4 checks and the bystander, and the bystander's index must be
      // below 4, meaning not last.
      const evaluated = finished.filter((f) => !f.endsWith(':429'));
      assert.ok(
        evaluated.indexOf('bystander:200') < evaluated.length - 1,
        `bystander served before the flood's last check: ${evaluated.join(' ')}`,
      );
      // A later login still gets a hash slot, so the finished checks gave theirs back.
      assert.equal((await login(app, 'ana')).statusCode, 200, 'the flood left nothing behind');
    } finally {
      await app.close();
    }
  });
});
