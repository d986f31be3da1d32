/** Velto Puntos per kilometre shared, for each passenger who confirmed boarding. */
export const VP_PER_KM = 50;
/** The least a boarded passenger brings the driver, however short the trip. */
export const MIN_VP_PER_PASSENGER = 100;

/**
 * What the driver earns when a trip ends: for each passenger who confirmed boarding,
 * 50 VP per kilometre of the trip's route (both legs of a round trip), at least 100 VP;
 * nothing when nobody boarded. 7.3 km with two boarded passengers: 2 × 365 = 730 VP.
 */
export function tripCredit(distanceMetres: number, boardedPassengers: number): number {
  if (boardedPassengers <= 0) return 0;
  const perPassenger = Math.max(MIN_VP_PER_PASSENGER, Math.round((distanceMetres / 1000) * VP_PER_KM));
  return perPassenger * boardedPassengers;
}
