import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import { drawerRoutes, signInRoutes } from './routes';
import type { MainDrawerParamList, SignInStackParamList } from './types';

// Browser addresses of the routes, so a page can be opened (and reloaded) by address.
// The browser's sign-in tree reads `signInRoutes` itself; devices use this table.
export const signInLinking: LinkingOptions<SignInStackParamList> = {
  prefixes: [],
  config: { screens: signInRoutes },
};

/** How one parameter is written into an address and read back; undefined leaves it out. */
interface AddressCodec {
  write(value: unknown): string | undefined;
  read(text: string): unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const text: AddressCodec = {
  write: (v) => (typeof v === 'string' ? v : undefined),
  read: (t) => t,
};
const number: AddressCodec = {
  write: (v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined),
  read: (t) => (t.trim() !== '' && Number.isFinite(Number(t)) ? Number(t) : undefined),
};
const yesNo: AddressCodec = {
  write: (v) => (typeof v === 'boolean' ? String(v) : undefined),
  read: (t) => (t === 'true' ? true : t === 'false' ? false : undefined),
};
/** A record the screen needs to show itself again, as JSON text. */
const record: AddressCodec = {
  write: (v) => (isRecord(v) ? JSON.stringify(v) : undefined),
  read: (t) => {
    try {
      const v: unknown = JSON.parse(t);
      return isRecord(v) ? v : undefined;
    } catch {
      return undefined;
    }
  },
};

/**
 * The parameters each route keeps in its address; every other one stays out of it (a push, an
 * order, an operation has no place there). A reload gives the screen back what it shows itself from.
 */
export const addressParams: { readonly [route: string]: { readonly [param: string]: AddressCodec } } = {
  RequestsMapView: {
    context: text,
    trip_passenger_invitation: record,
    driver_waiting: record,
    trip_driver_request: record,
  },
  OnCourseTripMapView: { tripId: number, route_data: record, notification: record },
  UserMapView: { userType: number, isPassenger: yesNo },
  MatchedNeighbours: { tripId: number, returnTripId: number, isReturn: yesNo },
  WebPayWebView: { amount: number },
};

type AnyParams = Record<string, unknown>;
type AddressRoute = { name: string; params?: object; state?: AddressState };
type AddressState = { routes: AddressRoute[] };

/** A route's parameters as its address holds them; a navigator's route passes them on to its screen. */
function paramsToWrite(name: string, params: object | undefined): AnyParams | undefined {
  if (!isRecord(params)) return undefined;
  if (typeof params.screen === 'string')
    return { screen: params.screen, params: paramsToWrite(params.screen, params.params as object | undefined) };
  const out: AnyParams = {};
  for (const [key, codec] of Object.entries(addressParams[name] ?? {})) {
    const written = codec.write(params[key]);
    if (written !== undefined) out[key] = written;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

function paramsRead(name: string, params: object | undefined): AnyParams | undefined {
  if (!isRecord(params)) return undefined;
  const out: AnyParams = {};
  for (const [key, codec] of Object.entries(addressParams[name] ?? {})) {
    const value = params[key];
    const read = typeof value === 'string' ? codec.read(value) : undefined;
    if (read !== undefined) out[key] = read;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}

function mapRoutes<S extends AddressState>(state: S, params: typeof paramsRead): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const { params: old, state: nested, ...rest } = route;
      const kept = params(route.name, old);
      return {
        ...rest,
        ...(kept && { params: kept }),
        ...(nested && { state: mapRoutes(nested, params) }),
      };
    }),
  };
}

export const mainLinking: LinkingOptions<MainDrawerParamList> = {
  prefixes: [],
  config: { screens: drawerRoutes },
  getPathFromState: (state, options) =>
    getPathFromState(mapRoutes(state as AddressState, paramsToWrite) as typeof state, options),
  getStateFromPath: (path, options) => {
    const state = getStateFromPath(path, options);
    return state && (mapRoutes(state as AddressState, paramsRead) as typeof state);
  },
};
