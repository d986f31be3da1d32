import crypto from 'node:crypto';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findUserById, findUserByPhone } from '../../auth/repo';
import { findLiveAd } from '../../commerce/repo';
import type { AppContext } from '../../context';
import { pathId } from '../../ids';
import { adInfo } from '../../push/payloads';
import { DEMO_ACCOUNTS } from '../seed';
import { createBoarding } from '../../trips/repo';
import { TRIP_STATE } from '../../trips/states';
import { AdParams, BoardingBody, NotifyBody, OutboxQuery } from './schemas';
import { registerAnswerSimRoutes } from './answers';
import { registerTripSimRoutes } from './trips';

export const SIM_KEY_HEADER = 'x-sim-key';
export const WRONG_SIM_KEY = 'Clave del simulador no válida';
export const UNKNOWN_PHONE = 'No existe una cuenta con ese teléfono';
const MINUTE = 60_000;

export function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  // Hashing first gives equal lengths, so the comparison's time says nothing about the key.
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b);
}

/** Refuses a request without the simulator's key. */
export function keyCheck(simKey: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!sameKey(request.headers[SIM_KEY_HEADER], simKey)) await reply.code(401).send({ message: WRONG_SIM_KEY });
  };
}

function digits(phone: string): string {
  return phone.replace(/^\+/, '');
}

/**
 * Doors for the simulator, which plays the other people of a demo. Registered
 * only when a key is configured, and every call must carry it.
 */
export function registerInternalRoutes(fastify: FastifyInstance, ctx: AppContext, simKey: string): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  const checkKey = keyCheck(simKey);

  // The simulator builds payloads with the backend's time, which a test may have set.
  app.get('/internal/clock', { onRequest: checkKey }, async () => ({ now: now() }));

  app.post('/internal/notify', { onRequest: checkKey, schema: { body: NotifyBody } }, async (request, reply) => {
    const { phone, data, title, body } = request.body;
    const user = await findUserByPhone(db, digits(phone));
    if (!user) return reply.code(404).send({ message: UNKNOWN_PHONE });
    return { delivered: await ctx.push.sendToUser(user.id, data, { title, body }) };
  });

  // A trip by a demo driver, waiting at the meeting point with this passenger on board to confirm.
  app.post(
    '/internal/setup/boarding',
    { onRequest: checkKey, schema: { body: BoardingBody } },
    async (request, reply) => {
      const passenger = await findUserByPhone(db, digits(request.body.phone));
      if (!passenger) return reply.code(404).send({ message: UNKNOWN_PHONE });
      const driverAccount = DEMO_ACCOUNTS.find((a) => a.id === 12 && a.id !== passenger.id) ?? DEMO_ACCOUNTS[3];
      const driver = await findUserById(db, driverAccount.id);
      if (!driver) return reply.code(404).send({ message: 'No existe el conductor de demostración' });
      const wait = (request.body.minutes ?? 7) * MINUTE;
      const [trip_id, user_trip_id] = await createBoarding(
        db,
        driver.id,
        passenger.id,
        now(),
        wait,
        TRIP_STATE.waiting,
      );
      return { trip_id, user_trip_id, driver_id: driver.id, driver_name: driver.name };
    },
  );

  app.get('/internal/ads/:id', { onRequest: checkKey, schema: { params: AdParams } }, async (request, reply) => {
    const ad = await findLiveAd(db, pathId(request.params.id));
    if (!ad) return reply.code(404).send({ message: 'El aviso no existe o fue eliminado' });
    return adInfo(ad);
  });

  // The mails in clear, by outbox number, from a development server's mailbox (the outbox hides codes).
  const devMailbox = ctx.mailer.devMailbox;
  if (devMailbox) {
    app.get('/internal/outbox', { onRequest: checkKey, schema: { querystring: OutboxQuery } }, async (request) => ({
      mails: request.query.ids
        .split(',')
        .map((id) => devMailbox.get(Number(id)))
        .filter((m) => m !== undefined),
    }));
  }

  registerTripSimRoutes(fastify, ctx, checkKey);
  registerAnswerSimRoutes(fastify, ctx, checkKey);
}
