// When a trip may be finished: near enough to its end, by the driver or, later, by the backend.
import { type LatLng, metresBetween } from './geo';

/** How near the trip's end the driver must be to finish it. */
export const FINISH_RADIUS_M = 150;

/**
 * The most of a reading's accuracy that counts in the driver's favour. A phone outdoors reads
 * within 5–20 m and within 30–50 m between tall buildings; a worse reading comes from Wi-Fi or
 * cell towers and says nothing about the block the car is in. So the farthest finish accepted
 * is 200 m from the end, two short blocks.
 */
export const ACCURACY_CAP_M = 50;

/** Metres from `position` to `end`, and whether that is near enough once the reading's accuracy is allowed. */
export function distanceToEnd(position: LatLng, end: LatLng, accuracy: number | null | undefined) {
  const metres = metresBetween(position, end);
  const allowed = Math.min(Math.max(accuracy ?? 0, 0), ACCURACY_CAP_M);
  return { metres, near: metres - allowed <= FINISH_RADIUS_M };
}

/** How long after its expected end a trip nobody finished is settled by the backend. */
export const SETTLE_AFTER_MS = 60 * 60 * 1000;

/**
 * Trips keep no duration of their own: the way is expected to take 20 km/h through the city
 * (180 ms a metre), slower than the directions' 30 km/h, so that rush hour is not cut short.
 */
export const EXPECTED_MS_PER_METRE = 180;

/** When a trip started at `startedAt` over `distanceM` metres is settled if nobody finished it. */
export function finishDueAt(startedAt: number, distanceM: number): number {
  return startedAt + distanceM * EXPECTED_MS_PER_METRE + SETTLE_AFTER_MS;
}

/** What the driver is told when the backend settled the trip. */
export const settledTexts = {
  finishedTitle: 'Viaje finalizado',
  finished: (points: number) =>
    points > 0
      ? `Finalizamos tu viaje, porque tu última ubicación estaba cerca del destino: recibiste ${points} Velto Puntos.`
      : 'Finalizamos tu viaje, porque tu última ubicación estaba cerca del destino.',
  closedTitle: 'Viaje cerrado',
  closed: `Cerramos tu viaje sin sumar Velto Puntos, porque tu última ubicación conocida no estaba a menos de ${FINISH_RADIUS_M} m del destino.`,
  /** To a passenger who held a seat and never confirmed boarding. */
  withoutYouTitle: 'Viaje finalizado',
  withoutYou: (driver: string) =>
    `El viaje de ${driver || 'tu conductor'} terminó. No figuras a bordo, porque no confirmaste tu llegada al vehículo.`,
} as const;
