/** Latitude and longitude, in that order. */
export type LatLngPair = [number, number];

/** A driving route: Google's encoded overview line and its length. */
export interface DrivenRoute {
  polyline: string;
  metres: number;
}

/** Where the driving routes come from: Google's Directions in production, the stand-in in development. */
export interface Directions {
  route(origin: LatLngPair, destination: LatLngPair): Promise<DrivenRoute>;
}

export const GOOGLE_MAPS_URL = 'https://maps.googleapis.com/';

export interface GoogleDirectionsOptions {
  apiKey: string;
  /** Google's address, or a stand-in's below its prefix. */
  baseUrl?: string;
  timeoutMs?: number;
}

interface DirectionsAnswer {
  status?: string;
  routes?: { overview_polyline?: { points?: string }; legs?: { distance?: { value?: number } }[] }[];
}

/** Google's Directions web service: the first route, its legs' distances added up. */
export function googleDirections(opts: GoogleDirectionsOptions): Directions {
  const base = new URL('maps/api/directions/json', opts.baseUrl ?? GOOGLE_MAPS_URL);
  return {
    async route(origin, destination) {
      const url = new URL(base);
      url.searchParams.set('origin', origin.join(','));
      url.searchParams.set('destination', destination.join(','));
      url.searchParams.set('mode', 'driving');
      url.searchParams.set('key', opts.apiKey);
      const res = await fetch(url, { signal: AbortSignal.timeout(opts.timeoutMs ?? 10_000) });
      if (!res.ok) throw new Error(`directions answered ${res.status}`);
      const answer = (await res.json()) as DirectionsAnswer;
      const first = answer.routes?.[0];
      const polyline = first?.overview_polyline?.points;
      // The status only, never the address: it carries the key.
      if (answer.status !== 'OK' || typeof polyline !== 'string') throw new Error(`directions: ${answer.status}`);
      const metres = (first?.legs ?? []).reduce((sum, leg) => sum + (leg.distance?.value ?? 0), 0);
      return { polyline, metres };
    },
  };
}
