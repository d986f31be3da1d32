import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, LimitSettings } from '../context';
import type { FairGate } from '../fairGate';
import { reserve } from '../rateLimit';
import { hashPassword } from './crypto';
import { enterpriseRecords, userRecord, type UserRow } from './repo';
import { answers, LoginAnswer } from './schemas';
import { createAccount, takenBy } from './signupRepo';
import { readSignup, SIGNUP_EMAIL_TAKEN, SIGNUP_PHONE_TAKEN, SIGNUPS_BUSY, TOO_MANY_SIGNUPS } from './signupRules';
import { SignupBody } from './signupSchemas';

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message, error: [message] });
}

const takenMessage = { phone: SIGNUP_PHONE_TAKEN, email: SIGNUP_EMAIL_TAKEN } as const;

/**
 * POST /signup: a new account, signed in at once with the login's answer. Hashing goes through
 * the login's gate, so signups and logins share the same few hash slots.
 */
export function registerSignupRoute(
  fastify: FastifyInstance,
  ctx: AppContext,
  hashes: FairGate,
  limit: LimitSettings = { max: 10, windowMs: 60 * 60 * 1000 },
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, engine, now, digestKey } = ctx;
  const byIp = ctx.rateLimits.limiter('signup_ip', limit);
  const tooMany = (reply: FastifyReply, wait: number) => {
    reply.header('Retry-After', String(Math.ceil(wait / 1000)));
    return refuse(reply, 429, TOO_MANY_SIGNUPS);
  };

  // The account exists already: a link that could not be sent is asked for again from the profile.
  async function mailConfirmationLink(request: FastifyRequest, user: UserRow) {
    try {
      if (!user.email || (await ctx.confirmations.reserve(user.id)) > 0) return;
      await ctx.confirmations.send(db, {
        userId: user.id,
        name: user.name,
        email: user.email,
        at: now(),
        reason: 'signup',
      });
    } catch (err) {
      request.log.error({ err: err instanceof Error ? err.message : String(err) }, 'signup confirmation link not sent');
    }
  }

  app.post('/signup', { schema: { body: SignupBody, response: answers(LoginAnswer) } }, async (request, reply) => {
    const wait = await byIp.retryAfterMs(request.ip);
    if (wait > 0) return tooMany(reply, wait);
    const read = readSignup(request.body);
    if (!read.ok) return refuse(reply, 422, read.message);
    const { account } = read;
    const taken = await takenBy(db, account.phone, account.email);
    if (taken) return refuse(reply, 409, takenMessage[taken]);

    // Counted before the slow hash, atomically, so parallel requests cannot all slip under the limit.
    const reserved = await reserve([[byIp, request.ip]]);
    if (reserved > 0) return tooMany(reply, reserved);
    const hashing = hashes.run(request.ip, () => hashPassword(account.password));
    if (!hashing) {
      await byIp.refund(request.ip);
      reply.header('Retry-After', '1');
      return refuse(reply, 429, SIGNUPS_BUSY);
    }
    const passwordHash = await hashing;
    // Never hash inside the transaction: on SQLite it holds the only connection.
    const created = await db.transaction().execute((trx) => createAccount(trx, engine, account, passwordHash, now()));
    if ('taken' in created) return refuse(reply, 409, takenMessage[created.taken]);
    await mailConfirmationLink(request, created.user);
    return {
      auth_token: created.token,
      user: await userRecord(db, created.user, digestKey),
      enterprises: await enterpriseRecords(db, created.user.id, digestKey),
    };
  });
}
