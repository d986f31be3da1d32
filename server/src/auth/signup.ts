import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext, LimitSettings } from '../context';
import type { FairGate } from '../fairGate';
import { reserve } from '../rateLimit';
import { hashPassword } from './crypto';
import { enterpriseRecords, findUserById, userRecord, type UserRow } from './repo';
import { answers, LoginAnswer } from './schemas';
import { takenNoticeMail } from './signupMail';
import { createAccount, holdersOf, type Holder } from './signupRepo';
import { readSignup, SIGNUP_TAKEN, SIGNUPS_BUSY, TOO_MANY_SIGNUPS } from './signupRules';
import { SignupBody } from './signupSchemas';

/** Mails per account telling its owner that a signup tried their phone or e-mail. */
export const TAKEN_NOTICE_LIMIT = { max: 1, windowMs: 24 * 60 * 60 * 1000 };

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message, error: [message] });
}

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
  const notices = ctx.rateLimits.limiter('signup_taken_notice', TAKEN_NOTICE_LIMIT);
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

  // The owners hear of it after the answer went out, so its time says nothing; each at most
  // once in the limit's window, so that signups cannot flood them.
  function refuseTaken(reply: FastifyReply, holders: readonly Holder[]) {
    ctx.mailer.later('signup notice', async () => {
      for (const holder of holders) {
        if ((await reserve([[notices, String(holder.id)]])) > 0) continue;
        const user = await findUserById(db, holder.id);
        if (!user?.email) continue;
        await ctx.mailer.queue({ userId: user.id, to: user.email, ...takenNoticeMail(user.name, holder) });
      }
    });
    return refuse(reply, 409, SIGNUP_TAKEN);
  }

  app.post('/signup', { schema: { body: SignupBody, response: answers(LoginAnswer) } }, async (request, reply) => {
    // Every attempt counts before anything is looked up, atomically, so that neither parallel
    // requests nor taken phones and e-mails slip past the limit; only a form refused for its
    // own mistakes is given back.
    const reserved = await reserve([[byIp, request.ip]]);
    if (reserved > 0) return tooMany(reply, reserved);
    const read = readSignup(request.body);
    if (!read.ok) {
      await byIp.refund(request.ip);
      return refuse(reply, 422, read.message);
    }
    const { account } = read;
    const taken = await holdersOf(db, account.phone, account.email);
    if (taken.length > 0) return refuseTaken(reply, taken);

    const hashing = hashes.run(request.ip, () => hashPassword(account.password));
    if (!hashing) {
      await byIp.refund(request.ip);
      reply.header('Retry-After', '1');
      return refuse(reply, 429, SIGNUPS_BUSY);
    }
    const passwordHash = await hashing;
    // Never hash inside the transaction: on SQLite it holds the only connection.
    const created = await db.transaction().execute((trx) => createAccount(trx, engine, account, passwordHash, now()));
    if ('taken' in created) return refuseTaken(reply, created.taken);
    await mailConfirmationLink(request, created.user);
    return {
      auth_token: created.token,
      user: await userRecord(db, created.user, digestKey),
      enterprises: await enterpriseRecords(db, created.user.id, digestKey),
    };
  });
}
