import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import { Type } from 'typebox';
import { Failure } from '../auth/schemas';
import { me, requireUser } from '../auth/session';
import { guardScope } from '../scopes';
import type { AppContext } from '../context';
import { reserve } from '../rateLimit';
import type { CredentialIssuer } from './credentials';

export const UPLOADS_OFF = 'La subida de imágenes no está disponible en este momento. Intenta más tarde.';
export const TOO_MANY_KEYS = 'Pediste demasiadas autorizaciones para subir imágenes. Intenta de nuevo en unos minutos.';
/** Each picture asks for its own key; well above a premium ad's five and a profile photo. */
export const UPLOAD_KEY_LIMIT = { max: 60, windowMs: 10 * 60 * 1000 };

const Credentials = Type.Object({
  accesskey: Type.String(),
  secretkey: Type.String(),
  sessiontoken: Type.String(),
  expiration: Type.String(),
});

export interface UploadsOptions {
  ctx: AppContext;
  /** None when no object store is configured: the route then answers 503. */
  issuer: CredentialIssuer | null;
}

/** Temporary upload keys for the caller's own prefix; the route needs a session. */
export const uploadsPlugin: FastifyPluginCallback<UploadsOptions> = (fastify, { ctx, issuer }, done) => {
  guardScope(fastify, requireUser());
  registerUploadRoutes(fastify, ctx, issuer);
  done();
};

function registerUploadRoutes(fastify: FastifyInstance, ctx: AppContext, issuer: CredentialIssuer | null) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  // Every key is a signature (or an STS call on the production path): bounded per account.
  const keys = ctx.rateLimits.limiter('upload_keys_user', UPLOAD_KEY_LIMIT);
  app.get(
    '/get_s3_authorization_key',
    { schema: { response: { 200: Credentials, '4xx': Failure, 503: Failure } } },
    async (request, reply) => {
      if (!issuer) return reply.code(503).send({ message: UPLOADS_OFF });
      const wait = await reserve([[keys, String(me(request).id)]]);
      if (wait > 0) {
        return reply
          .code(429)
          .header('Retry-After', String(Math.ceil(wait / 1000)))
          .send({ message: TOO_MANY_KEYS, error: [TOO_MANY_KEYS] });
      }
      try {
        return await issuer.issue(me(request).id);
      } catch (err) {
        request.log.error({ err }, 'upload credentials failed');
        return reply.code(503).send({ message: UPLOADS_OFF });
      }
    },
  );
}
