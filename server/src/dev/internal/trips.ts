/*
 * Serves the commands with which a simulator moves a trip along: invite, wait, board, start,
 * finish, request and join. A handler resolves phones to accounts, finds or creates the trip,
 * writes the change, and then reads the trip again through view, so that the push shows the new
 * state. The payload sent to the account is also returned, next to a summary of its delivery.
 * Helpers stop a handler by throwing SimRefusal, which run turns into a reply. Times come from
 * ctx.now(), usually read once per request so that related rows carry the same moment.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { findUserByPhone } from '../../auth/repo';
import type { AppContext } from '../../context';
import type { PushSummary } from '../../push/dispatcher';
import { type Context, notificationText } from '../simPayloads';
import { nearestWaypoint, northOf, shownLeg } from '../../trips/geo';
import {
  driverFinishedTrip,
  driverInvitesPassenger,
  driverIsWaiting,
  driverModeTrip,
  driverRequestsArrival,
  driverStartedTrip,
  passengerRequestedJoin,
  passengerRequestsNewTrip,
  tripEndedWithoutYou,
  tripRequestInfo,
} from '../../trips/payloads';
import { settledTexts } from '../../trips/finishing';
import { tripPerson } from '../../trips/people';
import {
  addPlace,
  createTrip,
  createTripWith,
  createTripRequest,
  findTrip,
  finishTrip,
  firstActiveVehicle,
  inForce,
  latestTripOfDriver,
  latestTripOfPassenger,
  type Place,
  placeOfUser,
  placesOf,
  routeOf,
  SEATED,
  startTrip,
  startWaiting,
  type TripRow,
  userPoints,
  usersById,
  WEEK_MS,
} from '../../trips/repo';
import { TRIP_STATE } from '../../trips/states';
import { tripView } from '../../trips/view';
import { listActiveVehicles, storedForm } from '../../vehicles/repo';
import { SimInviteBody, SimRequestBody, SimTripBody } from './tripSchemas';

// The simulator's trip doors: the other people of a trip act on the real rows, and every push
// is built from them, so what the app answers changes the database.

const MINUTE = 60_000;
/** The app counts whole minutes left: a few seconds for delivery keep "7 minutes" reading 07:00. */
const DELIVERY_MARGIN_MS = 20_000;
/** Seated trips starting later than this are left alone by the commands that pick the account's trip. */
const PLAYED_HORIZON_MS = 30 * 60 * MINUTE;
export const DEFAULT_WAIT_MINUTES = 7;
/**
 * Ids of the accounts that play the other side when a request names nobody. CARLOS drives and ANA
 * rides; LUCIA and MARTA take over when the account being played is CARLOS or ANA itself, as
 * nobody can be both driver and passenger of a trip.
 */
const ANA = 1;
const CARLOS = 12;
const MARTA = 502;
const LUCIA = 8;

export const NO_VEHICLE = 'Esa cuenta no tiene un vehículo activo para conducir';
export const NO_PLACE = 'Esa cuenta no tiene un lugar en ese viaje';
export const NOT_DRIVER = 'Esa cuenta no conduce ese viaje';
export const NO_RUNNING_TRIP = 'Esa cuenta no viaja como pasajera en ningún viaje';
const UNKNOWN_PHONE = 'No existe una cuenta con ese teléfono';

/**
 * Thrown from any depth of a handler to end it with this HTTP status and a message for the caller.
 * It has meaning only inside run; elsewhere it is an ordinary error.
 */
class SimRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Used separately for each point an account has not saved, so a trip may join a saved start with
 * the default end.
 */
const DEFAULT_PLACES: Record<'Start' | 'End', Place> = {
  Start: { latitude: -33.4155, longitude: -70.6048, address: 'Av. Apoquindo 3000, Las Condes' },
  End: { latitude: -33.4372, longitude: -70.6506, address: 'Alameda 1340, Santiago' },
};

/** `minutes` from now, on the next five minutes: trips start at round times. */
function soon(at: number, minutes: number): number {
  // Rounds up, so the result is not earlier than asked and is less than five minutes later. At
  // 10:02 with 10 minutes the sum is 10:12 and the result 10:15; at 10:00 sharp it stays 10:10.
  const step = 5 * MINUTE;
  return Math.ceil((at + minutes * MINUTE) / step) * step;
}

export function registerTripSimRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;

  // Looks up the id by phone without its leading plus, then loads the row in the form the trip
  // payloads use. An unknown phone leaves user undefined and ends in the 404.
  const account = async (phone: string) => {
    const found = await findUserByPhone(db, phone.replace(/^\+/, ''));
    const [user] = found ? await usersById(db, [found.id]) : [];
    if (!user) throw new SimRefusal(404, UNKNOWN_PHONE);
    return user;
  };
  const homeAndWork = async (userId: number) => {
    const points = await userPoints(db, userId);
    // Saved points use lat and lng while a Place uses latitude and longitude, so the fields are
    // renamed here.
    const pick = (type: 'Start' | 'End'): Place => {
      const p = points.find((x) => x.point_type === type);
      return p ? { latitude: p.lat, longitude: p.lng, address: p.address } : DEFAULT_PLACES[type];
    };
    return { start: pick('Start'), end: pick('End') };
  };
  // Called before a trip is created, so that a driver without a vehicle is refused with nothing
  // written.
  const vehicleOf = async (driverId: number) => {
    const vehicle = await firstActiveVehicle(db, driverId);
    if (!vehicle) throw new SimRefusal(422, NO_VEHICLE);
    return vehicle;
  };
  // The title and body are derived from the payload's own context, so the visible text and the
  // data cannot be about different events.
  const send = async (userId: number, data: { context: Context } & Record<string, unknown>) => {
    const [title, body] = notificationText(data.context, data);
    return ctx.push.sendToUser(userId, data, { title, body });
  };
  // Reads the row on each call. Call it after a change, not before: a view taken earlier would put
  // the old state into the push. It returns the raw row too, for callers that need the route.
  const view = async (tripId: number) => {
    const trip = await findTrip(db, tripId);
    if (!trip) throw new SimRefusal(404, 'El viaje no existe');
    return { trip, view: await tripView(db, trip, now()) };
  };

  /** A demo driver's trip along the driver's usual way, starting in a few minutes, with this passenger seated. */
  const newTripFor = async (passengerId: number, state: 'accepted' | 'arrived') => {
    // Carlos cannot drive himself, so Lucia drives when he is the passenger.
    const driverId = passengerId === CARLOS ? LUCIA : CARLOS;
    const vehicle = await vehicleOf(driverId);
    const { start, end } = await homeAndWork(driverId);
    const at = now();
    const { tripId, placeId } = await createTripWith(
      db,
      { driverId, vehicleId: vehicle.id, from: start, to: end, departureAt: soon(at, 10), at },
      passengerId,
      state,
    );
    return { tripId, placeId: placeId! };
  };

  /** The account's seat in the named trip, or in its latest trip in one of `states`, or in a new one. */
  const seatOf = async (userId: number, tripId: number | undefined, states: number[]) => {
    // A named trip is checked for the account's seat but not against states or the time horizon,
    // so the caller can reach a trip that the automatic choice would pass over. A place outside
    // the SEATED states gets the same 404 as no place.
    if (tripId !== undefined) {
      const place = await placeOfUser(db, tripId, userId);
      if (!place || !SEATED.includes(place.state)) throw new SimRefusal(404, NO_PLACE);
      return { tripId, placeId: place.id };
    }
    // Trips planned days ahead (the demo's scheduled ones) are not the one being played.
    const latest = await latestTripOfPassenger(db, userId, SEATED, states, now() + PLAYED_HORIZON_MS);
    if (latest) return { tripId: latest.id, placeId: latest.user_trip_id };
    // With nothing suitable, a new trip is made, so wait, board and start work on an account that
    // has no trip yet. The seat is 'accepted' and not 'arrived', which leaves the boarding still
    // to be confirmed.
    return newTripFor(userId, 'accepted');
  };

  const seatedPassengers = async (tripId: number) =>
    (await placesOf(db, tripId)).filter((p) => SEATED.includes(p.state)).map((p) => p.user_id);

  /** Sends to every seated passenger; the delivery summary of the account's own devices. */
  const sendToPassengers = async (tripId: number, accountId: number, data: Parameters<typeof send>[1]) => {
    // Stays at zeros when the account is not among the seated passengers, as when it is the
    // driver.
    let mine: PushSummary = { expo: 0, web: 0, queued: 0, failed: 0 };
    // Sends one after another, so an error in one send stops the loop and the passengers after it
    // get nothing.
    for (const userId of await seatedPassengers(tripId)) {
      const summary = await send(userId, data);
      if (userId === accountId) mine = summary;
    }
    return mine;
  };

  const run = async (reply: FastifyReply, handler: () => Promise<object>) => {
    try {
      // The await matters: returning the bare promise would leave the try block before a rejection
      // arrives, and a SimRefusal would escape the catch.
      return await handler();
    } catch (err) {
      if (err instanceof SimRefusal) return reply.code(err.status).send({ message: err.message });
      throw err;
    }
  };

  // A driver creates a trip and invites the account.
  app.post('/internal/trips/invite', { schema: { body: SimInviteBody } }, async (request, reply) =>
    run(reply, async () => {
      const body = request.body;
      const passenger = await account(body.phone);
      const driver = body.driver_phone
        ? await account(body.driver_phone)
        : (await usersById(db, [passenger.id === CARLOS ? LUCIA : CARLOS]))[0];
      // Also covers a default driver that is not in the database, besides a driver_phone that
      // names the invited account.
      if (!driver || driver.id === passenger.id) throw new SimRefusal(422, 'El conductor debe ser otra cuenta');
      const vehicle = await vehicleOf(driver.id);
      const { start, end } = await homeAndWork(driver.id);
      const at = now();
      // At 10:02 an ordinary invitation departs at 11:05 and a 'past' one at 08:05 the same day. A
      // 'far' one lies a full day beyond WEEK_MS, so rounding cannot bring it back inside the
      // limit.
      const departureAt =
        body.expired === 'past' ? soon(at, -120) : body.expired === 'far' ? soon(at + WEEK_MS, 24 * 60) : soon(at, 60);
      const created = await createTripWith(
        db,
        {
          driverId: driver.id,
          vehicleId: vehicle.id,
          from: start,
          to: end,
          departureAt,
          withReturn: body.round_trip,
          at,
        },
        passenger.id,
        'invited',
      );
      const { tripId } = created;
      const placeId = created.placeId!;
      // Built after the rows are stored, so the ids in the push already exist when the app answers
      // with them.
      const data = driverInvitesPassenger((await view(tripId)).view, placeId);
      return {
        trip_id: tripId,
        user_trip_id: placeId,
        driver_id: driver.id,
        data,
        delivered: await send(passenger.id, data),
      };
    }),
  );

  // The driver waits at the meeting point nearest to the account's home, until a time limit.
  app.post('/internal/trips/wait', { schema: { body: SimTripBody } }, async (request, reply) =>
    run(reply, async () => {
      const body = request.body;
      const passenger = await account(body.phone);
      // A running trip does not qualify here, since waiting comes before the start.
      const { tripId, placeId } = await seatOf(passenger.id, body.trip_id, [TRIP_STATE.pending, TRIP_STATE.waiting]);
      const { trip } = await view(tripId);
      const { start } = await homeAndWork(passenger.id);
      // The meeting point is a waypoint of the trip's own route, so the driver does not leave it;
      // the account's start only decides which one.
      const meeting = nearestWaypoint(routeOf(trip), start);
      const at = now();
      // With the default of 7 minutes the limit is 420,000 + 20,000 = 440,000 ms after at. A
      // request for 0 minutes keeps its zero and leaves just the 20 second margin.
      await startWaiting(db, tripId, {
        meeting,
        driver: northOf(meeting, 60),
        maxTime: at + (body.minutes ?? DEFAULT_WAIT_MINUTES) * MINUTE + DELIVERY_MARGIN_MS,
        at,
      });
      // Viewed a second time because the trip read above dates from before startWaiting.
      const data = driverIsWaiting((await view(tripId)).view);
      return { trip_id: tripId, user_trip_id: placeId, data, delivered: await send(passenger.id, data) };
    }),
  );

  // The driver reports that the account boarded and asks for the confirmation.
  app.post('/internal/trips/board', { schema: { body: SimTripBody } }, async (request, reply) =>
    run(reply, async () => {
      const body = request.body;
      const passenger = await account(body.phone);
      const { tripId, placeId } = await seatOf(passenger.id, body.trip_id, [TRIP_STATE.pending, TRIP_STATE.waiting]);
      // This only asks: no boarding is recorded here, and the place changes when the account
      // confirms in the app.
      const data = driverRequestsArrival((await view(tripId)).view, placeId);
      return { trip_id: tripId, user_trip_id: placeId, data, delivered: await send(passenger.id, data) };
    }),
  );

  // The trip starts: its passengers follow it; with `as_driver` the account drives it.
  app.post('/internal/trips/start', { schema: { body: SimTripBody } }, async (request, reply) =>
    run(reply, async () => {
      const body = request.body;
      const user = await account(body.phone);
      const at = now();
      if (!body.as_driver) {
        // Running trips count too, so repeating the command can find the trip already under way
        // instead of creating another.
        const { tripId, placeId } = await seatOf(user.id, body.trip_id, [
          TRIP_STATE.pending,
          TRIP_STATE.waiting,
          TRIP_STATE.running,
        ]);
        await startTrip(db, tripId, at);
        const data = driverStartedTrip((await view(tripId)).view);
        return {
          trip_id: tripId,
          user_trip_id: placeId,
          data,
          delivered: await sendToPassengers(tripId, user.id, data),
        };
      }
      let tripId = body.trip_id;
      if (tripId !== undefined) {
        const trip = await findTrip(db, tripId);
        // A trip that does not exist and a trip driven by someone else give the same refusal.
        if (!trip || trip.driver_id !== user.id) throw new SimRefusal(404, NOT_DRIVER);
      } else {
        // A fresh trip along the account's usual way, with a demo passenger on board.
        const vehicle = await vehicleOf(user.id);
        const { start, end } = await homeAndWork(user.id);
        const passengerId = user.id === ANA ? MARTA : ANA;
        // The passenger is seated as 'arrived', so the trip can start at once with someone on
        // board. soon(at, 0) gives the current moment or the next five-minute mark.
        tripId = (
          await createTripWith(
            db,
            { driverId: user.id, vehicleId: vehicle.id, from: start, to: end, departureAt: soon(at, 0), at },
            passengerId,
            'arrived',
          )
        ).tripId;
      }
      await startTrip(db, tripId, at);
      const { trip, view: v } = await view(tripId);
      // One leg feeds both the driver's payload and the end in the answer, so the two agree.
      const leg = shownLeg(routeOf(trip));
      const data = driverModeTrip(v, leg);
      // Passengers get the payload for followers and the driver gets the one with the leg. The
      // summary is dropped because the driver, not a passenger, is the account being played.
      await sendToPassengers(tripId, user.id, driverStartedTrip(v));
      return { trip_id: tripId, end: leg.to, data, delivered: await send(user.id, data) };
    }),
  );

  // The driver ends the account's running trip (started first when it has not): the driver is
  // credited by the same rule as the app's finish, and the passengers are told.
  app.post('/internal/trips/finish', { schema: { body: SimTripBody } }, async (request, reply) =>
    run(reply, async () => {
      const body = request.body;
      const passenger = await account(body.phone);
      let tripId = body.trip_id;
      if (tripId === undefined) {
        // Does not use seatOf, which would create a trip when it finds none; finishing a trip made
        // up on the spot makes no sense, so this refuses instead.
        const latest = await latestTripOfPassenger(
          db,
          passenger.id,
          SEATED,
          [TRIP_STATE.running, TRIP_STATE.waiting, TRIP_STATE.pending],
          now() + PLAYED_HORIZON_MS,
        );
        if (!latest) throw new SimRefusal(404, NO_RUNNING_TRIP);
        tripId = latest.id;
      } else {
        const place = await placeOfUser(db, tripId, passenger.id);
        if (!place || !SEATED.includes(place.state)) throw new SimRefusal(404, NO_PLACE);
      }
      const at = now();
      // Both steps use the same at, so a trip that had not started begins and ends at the same
      // moment.
      await startTrip(db, tripId, at);
      const outcome = await finishTrip(db, tripId, at);
      const v = (await view(tripId)).view;
      const data = driverFinishedTrip(v);
      // As after the app's finish: those who never boarded are not thanked for it.
      let mine: { data: object; delivered: PushSummary } = {
        data,
        delivered: { expo: 0, web: 0, queued: 0, failed: 0 },
      };
      // The place's state decides the push: 'arrived' gets the finished payload, 'accepted' is
      // told the trip went without it, and other states, such as 'invited', get nothing. If Ana
      // has arrived and Marta has only accepted, a call for Marta returns the second payload,
      // because mine follows the account that was asked about.
      for (const p of await placesOf(db, tripId)) {
        const sent =
          p.state === 'arrived'
            ? { data, delivered: await send(p.user_id, data) }
            : p.state === 'accepted'
              ? {
                  data: tripEndedWithoutYou(v),
                  delivered: await ctx.push.sendToUser(p.user_id, tripEndedWithoutYou(v), {
                    title: settledTexts.withoutYouTitle,
                    body: settledTexts.withoutYou(v.driver.name),
                  }),
                }
              : null;
        if (sent && p.user_id === passenger.id) mine = sent;
      }
      return { trip_id: tripId, velto_points: outcome.points, ...mine };
    }),
  );

  // A passenger asks the account, as driver, for a new trip along the passenger's usual way.
  app.post('/internal/trips/request', { schema: { body: SimRequestBody } }, async (request, reply) =>
    run(reply, async () => {
      const body = request.body;
      const driver = await account(body.phone);
      const passenger = body.passenger_phone
        ? await account(body.passenger_phone)
        : (await usersById(db, [driver.id === ANA ? MARTA : ANA]))[0];
      if (!passenger || passenger.id === driver.id) throw new SimRefusal(422, 'El pasajero debe ser otra cuenta');
      // The route is the passenger's, as the driver is being asked to drive somebody else's way.
      // No trip exists yet, just the request.
      const { start, end } = await homeAndWork(passenger.id);
      const at = now();
      const startsAt = soon(at, 30);
      const id = await createTripRequest(db, {
        passengerId: passenger.id,
        driverId: driver.id,
        from: start,
        to: end,
        startsAt,
        at,
      });
      const info = tripRequestInfo({ id, starts_at: startsAt }, tripPerson(passenger, at));
      // The driver's active vehicles travel with the request so that the app can answer with one
      // of them. Unlike the doors that create trips, this one does not go through vehicleOf.
      const data = passengerRequestsNewTrip(info, storedForm(await listActiveVehicles(db, driver.id)));
      return { trip_request_id: id, data, delivered: await send(driver.id, data) };
    }),
  );

  // A passenger asks to join the account's next trip (a new one for tomorrow when it has none).
  app.post('/internal/trips/join', { schema: { body: SimRequestBody } }, async (request, reply) =>
    run(reply, async () => {
      const body = request.body;
      const driver = await account(body.phone);
      const passenger = body.passenger_phone
        ? await account(body.passenger_phone)
        : (await usersById(db, [driver.id === ANA ? MARTA : ANA]))[0];
      if (!passenger || passenger.id === driver.id) throw new SimRefusal(422, 'El pasajero debe ser otra cuenta');
      const at = now();
      let trip: TripRow | undefined;
      const latest = await latestTripOfDriver(db, driver.id, [TRIP_STATE.pending]);
      if (latest) trip = await findTrip(db, latest.id);
      // A new trip is needed when there is none, when the latest is no longer in force, or when
      // the passenger already has a place in it. Asking twice with the same passenger therefore
      // leads to a second trip.
      if (!trip || !inForce(trip, at) || (await placeOfUser(db, trip.id, passenger.id))) {
        // Checked only on this path: joining an existing trip does not look for a vehicle again.
        const vehicle = await vehicleOf(driver.id);
        const { start, end } = await homeAndWork(driver.id);
        const id = await createTrip(db, {
          driverId: driver.id,
          vehicleId: vehicle.id,
          from: start,
          to: end,
          departureAt: soon(at, 24 * 60),
          at,
        });
        trip = await findTrip(db, id);
      }
      // The assertion holds because the passenger has no place in this trip: either the condition
      // above ruled it out or the trip was just created.
      const placeId = (await addPlace(db, trip!.id, passenger.id, 'requested', at))!;
      const v = await tripView(db, trip!, at);
      const data = passengerRequestedJoin(placeId, tripPerson(passenger, at), v);
      return { trip_id: trip!.id, user_trip_id: placeId, data, delivered: await send(driver.id, data) };
    }),
  );
}
