/*
 * Adds two routes that let the simulator answer for an account, one for an invitation and one for
 * a request to join. Both turn the phone into an account id, look up the place to answer and pass
 * its id through asUser to the app's own route. A missing account or place ends in a 404 before
 * any session is opened; otherwise the app route's status and JSON body are handed back.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sha256Hex } from '../../auth/crypto';
import { findUserByPhone, issueToken, revokeToken } from '../../auth/repo';
import type { AppContext } from '../../context';
import { latestInvitation, latestJoinRequest } from '../../trips/creationRepo';
import { SimAnswerInvitationBody, SimAnswerJoinBody } from './tripSchemas';

// The simulator plays the other side of an invitation or a join request: the person answers
// through the app's own route, signed in for that one request, so the backend checks and
// notifies exactly as when the app answers.

export const NO_INVITATION = 'Esa cuenta no tiene invitaciones por responder';
export const NO_JOIN_REQUEST = 'Esa cuenta no tiene solicitudes de unirse por responder';
const UNKNOWN_PHONE = 'No existe una cuenta con ese teléfono';

export function registerAnswerSimRoutes(
  fastify: FastifyInstance,
  ctx: AppContext,
  checkKey: (request: FastifyRequest, reply: FastifyReply) => Promise<void>,
): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;

  const accountId = async (phone: string) => (await findUserByPhone(db, phone.replace(/^\+/, '')))?.id;

  /** POSTs to the app's route as the user, on a session that ends with the request. */
  const asUser = async (userId: number, url: string, payload: object) => {
    // Issued before the try: if this fails there is no token to revoke, and the error goes
    // straight to the caller.
    const token = await issueToken(db, userId, now());
    try {
      const res = await fastify.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${token}` } });
      return { status: res.statusCode, answer: res.json() as Record<string, unknown> };
    } finally {
      // Revocation goes by the token's SHA-256 hash, not the token itself. Being in finally, it
      // also runs when inject throws or the answer is not JSON, so the session does not outlive a
      // failed request.
      await revokeToken(db, sha256Hex(token), now());
      ctx.sessions.changed(userId);
    }
  };

  app.post(
    '/internal/trips/answer_invitation',
    { onRequest: checkKey, schema: { body: SimAnswerInvitationBody } },
    async (request, reply) => {
      const { phone, trip_id, reject } = request.body;
      const userId = await accountId(phone);
      if (userId === undefined) return reply.code(404).send({ message: UNKNOWN_PHONE });
      const place = await latestInvitation(db, userId, trip_id);
      if (!place) return reply.code(404).send({ message: NO_INVITATION });
      // Leaving out reject means accepting, since !undefined is true.
      const { status, answer } = await asUser(userId, '/trips/accept_invitation', {
        trip_data: { accepted: !reject, user_trip_id: place.id },
      });
      // The answer is spread last, so its fields win over the ids given here if the names
      // coincide.
      return reply.code(status).send({ trip_id: place.trip_id, user_trip_id: place.id, ...answer });
    },
  );

  app.post(
    '/internal/trips/answer_join',
    { onRequest: checkKey, schema: { body: SimAnswerJoinBody } },
    async (request, reply) => {
      const { phone, passenger_phone, trip_id, reject } = request.body;
      const driverId = await accountId(phone);
      if (driverId === undefined) return reply.code(404).send({ message: UNKNOWN_PHONE });
      // An absent passenger phone and an unknown one would both give undefined here. The check
      // below tells them apart, so that a mistyped phone gets a 404 instead of being passed on as
      // if no passenger had been named.
      const passengerId = passenger_phone === undefined ? undefined : await accountId(passenger_phone);
      if (passenger_phone !== undefined && passengerId === undefined)
        return reply.code(404).send({ message: UNKNOWN_PHONE });
      const place = await latestJoinRequest(db, driverId, { tripId: trip_id, passengerId });
      if (!place) return reply.code(404).send({ message: NO_JOIN_REQUEST });
      const { status, answer } = await asUser(driverId, '/trips/accept_passenger', {
        trip_data: { user_trip_id: place.id, accepted: !reject },
      });
      return reply
        .code(status)
        .send({ trip_id: place.trip_id, user_trip_id: place.id, passenger_id: place.user_id, ...answer });
    },
  );
}
