/*
 * Lets a signed-in passenger confirm having reached the car, and tells the driver. The row joined
 * from user_trips and trips is checked for existence, owner, driver and state, in that order. A
 * conditional UPDATE then moves it from 'accepted' to 'arrived', and the push is sent only if that
 * UPDATE changed the row. A repeated confirmation gets a success message and no second push.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import type { AppContext } from '../context';
import { passengerConfirmsArrival } from '../simPayloads';
import { findUserById } from '../users';

export const ARRIVED = 'Has confirmado tu llegada al vehículo';
export const ALREADY_ARRIVED = 'Ya habías confirmado tu llegada al vehículo';
export const NOT_YOUR_TRIP = 'Este viaje no te pertenece';
export const UNKNOWN_TRIP = 'No encontramos ese viaje';
export const WRONG_DRIVER = 'El conductor indicado no es el de este viaje';
export const TRIP_CLOSED = 'Este viaje ya no admite confirmar la llegada';

// Boarding is confirmed while the driver waits or before the trip has started.
const BOARDING_STATES = new Set([2, 6]);

/**
 * Written by hand to match the route's schema, which does the checking at run time; change both
 * together.
 */
interface PassengerArrivedBody {
  trip_data: { user_trip_id: number; driver_id: number };
}

/**
 * Above MAX_SAFE_INTEGER two different ids could parse to the same number.
 */
const idField = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

export function registerTripRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, now } = ctx;

  app.post<{ Body: PassengerArrivedBody }>(
    '/trips/passenger_arrived',
    {
      onRequest: requireUser(db),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['trip_data'],
          properties: {
            trip_data: {
              type: 'object',
              additionalProperties: false,
              required: ['user_trip_id', 'driver_id'],
              properties: { user_trip_id: idField, driver_id: idField },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const { user_trip_id, driver_id } = request.body.trip_data;
      const me = request.user!.id;
      const row = db
        .prepare<[number], { user_id: number; state: string; trip_id: number; driver_id: number; trip_state_id: number }>(
          `SELECT ut.user_id, ut.state, ut.trip_id, t.driver_id, t.trip_state_id
           FROM user_trips ut JOIN trips t ON t.id = ut.trip_id WHERE ut.id = ?`,
        )
        .get(user_trip_id);
      if (!row) return reply.code(404).send({ message: UNKNOWN_TRIP });
      // Ownership comes before the other checks, so a stranger learns nothing about the trip's
      // driver or state.
      if (row.user_id !== me) return reply.code(403).send({ message: NOT_YOUR_TRIP });
      if (row.driver_id !== driver_id) return reply.code(422).send({ message: WRONG_DRIVER });
      // Tested before the trip state, so a repeat still succeeds after the trip has left the
      // boarding states.
      if (row.state === 'arrived') return { message: ALREADY_ARRIVED };
      if (row.state !== 'accepted' || !BOARDING_STATES.has(row.trip_state_id)) {
        return reply.code(422).send({ message: TRIP_CLOSED });
      }
      const changed = db
        .prepare("UPDATE user_trips SET state = 'arrived', arrived_at = ? WHERE id = ? AND state = 'accepted'")
        .run(now(), user_trip_id).changes;
      // A second request racing this one finds the row already changed and does not notify again.
      if (changed === 1) {
        const passenger = findUserById(db, me);
        // The push is not awaited: the confirmation is already stored, and the passenger's answer
        // does not depend on its delivery.
        void ctx.push.sendToUser(
          row.driver_id,
          passengerConfirmsArrival({ id: row.trip_id, user_trip_id, passenger_name: passenger?.name ?? '' }),
          { title: 'Pasajero a bordo', body: `${passenger?.name ?? 'Tu pasajero'} confirmó su llegada al vehículo` },
        );
      }
      // The loser of a race gets this message too, since its earlier read still said 'accepted'.
      return { message: ARRIVED };
    },
  );
}
