/*
 * Resets a forgotten password in two calls. The first applies the request limits, finds the
 * account, stores the hash of a new code and mails the code; the second hashes what the user
 * typed, looks for an unused and unexpired row with that hash, and swaps the password.
 * password_resets holds only hashes, so a code cannot be read back or mailed again from there.
 * Using a code also closes the user's other codes and revokes their tokens.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword, revokeUserTokens, sha256Hex } from '../auth';
import type { AppContext } from '../context';
import { longestWait, RateLimiter } from '../rateLimit';
import { findUserByPhone, maskEmail } from '../users';
import { stringBody } from '../validation';

// No 0/O, 1/I/L: the code is read from a mail and typed by hand.
export const RESET_CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/**
 * 31 characters in 10 places give about 8 * 10^14 possible codes.
 */
export const RESET_CODE_LENGTH = 10;
/**
 * The mail text spells out 30 minutes, so the two must change together.
 */
export const RESET_CODE_TTL_MS = 30 * 60 * 1000;

export const NO_ACCOUNT = 'No existe una cuenta asociada a ese número';
export const BAD_CODE = 'El código no es válido o ha expirado';
export const SHORT_PASSWORD = 'La contraseña debe tener más de 6 caracteres';
export const NO_EMAIL = 'La cuenta no tiene un correo registrado';
export const TOO_MANY_RESETS = 'Demasiadas solicitudes. Intenta de nuevo en unos minutos.';

/**
 * randomInt gives each of the 31 characters the same chance; a random byte modulo 31 would favour
 * some.
 */
export function newResetCode(): string {
  let code = '';
  for (let i = 0; i < RESET_CODE_LENGTH; i++) code += RESET_CODE_ALPHABET[crypto.randomInt(RESET_CODE_ALPHABET.length)];
  return code;
}

function resetMail(name: string, code: string) {
  return {
    subject: 'Código para restablecer tu contraseña de Velto',
    text: [
      `Hola ${name}:`,
      '',
      'Recibimos una solicitud para restablecer la contraseña de tu cuenta Velto.',
      `Tu código es: ${code}`,
      '',
      'Ingrésalo en la aplicación junto con tu nueva contraseña. El código vence en 30 minutos y sirve una sola vez.',
      'Si no pediste este cambio, ignora este mensaje: tu contraseña sigue siendo la misma.',
      '',
      'Equipo Velto',
    ].join('\n'),
  };
}

/**
 * Retry-After takes whole seconds, and rounding up keeps a client from returning too early: 1,500
 * ms becomes 2.
 */
function tooMany(reply: FastifyReply, waitMs: number) {
  return reply
    .code(429)
    .header('Retry-After', String(Math.ceil(waitMs / 1000)))
    .send({ message: TOO_MANY_RESETS, error: [TOO_MANY_RESETS] });
}

export function registerPasswordRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, now, mailer } = ctx;
  // Without a setting of its own, the address limit is five times the phone limit: a max of 3
  // gives 15.
  const { max, windowMs, ipMax = max * 5 } = ctx.resetRateLimit;
  // Every code request sends a mail, so they count per phone (from any address) and per address.
  const forgotByPhone = new RateLimiter({ max, windowMs }, now);
  const forgotByIp = new RateLimiter({ max: ipMax, windowMs }, now);
  // Wrong codes count per address.
  const resetFailuresByIp = new RateLimiter({ max: ipMax, windowMs }, now);

  app.post<{ Body: { phone: string } }>(
    '/password/forgot',
    { schema: { body: stringBody({ phone: 20 }) } },
    async (request, reply) => {
      const { phone } = request.body;
      const wait = longestWait([
        [forgotByPhone, phone],
        [forgotByIp, request.ip],
      ]);
      if (wait > 0) return tooMany(reply, wait);
      // Counted only when the request is let through, but before the lookup, so unknown phones use
      // up the allowance too.
      forgotByPhone.hit(phone);
      forgotByIp.hit(request.ip);

      // Only bare digits are looked up here; a phone typed with a plus gets the same answer as an
      // unknown number.
      const user = /^\d{1,15}$/.test(phone) ? findUserByPhone(db, phone) : undefined;
      if (!user) return reply.code(404).send({ message: NO_ACCOUNT, error: [NO_ACCOUNT] });
      if (!user.email) return reply.code(422).send({ message: NO_EMAIL, error: [NO_EMAIL] });

      const code = newResetCode();
      const at = now();
      // If the insert fails, the rollback leaves the previous code usable.
      db.transaction(() => {
        // Only the newest code works.
        db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(at, user.id);
        db.prepare(
          'INSERT INTO password_resets (code_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        ).run(sha256Hex(code), user.id, at, at + RESET_CODE_TTL_MS);
      })();
      // Queued after the transaction, so no mail carries a code whose hash was not stored.
      mailer.queue({ userId: user.id, to: user.email, ...resetMail(user.name, code) });
      return { email: maskEmail(user.email) };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/password/reset',
    { schema: { body: stringBody({ token: 64, password: 128 }) } },
    async (request, reply) => {
      // This only reads the limit. refuse() does the counting, so a short password is not held
      // against the address.
      const wait = resetFailuresByIp.retryAfterMs(request.ip);
      if (wait > 0) return tooMany(reply, wait);

      const { password } = request.body;
      // Spreading counts code points, so an emoji that has length 2 counts as one. Seven is the
      // least accepted.
      if ([...password].length < 7) return reply.code(422).send({ message: SHORT_PASSWORD, error: [SHORT_PASSWORD] });

      // Codes are hashed in upper case, so the typed text must take that form first: " abcd23efgh
      // " becomes "ABCD23EFGH".
      const codeHash = sha256Hex(request.body.token.trim().toUpperCase());
      const live = db.prepare<[string, number], { id: number; user_id: number }>(
        'SELECT id, user_id FROM password_resets WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
      );
      const found = live.get(codeHash, now());
      const refuse = () => {
        resetFailuresByIp.hit(request.ip);
        return reply.code(422).send({ message: BAD_CODE, error: [BAD_CODE] });
      };
      if (!found) return refuse();

      // Hashing is asynchronous and the transaction callback is not, so it comes first. Time
      // passes meanwhile, and the code may be used or expire before the claim below.
      const newHash = await hashPassword(password);
      const done = db.transaction(() => {
        const at = now();
        // Claim the code again here: a parallel reset with the same code may have won meanwhile.
        const claimed = db
          .prepare('UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?')
          .run(at, found.id, at);
        if (claimed.changes !== 1) return false;
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(newHash, found.user_id);
        // The claim, the new password, the closing of other codes and the token revocation stand
        // or fall together.
        db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(at, found.user_id);
        revokeUserTokens(db, found.user_id, at);
        return true;
      })();
      if (!done) return refuse();
      return { message: 'Contraseña actualizada' };
    },
  );
}
