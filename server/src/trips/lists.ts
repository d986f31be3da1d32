/*
 * Serves the read-only lists of a user's trips and requests, the ranking of sharers and the CO2
 * footprint. Apart from the general ranking, a handler takes the caller from the session, loads
 * rows through the repo for that id and reshapes them into what the app expects. Costs, sharing
 * totals and emissions are worked out on each request from the stored trips, so nothing here keeps
 * state between calls. Times leave in two forms: departures in the trip lists go through
 * tripWireTime as Santiago's wall clock, other times through iso as real instants.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { answers } from '../auth/schemas';
import { me } from '../auth/session';
import type { AppContext } from '../context';
import { fuelCost, fuelPricePerLitre, passengerPart, tripCost } from './costs';
import { footprintOf, monthlyReduced } from './emissions';
import { splitName } from './people';
import { topSharers } from './ranking';
import { drivenComingTrips, finishedTrips, seatedComingTrips, sentJoinRequests, usersById } from './repo';
import { tripWireTime } from './wireTime';

/**
 * What one passenger pays with one, two or three of them on the trip. The driver bears a part too,
 * so a single neighbour pays half of the fuel and two pay a third each.
 */
const TripCostSchema = Type.Object({
  one_neighbour: Type.Number(),
  two_neighbour: Type.Number(),
  three_neighbour: Type.Number(),
});

/** `ScheduledTrip`, an entry of `trips/get_incoming_trips`. */
const ScheduledTripSchema = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  starts_at: Type.String(),
  available_seats: Type.Integer(),
  vehicle_patent: Type.String(),
  trip_state_id: Type.Integer(),
  trip_cost: TripCostSchema,
  trip_distance: Type.Integer(),
});

/** `PassengerTrip`, an entry of `trips/get_passenger_last_trips`. */
const PassengerTripSchema = Type.Object({
  id: Type.Integer(),
  user_trip_id: Type.Integer(),
  driver_name: Type.String(),
  vehicle_patent: Type.String(),
  available_seats: Type.Integer(),
  starts_at: Type.String(),
  trip_state_id: Type.Integer(),
  cost: Type.Number(),
});

/** `SentJoinRequest`, an entry of `trips/get_sended_join_requests`. */
const SentJoinRequestSchema = Type.Object({
  user_trip_id: Type.Integer(),
  driver_name: Type.String(),
  trip_starts_at: Type.String(),
  user_joined_at: Type.String(),
  user_trip_state: Type.Integer(),
  trip_cost: TripCostSchema,
  trip_distance: Type.Integer(),
});

/**
 * Name and photo are plain strings, so the handler sends "" where a user or a photo is missing;
 * null would not fit this schema.
 */
const RankingEntrySchema = Type.Object({
  user_id: Type.Integer(),
  name: Type.String(),
  photo: Type.String(),
  distance: Type.Integer(),
});

const Emission = Type.Object({ emission_count: Type.Integer() });

/** `user_trip_state` of a sent request: 1 accepted, 2 rejected. */
const ACCEPTED_STATE = 1;
const REJECTED_STATE = 2;

/**
 * Number() accepts a timestamp that arrives as a numeric string as well as a number. A value that
 * is not numeric makes toISOString throw a RangeError.
 */
const iso = (ms: number) => new Date(Number(ms)).toISOString();

/**
 * Takes now as a function and calls it inside the handlers, so each request is judged at its own
 * moment and tests can supply a clock.
 */
export function registerTripListRoutes(fastify: FastifyInstance, ctx: AppContext): void {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = ctx;

  // The caller's coming trips as driver, with what each would cost a passenger.
  app.get(
    '/trips/get_incoming_trips',
    { schema: { response: answers(Type.Object({ trips: Type.Array(ScheduledTripSchema) })) } },
    async (request) => {
      // Read once per request, so all trips in one answer are priced alike.
      const price = fuelPricePerLitre();
      const rows = await drivenComingTrips(db, me(request).id, now());
      return {
        trips: rows.map((r) => ({
          id: r.id,
          created_at: iso(r.created_at),
          starts_at: tripWireTime(Number(r.departure_at)),
          available_seats: r.seats - r.seats_taken,
          vehicle_patent: r.vehicle_patent ?? '',
          trip_state_id: r.trip_state_id,
          trip_cost: tripCost(r.distance_m, r.avg_performance, price),
          trip_distance: r.distance_m,
        })),
      };
    },
  );

  // The caller's coming trips as a seated passenger; the cost splits the fuel among those seated now.
  app.get(
    '/trips/get_passenger_last_trips',
    { schema: { response: answers(Type.Object({ trips: Type.Array(PassengerTripSchema) })) } },
    async (request) => {
      const price = fuelPricePerLitre();
      // The cost depends on seats_taken and so falls as others join: with one seat taken it equals
      // the one_neighbour figure of tripCost, with two the two_neighbour figure.
      const rows = await seatedComingTrips(db, me(request).id, now());
      return {
        trips: rows.map((r) => ({
          id: r.id,
          user_trip_id: r.user_trip_id,
          driver_name: splitName(r.driver_full_name).name,
          vehicle_patent: r.vehicle_patent ?? '',
          available_seats: r.seats - r.seats_taken,
          starts_at: tripWireTime(Number(r.departure_at)),
          trip_state_id: r.trip_state_id,
          cost: passengerPart(fuelCost(r.distance_m, r.avg_performance, price), r.seats_taken),
        })),
      };
    },
  );

  // The caller's answered requests to join other drivers' trips; times are real instants here,
  // since the app shows them in the device's zone.
  app.get(
    '/trips/get_sended_join_requests',
    {
      schema: { response: answers(Type.Object({ sended_requests: Type.Array(SentJoinRequestSchema) })) },
    },
    async (request) => {
      const price = fuelPricePerLitre();
      // Any state other than rejected is reported as accepted below, so this query has to return
      // answered requests only.
      const rows = await sentJoinRequests(db, me(request).id);
      return {
        sended_requests: rows.map((r) => ({
          user_trip_id: r.id,
          driver_name: splitName(r.driver_full_name).name,
          trip_starts_at: iso(r.departure_at),
          user_joined_at: iso(r.created_at),
          user_trip_state: r.state === 'rejected' ? REJECTED_STATE : ACCEPTED_STATE,
          trip_cost: tripCost(r.distance_m, r.avg_performance, price),
          trip_distance: r.distance_m,
        })),
      };
    },
  );

  // The caller's own shared distance in metres, 0 when no finished trip gives them an entry.
  app.get(
    '/show_user_ranking',
    { schema: { response: answers(Type.Object({ sharedDistance: Type.Integer() })) } },
    async (request) => {
      const caller = me(request).id;
      const mine = await finishedTrips(db, caller);
      // The huge limit keeps the caller from being cut off when companions on these trips rank
      // higher. Just the caller's entry is used, since the trips were loaded for the caller and
      // the others' totals may be partial.
      const entry = topSharers(mine, Number.MAX_SAFE_INTEGER).find((e) => e.user_id === caller);
      return { sharedDistance: entry?.distance ?? 0 };
    },
  );

  app.get('/get_ranking', { schema: { response: answers(Type.Array(RankingEntrySchema)) } }, async () => {
    const top = topSharers(await finishedTrips(db));
    // Returns early so that users are not looked up with an empty list of ids.
    if (top.length === 0) return [];
    const users = await usersById(
      db,
      top.map((t) => t.user_id),
    );
    // Walks the ranking rather than the user rows, so the order by distance holds whatever order
    // the rows come back in. A sharer without a user row stays listed with an empty name and
    // photo.
    return top.map((t) => {
      const u = users.find((x) => x.id === t.user_id);
      return { user_id: t.user_id, name: u?.name ?? '', photo: u?.photo_url ?? '', distance: t.distance };
    });
  });

  // The id is needed twice: to load the trips, and to tell in footprintOf whether the user drove
  // each one or rode along. Three routes call this and answer with one figure each, in whole
  // grams.
  const footprint = async (userId: number) => footprintOf(await finishedTrips(db, userId), userId);

  // Counts the full emission of the trips the caller drove, including those nobody shared.
  app.get('/get_my_vehicle_emission', { schema: { response: answers(Emission) } }, async (request) => ({
    emission_count: (await footprint(me(request).id)).vehicle,
  }));

  // Adds up the caller's parts both as driver and as passenger.
  app.get('/get_user_shared_emission', { schema: { response: answers(Emission) } }, async (request) => ({
    emission_count: (await footprint(me(request).id)).shared,
  }));

  // Comes from driven trips with boarded passengers, so it is 0 for someone who only rides.
  app.get(
    '/get_driver_reduced_emission',
    { schema: { response: answers(Type.Object({ reduced_emission_count: Type.Integer() })) } },
    async (request) => ({ reduced_emission_count: (await footprint(me(request).id)).reduced }),
  );

  // The chart of the footprint: the driver's reduction in each of the last months, the current one last.
  app.get(
    '/trips/get_monthly_reduced_emission',
    {
      schema: {
        response: answers(
          Type.Object({ months: Type.Array(Type.Object({ month: Type.String(), grams: Type.Integer() })) }),
        ),
      },
    },
    async (request) => {
      // Trips are grouped by the month they finished in, and those before the first month of the
      // chart are dropped. Each month is rounded separately, so the bars can differ by a few grams
      // from the total of the route above.
      const caller = me(request).id;
      return { months: monthlyReduced(await finishedTrips(db, caller), caller, now()) };
    },
  );
}
