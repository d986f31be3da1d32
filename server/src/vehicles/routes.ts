/*
 * Serves the brand and model catalogue and lets users list, add and remove vehicles. Handlers turn
 * the request into repo calls, passing the user id from the session and the time from the
 * context's clock, and map a missing or refused result to a status with a Spanish message. Adding
 * a vehicle goes through format, model and duplicate checks in that order, so the first failing
 * check decides the answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import { answers } from '../auth/schemas';
import { me, requireUser } from '../auth/session';
import { guardScope } from '../scopes';
import type { AppContext } from '../context';
import { pathId } from '../ids';
import { isPatent } from './patent';
import {
  activeWithPatent,
  addVehicle,
  brandExists,
  findActiveVehicle,
  findModel,
  inactivateVehicle,
  listActiveVehicles,
  listBrands,
  listModels,
} from './repo';
import {
  ActiveVehicleList,
  BrandList,
  BrandParams,
  CreateBody,
  InactivateBody,
  ModelList,
  VehicleMessage,
} from './schemas';

export const UNKNOWN_BRAND = 'La marca no existe';
export const BAD_PATENT = 'La patente debe tener el formato AA-SS-99 (por ejemplo AB-CD-12 o AB-12-34)';
export const UNKNOWN_MODEL = 'El modelo de vehículo no existe';
export const VEHICLE_ADDED = 'Vehículo agregado';
export const VEHICLE_REMOVED = 'Vehículo eliminado';
export const NO_SUCH_VEHICLE = 'No tienes un vehículo activo con ese identificador';

export function duplicatePatent(patent: string): string {
  return `Ya hay un vehículo activo con la patente ${patent}. Si es tuyo y lo registraste en otra cuenta, quítalo de esa cuenta primero.`;
}

/** The catalogue and the user's vehicles: every route needs a session. */
export const vehiclesPlugin: FastifyPluginCallback<{ ctx: AppContext }> = (fastify, { ctx }, done) => {
  guardScope(fastify, requireUser());
  registerVehicleRoutes(fastify, ctx);
  done();
};

function registerVehicleRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;

  app.get('/data/get_vehicles_brands', { schema: { response: answers(BrandList) } }, async () => ({
    vehicles: await listBrands(db),
  }));

  app.get(
    '/data/get_vehicles/:brandId',
    { schema: { params: BrandParams, response: answers(ModelList) } },
    async (request, reply) => {
      const brandId = pathId(request.params.brandId);
      // Checked first so that an unknown brand gets a 404, while a known brand goes on to the
      // model list, whatever its length.
      if (!(await brandExists(db, brandId))) return reply.code(404).send({ message: UNKNOWN_BRAND });
      return { vehicles: await listModels(db, brandId) };
    },
  );

  app.get('/user_vehicle/get', { schema: { response: answers(ActiveVehicleList) } }, async (request) =>
    listActiveVehicles(db, me(request).id),
  );

  app.post(
    '/user_vehicle/create',
    { schema: { body: CreateBody, response: answers(VehicleMessage) } },
    async (request, reply) => {
      const { color, vehicle_patent, vehicle_id } = request.body;
      // Normalised once, before the checks, so that " ab-cd-12 " is matched, looked up, stored and
      // quoted back as "AB-CD-12". Using the raw value further down would let spelling variants
      // pass as different plates.
      const patent = vehicle_patent.trim().toUpperCase();
      if (!isPatent(patent)) return reply.code(422).send({ message: BAD_PATENT });
      if (!(await findModel(db, vehicle_id))) return reply.code(404).send({ message: UNKNOWN_MODEL });
      if (await activeWithPatent(db, patent)) return reply.code(409).send({ message: duplicatePatent(patent) });
      const id = await addVehicle(db, { userId: me(request).id, vehicleId: vehicle_id, patent, color, at: now() });
      // The lookup above and this insert are separate awaits, so another request can take the
      // plate in between. A null id gets the same 409 as a duplicate found early.
      if (id === null) return reply.code(409).send({ message: duplicatePatent(patent) });
      const added = await findActiveVehicle(db, id);
      // The vehicle is read back after the insert. If the read finds nothing, the spread adds no
      // key and the answer is just the message.
      return { message: VEHICLE_ADDED, ...(added && { user_vehicle: added }) };
    },
  );

  app.post(
    '/user_vehicle/inactivate',
    { schema: { body: InactivateBody, response: answers(VehicleMessage) } },
    async (request, reply) => {
      // Someone else's vehicle and a missing one get the same answer: nothing leaks.
      const done = await inactivateVehicle(db, me(request).id, request.body.user_vehicle_id, now());
      if (!done) return reply.code(404).send({ message: NO_SUCH_VEHICLE });
      return { message: VEHICLE_REMOVED };
    },
  );
}
