import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Failure } from '../auth/schemas';
import { me, requireUser } from '../auth/session';
import type { AppContext } from '../context';
import type { CredentialIssuer } from './credentials';

export const UPLOADS_OFF = 'La subida de imágenes no está disponible en este momento. Intenta más tarde.';

const Credentials = Type.Object({
  accesskey: Type.String(),
  secretkey: Type.String(),
  sessiontoken: Type.String(),
  expiration: Type.String(),
});

/** Temporary upload keys for the caller's own prefix; none when no issuer is configured. */
export function registerUploadRoutes(fastify: FastifyInstance, ctx: AppContext, issuer: CredentialIssuer | null) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/get_s3_authorization_key',
    { onRequest: requireUser(ctx.db), schema: { response: { 200: Credentials, '4xx': Failure, 503: Failure } } },
    async (request, reply) => {
      if (!issuer) return reply.code(503).send({ message: UPLOADS_OFF });
      try {
        return await issuer.issue(me(request).id);
      } catch (err) {
        request.log.error({ err }, 'upload credentials failed');
        return reply.code(503).send({ message: UPLOADS_OFF });
      }
    },
  );
}
