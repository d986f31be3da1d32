/*
 * Registers the HTTP routes with which a driver prices and publishes a trip and invites neighbours
 * along it, and with which a passenger searches trips, asks to join one or asks drivers for a new
 * one. Handlers refuse first, then spend rate-limit points where the action is limited, and only
 * after that call the directions service or write rows; push notices go out last, once the rows
 * are stored. They share the context's database and clock and the limiters built at registration.
 * A helper that has already answered returns null or false, and its handler must then return the
 * reply untouched. The window helpers answer nothing themselves: they return the refusal's text as
 * a string, which the handler sends as a 422.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { answers, Message } from '../auth/schemas';
import { me } from '../auth/session';
import type { AppContext } from '../context';
import type { Directions, DrivenRoute } from '../directions';
import { insideChile, NO_ROUTE, OUTSIDE_CHILE } from '../enterprise/routes';
import { idempotentCreations, KEY_REUSED } from '../idempotency';
import { pathId } from '../ids';
import { reserve } from '../rateLimit';
import { listActiveVehicles, storedForm } from '../vehicles/repo';
import { decodePolyline } from '../../../src/maps/polyline';
import { fuelCost, fuelPricePerLitre, passengerPart } from './costs';
import {
  addMatchedPlace,
  driversAskedAlready,
  invitedPlaces,
  ownTrip,
  peopleInTrip,
  publishTrips,
  tripCards,
} from './creationRepo';
import {
  CreateTripBody,
  CreateTripResponses,
  type CreatedTripAnswer,
  FoundTrips,
  InviteAnswer,
  InviteBody,
  JoinBody,
  NeighbourList,
  NewTripRequestAnswer,
  QuoteAnswer,
  QuoteBody,
  SearchBody,
} from './creationSchemas';
import type { TripRoute } from './geo';
import { driversForRequest, type MatchSettings, neighboursForTrip, tripsForRequest } from './matching';
import { driverInvitesPassenger, passengerRequestedJoin, passengerRequestsNewTrip, tripRequestInfo } from './payloads';
import { tripPerson } from './people';
import { createTripRequest, findTrip, inForce, type Place, usersById, WEEK_MS } from './repo';
import { STARTED_NO_JOINING, TRIP_FULL, UNKNOWN_TRIP } from './routes';
import { IdParams } from './schemas';
import { TRIP_STATE } from './states';
import { tripView } from './view';
import { instantOfTripWireTime, tripWireTime } from './wireTime';

export const TRIP_PUBLISHED = 'Publicaste tu viaje';
export const ROUND_TRIP_PUBLISHED = 'Publicaste tu viaje de ida y vuelta';
export const BAD_DATE = 'La fecha del viaje no es válida';
export const NOT_FUTURE = 'La salida debe ser posterior a la hora actual';
/**
 * The number of days is written out here and in WINDOW_TOO_FAR, while the checks use WEEK_MS, so
 * these change together.
 */
export const TOO_FAR_AHEAD = 'Puedes publicar viajes que salgan dentro de los próximos 7 días';
export const RETURN_FIRST = 'La vuelta debe salir después de la ida';
export const NOT_YOUR_VEHICLE = 'El vehículo elegido no es uno de tus vehículos activos';
export const NOT_MATCHED = 'Solo puedes invitar a vecinos que pasan por tu ruta';
export const TRIP_NOT_OPEN = 'Este viaje ya no admite pasajeros';
export const TOO_MANY_INVITES = 'Enviaste demasiadas invitaciones en la última hora. Intenta de nuevo más tarde.';
export const BAD_WINDOW = 'El horario de salida debe terminar después de empezar';
/**
 * The 24 hours repeat WINDOW_MAX_MS in words; changing one means changing the other.
 */
export const WINDOW_TOO_LONG = 'El horario de salida puede abarcar como máximo 24 horas';
export const WINDOW_TOO_FAR = 'Puedes buscar viajes que salgan dentro de los próximos 7 días';
export const OWN_TRIP = 'No puedes unirte a tu propio viaje';
export const ALREADY_IN_TRIP = 'Ya tienes un lugar o una solicitud en este viaje';
export const JOIN_SENT = 'Enviamos tu solicitud al conductor';
export const TOO_MANY_REQUESTS = 'Enviaste demasiadas solicitudes en la última hora. Intenta de nuevo más tarde.';
export const TOO_MANY_QUOTES = 'Calculaste demasiadas rutas en la última hora. Intenta de nuevo más tarde.';

export function seatsRefusal(max: number): string {
  return `Puedes ofrecer de 1 a ${max} asientos`;
}

/**
 * Zero takes the plural form, and it does occur: a driver who names only neighbours invited
 * already gets a normal answer with 0.
 */
export function invitedMessage(n: number): string {
  return n === 1 ? 'Enviamos 1 invitación' : `Enviamos ${n} invitaciones`;
}

/**
 * Reaching nobody is a successful answer rather than a refusal, so it has its own wording. It also
 * covers the case where the matching drivers all hold an unanswered request from this passenger.
 */
export function reachedMessage(n: number): string {
  if (n === 0) return 'No encontramos conductores de tu barrio que hagan este recorrido';
  return n === 1
    ? 'Tu solicitud llegó a 1 conductor de tu barrio'
    : `Tu solicitud llegó a ${n} conductores de tu barrio`;
}

/** A car: the driver and four more. The vehicle models do not say how many seats they have. */
export const MAX_SEATS_OFFERED = 4;
/** The longest departure window a passenger may give. */
const WINDOW_MAX_MS = 24 * 60 * 60 * 1000;
/**
 * The period of all four limiters below; the refusal texts speak of the last hour, so they depend
 * on it.
 */
const HOUR = 60 * 60 * 1000;
/** How long after now a new-trip request departs when its window has already begun. */
const REQUEST_LEAD_MS = 15 * 60 * 1000;

export interface TripCreationLimits {
  /** Invitations one driver may send in an hour. */
  invitesPerHour: number;
  /** Drivers one new-trip request reaches at most. */
  driversPerRequest: number;
  /** Drivers one passenger's new-trip requests may reach in an hour. */
  driversReachedPerHour: number;
  /** Join requests one passenger may send in an hour. */
  joinsPerHour: number;
  /** Routes (quotes and publications) one user may have calculated in an hour. */
  routesPerHour: number;
}

/**
 * Used field by field: a limit the options leave out keeps its value from here.
 */
export const DEFAULT_TRIP_CREATION_LIMITS: TripCreationLimits = {
  invitesPerHour: 200,
  driversPerRequest: 20,
  driversReachedPerHour: 60,
  joinsPerHour: 30,
  routesPerHour: 120,
};

export interface TripCreationOptions {
  directions: Directions;
  /**
   * Handed unchanged to the matching of neighbours, trips and drivers, so the three searches work
   * from the same settings.
   */
  match: MatchSettings;
  limits?: Partial<TripCreationLimits>;
}

/** Most neighbours listed for one trip. */
const NEIGHBOURS_LISTED = 100;
/** Most trips found for one search. */
const TRIPS_FOUND = 30;

/**
 * Turns the request's lat and lng into the names the repository uses, and drops any other field of
 * the point.
 */
const place = (p: { lat: number; lng: number; address: string }): Place => ({
  latitude: p.lat,
  longitude: p.lng,
  address: p.address,
});

/** The route of one way as the trip keeps it: the line's points as waypoints. */
function legsOf(route: DrivenRoute): TripRoute {
  // The ends of the route are the line's own first and last points, which need not be exactly the
  // places the driver gave; those are kept apart, as the leg's from and to. The line must decode
  // to at least one point, or both ends would be undefined.
  const waypoints = decodePolyline(route.polyline);
  return { single: { from: waypoints[0], to: waypoints[waypoints.length - 1], waypoints } };
}

/**
 * The most one neighbour pays: the fuel split between the driver and the passengers seated so
 * far plus this one. It only falls as more join.
 */
function neighbourCost(metres: number, kmPerLitre: number | null, seated = 0): number {
  // The added 1 is the neighbour being priced: with 2 seated, the split is asked for 3 passengers.
  // Quotes and publications leave seated at 0, which gives the price for a single passenger.
  return passengerPart(fuelCost(metres, kmPerLitre, fuelPricePerLitre()), seated + 1);
}

export function registerTripCreationRoutes(fastify: FastifyInstance, ctx: AppContext, opts: TripCreationOptions) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;
  // The later spread wins, so passing only joinsPerHour: 5 gives 5 joins and still 200
  // invitations.
  const limits = { ...DEFAULT_TRIP_CREATION_LIMITS, ...opts.limits };
  // The same object opens the request in create_trip and is handed to publishTrips, which claims
  // and settles the key in the transaction that writes the trips. Key and trips are therefore
  // committed or rolled back together.
  const keys = idempotentCreations(db, 'trip_creation_requests', now);
  const invitesByDriver = ctx.rateLimits.limiter('trip_invites_user', { max: limits.invitesPerHour, windowMs: HOUR });
  // Spent per driver reached, not per request: one request that reaches 12 drivers uses 12 of the
  // hour's points.
  const reachedByPassenger = ctx.rateLimits.limiter('trip_requests_user', {
    max: limits.driversReachedPerHour,
    windowMs: HOUR,
  });
  const joinsByPassenger = ctx.rateLimits.limiter('trip_joins_user', { max: limits.joinsPerHour, windowMs: HOUR });
  const routesByUser = ctx.rateLimits.limiter('trip_routes_user', { max: limits.routesPerHour, windowMs: HOUR });

  // Sends the same text twice, as message and as the single entry of error, the shape the 429
  // answer below also keeps.
  const refuse = (reply: FastifyReply, status: number, message: string) =>
    reply.code(status).send({ message, error: [message] });

  /** Counts `points` on the limiter; false after answering 429. */
  async function allowed(
    reply: FastifyReply,
    limiter: typeof invitesByDriver,
    userId: number,
    points: number,
    message: string,
  ) {
    // With nothing to count, the limiter is not consulted, so inviting only people invited already
    // still works for a driver who has used up the hour.
    if (points === 0) return true;
    // A wait of zero means the points were granted. They are spent before the work they pay for,
    // and nothing here gives them back if that work fails.
    const wait = await reserve([[limiter, String(userId), points]]);
    if (wait === 0) return true;
    // The wait is in milliseconds and the header in whole seconds, rounded up so that the client
    // does not come back early: 1200 becomes 2. The reply is thenable, hence the void on a send
    // that is not awaited.
    void reply
      .code(429)
      .header('Retry-After', String(Math.ceil(wait / 1000)))
      .send({ message, error: [message] });
    return false;
  }

  // Looks only among the user's own active vehicles, so an inactive vehicle and somebody else's
  // both come out as undefined and get the same refusal.
  const ownVehicle = async (userId: number, vehicleId: number) =>
    (await listActiveVehicles(db, userId)).find((v) => v.id === vehicleId);

  /** The driving route between two points; null after answering 503. */
  async function routeBetween(reply: FastifyReply, a: Place, b: Place, log: { warn(o: object, m: string): void }) {
    try {
      // The await matters: returning the bare promise would let a rejection leave the function
      // without passing through the catch. Points go latitude first.
      return await opts.directions.route([a.latitude, a.longitude], [b.latitude, b.longitude]);
    } catch (err) {
      // The client sees only the general 503 message, so the cause is kept in the log.
      log.warn({ err }, 'no route for a shared trip');
      void refuse(reply, 503, NO_ROUTE);
      return null;
    }
  }

  /** The departure window of a search or a request, in instants; a refusal's message when it is none. */
  function windowOf(body: { from: string; to: string }): { from: number; to: number } | string {
    const from = instantOfTripWireTime(body.from);
    const to = instantOfTripWireTime(body.to);
    // This must come before the comparisons: each of them is false for NaN, so an unreadable date
    // would pass them all and reach the matching.
    if (!Number.isFinite(from) || !Number.isFinite(to)) return BAD_DATE;
    if (to <= from) return BAD_WINDOW;
    // A window of exactly 24 hours is still accepted.
    if (to - from > WINDOW_MAX_MS) return WINDOW_TOO_LONG;
    const at = now();
    if (to <= at) return NOT_FUTURE;
    // Only the start is held to the week. A window that starts just inside it may end up to 24
    // hours beyond it.
    if (from > at + WEEK_MS) return WINDOW_TOO_FAR;
    // The part already past is cut off: at 10:00, a window from 09:00 to 12:00 becomes 10:00 to
    // 12:00. Since the end was checked to be later than now, what remains is never empty.
    return { from: Math.max(from, at), to };
  }

  /** Where and when a search or a request goes, for the matching; a refusal's message when it cannot. */
  function wayOf(body: {
    start: { lat: number; lng: number };
    end: { lat: number; lng: number };
    from: string;
    to: string;
  }) {
    const { start, end } = body;
    // Both ends must pass, and they are checked before the window, so a request wrong in both
    // respects is refused for its place.
    if (![start, end].every((p) => insideChile(p.lat, p.lng))) return OUTSIDE_CHILE;
    const window = windowOf(body);
    // A string here is the refusal from windowOf, passed on as it is; callers tell it from a
    // usable way by the same typeof test.
    if (typeof window === 'string') return window;
    return { start: { lat: start.lat, lng: start.lng }, end: { lat: end.lat, lng: end.lng }, window };
  }

  app.post(
    '/trips/quote_trip',
    { schema: { body: QuoteBody, response: answers(QuoteAnswer) } },
    async (request, reply) => {
      const userId = me(request).id;
      const { start, end, user_vehicle_id } = request.body;
      if (![start, end].every((p) => insideChile(p.lat, p.lng))) return refuse(reply, 422, OUTSIDE_CHILE);
      const vehicle = await ownVehicle(userId, user_vehicle_id);
      if (!vehicle) return refuse(reply, 422, NOT_YOUR_VEHICLE);
      // Counted after the checks above, so a refused quote costs no point, and before the
      // directions call that the limit is there to ration.
      if (!(await allowed(reply, routesByUser, userId, 1, TOO_MANY_QUOTES))) return reply;
      const route = await routeBetween(reply, place(start), place(end), request.log);
      // routeBetween has already sent the 503; returning the reply tells Fastify not to send
      // anything more.
      if (!route) return reply;
      return {
        route: { overview_polyline: { points: route.polyline }, distance_metres: route.metres },
        cost_per_neighbour: neighbourCost(route.metres, vehicle.avg_performance),
      };
    },
  );

  app.post(
    '/trips/create_trip',
    { schema: { body: CreateTripBody, response: CreateTripResponses } },
    async (request, reply) => {
      const userId = me(request).id;
      // Comes before the validation, so that a repeated request can be answered from its key. When
      // nothing comes back, the reply has been dealt with and the handler must stop.
      const keyed = await keys.open(request, reply, userId);
      if (!keyed) return reply;
      const { claim, replay } = keyed;
      const trip = request.body.trip;
      // Read once, so that the date checks and the stored creation time rest on the same instant.
      const at = now();
      const startsAt = instantOfTripWireTime(trip.starts_at);
      const returnAt = trip.return_starts_at === null ? null : instantOfTripWireTime(trip.return_starts_at);
      // NaN would slip through the comparisons that follow, so both dates are tested first; a null
      // return means a one-way trip and is no error.
      if (!Number.isFinite(startsAt) || (returnAt !== null && !Number.isFinite(returnAt)))
        return refuse(reply, 422, BAD_DATE);
      if (startsAt <= at) return refuse(reply, 422, NOT_FUTURE);
      // Both departures are measured from now, not the return from the outbound trip: leaving in 6
      // days leaves at most 1 more day for the way back.
      if (startsAt > at + WEEK_MS || (returnAt !== null && returnAt > at + WEEK_MS))
        return refuse(reply, 422, TOO_FAR_AHEAD);
      if (returnAt !== null && returnAt <= startsAt) return refuse(reply, 422, RETURN_FIRST);
      if (trip.seats > MAX_SEATS_OFFERED) return refuse(reply, 422, seatsRefusal(MAX_SEATS_OFFERED));
      if (![trip.start, trip.end].every((p) => insideChile(p.lat, p.lng))) return refuse(reply, 422, OUTSIDE_CHILE);
      const vehicle = await ownVehicle(userId, trip.user_vehicle_id);
      if (!vehicle) return refuse(reply, 422, NOT_YOUR_VEHICLE);
      // A publication takes one point from the same allowance as quotes, whether it is one way or
      // a round trip.
      if (!(await allowed(reply, routesByUser, userId, 1, TOO_MANY_QUOTES))) return reply;

      const [from, to] = [place(trip.start), place(trip.end)];
      const there = await routeBetween(reply, from, to, request.log);
      if (!there) return reply;
      // The way back is asked for with the ends swapped instead of reversing the first line, since
      // the drive back may follow other roads.
      const back = returnAt === null ? null : await routeBetween(reply, to, from, request.log);
      // A null back can mean a one-way trip or a failed route, and only the second has been
      // answered already; returnAt tells them apart. Both routes are obtained before anything is
      // written, so a failure here leaves no half of a round trip.
      if (returnAt !== null && !back) return reply;
      const leg = (a: Place, b: Place, departureAt: number, r: DrivenRoute) => ({
        from: a,
        to: b,
        departureAt,
        route: legsOf(r),
        metres: r.metres,
        polyline: r.polyline,
      });
      // publishTrips calls this inside its transaction with the ids in the order of the legs, so
      // the first is the way there and the second, if there is one, the way back. The result is
      // also stored for replay. Its route and cost describe the way there alone.
      const answerOf = ([id, returnId]: number[]): CreatedTripAnswer => ({
        message: back ? ROUND_TRIP_PUBLISHED : TRIP_PUBLISHED,
        trip: {
          id,
          return_trip_id: returnId ?? null,
          starts_at: tripWireTime(startsAt),
          return_starts_at: returnAt === null ? null : tripWireTime(returnAt),
          seats: trip.seats,
          user_vehicle_id: vehicle.id,
          start: trip.start,
          end: trip.end,
          route: { overview_polyline: { points: there.polyline }, distance_metres: there.metres },
          cost_per_neighbour: neighbourCost(there.metres, vehicle.avg_performance),
        },
      });
      const created = await publishTrips(
        db,
        {
          driverId: userId,
          vehicleId: vehicle.id,
          seats: trip.seats,
          legs: [leg(from, to, startsAt, there), ...(back && returnAt !== null ? [leg(to, from, returnAt, back)] : [])],
          at,
        },
        keys,
        claim,
        answerOf,
      );
      // Null arises only from a unique violation while a key was claimed; other failures are
      // thrown.
      if (created === null) {
        // Another request with this key got there first: answer as it did.
        const replayed = await replay();
        if (replayed) return replayed;
        // Reached when the key is taken but replay yields no answer to repeat.
        return refuse(reply, 409, KEY_REUSED);
      }
      // publishTrips stores 201 beside the answer for replays, so the two statuses have to stay
      // equal.
      return reply.code(201).send(created);
    },
  );

  /** Neighbours still to invite along the trip, and those invited already, least walking first. */
  async function neighboursOf(tripId: number) {
    // Whoever answered already (a rejected invitation, a refused request) is not offered the trip again.
    const placed = await peopleInTrip(db, tripId);
    // peopleInTrip includes those still invited. They are taken out here and come back from
    // invitedPlaces marked as invited, which keeps one person from being listed twice.
    const matches = (await neighboursForTrip(db, tripId, opts.match, NEIGHBOURS_LISTED)).filter(
      (m) => !placed.has(m.userId),
    );
    const invited = await invitedPlaces(db, tripId);
    // The match field is for the server only: invite_neighbours takes its meeting points and walks
    // from it, and null marks someone who is invited already and needs no new place.
    const all = [
      ...matches.map((m) => ({
        user_id: m.userId,
        home_distance_m: Math.round(m.homeDistanceM),
        pickup: m.pickup,
        dropoff: m.dropoff,
        walk_m: Math.round(m.walkToPickupM + m.walkFromDropoffM),
        invited: false,
        match: m,
      })),
      // Invitations sent another way (the simulator's) say nothing of where to meet: not listed.
      ...invited.flatMap(({ pickup_lat: lat, pickup_lng: lng, ...p }) =>
        lat === null || lng === null
          ? []
          : [
              {
                user_id: p.user_id,
                home_distance_m: p.walk_to_pickup_m ?? 0,
                pickup: { lat, lng },
                dropoff: { lat: p.dropoff_lat ?? lat, lng: p.dropoff_lng ?? lng },
                walk_m: (p.walk_to_pickup_m ?? 0) + (p.walk_from_dropoff_m ?? 0),
                invited: true,
                match: null,
              },
            ],
      ),
    ].sort((a, b) => a.walk_m - b.walk_m || a.user_id - b.user_id);
    // Equal walks are ordered by user id, so the list keeps the same order between calls.
    return all;
  }

  app.get(
    '/trips/matched_neighbours/:id',
    { schema: { params: IdParams, response: answers(NeighbourList) } },
    async (request, reply) => {
      const userId = me(request).id;
      // Somebody else's trip gives nothing, just like an unknown id, so both answer 404 and the
      // caller cannot tell which it was.
      const trip = await ownTrip(db, pathId(request.params.id), userId);
      if (!trip) return refuse(reply, 404, UNKNOWN_TRIP);
      const found = await neighboursOf(trip.id);
      const people = new Map(
        (
          await usersById(
            db,
            found.map((n) => n.user_id),
          )
        ).map((u) => [u.id, u]),
      );
      const at = now();
      // The raw match is taken off each entry before it leaves the server.
      return {
        neighbours: found.flatMap(({ match: _match, ...n }) => {
          const user = people.get(n.user_id);
          // A neighbour whose user row was not found is left out of the list instead of failing
          // the whole answer.
          if (!user) return [];
          const person = tripPerson(user, at);
          return [{ ...n, name: person.name, age: person.age, photo: person.photo }];
        }),
      };
    },
  );

  app.post(
    '/trips/invite_neighbours',
    { schema: { body: InviteBody, response: answers(InviteAnswer) } },
    async (request, reply) => {
      const userId = me(request).id;
      const { trip_id, user_ids } = request.body;
      const trip = await ownTrip(db, trip_id, userId);
      if (!trip) return refuse(reply, 404, UNKNOWN_TRIP);
      const at = now();
      // Invitations go out only while the trip is both in force and pending; either one failing
      // gives the same 409.
      if (!inForce(trip, at) || trip.trip_state_id !== TRIP_STATE.pending) return refuse(reply, 409, TRIP_NOT_OPEN);
      // The matching is run again here, so meeting points and distances come from the server and
      // the client supplies nothing but ids.
      const found = new Map((await neighboursOf(trip.id)).map((n) => [n.user_id, n]));
      // One unmatched id refuses the whole request, before any place is written. Neighbours
      // invited already are in found, so they pass.
      if (!user_ids.every((id) => found.has(id))) return refuse(reply, 422, NOT_MATCHED);
      // Those invited already are left as they are: asking twice is harmless.
      const fresh = user_ids.flatMap((id) => found.get(id)?.match ?? []);
      if (!(await allowed(reply, invitesByDriver, userId, fresh.length, TOO_MANY_INVITES))) return reply;
      const placed: [number, number][] = [];
      // One transaction for all the places: if one insert throws, none of the invitations remain
      // and no push is sent.
      await db.transaction().execute(async (trx) => {
        for (const m of fresh) {
          const placeId = await addMatchedPlace(
            trx,
            trip.id,
            m.userId,
            'invited',
            {
              pickup: m.pickup,
              dropoff: m.dropoff,
              walkToPickupM: Math.round(m.walkToPickupM),
              walkFromDropoffM: Math.round(m.walkFromDropoffM),
            },
            at,
          );
          // A null id means the person got a place in this trip after the list was read. They are
          // neither counted nor notified again.
          if (placeId !== null) placed.push([m.userId, placeId]);
        }
      });
      // Read again after the commit because ownTrip selected only a few columns, while tripView is
      // given the full row from findTrip.
      const row = await findTrip(db, trip.id);
      if (row && placed.length) {
        const view = await tripView(db, row, at);
        for (const [neighbour, placeId] of placed) {
          await ctx.push.notify(neighbour, driverInvitesPassenger(view, placeId), {
            title: 'Invitación a un viaje',
            body: `${view.driver.name || 'Un conductor'} te invita a su viaje`,
          });
        }
      }
      // Counts new places only: naming 3 neighbours of whom 1 was invited before answers 2.
      return { message: invitedMessage(placed.length), invited: placed.length };
    },
  );

  app.post(
    '/trips/search_trips',
    { schema: { body: SearchBody, response: answers(FoundTrips) } },
    async (request, reply) => {
      const userId = me(request).id;
      const way = wayOf(request.body);
      if (typeof way === 'string') return refuse(reply, 422, way);
      const matches = await tripsForRequest(
        db,
        { userId, start: way.start, end: way.end, ...way.window },
        opts.match,
        TRIPS_FOUND,
      );
      // The query returns cards in no set order, so they are looked up by id while the answer
      // follows the order of the matches.
      const cards = new Map(
        (
          await tripCards(
            db,
            matches.map((m) => m.tripId),
          )
        ).map((c) => [c.id, c]),
      );
      const at = now();
      // Seats taken enter both figures: with 4 seats and 1 taken, 3 are left and the cost is
      // worked out for 2 passengers.
      return {
        trips: matches.flatMap((m) => {
          const c = cards.get(m.tripId);
          // A trip matched a moment ago but without a card is skipped.
          if (!c) return [];
          const driver = tripPerson(
            { id: c.driver_id, name: c.driver_name, birth_date: c.driver_birth_date, photo_url: c.driver_photo_url },
            at,
          );
          return [
            {
              trip_id: c.id,
              starts_at: tripWireTime(Number(c.departure_at)),
              driver: { id: driver.id, name: driver.name, age: driver.age, photo: driver.photo },
              vehicle: { brand: c.brand ?? '', model: c.model ?? '', patent: c.vehicle_patent ?? '' },
              pickup: m.pickup,
              walk_to_pickup_m: Math.round(m.walkToPickupM),
              walk_from_dropoff_m: Math.round(m.walkFromDropoffM),
              seats_left: c.seats - c.seats_taken,
              cost_per_neighbour: neighbourCost(c.distance_m, c.avg_performance, c.seats_taken),
            },
          ];
        }),
      };
    },
  );

  app.post(
    '/trips/request_join',
    { schema: { body: JoinBody, response: answers(Message) } },
    async (request, reply) => {
      const userId = me(request).id;
      const { trip_id, pickup } = request.body;
      // Only the pickup is given when asking to join, so it is the only point to check.
      if (!insideChile(pickup.lat, pickup.lng)) return refuse(reply, 422, OUTSIDE_CHILE);
      const trip = await findTrip(db, trip_id);
      if (!trip) return refuse(reply, 404, UNKNOWN_TRIP);
      const at = now();
      if (trip.driver_id === userId) return refuse(reply, 409, OWN_TRIP);
      // Two refusals share this test: a trip still pending but no longer in force is not open, and
      // one in another state is reported as started.
      if (trip.trip_state_id !== TRIP_STATE.pending || !inForce(trip, at))
        return refuse(reply, 409, trip.trip_state_id === TRIP_STATE.pending ? TRIP_NOT_OPEN : STARTED_NO_JOINING);
      if (trip.seats_taken >= trip.seats) return refuse(reply, 409, TRIP_FULL);
      // Any earlier place counts, whatever its state, so a passenger who was refused cannot ask
      // again for the same trip. Checking before the limiter means that such a repeat costs no
      // point.
      if ((await peopleInTrip(db, trip.id)).has(userId)) return refuse(reply, 409, ALREADY_IN_TRIP);
      if (!(await allowed(reply, joinsByPassenger, userId, 1, TOO_MANY_REQUESTS))) return reply;
      // No matching is run for a join request, so the drop-off and both walking distances are
      // stored as null.
      const placeId = await addMatchedPlace(
        db,
        trip.id,
        userId,
        'requested',
        { pickup, dropoff: null, walkToPickupM: null, walkFromDropoffM: null },
        at,
      );
      // Two requests sent at once can both pass the earlier check; the unique index lets one
      // insert through and the other ends here, its point already spent.
      if (placeId === null) return refuse(reply, 409, ALREADY_IN_TRIP);
      const [passenger] = await usersById(db, [userId]);
      const person = tripPerson(passenger ?? { id: userId, name: '', birth_date: null }, at);
      const view = await tripView(db, trip, at);
      await ctx.push.notify(trip.driver_id, passengerRequestedJoin(placeId, person, view), {
        title: 'Solicitud para unirse',
        body: `${person.name || 'Un pasajero'} quiere unirse a tu viaje`,
      });
      return { message: JOIN_SENT };
    },
  );

  app.post(
    '/trips/request_new_trip',
    { schema: { body: SearchBody, response: answers(NewTripRequestAnswer) } },
    async (request, reply) => {
      const userId = me(request).id;
      const { start, end } = request.body;
      const way = wayOf(request.body);
      if (typeof way === 'string') return refuse(reply, 422, way);
      const { window } = way;
      const matched = await driversForRequest(
        db,
        { userId, start: way.start, end: way.end },
        opts.match,
        limits.driversPerRequest,
      );
      // Looks at the window after its past part was cut off, so only unanswered requests that
      // start within the remaining time rule a driver out.
      const asked = await driversAskedAlready(db, userId, window.from, window.to);
      const drivers = matched.filter((d) => !asked.has(d));
      // Charges one point per driver left after the filter. With none left it passes and the
      // answer reports 0 drivers.
      if (!(await allowed(reply, reachedByPassenger, userId, drivers.length, TOO_MANY_REQUESTS))) return reply;
      // The clock is read again, so a window that windowOf cut to its own reading counts as begun.
      // At 10:00, a window lasting until 12:00 asks for 10:15, while one ending at 10:10 asks for
      // 10:10, never later than the passenger allowed.
      const at = now();
      // A window already begun asks for a trip a little later, so that a driver has time to accept.
      const startsAt = window.from > at ? window.from : Math.min(window.to, at + REQUEST_LEAD_MS);
      // Each driver gets a request of their own with the same departure, and all are written or
      // none. The ids are returned so that pushes start only after the commit.
      const requests = await db.transaction().execute(async (trx) => {
        const made: [number, number][] = [];
        for (const driverId of drivers) {
          const id = await createTripRequest(trx, {
            passengerId: userId,
            driverId,
            from: place(start),
            to: place(end),
            startsAt,
            at,
          });
          made.push([driverId, id]);
        }
        return made;
      });
      const [passenger] = await usersById(db, [userId]);
      const person = tripPerson(passenger ?? { id: userId, name: '', birth_date: null }, at);
      for (const [driverId, id] of requests) {
        // Built inside the loop because each driver must be given the id of their own request.
        const info = tripRequestInfo({ id, starts_at: startsAt }, person);
        // The vehicles sent along are the active ones of the driver being notified, read anew for
        // each.
        await ctx.push.notify(
          driverId,
          passengerRequestsNewTrip(info, storedForm(await listActiveVehicles(db, driverId))),
          {
            title: 'Nueva solicitud de viaje',
            body: `${person.name || 'Un pasajero'} solicita un viaje por tu ruta`,
          },
        );
      }
      return { message: reachedMessage(requests.length), drivers_reached: requests.length };
    },
  );
}
