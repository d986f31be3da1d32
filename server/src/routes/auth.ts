/*
 * Signs users in and out. A login passes the rate limits, then a gate on concurrent hash checks,
 * then the password check; only after that are the push tokens stored and a session token issued.
 * The two limiters and the gate live as long as the registered routes and are shared by all
 * logins, so a path that leaves early must settle what it has counted. Signing out revokes just
 * the token the request came with.
 */
import type { FastifyInstance } from 'fastify';
import { dummyVerify, issueToken, requireUser, verifyPassword } from '../auth';
import type { AppContext } from '../context';
import { FairGate } from '../fairGate';
import { keepPushTokens } from '../push/tokens';
import { longestWait, RateLimiter } from '../rateLimit';
import { enterpriseRecords, findUserByPhone, userRecord } from '../users';
import { stringBody } from '../validation';

export const WRONG_CREDENTIALS = 'Teléfono o contraseña incorrectos.';
export const TOO_MANY_LOGINS = 'Demasiados intentos de inicio de sesión. Intenta de nuevo en unos minutos.';
export const LOGINS_BUSY = 'Hay demasiados inicios de sesión en curso desde tu conexión. Intenta de nuevo en unos segundos.';

interface LoginBody {
  phone: string;
  password: string;
  device_token: string;
  fcm_token: string;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, now, digestKey } = ctx;
  // Without `ipMax`, an address gets five times the allowance of one phone: a `max` of 5 gives 25,
  // leaving room for several people behind one connection.
  const { max, windowMs, ipMax = max * 5 } = ctx.loginRateLimit;
  const byPhoneAndIp = new RateLimiter({ max, windowMs }, now);
  const byIp = new RateLimiter({ max: ipMax, windowMs }, now);
  const hashChecks = new FairGate(ctx.loginQueue);

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { schema: { body: stringBody({ phone: 20, password: 128, device_token: 512, fcm_token: 512 }) } },
    async (request, reply) => {
      const { phone, password, device_token, fcm_token } = request.body;
      const phoneKey = `${phone}|${request.ip}`;
      const wait = longestWait([
        [byPhoneAndIp, phoneKey],
        [byIp, request.ip],
      ]);
      // The wait is in milliseconds and the header in whole seconds, rounded up: 1500 ms becomes
      // 2, so a client that obeys it does not return too early.
      if (wait > 0) {
        return reply
          .code(429)
          .header('Retry-After', String(Math.ceil(wait / 1000)))
          .send({ message: TOO_MANY_LOGINS });
      }

      // The attempt counts before the slow hash, so parallel guesses cannot all pass the check.
      byPhoneAndIp.hit(phoneKey);
      byIp.hit(request.ip);
      // A phone that is not 1 to 15 digits is never looked up. It goes on as an unknown user, with
      // a dummy hash and the same 401, so the answer does not tell which part was wrong.
      const user = /^\d{1,15}$/.test(phone) ? findUserByPhone(db, phone) : undefined;
      const check = hashChecks.run(request.ip, () =>
        user ? verifyPassword(password, user.password_hash) : dummyVerify(password),
      );
      // No password was checked when the gate declines, so both hits are given back.
      if (!check) {
        byPhoneAndIp.refund(phoneKey);
        byIp.refund(request.ip);
        return reply.code(429).header('Retry-After', '1').send({ message: LOGINS_BUSY });
      }
      const ok = await check;
      if (!user || !ok) return reply.code(401).send({ message: WRONG_CREDENTIALS });
      // Only failed attempts count, so people who sign in often are never locked out.
      byPhoneAndIp.clear(phoneKey);
      // The phone's tally is wiped, but the address only gets this attempt back: its earlier
      // failures on other phones still count.
      byIp.refund(request.ip);

      const auth_token = db.transaction(() => {
        db.prepare('UPDATE users SET device_token = ?, fcm_token = ? WHERE id = ?').run(device_token, fcm_token, user.id);
        keepPushTokens(db, user.id, [device_token, fcm_token], now());
        return issueToken(db, user.id, now());
      })();
      // `user` was read before the update, so the new tokens are laid over it for the answer.
      const fresh = { ...user, device_token, fcm_token };
      return {
        auth_token,
        user: userRecord(db, fresh, digestKey),
        enterprises: enterpriseRecords(db, user.id, digestKey),
      };
    },
  );

  app.post(
    '/auth/signout',
    {
      onRequest: requireUser(db),
      schema: { body: { type: 'object', additionalProperties: false, properties: {} } },
    },
    async (request) => {
      // `revoked_at IS NULL` keeps the first revocation time if the token was already revoked.
      db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
        now(),
        request.user!.tokenHash,
      );
      return { message: 'Sesión cerrada' };
    },
  );
}
