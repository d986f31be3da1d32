import { sql } from 'kysely';
import type { Conn, Db } from '../db';
import type { UserTripState } from '../db/schema';
import { changePoints } from '../points/repo';
import { finishDueAt } from './finishing';
import { tripCredit } from './credit';
import { type LatLng, routeMetres, type TripRoute, tripRoute } from './geo';
import { encodePolyline } from '../../../src/maps/polyline';
import { indexTripRoute } from './matching';
import { TRIP_STATE } from './states';

export const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

export interface Place extends LatLng {
  address: string;
}

/** Places in a trip that hold a seat. */
export const SEATED: readonly UserTripState[] = ['accepted', 'arrived'];

export function placeInTrip(db: Conn, userTripId: number) {
  return db
    .selectFrom('user_trips as ut')
    .innerJoin('trips as t', 't.id', 'ut.trip_id')
    .select(['ut.user_id', 'ut.state', 'ut.trip_id', 't.driver_id', 't.trip_state_id', 't.departure_at'])
    .where('ut.id', '=', userTripId)
    .executeTakeFirst();
}

/** Marks an accepted passenger on board; false when another request did it first. */
export async function markArrived(db: Conn, userTripId: number, at: number): Promise<boolean> {
  const res = await db
    .updateTable('user_trips')
    .set({ state: 'arrived', arrived_at: at })
    .where('id', '=', userTripId)
    .where('state', '=', 'accepted')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Whether a trip can still be joined or answered: a pending trip that starts after now and
 * within a week, or one whose driver waits at the meeting point. A trip under way is not: whoever
 * joined it could never board.
 */
export function inForce(trip: { trip_state_id: number; departure_at: number }, now: number): boolean {
  if (trip.trip_state_id === TRIP_STATE.waiting) return true;
  return trip.trip_state_id === TRIP_STATE.pending && trip.departure_at > now && trip.departure_at <= now + WEEK_MS;
}

export interface NewTrip {
  driverId: number;
  vehicleId: number | null;
  seats?: number;
  from: Place;
  to: Place;
  departureAt: number;
  withReturn?: boolean;
  stateId?: number;
  at: number;
  /** The route as driven (the directions service's line, as legs too) and its length; else the way along the grid. */
  driven?: { route: TripRoute; metres: number; polyline: string };
}

/** A trip with its route along the streets, indexed for matching neighbours along it; its id. */
export async function createTrip(db: Conn, t: NewTrip): Promise<number> {
  const route = t.driven?.route ?? tripRoute(t.from, t.to, t.withReturn);
  const row = await db
    .insertInto('trips')
    .values({
      driver_id: t.driverId,
      vehicle_id: t.vehicleId,
      seats: t.seats ?? 4,
      trip_state_id: t.stateId ?? TRIP_STATE.pending,
      start_lat: t.from.latitude,
      start_lng: t.from.longitude,
      start_address: t.from.address,
      end_lat: t.to.latitude,
      end_lng: t.to.longitude,
      end_address: t.to.address,
      departure_at: t.departureAt,
      trip_wait_max_time: null,
      meeting_lat: null,
      meeting_lng: null,
      route: JSON.stringify(route),
      distance_m: t.driven ? Math.round(t.driven.metres) : routeMetres(route),
      created_at: t.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Matched along the way there, as the migration indexed the trips before it.
  const line = t.driven?.polyline ?? encodePolyline(route.single.waypoints.map((w) => [w.latitude, w.longitude]));
  await indexTripRoute(db, row.id, line);
  return row.id;
}

/** Takes one seat of the trip; false when it is full. */
export async function takeSeat(db: Conn, tripId: number): Promise<boolean> {
  const res = await db
    .updateTable('trips')
    .set({ seats_taken: sql`seats_taken + 1` })
    .where('id', '=', tripId)
    .where(sql<boolean>`seats_taken < seats`)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** A person's place in a trip; a seated place takes its seat in the same transaction. Null when the trip is full. */
export async function addPlace(
  db: Conn,
  tripId: number,
  userId: number,
  state: UserTripState,
  at: number,
): Promise<number | null> {
  if (!db.isTransaction) return db.transaction().execute((trx) => addPlace(trx, tripId, userId, state, at));
  if (SEATED.includes(state) && !(await takeSeat(db, tripId))) return null;
  const row = await db
    .insertInto('user_trips')
    .values({
      trip_id: tripId,
      user_id: userId,
      state,
      arrived_at: state === 'arrived' ? at : null,
      created_at: at,
      asked_by_passenger: state === 'requested' ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

class Refused extends Error {
  constructor(readonly outcome: AnswerOutcome) {
    super(outcome);
  }
}

export type AnswerOutcome = 'done' | 'answered' | 'full';

/**
 * Moves a place from `from` to accepted (taking a seat) or rejected, together or not at all.
 * 'answered' when another answer moved it first, 'full' when no seat is left.
 */
export async function answerPlace(
  db: Db,
  placeId: number,
  from: 'invited' | 'requested',
  accept: boolean,
  at: number,
): Promise<AnswerOutcome> {
  // A refusal rolls the seat back with the rest.
  try {
    return await db.transaction().execute(async (trx) => {
      const place = await trx.selectFrom('user_trips').select('trip_id').where('id', '=', placeId).executeTakeFirst();
      if (!place) throw new Refused('answered');
      if (accept && !(await takeSeat(trx, place.trip_id))) throw new Refused('full');
      const res = await trx
        .updateTable('user_trips')
        .set({ state: accept ? 'accepted' : 'rejected', answered_at: at })
        .where('id', '=', placeId)
        .where('state', '=', from)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) throw new Refused('answered');
      return 'done' as const;
    });
  } catch (err) {
    if (err instanceof Refused) return err.outcome;
    throw err;
  }
}

export interface TripRow {
  id: number;
  driver_id: number;
  trip_state_id: number;
  departure_at: number;
  start_lat: number;
  start_lng: number;
  start_address: string;
  end_lat: number;
  end_lng: number;
  end_address: string;
  seats: number;
  seats_taken: number;
  route: string | null;
  distance_m: number;
  trip_wait_max_time: number | null;
  wait_started_at: number | null;
  meeting_lat: number | null;
  meeting_lng: number | null;
  driver_lat: number | null;
  driver_lng: number | null;
  finished_at: number | null;
  credited_points: number | null;
  reported_lat: number | null;
  reported_lng: number | null;
  reported_accuracy: number | null;
  vehicle_patent: string | null;
}

export function findTrip(db: Conn, id: number): Promise<TripRow | undefined> {
  return db
    .selectFrom('trips as t')
    .leftJoin('user_vehicles as uv', 'uv.id', 't.vehicle_id')
    .select([
      't.id',
      't.driver_id',
      't.trip_state_id',
      't.departure_at',
      't.start_lat',
      't.start_lng',
      't.start_address',
      't.end_lat',
      't.end_lng',
      't.end_address',
      't.seats',
      't.seats_taken',
      't.route',
      't.distance_m',
      't.trip_wait_max_time',
      't.wait_started_at',
      't.meeting_lat',
      't.meeting_lng',
      't.driver_lat',
      't.driver_lng',
      't.finished_at',
      't.credited_points',
      't.reported_lat',
      't.reported_lng',
      't.reported_accuracy',
      'uv.vehicle_patent',
    ])
    .where('t.id', '=', id)
    .executeTakeFirst();
}

/** The trip's legs; trips from before routes were kept get the way along the grid. */
export function routeOf(trip: Pick<TripRow, 'route' | 'start_lat' | 'start_lng' | 'end_lat' | 'end_lng'>): TripRoute {
  if (trip.route) return JSON.parse(trip.route) as TripRoute;
  return tripRoute(
    { latitude: trip.start_lat, longitude: trip.start_lng },
    { latitude: trip.end_lat, longitude: trip.end_lng },
  );
}

/** Everyone with a place in the trip (any state), and the state of each. */
export function placesOf(db: Conn, tripId: number) {
  return db
    .selectFrom('user_trips')
    .select(['id', 'user_id', 'state'])
    .where('trip_id', '=', tripId)
    .orderBy('id')
    .execute();
}

export function placeOfUser(db: Conn, tripId: number, userId: number) {
  return db
    .selectFrom('user_trips')
    .select(['id', 'state'])
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** How long after its start an unanswered invitation stays listed, to be rejected. */
export const EXPIRED_LISTED_MS = 24 * 60 * 60 * 1000;

/**
 * Drivers' invitations waiting for this passenger's answer. Expired ones stay listed for a day
 * after the trip's start (they can still be rejected), and those more than a week ahead too.
 */
export function pendingInvitations(db: Conn, userId: number, now: number) {
  return db
    .selectFrom('user_trips as ut')
    .innerJoin('trips as t', 't.id', 'ut.trip_id')
    .innerJoin('users as d', 'd.id', 't.driver_id')
    .select(['ut.id', 'ut.trip_id', 't.driver_id', 'd.name as driver_full_name', 't.seats', 't.departure_at'])
    .where('ut.user_id', '=', userId)
    .where('ut.state', '=', 'invited')
    .where('t.trip_state_id', 'in', [TRIP_STATE.pending, TRIP_STATE.waiting])
    .where('t.departure_at', '>', now - EXPIRED_LISTED_MS)
    .orderBy('t.departure_at')
    .orderBy('ut.id')
    .execute();
}

/** Passengers asking to join a trip this user drives. */
export function pendingJoinRequests(db: Conn, driverId: number) {
  return db
    .selectFrom('user_trips as ut')
    .innerJoin('trips as t', 't.id', 'ut.trip_id')
    .innerJoin('users as p', 'p.id', 'ut.user_id')
    .select(['ut.id', 'p.name as full_name', 'p.birth_date', 't.departure_at'])
    .where('t.driver_id', '=', driverId)
    .where('ut.state', '=', 'requested')
    .where('t.trip_state_id', 'in', [TRIP_STATE.pending, TRIP_STATE.waiting])
    .orderBy('t.departure_at')
    .orderBy('ut.id')
    .execute();
}

export interface TripRequestRow {
  id: number;
  passenger_id: number;
  driver_id: number;
  state: string;
  starts_at: number;
  route: string;
  distance_m: number;
  start_lat: number;
  start_lng: number;
  start_address: string;
  end_lat: number;
  end_lng: number;
  end_address: string;
  trip_id: number | null;
  passenger_full_name: string;
  passenger_birth_date: string | null;
  passenger_photo_url: string;
}

function tripRequests(db: Conn) {
  return db
    .selectFrom('trip_requests as r')
    .innerJoin('users as p', 'p.id', 'r.passenger_id')
    .select([
      'r.id',
      'r.passenger_id',
      'r.driver_id',
      'r.state',
      'r.starts_at',
      'r.route',
      'r.distance_m',
      'r.start_lat',
      'r.start_lng',
      'r.start_address',
      'r.end_lat',
      'r.end_lng',
      'r.end_address',
      'r.trip_id',
      'p.name as passenger_full_name',
      'p.birth_date as passenger_birth_date',
      'p.photo_url as passenger_photo_url',
    ]);
}

export function findTripRequest(db: Conn, id: number): Promise<TripRequestRow | undefined> {
  return tripRequests(db).where('r.id', '=', id).executeTakeFirst();
}

/** New-trip requests addressed to this driver that still wait for an answer and have not started. */
export function pendingTripRequests(db: Conn, driverId: number, now: number): Promise<TripRequestRow[]> {
  return tripRequests(db)
    .where('r.driver_id', '=', driverId)
    .where('r.state', '=', 'requested')
    .where('r.starts_at', '>', now)
    .orderBy('r.starts_at')
    .orderBy('r.id')
    .execute();
}

export interface NewTripRequest {
  passengerId: number;
  driverId: number;
  from: Place;
  to: Place;
  startsAt: number;
  at: number;
}

export async function createTripRequest(db: Conn, r: NewTripRequest): Promise<number> {
  const route = tripRoute(r.from, r.to);
  const row = await db
    .insertInto('trip_requests')
    .values({
      passenger_id: r.passengerId,
      driver_id: r.driverId,
      start_lat: r.from.latitude,
      start_lng: r.from.longitude,
      start_address: r.from.address,
      end_lat: r.to.latitude,
      end_lng: r.to.longitude,
      end_address: r.to.address,
      starts_at: r.startsAt,
      route: JSON.stringify(route),
      distance_m: routeMetres(route),
      trip_id: null,
      created_at: r.at,
      answered_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Answers a new-trip request. Accepting creates the driver's trip with the chosen vehicle and
 * the passenger seated in it; the request names the trip. Null when another answer came first.
 */
export async function answerTripRequest(
  db: Db,
  request: TripRequestRow,
  accept: { vehicleId: number } | null,
  at: number,
): Promise<{ trip_id: number | null; user_trip_id: number | null } | null> {
  return db.transaction().execute(async (trx) => {
    const moved = await trx
      .updateTable('trip_requests')
      .set({ state: accept ? 'accepted' : 'rejected', answered_at: at })
      .where('id', '=', request.id)
      .where('state', '=', 'requested')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return null;
    if (!accept) return { trip_id: null, user_trip_id: null };
    const route = JSON.parse(request.route) as TripRoute;
    const tripId = await createTrip(trx, {
      driverId: request.driver_id,
      vehicleId: accept.vehicleId,
      from: { ...route.single.from, address: request.start_address },
      to: { ...route.single.to, address: request.end_address },
      departureAt: request.starts_at,
      at,
    });
    const placeId = await addPlace(trx, tripId, request.passenger_id, 'accepted', at);
    await trx.updateTable('trip_requests').set({ trip_id: tripId }).where('id', '=', request.id).execute();
    return { trip_id: tripId, user_trip_id: placeId };
  });
}

/** The trips of `driverId` in which `userId` has a place (any but a refused one). */
export function driverTripsWith(db: Conn, driverId: number, userId: number) {
  return db
    .selectFrom('trips as t')
    .innerJoin('user_trips as ut', 'ut.trip_id', 't.id')
    .select(['t.id', 't.departure_at', 't.trip_state_id'])
    .where('t.driver_id', '=', driverId)
    .where('ut.user_id', '=', userId)
    .where('ut.state', 'not in', ['rejected', 'cancelled'])
    .orderBy('t.departure_at')
    .orderBy('t.id')
    .execute();
}

/** Whether two people share a trip or a new-trip request, in either role. */
export async function related(db: Conn, a: number, b: number): Promise<boolean> {
  const shared = await db
    .selectFrom('trips as t')
    .innerJoin('user_trips as ut', 'ut.trip_id', 't.id')
    .select('t.id')
    .where((eb) =>
      eb.or([
        eb.and([eb('t.driver_id', '=', a), eb('ut.user_id', '=', b)]),
        eb.and([eb('t.driver_id', '=', b), eb('ut.user_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  if (shared) return true;
  const asked = await db
    .selectFrom('trip_requests')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('driver_id', '=', a), eb('passenger_id', '=', b)]),
        eb.and([eb('driver_id', '=', b), eb('passenger_id', '=', a)]),
      ]),
    )
    .executeTakeFirst();
  return asked !== undefined;
}

export type FinishOutcome = { finished: true; points: number } | { finished: false; points: 0 };

/**
 * Ends a running trip and credits its driver, in one transaction. Only the update that moves
 * the trip out of "En curso" credits: a repeated or concurrent finish finds it ended and
 * credits nothing.
 */
export async function finishTrip(db: Conn, tripId: number, at: number): Promise<FinishOutcome> {
  if (!db.isTransaction) return db.transaction().execute((trx) => finishTrip(trx, tripId, at));
  const moved = await db
    .updateTable('trips')
    .set({ trip_state_id: TRIP_STATE.finished, finished_at: at })
    .where('id', '=', tripId)
    .where('trip_state_id', '=', TRIP_STATE.running)
    .returning(['driver_id', 'distance_m'])
    .executeTakeFirst();
  if (!moved) return { finished: false, points: 0 };
  const boarded = await db
    .selectFrom('user_trips')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('trip_id', '=', tripId)
    .where('state', '=', 'arrived')
    .executeTakeFirstOrThrow();
  const points = tripCredit(moved.distance_m, Number(boarded.n));
  let ledgerId: number | null = null;
  if (points > 0) {
    ledgerId = await changePoints(db, moved.driver_id, points, 'trip_credit', at);
    if (ledgerId === null) throw new Error('a credit cannot be refused');
  }
  await db
    .updateTable('trips')
    .set({ credited_points: points, credit_ledger_id: ledgerId })
    .where('id', '=', tripId)
    .execute();
  return { finished: true, points };
}

export interface Reported extends LatLng {
  accuracy: number | null;
}

/** Keeps the driver's position on a running trip of theirs; false when it is not one. */
export async function reportPosition(
  db: Conn,
  tripId: number,
  driverId: number,
  p: Reported,
  at: number,
): Promise<boolean> {
  const res = await db
    .updateTable('trips')
    .set({ reported_lat: p.latitude, reported_lng: p.longitude, reported_accuracy: p.accuracy, reported_at: at })
    .where('id', '=', tripId)
    .where('driver_id', '=', driverId)
    .where('trip_state_id', '=', TRIP_STATE.running)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Running trips whose time to be settled by the backend has come, the longest due first. */
export async function dueRunningTrips(db: Conn, now: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('trips')
    .select('id')
    .where('trip_state_id', '=', TRIP_STATE.running)
    .where('finish_due_at', '<=', now)
    .orderBy('finish_due_at')
    .orderBy('id')
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Ends a running trip without crediting anyone ("Fallido"): nobody showed it reached its end.
 * False when something else moved it first (a finish, another process).
 */
export async function closeUncredited(db: Conn, tripId: number, at: number): Promise<boolean> {
  const res = await db
    .updateTable('trips')
    .set({ trip_state_id: TRIP_STATE.failed, finished_at: at, credited_points: 0 })
    .where('id', '=', tripId)
    .where('trip_state_id', '=', TRIP_STATE.running)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export interface Waiting {
  meeting: LatLng;
  driver: LatLng;
  maxTime: number;
  at: number;
}

/** The driver waits at the meeting point until `maxTime`. */
export async function startWaiting(db: Conn, tripId: number, w: Waiting): Promise<void> {
  await db
    .updateTable('trips')
    .set({
      trip_state_id: TRIP_STATE.waiting,
      meeting_lat: w.meeting.latitude,
      meeting_lng: w.meeting.longitude,
      driver_lat: w.driver.latitude,
      driver_lng: w.driver.longitude,
      wait_started_at: w.at,
      trip_wait_max_time: w.maxTime,
    })
    .where('id', '=', tripId)
    .where('trip_state_id', 'in', [TRIP_STATE.pending, TRIP_STATE.waiting])
    .execute();
}

/** The trip gets under way; false unless it was pending or waiting. */
export async function startTrip(db: Conn, tripId: number, at: number): Promise<boolean> {
  const trip = await db.selectFrom('trips').select('distance_m').where('id', '=', tripId).executeTakeFirst();
  if (!trip) return false;
  const res = await db
    .updateTable('trips')
    .set({ trip_state_id: TRIP_STATE.running, started_at: at, finish_due_at: finishDueAt(at, trip.distance_m) })
    .where('id', '=', tripId)
    .where('trip_state_id', 'in', [TRIP_STATE.pending, TRIP_STATE.waiting])
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * The user's latest trip where they hold a place in one of `states`, among trips in `tripStates`
 * and, when `departsBefore` is given, starting before then.
 */
export function latestTripOfPassenger(
  db: Conn,
  userId: number,
  states: readonly UserTripState[],
  tripStates: readonly number[],
  departsBefore?: number,
) {
  let q = db
    .selectFrom('user_trips as ut')
    .innerJoin('trips as t', 't.id', 'ut.trip_id')
    .select(['t.id', 'ut.id as user_trip_id'])
    .where('ut.user_id', '=', userId)
    .where('ut.state', 'in', [...states])
    .where('t.trip_state_id', 'in', [...tripStates]);
  if (departsBefore !== undefined) q = q.where('t.departure_at', '<', departsBefore);
  return q.orderBy('t.id', 'desc').executeTakeFirst();
}

export function latestTripOfDriver(db: Conn, driverId: number, tripStates: readonly number[]) {
  return db
    .selectFrom('trips')
    .select('id')
    .where('driver_id', '=', driverId)
    .where('trip_state_id', 'in', [...tripStates])
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

export function userPoints(db: Conn, userId: number) {
  return db
    .selectFrom('user_points')
    .select(['point_type', 'lat', 'lng', 'address'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

export function firstActiveVehicle(db: Conn, userId: number) {
  return db
    .selectFrom('user_vehicles')
    .select(['id', 'vehicle_patent'])
    .where('user_id', '=', userId)
    .where('inactivated_at', 'is', null)
    .orderBy('id')
    .executeTakeFirst();
}

export function activeVehicleWithPatent(db: Conn, userId: number, patent: string) {
  return db
    .selectFrom('user_vehicles')
    .select('id')
    .where('user_id', '=', userId)
    .where('vehicle_patent', '=', patent)
    .where('inactivated_at', 'is', null)
    .executeTakeFirst();
}

export function usersById(db: Conn, ids: readonly number[]) {
  if (ids.length === 0) return Promise.resolve([]);
  return db
    .selectFrom('users')
    .select(['id', 'name', 'birth_date', 'photo_url'])
    .where('id', 'in', [...ids])
    .execute();
}

/** A trip by a demo driver, waiting at the meeting point with this passenger accepted; ids of the trip and the place. */
export async function createBoarding(
  db: Conn,
  driverId: number,
  passengerId: number,
  at: number,
  waitMs: number,
  waitingState: number,
): Promise<[number, number]> {
  return db.transaction().execute(async (trx) => {
    const vehicle = await firstActiveVehicle(trx, driverId);
    const tripId = await createTrip(trx, {
      driverId,
      vehicleId: vehicle?.id ?? null,
      from: { latitude: -33.4155, longitude: -70.6048, address: 'Av. Apoquindo 3000, Las Condes' },
      to: { latitude: -33.4372, longitude: -70.6506, address: 'Alameda 1340, Santiago' },
      departureAt: at + waitMs,
      stateId: waitingState,
      at,
    });
    const meeting = { latitude: -33.4263, longitude: -70.62 };
    await trx
      .updateTable('trips')
      .set({
        trip_wait_max_time: at + waitMs,
        meeting_lat: meeting.latitude,
        meeting_lng: meeting.longitude,
        wait_started_at: at,
      })
      .where('id', '=', tripId)
      .execute();
    const placeId = await addPlace(trx, tripId, passengerId, 'accepted', at);
    if (placeId === null) throw new Error('a new trip has free seats');
    return [tripId, placeId];
  });
}
