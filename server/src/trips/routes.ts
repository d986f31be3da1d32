import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { findUserById } from '../auth/repo';
import { answers, Message } from '../auth/schemas';
import { me, requireUser } from '../auth/session';
import type { AppContext } from '../context';
import { passengerConfirmsArrival } from '../push/payloads';
import { markArrived, placeInTrip } from './repo';
import { PassengerArrivedBody } from './schemas';
import { TRIP_STATE } from './states';

export const ARRIVED = 'Has confirmado tu llegada al vehículo';
export const ALREADY_ARRIVED = 'Ya habías confirmado tu llegada al vehículo';
export const NOT_YOUR_TRIP = 'Este viaje no te pertenece';
export const UNKNOWN_TRIP = 'No encontramos ese viaje';
export const WRONG_DRIVER = 'El conductor indicado no es el de este viaje';
export const TRIP_CLOSED = 'Este viaje ya no admite confirmar la llegada';

// Boarding is confirmed while the driver waits or before the trip has started.
const BOARDING_STATES = new Set<number>([TRIP_STATE.pending, TRIP_STATE.waiting]);

export function registerTripRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;

  app.post(
    '/trips/passenger_arrived',
    { onRequest: requireUser(db), schema: { body: PassengerArrivedBody, response: answers(Message) } },
    async (request, reply) => {
      const { user_trip_id, driver_id } = request.body.trip_data;
      const caller = me(request).id;
      const row = await placeInTrip(db, user_trip_id);
      if (!row) return reply.code(404).send({ message: UNKNOWN_TRIP });
      if (row.user_id !== caller) return reply.code(403).send({ message: NOT_YOUR_TRIP });
      if (row.driver_id !== driver_id) return reply.code(422).send({ message: WRONG_DRIVER });
      if (row.state === 'arrived') return { message: ALREADY_ARRIVED };
      if (row.state !== 'accepted' || !BOARDING_STATES.has(row.trip_state_id)) {
        return reply.code(422).send({ message: TRIP_CLOSED });
      }
      // A second request racing this one finds the row already changed and does not notify again.
      if (await markArrived(db, user_trip_id, now())) {
        const passenger = await findUserById(db, caller);
        await ctx.push.notify(
          row.driver_id,
          passengerConfirmsArrival({ id: row.trip_id, user_trip_id, passenger_name: passenger?.name ?? '' }),
          { title: 'Pasajero a bordo', body: `${passenger?.name ?? 'Tu pasajero'} confirmó su llegada al vehículo` },
        );
      }
      return { message: ARRIVED };
    },
  );
}
