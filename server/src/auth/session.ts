import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseAuthorization, sha256Hex } from './crypto';
import type { Sessions } from './sessions';

export interface AuthUser {
  id: number;
  tokenHash: string;
  deviceToken: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
  interface FastifyInstance {
    /** The server's one session service (also in the routes' context). */
    sessions: Sessions;
  }
}

export const UNAUTHORIZED_MESSAGE = 'Sesión no válida. Inicia sesión nuevamente.';

export const PASSWORD_CHANGE_REQUIRED = 'password_change_required';
export const PASSWORD_CHANGE_MESSAGE =
  'Debes cambiar la contraseña entregada por tu empresa antes de continuar. Te enviamos un código a tu correo para hacerlo.';

export interface RequireUserOptions {
  /** Also serve a user still on an enterprise's default password (sign-out only). */
  allowDefaultPassword?: boolean;
}

/**
 * Route hook: answers 401 unless the request carries a live (not revoked, not expired) token; sets `request.user`.
 * A user whose password is still an enterprise's default one gets 403 with the code
 * `password_change_required` (checked on every request, so a stored session cannot skip the change).
 */
export function requireUser(opts: RequireUserOptions = {}) {
  const resolveOptions = { touch: true, allowDefaultPassword: opts.allowDefaultPassword ?? false };
  return async function requireUserHook(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const creds = parseAuthorization(request.headers.authorization);
    const tokenHash = creds ? sha256Hex(creds.token) : null;
    const session = tokenHash ? await request.server.sessions.resolve(tokenHash, resolveOptions) : undefined;
    if (!creds || !tokenHash || !session || session.status === 'none') {
      // Unknown, revoked and expired tokens alike: the app signs out on any 401 to a session's request.
      await reply.code(401).send({ message: UNAUTHORIZED_MESSAGE });
      return;
    }
    if (session.status === 'password_change_required') {
      await reply
        .code(403)
        .send({ message: PASSWORD_CHANGE_MESSAGE, error: [PASSWORD_CHANGE_MESSAGE], code: PASSWORD_CHANGE_REQUIRED });
      return;
    }
    request.user = { id: session.userId, tokenHash, deviceToken: creds.deviceToken };
  };
}

/** The signed-in user of a request behind `requireUser`. */
export function me(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('route without requireUser');
  return request.user;
}
