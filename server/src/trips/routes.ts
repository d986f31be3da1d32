/*
 * Registers the HTTP endpoints through which passengers and drivers read pending invitations and
 * requests, answer them, confirm boarding, report positions and finish a trip. The handlers that
 * change something mostly follow one path: load the row, refuse with 404, 403 or 422 in that
 * order, then hand the change to a repo function whose result tells whether this request really
 * made it. Pushes are sent after that result is known, so a request that lost a race notifies
 * nobody. The caller's id comes from the session, not from the body, and the time comes from the
 * context's clock.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { findUserById } from '../auth/repo';
import { answers, Message } from '../auth/schemas';
import { me } from '../auth/session';
import type { AppContext } from '../context';
import { pathId } from '../ids';
import { passengerConfirmsArrival } from '../push/payloads';
import { distanceToEnd, FINISH_RADIUS_M } from './finishing';
import { shownLeg } from './geo';
import {
  driverAcceptedTripRequest,
  passengerAcceptedInTrip,
  passengerConfirmsTripJoin,
  tripRequestInfo,
} from './payloads';
import { splitName, tripPerson } from './people';
import {
  activeVehicleWithPatent,
  answerPlace,
  answerTripRequest,
  driverTripsWith,
  findTrip,
  findTripRequest,
  finishTrip,
  inForce,
  markArrived,
  pendingInvitations,
  pendingJoinRequests,
  pendingTripRequests,
  placeInTrip,
  placeOfUser,
  related,
  reportPosition,
  routeOf,
  usersById,
} from './repo';
import {
  AcceptInvitationBody,
  AcceptPassengerBody,
  AcceptTripBody,
  DriverInfoSchema,
  FinishAnswer,
  FinishTripBody,
  IdParams,
  InvitationList,
  JoinAnswer,
  JoinRequestList,
  PassengerArrivedBody,
  ReportPositionBody,
  TripRequestList,
  TripRouteSchema,
} from './schemas';
import { TRIP_STATE } from './states';
import { notifyFinished } from './tripEnd';
import { tripView } from './view';
import { tripWireTime } from './wireTime';

/**
 * These texts go out as the message of an answer. They are exported so that callers such as the
 * tests compare with the constant and not with a copied sentence.
 */
export const ARRIVED = 'Has confirmado tu llegada al vehículo';
export const ALREADY_ARRIVED = 'Ya habías confirmado tu llegada al vehículo';
export const NOT_YOUR_TRIP = 'Este viaje no te pertenece';
export const UNKNOWN_TRIP = 'No encontramos ese viaje';
export const WRONG_DRIVER = 'El conductor indicado no es el de este viaje';
export const TRIP_CLOSED = 'Este viaje ya no admite confirmar la llegada';
export const UNKNOWN_USER = 'No encontramos ese usuario';
export const UNKNOWN_INVITATION = 'No encontramos esa invitación';
export const NOT_YOUR_INVITATION = 'Esta invitación no es para ti';
export const INVITATION_ANSWERED = 'Ya respondiste esta invitación';
export const INVITATION_ACCEPTED = 'Aceptaste la invitación al viaje';
export const INVITATION_REJECTED = 'Rechazaste la invitación al viaje';
export const TRIP_EXPIRED = 'La invitación ha expirado o falta más de una semana para el viaje';
export const TRIP_FULL = 'El viaje ya no tiene asientos disponibles';
export const UNKNOWN_REQUEST = 'No encontramos esa solicitud';
export const NOT_YOUR_REQUEST = 'Esta solicitud no está dirigida a ti';
export const REQUEST_ANSWERED = 'Ya respondiste esta solicitud';
export const REQUEST_EXPIRED = 'La solicitud expiró: la hora del viaje ya pasó';
export const VEHICLE_NEEDED = 'Elige uno de tus vehículos para aceptar el viaje';
export const NOT_YOUR_VEHICLE = 'La patente no corresponde a ninguno de tus vehículos activos';
export const TRIP_ACCEPTED = 'Aceptaste el viaje';
export const TRIP_REJECTED = 'Rechazaste el viaje';
export const PASSENGER_ACCEPTED = 'Aceptaste al pasajero en tu viaje';
export const PASSENGER_REJECTED = 'Rechazaste la solicitud del pasajero';
export const ONLY_THE_DRIVER = 'Solo el conductor de este viaje puede finalizarlo';
export const NOT_RUNNING = 'El viaje no está en curso';
export const ALREADY_FINISHED = 'Este viaje ya había finalizado; no se sumaron Velto Puntos';
export const STARTED_NO_JOINING = 'Este viaje ya comenzó: ya no puedes unirte a él';
export const STARTED_NO_PASSENGERS = 'Tu viaje ya comenzó: ya no puedes sumar pasajeros';
export const ONLY_THE_DRIVER_REPORTS = 'Solo el conductor de este viaje informa su ubicación';
export const POSITION_KEPT = 'Ubicación recibida';

/**
 * Passed on from here so that code using tooFar can take the radius from the same module.
 */
export { FINISH_RADIUS_M };

/** The code of a refusal for being too far from the end: the app stays on the trip for another try. */
export const TOO_FAR_CODE = 'too_far_from_end';

/**
 * Rounds up to whole metres: 150.2 is shown as 151. Rounding down could show a driver just outside
 * the radius a distance equal to the limit.
 */
export function tooFar(metres: number): string {
  return `Estás a ${Math.ceil(metres)} m del final del viaje: acércate a menos de ${FINISH_RADIUS_M} m para finalizarlo`;
}

/**
 * The points are those finishTrip reports for this finish, not a figure worked out here.
 */
export function finishedMessage(points: number): string {
  return `Viaje finalizado: recibiste ${points} Velto Puntos`;
}

// Boarding is confirmed while the driver waits or before the trip has started.
const BOARDING_STATES = new Set<number>([TRIP_STATE.pending, TRIP_STATE.waiting]);

/**
 * The handlers close over db and now, so a context with its own clock controls each expiry check
 * below.
 */
export function registerTripRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;

  app.post(
    '/trips/passenger_arrived',
    { schema: { body: PassengerArrivedBody, response: answers(Message) } },
    async (request, reply) => {
      const { user_trip_id, driver_id } = request.body.trip_data;
      const caller = me(request).id;
      // The row combines the place (user_id, state) with its trip (driver_id, trip_state_id), so
      // one read serves the checks that follow.
      const row = await placeInTrip(db, user_trip_id);
      if (!row) return reply.code(404).send({ message: UNKNOWN_TRIP });
      if (row.user_id !== caller) return reply.code(403).send({ message: NOT_YOUR_TRIP });
      // Ownership has been settled above, so this difference is reported to the passenger as wrong
      // data (422) and not as a lack of permission.
      if (row.driver_id !== driver_id) return reply.code(422).send({ message: WRONG_DRIVER });
      // Has to come before the next check, which would refuse 'arrived' as not 'accepted'. A
      // repeated confirmation gets 200 and no second push.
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
      // The loser of a race also gets this answer, since the arrival is recorded either way.
      return { message: ARRIVED };
    },
  );

  // Invitations are selected for the caller at the current time, and the driver is shown by the
  // name part of splitName, not by the stored full name.
  app.get('/trips/get_pending_invitations', { schema: { response: answers(InvitationList) } }, async (request) =>
    (await pendingInvitations(db, me(request).id, now())).map((r) => ({
      id: r.id,
      trip_id: r.trip_id,
      driver_id: r.driver_id,
      driver_name: splitName(r.driver_full_name).name,
      total_seats: r.seats,
      starts_at: tripWireTime(r.departure_at),
      // The route is read by trip.
      route_id: r.trip_id,
      enterprise_name: '',
    })),
  );

  app.get('/trips/get_trip_requests', { schema: { response: answers(TripRequestList) } }, async (request) => {
    // One clock reading serves both the query and the ages, so a list cannot mix two moments.
    const at = now();
    const rows = await pendingTripRequests(db, me(request).id, at);
    return {
      driver_trip_requests: rows.map((r) =>
        tripRequestInfo(
          r,
          tripPerson(
            {
              id: r.passenger_id,
              name: r.passenger_full_name,
              birth_date: r.passenger_birth_date,
              photo_url: r.passenger_photo_url,
            },
            at,
          ),
        ),
      ),
    };
  });

  app.get('/trips/get_pending_join_requests', { schema: { response: answers(JoinRequestList) } }, async (request) => {
    const at = now();
    const rows = await pendingJoinRequests(db, me(request).id);
    return {
      passenger_requests: rows.map((r) => {
        // The id 0 is a filler for tripPerson: just name, lastname and age are taken from the
        // result, so it never reaches the client.
        const p = tripPerson({ id: 0, name: r.full_name, birth_date: r.birth_date }, at);
        return {
          user_trip_id: r.id,
          name: p.name,
          lastname: p.lastname,
          age: p.age,
          starts_at: tripWireTime(r.departure_at),
          enterprise_name: '',
        };
      }),
    };
  });

  app.get(
    '/trips/get_route_from_trip/:id',
    { schema: { params: IdParams, response: answers(TripRouteSchema) } },
    async (request, reply) => {
      const caller = me(request).id;
      const trip = await findTrip(db, pathId(request.params.id));
      if (!trip) return reply.code(404).send({ message: UNKNOWN_TRIP });
      // The driver needs no place in the trip, so the lookup is skipped and place stays null for
      // them.
      const place = trip.driver_id === caller ? null : await placeOfUser(db, trip.id, caller);
      // A rejected or cancelled place no longer opens the route. Other states do, so someone who
      // is still 'invited' or 'requested' can look at the route before the matter is settled.
      const takesPart = place && place.state !== 'rejected' && place.state !== 'cancelled';
      if (trip.driver_id !== caller && !takesPart) return reply.code(403).send({ message: NOT_YOUR_TRIP });
      return routeOf(trip);
    },
  );

  app.get(
    '/trips/get_route_from_trip_request/:id',
    { schema: { params: IdParams, response: answers(TripRouteSchema) } },
    async (request, reply) => {
      const caller = me(request).id;
      const req = await findTripRequest(db, pathId(request.params.id));
      if (!req) return reply.code(404).send({ message: UNKNOWN_REQUEST });
      // Both sides of the request may see its route; a caller has to be neither of them to be
      // refused.
      if (req.driver_id !== caller && req.passenger_id !== caller)
        return reply.code(403).send({ message: NOT_YOUR_REQUEST });
      return routeOf(req);
    },
  );

  // A person's card for someone who shares a trip or a request with them; nobody else learns
  // whether the id exists. `trips` lists only the driver's trips in force that the caller has a place in.
  app.get(
    '/data/get_user_info/:id',
    { schema: { params: IdParams, response: answers(DriverInfoSchema) } },
    async (request, reply) => {
      const caller = me(request).id;
      const id = pathId(request.params.id);
      const at = now();
      // usersById takes a list, so one id is wrapped and the first result taken; user is undefined
      // when nothing matches.
      const [user] = await usersById(db, [id]);
      // An unknown id and an unrelated person share the same status and text, which keeps the two
      // cases indistinguishable. Asking for one's own card skips the related lookup.
      if (!user || (id !== caller && !(await related(db, caller, id))))
        return reply.code(404).send({ message: UNKNOWN_USER });
      const person = tripPerson(user, at);
      // Filtered with the same clock reading used for the age, so trips out of force at that
      // moment are left out.
      const trips = (await driverTripsWith(db, id, caller)).filter((t) => inForce(t, at));
      return {
        userInfo: { name: person.name, age: person.age, photo: person.photo },
        trips: trips.map((t) => ({ id: t.id, starts_at: tripWireTime(t.departure_at) })),
      };
    },
  );

  app.post(
    '/trips/accept_invitation',
    { schema: { body: AcceptInvitationBody, response: answers(Message) } },
    async (request, reply) => {
      const { accepted, user_trip_id } = request.body.trip_data;
      const caller = me(request).id;
      const at = now();
      const place = await placeInTrip(db, user_trip_id);
      if (!place) return reply.code(404).send({ message: UNKNOWN_INVITATION });
      if (place.user_id !== caller) return reply.code(403).send({ message: NOT_YOUR_INVITATION });
      // An invitation can be answered once: as soon as the place leaves 'invited', a later answer
      // is refused, even one that repeats the first.
      if (place.state !== 'invited') return reply.code(422).send({ message: INVITATION_ANSWERED });
      // This check and the next apply to acceptances alone, so an invitation can still be declined
      // after the trip has started or expired. The running state is tested first to give a started
      // trip its own message.
      if (accepted && place.trip_state_id === TRIP_STATE.running)
        return reply.code(422).send({ message: STARTED_NO_JOINING });
      if (accepted && !inForce(place, at)) return reply.code(422).send({ message: TRIP_EXPIRED });
      // The expected state 'invited' is passed along because the place may have changed since it
      // was read. The outcome 'answered' means another request got there first, and 'full' means
      // no seat was left.
      const outcome = await answerPlace(db, user_trip_id, 'invited', accepted, at);
      if (outcome === 'answered') return reply.code(422).send({ message: INVITATION_ANSWERED });
      if (outcome === 'full') return reply.code(422).send({ message: TRIP_FULL });
      // The driver hears about acceptances; a refusal changes the place without a push.
      if (accepted) {
        const passenger = await findUserById(db, caller);
        await ctx.push.notify(
          place.driver_id,
          passengerConfirmsTripJoin({ id: place.trip_id }, user_trip_id, passenger?.name ?? ''),
          { title: 'Nuevo pasajero', body: `${passenger?.name ?? 'Un pasajero'} aceptó tu invitación al viaje` },
        );
      }
      return { message: accepted ? INVITATION_ACCEPTED : INVITATION_REJECTED };
    },
  );

  app.post(
    '/trips/accept_trip',
    { schema: { body: AcceptTripBody, response: answers(Message) } },
    async (request, reply) => {
      const { trip_request_id, accepted, vehicle_patent } = request.body.trip_data;
      const caller = me(request).id;
      const at = now();
      const req = await findTripRequest(db, trip_request_id);
      if (!req) return reply.code(404).send({ message: UNKNOWN_REQUEST });
      if (req.driver_id !== caller) return reply.code(403).send({ message: NOT_YOUR_REQUEST });
      if (req.state !== 'requested') return reply.code(422).send({ message: REQUEST_ANSWERED });
      // Stays undefined when the request is rejected, and that is what later selects the rejection
      // in answerTripRequest.
      let vehicle: { id: number } | undefined;
      if (accepted) {
        // A start equal to the current time already counts as expired: with starts_at 1000 and at
        // 1000 the acceptance is refused, with at 999 it goes on.
        if (req.starts_at <= at) return reply.code(422).send({ message: REQUEST_EXPIRED });
        // The schema lets null and an empty text through because a rejection needs no vehicle, so
        // the requirement is enforced here for acceptances.
        if (!vehicle_patent) return reply.code(422).send({ message: VEHICLE_NEEDED });
        // Spaces at the ends and letter case do not matter: ' abcd12 ' is looked up as 'ABCD12'.
        // The search is tied to the caller, so another driver's patent finds nothing.
        vehicle = await activeVehicleWithPatent(db, caller, vehicle_patent.trim().toUpperCase());
        if (!vehicle) return reply.code(422).send({ message: NOT_YOUR_VEHICLE });
      }
      // An acceptance without a vehicle has already returned, so null here can mean nothing but a
      // rejection.
      const done = await answerTripRequest(db, req, vehicle ? { vehicleId: vehicle.id } : null, at);
      // The state was read earlier; an empty result means the request was answered in between, so
      // it gets the same refusal as above.
      if (!done) return reply.code(422).send({ message: REQUEST_ANSWERED });
      // Without a resulting trip there is nothing to show, so the passenger gets no push.
      if (done.trip_id !== null) {
        const trip = await findTrip(db, done.trip_id);
        if (trip) {
          await ctx.push.notify(req.passenger_id, driverAcceptedTripRequest(await tripView(db, trip, at), req.id), {
            title: 'Solicitud aceptada',
            body: 'Un conductor aceptó tu solicitud de viaje',
          });
        }
      }
      return { message: accepted ? TRIP_ACCEPTED : TRIP_REJECTED };
    },
  );

  app.post(
    '/trips/accept_passenger',
    { schema: { body: AcceptPassengerBody, response: answers(JoinAnswer) } },
    async (request, reply) => {
      const { user_trip_id, accepted } = request.body.trip_data;
      const caller = me(request).id;
      const at = now();
      // Mirror image of accept_invitation: here the passenger asked for the place and the driver
      // answers, so the check is on driver_id and the expected state is 'requested'.
      const place = await placeInTrip(db, user_trip_id);
      if (!place) return reply.code(404).send({ message: UNKNOWN_REQUEST });
      if (place.driver_id !== caller) return reply.code(403).send({ message: NOT_YOUR_REQUEST });
      if (place.state !== 'requested') return reply.code(422).send({ message: REQUEST_ANSWERED });
      // As with invitations, a driver may still turn a passenger down once the trip runs or has
      // expired; accepting is what these two checks block.
      if (accepted && place.trip_state_id === TRIP_STATE.running)
        return reply.code(422).send({ message: STARTED_NO_PASSENGERS });
      if (accepted && !inForce(place, at)) return reply.code(422).send({ message: TRIP_EXPIRED });
      const outcome = await answerPlace(db, user_trip_id, 'requested', accepted, at);
      if (outcome === 'answered') return reply.code(422).send({ message: REQUEST_ANSWERED });
      if (outcome === 'full') return reply.code(422).send({ message: TRIP_FULL });
      if (accepted) {
        // The trip is read again after the place was answered, so the view sent to the passenger
        // is built from the state after acceptance.
        const trip = await findTrip(db, place.trip_id);
        if (trip) {
          await ctx.push.notify(place.user_id, passengerAcceptedInTrip(await tripView(db, trip, at), user_trip_id), {
            title: 'Fuiste aceptado',
            body: 'El conductor te aceptó en su viaje',
          });
        }
      }
      // The same text goes out under both keys, as JoinAnswer requires.
      const msg = accepted ? PASSENGER_ACCEPTED : PASSENGER_REJECTED;
      return { msg, message: msg };
    },
  );

  // The driver's position while the trip runs (the app sends one every 30 s at most): what the
  // backend goes by when it settles a trip that nobody finished.
  app.post(
    '/trips/report_position',
    { schema: { body: ReportPositionBody, response: answers(Message) } },
    async (request, reply) => {
      const { lat, lng, trip_id, accuracy } = request.body.trip_data;
      const caller = me(request).id;
      const at = now();
      // Tries to store first and looks for a reason only when nothing was stored, so an accepted
      // report costs no extra trip lookup. A missing accuracy is passed as null.
      if (await reportPosition(db, trip_id, caller, { latitude: lat, longitude: lng, accuracy: accuracy ?? null }, at))
        return { message: POSITION_KEPT };
      const trip = await findTrip(db, trip_id);
      if (!trip) return reply.code(404).send({ message: UNKNOWN_TRIP });
      if (trip.driver_id !== caller) return reply.code(403).send({ message: ONLY_THE_DRIVER_REPORTS });
      // The trip exists and the caller drives it, so what remains is that it is not running.
      return reply.code(422).send({ message: NOT_RUNNING });
    },
  );

  app.post(
    '/trips/finish_trip',
    { schema: { body: FinishTripBody, response: answers(FinishAnswer) } },
    async (request, reply) => {
      const { lat, lng, trip_id, accuracy } = request.body.trip_data;
      const caller = me(request).id;
      const trip = await findTrip(db, trip_id);
      if (!trip) return reply.code(404).send({ message: UNKNOWN_TRIP });
      if (trip.driver_id !== caller) return reply.code(403).send({ message: ONLY_THE_DRIVER });
      // Shared by two paths: a trip already finished when read, and one finished by another
      // request meanwhile. It answers normally with 0 points, so a retry of a finish that
      // succeeded does not look like an error.
      const already = () => ({
        message: ALREADY_FINISHED,
        driver_transaction: { trip_id, velto_points: 0, already_finished: true },
      });
      // Comes before the running check, which would otherwise turn a repeated finish into a 422.
      if (trip.trip_state_id === TRIP_STATE.finished) return already();
      if (trip.trip_state_id !== TRIP_STATE.running) return reply.code(422).send({ message: NOT_RUNNING });
      // The distance is measured to the end of the leg that shownLeg picks from the route, and the
      // reading's accuracy, possibly undefined, takes part in deciding near.
      const { metres, near } = distanceToEnd({ latitude: lat, longitude: lng }, shownLeg(routeOf(trip)).to, accuracy);
      // The code lets the app recognise this refusal without reading the Spanish text, unlike the
      // other 422 answers here.
      if (!near) return reply.code(422).send({ message: tooFar(metres), code: TOO_FAR_CODE });
      const at = now();
      const outcome = await finishTrip(db, trip_id, at);
      // Two finishes can both pass the checks above; the one that finds the trip already ended
      // returns here, before notifyFinished, so it announces nothing and reports no points.
      if (!outcome.finished) return already();
      await notifyFinished(ctx, trip_id, at);
      return {
        message: finishedMessage(outcome.points),
        driver_transaction: { trip_id, velto_points: outcome.points, already_finished: false },
      };
    },
  );
}
