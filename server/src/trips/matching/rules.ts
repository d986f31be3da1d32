import { sql } from 'kysely';
import type { Conn } from '../../db';
import { TRIP_STATE } from '../states';
import { type Fit, fitAlong, metres, type Place, routeSamples } from './cells';

export interface MatchSettings {
  walkM: number;
}

export const DEFAULT_WALK_M = 700;
export const DEFAULT_MATCH_SETTINGS: MatchSettings = { walkM: DEFAULT_WALK_M };

export interface NeighbourMatch extends Fit {
  userId: number;
  homeDistanceM: number;
}

export interface TripMatch extends Fit {
  tripId: number;
}

export interface TripQuery {
  userId: number;
  start: Place;
  end: Place;
  /** The departure window, Unix ms, both ends included. */
  from: number;
  to: number;
}

export interface DriverQuery {
  userId: number;
  start: Place;
  end: Place;
}

/** A place that still counts: invited, asked, seated or arrived. */
export const HELD = sql<boolean>`state NOT IN ('rejected', 'cancelled')`;

/** Trips a person may still be offered: pending, with a free seat, not their own, no place held. */
export const openTo = (userId: number) => sql<boolean>`t.trip_state_id = ${TRIP_STATE.pending}
  AND t.seats_taken < t.seats AND t.driver_id <> ${userId}
  AND NOT EXISTS (SELECT 1 FROM user_trips ut WHERE ut.trip_id = t.id AND ut.user_id = ${userId}
    AND ut.state NOT IN ('rejected', 'cancelled'))`;

/** The trip to fill, when it can take anyone: its route and who may not be offered it. */
export async function tripToFill(db: Conn, tripId: number) {
  const trip = await db
    .selectFrom('trips as t')
    .innerJoin('trip_routes as r', 'r.trip_id', 't.id')
    .select(['t.driver_id', 't.departure_at', 'r.polyline'])
    .where('t.id', '=', tripId)
    .where('t.trip_state_id', '=', TRIP_STATE.pending)
    .where(sql<boolean>`t.seats_taken < t.seats`)
    .executeTakeFirst();
  if (!trip) return null;
  const held = await db.selectFrom('user_trips').select('user_id').where('trip_id', '=', tripId).where(HELD).execute();
  return { samples: routeSamples(trip.polyline), excluded: new Set([trip.driver_id, ...held.map((h) => h.user_id)]) };
}

export interface Home {
  userId: number;
  start: Place;
  end: Place;
}

/** Neighbours whose Start and End fit along the route, least walking first. */
export function rankNeighbours(samples: readonly Place[], homes: Iterable<Home>, s: MatchSettings, limit: number) {
  const out: NeighbourMatch[] = [];
  for (const h of homes) {
    const fit = fitAlong(samples, h.start, h.end, s.walkM);
    if (!fit) continue;
    // How far home is from the route at all: the pickup may lie a little further for less walking in all.
    let home = fit.walkToPickupM;
    for (const p of samples) home = Math.min(home, metres(p, h.start));
    out.push({ userId: h.userId, homeDistanceM: Math.round(home), ...fit });
  }
  const walk = (m: Fit) => m.walkToPickupM + m.walkFromDropoffM;
  return out.sort((a, b) => walk(a) - walk(b) || a.userId - b.userId).slice(0, limit);
}

export interface OpenTrip {
  id: number;
  departure_at: number;
  polyline: string;
}

/** Trips whose route passes the request's start and then its end, least walking, then earliest, first. */
export function rankTrips(trips: readonly OpenTrip[], q: TripQuery, s: MatchSettings, limit: number): TripMatch[] {
  const out: (TripMatch & { at: number })[] = [];
  for (const t of trips) {
    const fit = fitAlong(routeSamples(t.polyline), q.start, q.end, s.walkM);
    if (fit) out.push({ tripId: t.id, at: t.departure_at, ...fit });
  }
  const walk = (m: Fit) => m.walkToPickupM + m.walkFromDropoffM;
  return out
    .sort((a, b) => walk(a) - walk(b) || a.at - b.at || a.tripId - b.tripId)
    .slice(0, limit)
    .map(({ at: _at, ...m }) => m);
}

/**
 * Drivers whose usual way (their stored Start to End, or back) fits the request: both ends
 * within the walk, least walking first.
 */
export function rankDrivers(homes: Iterable<Home>, q: DriverQuery, s: MatchSettings, limit: number): number[] {
  const out: { userId: number; walk: number }[] = [];
  for (const h of homes) {
    if (h.userId === q.userId) continue;
    const way = [metres(h.start, q.start), metres(h.end, q.end)];
    const back = [metres(h.end, q.start), metres(h.start, q.end)];
    const fits = [way, back].filter(([a, b]) => a <= s.walkM && b <= s.walkM).map(([a, b]) => a + b);
    if (fits.length) out.push({ userId: h.userId, walk: Math.min(...fits) });
  }
  return out
    .sort((a, b) => a.walk - b.walk || a.userId - b.userId)
    .slice(0, limit)
    .map((d) => d.userId);
}

/** People's latest stored Start and End, keyed by person; only those with both. */
export function homesOf(points: readonly { user_id: number; point_type: string; lat: number; lng: number }[]): Home[] {
  const by = new Map<number, Partial<Home>>();
  for (const p of points) {
    const h = by.get(p.user_id) ?? { userId: p.user_id };
    if (p.point_type === 'Start') h.start ??= { lat: p.lat, lng: p.lng };
    if (p.point_type === 'End') h.end ??= { lat: p.lat, lng: p.lng };
    by.set(p.user_id, h);
  }
  return [...by.values()].filter((h): h is Home => !!h.start && !!h.end);
}
