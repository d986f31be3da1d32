// Matching neighbours and trips along routes. Callers use only what this file exports.
export type { Place } from './cells';
export {
  DEFAULT_MATCH_SETTINGS,
  DEFAULT_WALK_M,
  type DriverQuery,
  type MatchSettings,
  type NeighbourMatch,
  type TripMatch,
  type TripQuery,
} from './rules';
export { indexPendingTrips, indexTripRoute, indexUserPoints } from './store';
export { driversForRequest, neighboursForTrip, tripsForRequest } from './spatial';
