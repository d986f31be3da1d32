/*
 * Builds backend and socket addresses from the configured base, writes session headers into a
 * client and looks up trip states by id. It also passes on what `client` exports. `setApiHeaders`
 * must run before the request it is meant for, because a client reads its defaults when it sends.
 */
import { getSettings } from '@/core/settings';
import type { ApiClient } from './client';

export * from './client';

export function getApiUrl(path: string, _ignored?: unknown): string {
  return getSettings().apiBaseUrl + path;
}

/** "ws" + the base address from its fifth character: https → wss, http → ws. */
export function getSocketUrl(path: string): string {
  return 'ws' + getSettings().apiBaseUrl.substring(4) + path;
}

export function setApiHeaders(client: ApiClient, token: string, basic: string): void {
  // Spreading the old headers keeps others such as `Accept`, while the latest credentials replace
  // earlier ones.
  client.defaults.headers = {
    ...client.defaults.headers,
    Authorization: `Bearer ${token}, Basic ${basic}`,
    'Content-Type': 'application/json',
    'Accept-Language': 'es',
    'Time-Zone': 'America/Santiago',
  };
}

export interface TripState {
  id: number;
  state_name: string;
}

export const tripStates: readonly TripState[] = [
  { id: 1, state_name: 'En curso' },
  { id: 2, state_name: 'Pendiente' },
  { id: 3, state_name: 'Solicitado' },
  { id: 4, state_name: 'Cancelado' },
  { id: 5, state_name: 'Fallido' },
  { id: 6, state_name: 'Esperando Pasajeros' },
  { id: 7, state_name: 'Finalizado' },
];

export function getTripStateById(id: number): TripState | undefined {
  return tripStates.find((s) => s.id === id);
}
