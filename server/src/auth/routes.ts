import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext, LimitSettings } from '../context';
import { FairGate, type FairGateOptions } from '../fairGate';
import { keepPushTokens, unbindEndedSessions, unbindSession } from '../push/repo';
import { type RateLimiter, type RateLimitOptions, reserve } from '../rateLimit';
import { guarded } from '../scopes';
import { dummyVerify, sha256Hex, verifyPassword } from './crypto';
import {
  enterpriseRecords,
  findUserByPhone,
  holdsInstallation,
  issueToken,
  onDefaultPassword,
  purgeSessions,
  revokeToken,
  setDeviceTokens,
  userRecord,
} from './repo';
import { answers, EmptyBody, LoginAnswer, LoginBody, Message } from './schemas';
import { me, requireUser } from './session';
import { registerResendConfirmation } from './emailConfirmation';
import { registerSignupRoute } from './signup';

export const WRONG_CREDENTIALS = 'Teléfono o contraseña incorrectos.';
export const TOO_MANY_LOGINS = 'Demasiados intentos de inicio de sesión. Intenta de nuevo en unos minutos.';
export const TOO_MANY_ACCOUNT_LOGINS =
  'Hubo demasiados intentos de inicio de sesión con este teléfono. Intenta de nuevo más tarde.';
export const LOGINS_BUSY =
  'Hay demasiados inicios de sesión en curso desde tu conexión. Intenta de nuevo en unos segundos.';

export interface AuthOptions {
  ctx: AppContext;
  loginRateLimit: LimitSettings;
  /** Password hash checks of logins and signups: how many at once, and how many one address may hold. */
  loginQueue: FairGateOptions;
  /** Signup attempts one address may make in a window (taken phones and e-mails count); defaults to 10 an hour. */
  signupRateLimit?: LimitSettings;
}

/** Sign-in, sign-up and sign-out; the e-mail confirmation's resend needs a session. */
export const authPlugin: FastifyPluginCallback<AuthOptions> = (fastify, opts, done) => {
  const { ctx } = opts;
  // Signups and logins share the same few hash slots.
  const hashChecks = new FairGate(opts.loginQueue);
  registerLoginRoute(fastify, ctx, opts.loginRateLimit, hashChecks);
  registerSignupRoute(fastify, ctx, hashChecks, opts.signupRateLimit);
  guarded(fastify, requireUser(), (scope) => registerResendConfirmation(scope, ctx));
  // Signing out stays open to a user who has yet to change the enterprise's default password.
  guarded(fastify, requireUser({ allowDefaultPassword: true }), (scope) => registerSignoutRoute(scope, ctx));
  done();
};

/**
 * Failed logins per account, from every address together: each step allows twice the guesses
 * of the one before over four to six times its window, so a long run of guesses waits longer
 * and longer (by default 20 in 15 minutes, 40 in an hour, 80 in 4 hours, 160 in a day).
 */
export function accountLoginSteps({ max, windowMs }: RateLimitOptions): RateLimitOptions[] {
  return [
    { max: 2 * max, windowMs },
    { max: 4 * max, windowMs: 4 * windowMs },
    { max: 8 * max, windowMs: 16 * windowMs },
    { max: 16 * max, windowMs: 96 * windowMs },
  ];
}

function registerLoginRoute(fastify: FastifyInstance, ctx: AppContext, limit: LimitSettings, hashChecks: FairGate) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, digestKey } = ctx;
  const { max, windowMs, ipMax = max * 5 } = limit;
  const byPhoneAndIp = ctx.rateLimits.limiter('login_phone_ip', { max, windowMs });
  const byIp = ctx.rateLimits.limiter('login_ip', { max: ipMax, windowMs });
  const byAccount = accountLoginSteps({ max, windowMs }).map((step, i) =>
    ctx.rateLimits.limiter(`login_account_${i}`, step),
  );
  const sessions = ctx.sessions.policy;
  // Dead sessions of other accounts are swept by a login at most once an hour.
  const SWEEP_EVERY_MS = 60 * 60 * 1000;
  let sweptAt = -Infinity;

  app.post('/auth/login', { schema: { body: LoginBody, response: answers(LoginAnswer) } }, async (request, reply) => {
    const { phone, password, device_token, fcm_token } = request.body;
    const phoneKey = `${phone}|${request.ip}`;
    // The attempt counts before the slow hash, atomically in the shared store, so parallel
    // guesses (on one process or several) cannot all pass; a refused attempt is not counted.
    const wait = await reserve([
      [byPhoneAndIp, phoneKey],
      [byIp, request.ip],
    ]);
    if (wait > 0) {
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(wait / 1000)))
        .send({ message: TOO_MANY_LOGINS });
    }

    const user = /^\d{1,15}$/.test(phone) ? await findUserByPhone(db, phone) : undefined;
    // The account's budget is shared by every address (a phone of no account has one too, so
    // the answers tell nothing). The owner's own device, one of the account's installations,
    // keeps its allowance: guesses from elsewhere cannot lock the owner out of it.
    const ownDevice = user ? await holdsInstallation(db, user.id, [device_token, fcm_token]) : false;
    const accountKeys = ownDevice ? [] : byAccount.map((limiter): [RateLimiter, string] => [limiter, phone]);
    const refundAccount = () => Promise.all(accountKeys.map(([limiter, key]) => limiter.refund(key)));
    const accountWait = accountKeys.length > 0 ? await reserve(accountKeys) : 0;
    if (accountWait > 0) {
      await Promise.all([byPhoneAndIp.refund(phoneKey), byIp.refund(request.ip)]);
      return reply
        .code(429)
        .header('Retry-After', String(Math.ceil(accountWait / 1000)))
        .send({ message: TOO_MANY_ACCOUNT_LOGINS });
    }

    const check = hashChecks.run(request.ip, () =>
      user ? verifyPassword(password, user.password_hash) : dummyVerify(password),
    );
    if (!check) {
      await Promise.all([byPhoneAndIp.refund(phoneKey), byIp.refund(request.ip), refundAccount()]);
      return reply.code(429).header('Retry-After', '1').send({ message: LOGINS_BUSY });
    }
    const ok = await check;
    if (!user || !ok) return reply.code(401).send({ message: WRONG_CREDENTIALS });
    // Only failed attempts count, so people who sign in often are never locked out.
    await Promise.all([byPhoneAndIp.clear(phoneKey), byIp.refund(request.ip), refundAccount()]);

    const auth_token = await db.transaction().execute(async (trx) => {
      await setDeviceTokens(trx, user.id, device_token, fcm_token);
      const token = await issueToken(trx, user.id, now(), sessions);
      // The session is recorded with the device, so signing out of it unbinds the device. Not on
      // an enterprise's default password, which others may know: the device is bound at the
      // sign-in that follows the change.
      if (!(await onDefaultPassword(trx, user.id, user.password_hash))) {
        await keepPushTokens(trx, user.id, [device_token, fcm_token], now(), {
          sessionHash: sha256Hex(token),
          maxPerUser: ctx.push.maxInstallationsPerUser,
        });
      }
      // Devices whose session the cap or the lifetime just ended stop receiving too.
      await unbindEndedSessions(trx, user.id);
      return token;
    });
    // The cap may have ended older sessions: no process may keep answering them.
    ctx.sessions.changed(user.id);
    if (now() - sweptAt >= SWEEP_EVERY_MS) {
      sweptAt = now();
      await purgeSessions(db, sweptAt, sessions);
    }
    return {
      auth_token,
      user: await userRecord(db, { ...user, device_token, fcm_token }, digestKey),
      enterprises: await enterpriseRecords(db, user.id, digestKey),
    };
  });
}

function registerSignoutRoute(fastify: FastifyInstance, ctx: AppContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  app.post('/auth/signout', { schema: { body: EmptyBody, response: answers(Message) } }, async (request) => {
    const { id, tokenHash, deviceToken } = me(request);
    // Notifications stop for this device: its installation is no longer this account's.
    await unbindSession(db, id, tokenHash, deviceToken);
    await revokeToken(db, tokenHash, now());
    ctx.sessions.changed(id);
    return { message: 'Sesión cerrada' };
  });
}
