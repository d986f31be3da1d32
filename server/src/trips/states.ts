/** Trip states as the app names them; `trips.trip_state_id` holds these ids. */
export const TRIP_STATES = [
  { id: 1, state_name: 'En curso' },
  { id: 2, state_name: 'Pendiente' },
  { id: 3, state_name: 'Solicitado' },
  { id: 4, state_name: 'Cancelado' },
  { id: 5, state_name: 'Fallido' },
  { id: 6, state_name: 'Esperando Pasajeros' },
  { id: 7, state_name: 'Finalizado' },
] as const;

export const TRIP_STATE = {
  running: 1,
  pending: 2,
  requested: 3,
  cancelled: 4,
  failed: 5,
  waiting: 6,
  finished: 7,
} as const;
