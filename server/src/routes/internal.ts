/*
 * Lets a simulator that holds the shared key act on the demo: push a notification to an account,
 * create a trip ready for boarding, and read a live ad. Each route runs checkKey before its
 * handler, and the two that take a phone strip its leading plus and answer 404 when no account
 * matches. The boarding route writes a trip and a passenger row in one transaction, then returns
 * the ids that /trips/passenger_arrived asks for.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { DEMO_ACCOUNTS } from '../seed';
import { adInfo } from '../simPayloads';
import { findUserById, findUserByPhone } from '../users';
import { findLiveAd } from './commerce';

/** Local runs only: lets `npm run sim` work without setting SIM_KEY. */
export const DEV_DEFAULT_SIM_KEY = 'velto-dev-sim-key';
/**
 * Node lowercases incoming header names, so this must stay in lower case to be found in
 * request.headers.
 */
export const SIM_KEY_HEADER = 'x-sim-key';
export const WRONG_SIM_KEY = 'Clave del simulador no válida';
export const UNKNOWN_PHONE = 'No existe una cuenta con ese teléfono';
const MINUTE = 60_000;

function sameKey(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  // Hashing first gives equal lengths, so the comparison's time says nothing about the key.
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  // Both digests are 32 bytes. timingSafeEqual throws when the lengths differ, which raw keys
  // could cause.
  return crypto.timingSafeEqual(a, b);
}

const phoneField = { type: 'string', pattern: '^\\+?[0-9]{6,15}$' } as const;

/**
 * Accounts are stored without the plus, so "+56912345678" and "56912345678" find the same user.
 */
function digits(phone: string): string {
  return phone.replace(/^\+/, '');
}

/**
 * Doors for the simulator, which plays the other people of a demo. Registered
 * only when a key is configured, and every call must carry it.
 */
export function registerInternalRoutes(app: FastifyInstance, ctx: AppContext, simKey: string): void {
  const { db, now } = ctx;
  // Fastify stops at an onRequest hook that has replied, so a wrong key reaches neither the body
  // parser nor the handler.
  const checkKey = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!sameKey(request.headers[SIM_KEY_HEADER], simKey)) await reply.code(401).send({ message: WRONG_SIM_KEY });
  };

  app.post<{ Body: { phone: string; data: Record<string, unknown>; title?: string; body?: string } }>(
    '/internal/notify',
    {
      onRequest: checkKey,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['phone', 'data'],
          properties: {
            phone: phoneField,
            data: { type: 'object' },
            title: { type: 'string', maxLength: 200 },
            body: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (request, reply) => {
      const { phone, data, title, body } = request.body;
      const user = findUserByPhone(db, digits(phone));
      if (!user) return reply.code(404).send({ message: UNKNOWN_PHONE });
      return { delivered: await ctx.push.sendToUser(user.id, data, { title, body }) };
    },
  );

  // A trip by a demo driver, waiting at the meeting point with this passenger on board to confirm.
  app.post<{ Body: { phone: string; minutes?: number } }>(
    '/internal/setup/boarding',
    {
      onRequest: checkKey,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['phone'],
          properties: { phone: phoneField, minutes: { type: 'integer', minimum: 0, maximum: 600 } },
        },
      },
    },
    async (request, reply) => {
      const passenger = findUserByPhone(db, digits(request.body.phone));
      if (!passenger) return reply.code(404).send({ message: UNKNOWN_PHONE });
      // Account 12 drives unless it is the passenger; then the find fails and the fourth entry,
      // account 7, takes over, so nobody boards their own trip. The index ties this line to the
      // order of DEMO_ACCOUNTS.
      const driverAccount = DEMO_ACCOUNTS.find((a) => a.id === 12 && a.id !== passenger.id) ?? DEMO_ACCOUNTS[3];
      const driver = findUserById(db, driverAccount.id);
      if (!driver) return reply.code(404).send({ message: 'No existe el conductor de demostración' });
      const at = now();
      // An explicit 0 is kept and makes the departure due at once; without minutes the wait is 7 *
      // 60,000 = 420,000 ms.
      const wait = (request.body.minutes ?? 7) * MINUTE;
      // If the passenger insert fails, the trip is rolled back with it. State 6 and 'accepted'
      // satisfy the checks in /trips/passenger_arrived; a trip state outside BOARDING_STATES would
      // make that call answer TRIP_CLOSED.
      const [trip_id, user_trip_id] = db.transaction(() => {
        const trip = db
          .prepare(
            `INSERT INTO trips (driver_id, trip_state_id, start_lat, start_lng, start_address, end_lat, end_lng, end_address,
               departure_at, trip_wait_max_time, meeting_lat, meeting_lng, created_at)
             VALUES (?, 6, -33.4155, -70.6048, 'Av. Apoquindo 3000, Las Condes', -33.4372, -70.6506, 'Alameda 1340, Santiago',
               ?, ?, -33.4263, -70.62, ?)`,
          )
          .run(driver.id, at + wait, at + wait, at);
        const ut = db
          .prepare("INSERT INTO user_trips (trip_id, user_id, state, created_at) VALUES (?, ?, 'accepted', ?)")
          .run(trip.lastInsertRowid, passenger.id, at);
        // lastInsertRowid may be a bigint, which JSON.stringify rejects.
        return [Number(trip.lastInsertRowid), Number(ut.lastInsertRowid)];
      })();
      return { trip_id, user_trip_id, driver_id: driver.id, driver_name: driver.name };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/internal/ads/:id',
    {
      onRequest: checkKey,
      schema: { params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } } },
    },
    async (request, reply) => {
      // The pattern's limit of twelve digits keeps the id exact as a JavaScript number.
      const ad = findLiveAd(ctx, Number(request.params.id));
      if (!ad) return reply.code(404).send({ message: 'El aviso no existe o fue eliminado' });
      return adInfo(ad);
    },
  );
}
