import crypto from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword, sha256Hex } from '../auth/crypto';
import { findUserByPhone, revokeUserTokens, setPasswordHash } from '../auth/repo';
import { sessionsChanged } from '../auth/sessionCache';
import { answers, Message } from '../auth/schemas';
import type { AppContext } from '../context';
import { reserve } from '../rateLimit';
import { resetMail } from './mail';
import { claimCode, findLiveCode, replaceResetCode, spendUserCodes } from './repo';
import { ForgotAnswer, ForgotBody, ResetBody } from './schemas';

// No 0/O, 1/I/L: the code is read from a mail and typed by hand.
export const RESET_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const RESET_CODE_LENGTH = 10;
export const RESET_CODE_TTL_MS = 30 * 60 * 1000;

export const NO_ACCOUNT = 'No existe una cuenta asociada a ese número';
export const BAD_CODE = 'El código no es válido o ha expirado';
export const SHORT_PASSWORD = 'La contraseña debe tener más de 6 caracteres';
export const NO_EMAIL = 'La cuenta no tiene un correo registrado';
export const TOO_MANY_RESETS = 'Demasiadas solicitudes. Intenta de nuevo en unos minutos.';

export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < RESET_CODE_LENGTH; i++) code += RESET_CODE_ALPHABET[crypto.randomInt(RESET_CODE_ALPHABET.length)];
  return code;
}

/** "ana@velto.test" → "an***@velto.test": enough for the owner to recognise it. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 1) return '***';
  const local = email.slice(0, at);
  const keep = local.length > 2 ? 2 : 1;
  return `${local.slice(0, keep)}***${email.slice(at)}`;
}

function tooMany(reply: FastifyReply, waitMs: number) {
  return reply
    .code(429)
    .header('Retry-After', String(Math.ceil(waitMs / 1000)))
    .send({ message: TOO_MANY_RESETS, error: [TOO_MANY_RESETS] });
}

export function registerPasswordRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, mailer } = ctx;
  const { max, windowMs, ipMax = max * 5 } = ctx.resetRateLimit;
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
      if (!user) return reply.code(404).send({ message: NO_ACCOUNT, error: [NO_ACCOUNT] });
      if (!user.email) return reply.code(422).send({ message: NO_EMAIL, error: [NO_EMAIL] });

      const code = newResetCode();
      const at = now();
      await replaceResetCode(db, user.id, sha256Hex(code), at, at + RESET_CODE_TTL_MS);
      await mailer.queue({
        userId: user.id,
        to: user.email,
        ...resetMail(user.name, code, RESET_CODE_TTL_MS / 60_000),
      });
      return { email: maskEmail(user.email) };
    },
  );

  app.post('/password/reset', { schema: { body: ResetBody, response: answers(Message) } }, async (request, reply) => {
    const wait = await resetFailuresByIp.retryAfterMs(request.ip);
    if (wait > 0) return tooMany(reply, wait);

    const { password } = request.body;
    if ([...password].length < 7) return reply.code(422).send({ message: SHORT_PASSWORD, error: [SHORT_PASSWORD] });

    const codeHash = sha256Hex(request.body.token.trim().toUpperCase());
    const found = await findLiveCode(db, codeHash, now());
    const refuse = async () => {
      await resetFailuresByIp.hit(request.ip);
      return reply.code(422).send({ message: BAD_CODE, error: [BAD_CODE] });
    };
    if (!found) return refuse();

    const newHash = await hashPassword(password);
    const done = await db.transaction().execute(async (trx) => {
      const at = now();
      // Claim the code again here: a parallel reset with the same code may have won meanwhile.
      if (!(await claimCode(trx, found.id, at))) return false;
      await setPasswordHash(trx, found.user_id, newHash);
      await spendUserCodes(trx, found.user_id, at);
      await revokeUserTokens(trx, found.user_id, at);
      return true;
    });
    if (!done) return refuse();
    sessionsChanged(db, found.user_id);
    return { message: 'Contraseña actualizada' };
  });
}
