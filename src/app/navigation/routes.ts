// The one list of routes: each navigator's routes in order (the first is the initial one) with
// the address segment each has in the browser. Screen registration, the linking tables and the
// main stack's route set are all derived from here.
import type { MainDrawerParamList, MainStackParamList, PointsStackParamList, SignInStackParamList } from './types';

/** Every route of a param list and no other, each with its address segment. */
export type RouteAddresses<P extends object> = { readonly [K in keyof P]-?: string };

export const signInRoutes = {
  Login: '',
  Register: 'registro',
  MapView: 'registro/mapa',
  Forgot: 'recuperar',
  ChangePassword: 'cambiar-clave',
} as const satisfies RouteAddresses<SignInStackParamList>;

export const mainStackRoutes = {
  Commerce: '',
  Home: 'inicio',
  UserMapView: 'mapa',
  RequestsMapView: 'solicitudes/mapa',
  OnCourseTripMapView: 'viaje',
  NewEnterpriseTrip: 'viaje-empresa',
  NewTrip: 'nuevo-viaje',
  MatchedNeighbours: 'nuevo-viaje/vecinos',
  AskTrip: 'pedir-viaje',
} as const satisfies RouteAddresses<MainStackParamList>;

export const pointsStackRoutes = {
  VeltoPoints: 'puntos',
  WebPayWebView: 'puntos/pago',
} as const satisfies RouteAddresses<PointsStackParamList>;

/** Drawer routes holding a stack take that stack's addresses; the others have their own. */
export const drawerRoutes = {
  Main: { screens: mainStackRoutes },
  ScheduledTrips: 'viajes-programados',
  ReceivedRequests: 'solicitudes',
  SentInvitations: 'invitaciones',
  VeltoPointsStack: { screens: pointsStackRoutes },
  RankingStack: 'ranking',
  Profile: 'perfil',
  Footprint: 'huella',
} as const satisfies { readonly [K in keyof MainDrawerParamList]-?: string | { screens: object } };

/** The route names of a navigator, in the list's order. */
export function routeNames<P extends object>(routes: P): (keyof P & string)[] {
  return Object.keys(routes) as (keyof P & string)[];
}

/** Routes of the stack under the drawer's Main. */
export const mainStackRouteSet: ReadonlySet<string> = new Set(routeNames(mainStackRoutes));
