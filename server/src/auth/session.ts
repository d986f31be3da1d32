import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { parseAuthorization, sha256Hex } from './crypto';
import { userOfToken } from './repo';

export interface AuthUser {
  id: number;
  tokenHash: string;
  deviceToken: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export const UNAUTHORIZED_MESSAGE = 'Sesión no válida. Inicia sesión nuevamente.';

/** Route hook: answers 401 unless the request carries a live token; sets `request.user`. */
export function requireUser(db: Db) {
  return async function requireUserHook(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const creds = parseAuthorization(request.headers.authorization);
    const tokenHash = creds ? sha256Hex(creds.token) : null;
    const userId = tokenHash ? await userOfToken(db, tokenHash) : undefined;
    if (!creds || !tokenHash || userId === undefined) {
      await reply.code(401).send({ message: UNAUTHORIZED_MESSAGE });
      return;
    }
    request.user = { id: userId, tokenHash, deviceToken: creds.deviceToken };
  };
}

/** The signed-in user of a request behind `requireUser`. */
export function me(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('route without requireUser');
  return request.user;
}
