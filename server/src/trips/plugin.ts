import type { FastifyPluginCallback } from 'fastify';
import { requireUser } from '../auth/session';
import type { AppContext } from '../context';
import { guardScope } from '../scopes';
import { registerTripCreationRoutes, type TripCreationOptions } from './creation';
import { registerTripListRoutes } from './lists';
import { registerTripRoutes } from './routes';

/** Shared trips: publishing and matching, invitations, requests, the trip itself and its lists; every route needs a session. */
export const tripsPlugin: FastifyPluginCallback<{ ctx: AppContext; creation: TripCreationOptions }> = (
  fastify,
  { ctx, creation },
  done,
) => {
  guardScope(fastify, requireUser());
  registerTripRoutes(fastify, ctx);
  registerTripListRoutes(fastify, ctx);
  registerTripCreationRoutes(fastify, ctx, creation);
  done();
};
