/*
 * Lists the transport types and creates enterprise trips for signed-in members. A creation first
 * settles its idempotency key, then passes the checks from creator to vehicle, and only then asks
 * for a driving route and writes trip, points and replayable answer in one transaction. The order
 * matters: a repeat is answered before its data is judged again, and nothing is written until the
 * route is known. Simulated outages can cut in just before the route or just after the commit.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { answers } from '../auth/schemas';
import { me, requireUser } from '../auth/session';
import type { AppContext } from '../context';
import type { Directions } from '../directions';
import { idempotentCreations, KEY_REUSED } from '../idempotency';
import { createEnterpriseTrip, isEnterpriseMember, listTypeVehicles, typeVehicleExists } from './repo';
import { CreateResponses, CreateTripBody, type CreatedTripAnswer, TypeVehicleList } from './schemas';

export { BAD_KEY, IDEMPOTENCY_HEADER, IDEMPOTENCY_TTL_MS, KEY_REUSED } from '../idempotency';

export const TRIP_CREATED = 'Viaje empresa creado';
export const NOT_CREATOR = 'Solo puedes crear viajes a tu nombre';
export const NOT_MEMBER = 'No perteneces a la empresa indicada';
export const NOT_FUTURE = 'La fecha del viaje debe ser posterior a la fecha actual';
export const BAD_DATE = 'La fecha del viaje no es válida';
export const OUTSIDE_CHILE = 'Los puntos del viaje deben estar dentro de Chile';
export const BAD_ORDER = 'El viaje necesita primero el punto de inicio (tipo 2) y luego el destino (tipo 1)';
export const UNKNOWN_TYPE = 'El tipo de transporte no existe';
export const VEHICLE_NOT_ALLOWED = 'Los viajes empresa no llevan un vehículo propio';
export const NO_ROUTE = 'No pudimos calcular la ruta del viaje. Inténtalo de nuevo en unos minutos.';

/** Mainland Chile with its coastal islands, as a box: enough to refuse points elsewhere in the world. */
export const CHILE_BOUNDS = { minLat: -56.0, maxLat: -17.4, minLon: -76.0, maxLon: -66.3 } as const;

/**
 * Edges count as inside. Buenos Aires (-34.6, -58.4) has a fitting latitude but lies east of
 * -66.3, so it is refused.
 */
export function insideChile(lat: number, lon: number): boolean {
  const b = CHILE_BOUNDS;
  return lat >= b.minLat && lat <= b.maxLat && lon >= b.minLon && lon <= b.maxLon;
}

/** An outage of the creation, simulated for the app's retry: refused outright, or created with the answer lost. */
export interface SimulatedOutage {
  /**
   * False refuses before anything is stored; true lets the trip be committed and then answers 503.
   */
  lost: boolean;
  message: string;
}

export interface EnterpriseRouteOptions {
  directions: Directions;
  /** The development server's switch of simulated outages; asked once per creation. */
  outage?: (() => SimulatedOutage | null) | null;
}

export function registerEnterpriseRoutes(fastify: FastifyInstance, ctx: AppContext, opts: EnterpriseRouteOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  const auth = requireUser(db);
  const keys = idempotentCreations(db, 'enterprise_trip_requests', now);

  app.get('/list_type_vehicles', { onRequest: auth, schema: { response: answers(TypeVehicleList) } }, async () =>
    listTypeVehicles(db),
  );

  app.post(
    '/b2b/create_enterprise_trip/',
    { onRequest: auth, schema: { body: CreateTripBody, response: CreateResponses } },
    async (request, reply) => {
      const userId = me(request).id;
      const trip = request.body.enterprise_trip;
      // A falsy result means the reply has already been sent. This comes before the checks below,
      // so a retry still gets its first answer even if the trip's start has passed in the
      // meantime.
      const keyed = await keys.open(request, reply, userId);
      if (!keyed) return reply;
      const { claim, replay } = keyed;

      const refuse = (status: number, message: string) => reply.code(status).send({ message, error: [message] });
      if (trip.created_by !== userId) return refuse(403, NOT_CREATOR);
      if (!(await isEnterpriseMember(db, trip.enterprise_id, userId))) return refuse(403, NOT_MEMBER);
      const startsAt = Date.parse(trip.starts_at);
      if (!Number.isFinite(startsAt)) return refuse(422, BAD_DATE);
      if (startsAt <= now()) return refuse(422, NOT_FUTURE);
      // The order is more than a formality: the route runs from the first point to the second, and
      // the repository stores the index as the position.
      const [start, destination] = trip.points;
      if (start.type_id !== 2 || destination.type_id !== 1) return refuse(422, BAD_ORDER);
      if (!trip.points.every((p) => insideChile(p.lat, p.lon))) return refuse(422, OUTSIDE_CHILE);
      if (trip.type_vehicle_id !== null && !(await typeVehicleExists(db, trip.type_vehicle_id)))
        return refuse(422, UNKNOWN_TYPE);
      if (trip.user_vehicle_id !== null) return refuse(422, VEHICLE_NOT_ALLOWED);

      // Asked after the checks, so an invalid request doesn't use up a simulated outage. The
      // result is kept because the lost answer is decided after the commit.
      const outage = opts.outage?.() ?? null;
      if (outage && !outage.lost) return refuse(503, outage.message);

      let route;
      try {
        // Fetched before the transaction opens, so a slow directions service holds no database
        // locks.
        route = await opts.directions.route([start.lat, start.lon], [destination.lat, destination.lon]);
      } catch (err) {
        request.log.warn({ err }, 'no route for an enterprise trip');
        return refuse(503, NO_ROUTE);
      }
      const { polyline, metres } = route;
      // Read once, so that the stored `created_at`, the claim's time and the answer agree.
      const at = now();
      // A function, because the id exists only after the insert. It runs inside the transaction,
      // which saves its result as the answer to replay.
      const answerOf = (id: number): CreatedTripAnswer => ({
        message: TRIP_CREATED,
        enterprise_trip: {
          id,
          enterprise_id: trip.enterprise_id,
          created_by: userId,
          starts_at: new Date(startsAt).toISOString(),
          type_vehicle_id: trip.type_vehicle_id,
          user_vehicle_id: null,
          points: trip.points.map((p) => ({ type_id: p.type_id, lat: p.lat, lon: p.lon })),
          route: { overview_polyline: { points: polyline }, distance_metres: metres },
          created_at: new Date(at).toISOString(),
        },
      });
      const created = await createEnterpriseTrip(
        db,
        {
          enterpriseId: trip.enterprise_id,
          createdBy: userId,
          startsAt,
          typeVehicleId: trip.type_vehicle_id,
          userVehicleId: null,
          points: trip.points,
          routePolyline: polyline,
          routeMetres: metres,
          at,
        },
        keys,
        claim,
        answerOf,
        201,
      );
      // Null comes only with a claim, when a unique constraint stopped the write and the
      // transaction was rolled back.
      if (created === null) {
        // Another request with this key got there first: answer as it did.
        const replayed = await replay();
        if (replayed) return replayed;
        return refuse(409, KEY_REUSED);
      }
      // The trip and its answer are already committed, so a retry with the same key receives them.
      if (outage?.lost) return refuse(503, outage.message);
      return reply.code(201).send(created);
    },
  );
}
