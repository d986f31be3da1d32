import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyPluginCallback, FastifyReply } from 'fastify';
import { sha256Hex } from '../auth/crypto';
import { findUserById } from '../auth/repo';
import { CONFIRM_PATH } from '../auth/emailConfirmation';
import { answers, Message } from '../auth/schemas';
import { takeEmailTurn } from '../auth/signupRepo';
import { me, requireUser } from '../auth/session';
import { guarded } from '../scopes';
import type { AppContext } from '../context';
import { describeValidation } from '../validation';
import { isOwnUpload } from '../uploads/credentials';
import { confirmByToken, emailOf, emailTakenByOther, photoOf, setPhoto, setUnconfirmedEmail } from './repo';
import { ChangeEmailBody, ConfirmQuery, EmailStatus, UpdateImageBody } from './schemas';

export const INVALID_EMAIL = 'El email no es válido.';
export const EMAIL_TAKEN = 'Ese email ya está registrado en otra cuenta.';
export const NOT_YOUR_PHOTO = 'Solo puedes cambiar tu propia foto de perfil.';
export const FOREIGN_PHOTO = 'La foto debe estar guardada en tu carpeta de nuestro almacenamiento de imágenes.';
export const TOO_MANY_CHANGES = 'Demasiados cambios de email. Intenta de nuevo más tarde.';
export { CONFIRMATION_TTL_MS, EMAIL_CHANGE_LIMIT } from '../auth/emailConfirmation';

export const DEFAULT_OBJECT_STORE_URL = 'https://ravodari.s3.amazonaws.com/';

export interface ProfileSettings {
  /** Public address of the object store's bucket; photos live below "uploads/{user id}/". */
  objectStoreUrl?: string;
}

const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);

const EMAIL_RULE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(value: string): boolean {
  return value.length <= 254 && EMAIL_RULE.test(value);
}

function page(reply: FastifyReply, status: number, title: string, text: string) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(
      `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${title}</title><style>body{font-family:sans-serif;margin:3em auto;max-width:30em;padding:0 1em;text-align:center}</style>` +
        `</head><body><h1>${title}</h1><p>${text}</p></body></html>`,
    );
}

/** A text as the whole body, written as JSON so that every client reads it the same way. */
function sendText(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(text));
}

/** The photo route's refusals are the message alone, as the whole body. */
function textRefusal(err: FastifyError, _request: unknown, reply: FastifyReply) {
  if (err.validation) return sendText(reply, 400, describeValidation(err.validation, err.validationContext));
  throw err;
}

/** The profile: e-mail, photo, and the e-mail confirmation link, which is opened without a session. */
export const profilePlugin: FastifyPluginCallback<ProfileSettings & { ctx: AppContext }> = (
  fastify,
  { ctx, ...settings },
  done,
) => {
  registerConfirmationLink(fastify, ctx);
  guarded(fastify, requireUser(), (scope) => registerProfileRoutes(scope, ctx, settings));
  done();
};

function registerConfirmationLink(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  app.get(`/${CONFIRM_PATH}`, { schema: { querystring: ConfirmQuery } }, async (request, reply) => {
    const userId = await confirmByToken(db, sha256Hex(request.query.token), now());
    // The app takes the new status at once (the banner's e-mail verified notice).
    if (userId !== null) {
      await ctx.push.notify(
        userId,
        { context: 'user-verified-email', email_confirmed: true },
        { title: 'Correo confirmado', body: 'Tu correo electrónico fue confirmado' },
      );
    }
    return userId !== null
      ? page(reply, 200, 'Email confirmado', 'Tu email quedó confirmado. Ya puedes volver a la aplicación Velto.')
      : page(reply, 410, 'Enlace no válido', 'Este enlace ya fue usado, venció o no corresponde a tu email actual.');
  });
}

function registerProfileRoutes(fastify: FastifyInstance, ctx: AppContext, settings: ProfileSettings): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now, confirmations } = ctx;
  const objectStoreUrl = withSlash(settings.objectStoreUrl ?? DEFAULT_OBJECT_STORE_URL);

  async function status(userId: number) {
    const row = await emailOf(db, userId);
    return { user_email: row?.email ?? '', email_confirmed: row?.email_confirmed === 1 };
  }

  app.get('/get_user_email_status', { schema: { response: answers(EmailStatus) } }, (request) =>
    status(me(request).id),
  );

  app.post(
    '/change_user_email',
    { schema: { body: ChangeEmailBody, response: answers(EmailStatus) } },
    async (request, reply) => {
      const userId = me(request).id;
      const email = request.body.email.trim();
      if (!isEmailAddress(email)) return reply.code(400).send({ message: INVALID_EMAIL, error: [INVALID_EMAIL] });
      const current = await emailOf(db, userId);
      // The same address, already confirmed: nothing changes and no mail goes out.
      if (current?.email_confirmed === 1 && current.email?.toLowerCase() === email.toLowerCase()) {
        return status(userId);
      }
      // Counted before the awaits, atomically, so parallel changes cannot all pass the check.
      const wait = await confirmations.reserve(userId);
      if (wait > 0) {
        return reply
          .code(429)
          .header('Retry-After', String(Math.ceil(wait / 1000)))
          .send({ message: TOO_MANY_CHANGES, error: [TOO_MANY_CHANGES] });
      }
      const at = now();
      const outcome = await db.transaction().execute(async (trx) => {
        await takeEmailTurn(trx, ctx.engine);
        if (await emailTakenByOther(trx, userId, email)) return 'taken' as const;
        await setUnconfirmedEmail(trx, userId, email, at);
        return 'changed' as const;
      });
      // A taken address keeps its count: otherwise trying addresses would tell, without end,
      // which ones have an account.
      if (outcome === 'taken') return reply.code(422).send({ message: EMAIL_TAKEN, error: [EMAIL_TAKEN] });
      const user = await findUserById(db, userId);
      await confirmations.send(db, { userId, name: user?.name ?? '', email, at, reason: 'change' });
      return status(userId);
    },
  );

  app.post(
    '/update_user_image',
    {
      errorHandler: textRefusal,
      schema: { body: UpdateImageBody, response: { 200: Message } },
    },
    async (request, reply) => {
      const userId = me(request).id;
      const { id, url } = request.body.user_photo;
      if (id !== userId) return sendText(reply, 403, NOT_YOUR_PHOTO);
      if (!isOwnUpload(url, { publicUrl: objectStoreUrl }, userId)) {
        return sendText(reply, 400, FOREIGN_PHOTO);
      }
      await setPhoto(db, userId, url);
      return { message: 'Foto de perfil actualizada' };
    },
  );

  // The photo address as the whole body (JSON text); empty when the user has none.
  app.get('/get_user_image', {}, async (request, reply) => sendText(reply, 200, await photoOf(db, me(request).id)));
}
