import crypto from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginCallback, FastifyReply } from 'fastify';
import { hashPassword } from '../auth/crypto';
import { findUserByPhone, revokeUserTokens, setPasswordHash } from '../auth/repo';
import { answers, Message } from '../auth/schemas';
import type { AppContext, LimitSettings } from '../context';
import { unbindEndedSessions } from '../push/repo';
import { reserve } from '../rateLimit';
import { resetMail } from './mail';
import { claimCode, findLiveCode, replaceResetCode, spendUserCodes } from './repo';
import { ForgotAnswer, ForgotBody, ResetBody } from './schemas';

// No 0/O, 1/I/L: the code is read from a mail and typed by hand.
export const RESET_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const RESET_CODE_LENGTH = 10;
export const RESET_CODE_TTL_MS = 30 * 60 * 1000;

export const BAD_CODE = 'El código no es válido o ha expirado';
export const SHORT_PASSWORD = 'La contraseña debe tener más de 6 caracteres';
export const TOO_MANY_RESETS = 'Demasiadas solicitudes. Intenta de nuevo en unos minutos.';

export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < RESET_CODE_LENGTH; i++) code += RESET_CODE_ALPHABET[crypto.randomInt(RESET_CODE_ALPHABET.length)];
  return code;
}

/**
 * The answer to every code request, for an account or not: no address (even masked) tells who
 * has an account. The app then shows "Verifica tu mail e inserta el código mas tu nueva clave.".
 */
export const FORGOT_ANSWER = { email: '' } as const;

/** Codes are stored keyed with the server's secret: 31^10 codes are few enough to try against a plain hash. */
export function resetCodeHash(digestKey: string, code: string): string {
  return crypto.createHmac('sha256', digestKey).update(`reset:${code}`).digest('hex');
}

function tooMany(reply: FastifyReply, waitMs: number) {
  return reply
    .code(429)
    .header('Retry-After', String(Math.ceil(waitMs / 1000)))
    .send({ message: TOO_MANY_RESETS, error: [TOO_MANY_RESETS] });
}

export interface PasswordOptions {
  ctx: AppContext;
  /** Reset-code requests and attempts; defaults to 5 per phone per 15 minutes. */
  resetRateLimit?: LimitSettings;
}

/** Password recovery by a mailed code; opened without a session. */
export const passwordPlugin: FastifyPluginCallback<PasswordOptions> = (fastify, opts, done) => {
  registerPasswordRoutes(fastify, opts.ctx, opts.resetRateLimit ?? { max: 5, windowMs: 15 * 60 * 1000 });
  done();
};

function registerPasswordRoutes(fastify: FastifyInstance, ctx: AppContext, limit: LimitSettings): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, mailer, digestKey } = ctx;
  const { max, windowMs, ipMax = max * 5 } = limit;
  // Every code request sends a mail, so they count per phone (from any address) and per address.
  const forgotByPhone = ctx.rateLimits.limiter('reset_phone', { max, windowMs });
  const forgotByIp = ctx.rateLimits.limiter('reset_ip', { max: ipMax, windowMs });
  // Wrong codes count per address.
  const resetFailuresByIp = ctx.rateLimits.limiter('reset_failures_ip', { max: ipMax, windowMs });

  app.post(
    '/password/forgot',
    { schema: { body: ForgotBody, response: answers(ForgotAnswer) } },
    async (request, reply) => {
      const { phone } = request.body;
      const wait = await reserve([
        [forgotByPhone, phone],
        [forgotByIp, request.ip],
      ]);
      if (wait > 0) return tooMany(reply, wait);

      const user = /^\d{1,15}$/.test(phone) ? await findUserByPhone(db, phone) : undefined;
      // Every phone gets the same answer, at the same speed: the code and its mail are made after
      // the answer went out, and only for an account with an address.
      if (user?.email) {
        const { id, name, email } = user;
        mailer.later('reset code', async () => {
          const code = newResetCode();
          const at = now();
          await replaceResetCode(db, id, resetCodeHash(digestKey, code), at, at + RESET_CODE_TTL_MS);
          await mailer.queue({
            userId: id,
            to: email,
            ...resetMail(name, code, RESET_CODE_TTL_MS / 60_000),
            secrets: [code],
          });
        });
      }
      return FORGOT_ANSWER;
    },
  );

  app.post('/password/reset', { schema: { body: ResetBody, response: answers(Message) } }, async (request, reply) => {
    // The attempt counts before the code is looked up, atomically, so parallel guesses cannot
    // all be evaluated; a code that works, or one never looked at, gives its count back.
    const wait = await reserve([[resetFailuresByIp, request.ip]]);
    if (wait > 0) return tooMany(reply, wait);

    const { password } = request.body;
    if ([...password].length < 7) {
      await resetFailuresByIp.refund(request.ip);
      return reply.code(422).send({ message: SHORT_PASSWORD, error: [SHORT_PASSWORD] });
    }

    const codeHash = resetCodeHash(digestKey, request.body.token.trim().toUpperCase());
    const found = await findLiveCode(db, codeHash, now());
    const refuse = () => reply.code(422).send({ message: BAD_CODE, error: [BAD_CODE] });
    if (!found) return refuse();

    const newHash = await hashPassword(password);
    const done = await db.transaction().execute(async (trx) => {
      const at = now();
      // Claim the code again here: a parallel reset with the same code may have won meanwhile.
      if (!(await claimCode(trx, found.id, at))) return false;
      await setPasswordHash(trx, found.user_id, newHash);
      await spendUserCodes(trx, found.user_id, at);
      await revokeUserTokens(trx, found.user_id, at);
      // Its devices stop receiving the account's notifications until it signs in there again.
      await unbindEndedSessions(trx, found.user_id);
      return true;
    });
    if (!done) return refuse();
    await resetFailuresByIp.refund(request.ip);
    ctx.sessions.changed(found.user_id);
    return { message: 'Contraseña actualizada' };
  });
}
