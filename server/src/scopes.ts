import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set on the routes of a scope behind a session check (the authorization tests list them by it). */
    signedIn?: boolean;
  }
}

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void> | void;

/**
 * Sets a check once for every route of this encapsulated scope; it runs after every
 * `onRequest` hook of the server's root, as it did written on each route.
 */
export function guardScope(scope: FastifyInstance, hook: Hook, opts: { signedIn?: boolean } = {}): void {
  scope.addHook('onRequest', hook);
  if (opts.signedIn ?? true) {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, signedIn: true };
    });
  }
}

/** Routes in a scope of their own behind `hook`, inside an area that also has open routes. */
export function guarded(app: FastifyInstance, hook: Hook, routes: (scope: FastifyInstance) => void): void {
  void app.register((scope, _opts, done) => {
    guardScope(scope, hook);
    routes(scope);
    done();
  });
}
