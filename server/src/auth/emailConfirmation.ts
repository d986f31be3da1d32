import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Conn } from '../db';
import type { AppContext } from '../context';
import type { Mailer } from '../mail/mailer';
import { addConfirmation, emailOf } from '../profile/repo';
import { EmailStatus } from '../profile/schemas';
import { reserve, type RateLimiter, type RateLimits } from '../rateLimit';
import { newToken, sha256Hex } from './crypto';
import { findUserById } from './repo';
import { answers, EmptyBody } from './schemas';
import { me } from './session';

export const CONFIRMATION_TTL_MS = 48 * 60 * 60 * 1000;
/** Confirmation mails per account (signup, change, resend): each goes to an address someone typed. */
export const EMAIL_CHANGE_LIMIT = { max: 5, windowMs: 60 * 60 * 1000 };
export const CONFIRM_PATH = 'confirm_email';
export const DEFAULT_PUBLIC_URL = 'http://localhost:3000/';

export const ALREADY_CONFIRMED = 'Tu email ya está confirmado.';
export const NO_EMAIL = 'Tu cuenta no tiene un email. Agrégalo en tu perfil.';
export const TOO_MANY_RESENDS = 'Ya te enviamos varios correos de confirmación. Intenta de nuevo más tarde.';

/** Why the link is sent: the mail's last line tells a stranger what to ignore. */
export type ConfirmationReason = 'signup' | 'change' | 'resend';

const IGNORE: Record<ConfirmationReason, string> = {
  signup: 'Si no creaste una cuenta en Velto, ignora este mensaje.',
  change: 'Si no cambiaste tu email en Velto, ignora este mensaje.',
  resend: 'Si no pediste este correo, ignora este mensaje.',
};

function confirmationMail(name: string, link: string, reason: ConfirmationReason) {
  return {
    subject: 'Confirma tu email en Velto',
    text: [
      `Hola ${name}:`,
      '',
      'Para confirmar que este es tu email, abre este enlace:',
      link,
      '',
      `El enlace vence en 48 horas y sirve una sola vez. ${IGNORE[reason]}`,
      '',
      'Equipo Velto',
    ].join('\n'),
  };
}

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/**
 * The one way an address gets its confirmation link: a stored token (hashed) with its lifetime,
 * and the mail that carries it. Every mail counts against the account's limit.
 */
export class EmailConfirmations {
  readonly limiter: RateLimiter;
  private readonly publicUrl: string;

  constructor(
    private readonly mailer: Mailer,
    rateLimits: RateLimits,
    publicUrl = DEFAULT_PUBLIC_URL,
  ) {
    this.limiter = rateLimits.limiter('email_change_user', EMAIL_CHANGE_LIMIT);
    this.publicUrl = withSlash(publicUrl);
  }

  /** Counts one mail for the account, atomically; the wait in ms when it is over the limit. */
  reserve(userId: number): Promise<number> {
    return reserve([[this.limiter, String(userId)]]);
  }

  refund(userId: number): Promise<void> {
    return this.limiter.refund(String(userId));
  }

  /** Stores a live link for the address and queues its mail (the outbox hides the token). */
  async send(
    db: Conn,
    c: { userId: number; name: string; email: string; at: number; reason: ConfirmationReason },
  ): Promise<void> {
    const token = newToken();
    await addConfirmation(db, {
      userId: c.userId,
      email: c.email,
      tokenHash: sha256Hex(token),
      at: c.at,
      expiresAt: c.at + CONFIRMATION_TTL_MS,
    });
    const link = `${this.publicUrl}${CONFIRM_PATH}?token=${token}`;
    await this.mailer.queue({
      to: c.email,
      userId: c.userId,
      ...confirmationMail(c.name, link, c.reason),
      secrets: [token],
    });
  }
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message, error: [message] });
}

/** POST /resend_email_confirmation: a new link to the account's current, unconfirmed address. */
export function registerResendConfirmation(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, confirmations } = ctx;
  app.post(
    '/resend_email_confirmation',
    { schema: { body: EmptyBody, response: answers(EmailStatus) } },
    async (request, reply) => {
      const userId = me(request).id;
      const current = await emailOf(db, userId);
      if (!current?.email) return refuse(reply, 422, NO_EMAIL);
      if (current.email_confirmed === 1) return refuse(reply, 409, ALREADY_CONFIRMED);
      const wait = await confirmations.reserve(userId);
      if (wait > 0) {
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        return refuse(reply, 429, TOO_MANY_RESENDS);
      }
      const user = await findUserById(db, userId);
      await confirmations.send(db, {
        userId,
        name: user?.name ?? '',
        email: current.email,
        at: now(),
        reason: 'resend',
      });
      return { user_email: current.email, email_confirmed: false };
    },
  );
}
