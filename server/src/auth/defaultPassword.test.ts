/*
 * Runs injected requests against a test server to pin down what a session may do while its account
 * is still on the enterprise default password. One server and its database serve the whole suite,
 * so order matters: diego has to stay on the default password until the last case resets it. Cases
 * sign in for their own tokens, and the same list of everyday calls is sent before and after the
 * reset to show 403 turning into 200.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { resetCodeOf } from '../dev/sim';
import { demo, login, post, row, scalar, testServer, type DemoName } from '../dev/testing';
import { PASSWORD_CHANGE_MESSAGE, PASSWORD_CHANGE_REQUIRED, UNAUTHORIZED_MESSAGE } from './session';

const auth = (token: string) => ({ authorization: `Bearer ${token}, Basic dev` });

/**
 * Checks the sign-in itself, so a failed login shows up here with its body and not later as a
 * puzzling 401.
 */
async function tokenOf(app: FastifyInstance, name: DemoName, password?: string): Promise<string> {
  const res = await login(app, name, password ? { password } : {});
  assert.equal(res.statusCode, 200, res.body);
  return res.json().auth_token;
}

/** One request of each kind a signed-in app makes. */
function signedInCalls(app: FastifyInstance, token: string): Promise<LightMyRequestResponse>[] {
  const h = auth(token);
  // The four reads come first and the two posts last; the reset case relies on this order when it
  // slices the list.
  return [
    app.inject({ method: 'GET', url: '/commerce/favours/all', headers: h }),
    app.inject({ method: 'GET', url: '/commerce/favours/vp/7', headers: h }),
    app.inject({ method: 'GET', url: '/user_vehicle/get', headers: h }),
    app.inject({ method: 'GET', url: '/data/get_vehicles_brands', headers: h }),
    post(app, '/commerce/join', { commerce_trip_id: 1, user_id: 7, status: true }, h),
    post(app, '/trips/passenger_arrived', { trip_data: { user_trip_id: 1, driver_id: 12 } }, h),
  ];
}

describe('a session on the enterprise default password', () => {
  let app: FastifyInstance;
  before(async () => {
    // The cases ask for two reset codes and do one reset on the same phone, so the limit is set
    // well above that to keep 429 out of the results. devMailbox keeps the mail text in clear,
    // where the last case finds the code.
    app = await testServer({ auth: { resetRateLimit: { max: 50, windowMs: 60_000, ipMax: 50 } }, devMailbox: true });
  });
  after(() => app.close());

  it('is refused everywhere with 403 and its code, and nothing is done', async () => {
    const token = await tokenOf(app, 'diego');
    // Promise.all keeps the order of its input, so a failing "call 4" is the fifth entry of
    // signedInCalls.
    for (const [i, res] of (await Promise.all(signedInCalls(app, token))).entries()) {
      assert.equal(res.statusCode, 403, `call ${i}`);
      assert.deepEqual(res.json(), {
        message: PASSWORD_CHANGE_MESSAGE,
        error: [PASSWORD_CHANGE_MESSAGE],
        code: PASSWORD_CHANGE_REQUIRED,
      });
    }
    assert.equal(await scalar(app.db, sql`SELECT count(*) AS n FROM commerce_favour_users WHERE user_id = 7`), 0);
  });

  it('a wrong token is still 401, not the change refusal', async () => {
    // This token has 11 characters where parseAuthorization wants 43, so the header yields no
    // credentials.
    const res = await app.inject({ method: 'GET', url: '/user_vehicle/get', headers: auth('not-a-token') });
    assert.equal(res.statusCode, 401);
    assert.deepEqual(res.json(), { message: UNAUTHORIZED_MESSAGE });
  });

  it('keeps the recovery routes and sign-out open', async () => {
    const token = await tokenOf(app, 'diego');
    const forgot = await post(app, '/password/forgot', { phone: demo('diego').phone }, auth(token));
    assert.equal(forgot.statusCode, 200, forgot.body);
    // The first sign-out ends the session, so repeating it gets 401 for a missing session, not the
    // 403 of a restricted one.
    assert.equal((await post(app, '/auth/signout', {}, auth(token))).statusCode, 200);
    assert.equal((await post(app, '/auth/signout', {}, auth(token))).statusCode, 401, 'revoked');
  });

  it('users with a password of their own are served, enterprise members included', async () => {
    for (const name of ['lucia', 'ana'] as const) {
      const token = await tokenOf(app, name);
      const res = await app.inject({ method: 'GET', url: '/user_vehicle/get', headers: auth(token) });
      assert.equal(res.statusCode, 200, name);
    }
  });

  it('after the reset the old session is revoked and the new login is a normal session', async () => {
    const old = await tokenOf(app, 'diego');
    assert.equal((await post(app, '/password/forgot', { phone: demo('diego').phone })).statusCode, 200);
    await app.mailer.idle();
    // An earlier case also requested a code for this account, hence the newest row. It supplies
    // only the id under which the mailbox holds the clear text.
    const mail = (await row(app.db, sql`SELECT id FROM outbox WHERE user_id = 7 ORDER BY id DESC LIMIT 1`)) as {
      id: number;
    };
    const code = resetCodeOf(app.mailer.devMailbox?.get(mail.id)?.text ?? '');
    const reset = await post(app, '/password/reset', { token: code, password: 'cordillera-2027' });
    assert.equal(reset.statusCode, 200, reset.body);

    // 401 shows that the old session is gone; 403 would mean it was still alive but restricted.
    const stale = await app.inject({ method: 'GET', url: '/user_vehicle/get', headers: auth(old) });
    assert.equal(stale.statusCode, 401);
    const fresh = await tokenOf(app, 'diego', 'cordillera-2027');
    for (const [i, res] of (await Promise.all(signedInCalls(app, fresh).slice(0, 4))).entries()) {
      assert.equal(res.statusCode, 200, `call ${i}`);
    }
  });
});
