import { navigationRef } from './navigationRef';
import { drawerRoutes, mainStackRouteSet, pointsStackRoutes, routeNames } from './routes';
import type { MainDrawerParamList } from './types';

const pointsStackRouteSet: ReadonlySet<string> = new Set(routeNames(pointsStackRoutes));
const drawerRouteSet: ReadonlySet<string> = new Set(routeNames(drawerRoutes));

/** A navigation of the drawer, the root of the signed-in tree. */
export type DrawerTarget = {
  [K in keyof MainDrawerParamList]: [screen: K, params: MainDrawerParamList[K]];
}[keyof MainDrawerParamList];

/**
 * Where a route requested by name sits, as a navigation of the drawer: a route of a nested stack
 * goes through the drawer route that holds it. Null for a name the tree does not have.
 */
export function drawerTarget(routeName: string, params?: object): DrawerTarget | null {
  if (mainStackRouteSet.has(routeName)) return ['Main', { screen: routeName, params } as MainDrawerParamList['Main']];
  if (pointsStackRouteSet.has(routeName))
    return ['VeltoPointsStack', { screen: routeName, params } as MainDrawerParamList['VeltoPointsStack']];
  if (drawerRouteSet.has(routeName)) return [routeName, params] as DrawerTarget;
  return null;
}

/** The frames' router of the signed-in tree: every request goes from the drawer down. */
export function navigateInTree(routeName: string, params?: object): void {
  const target = drawerTarget(routeName, params);
  if (!target || !navigationRef.isReady()) return;
  (navigationRef.navigate as (...args: DrawerTarget) => void)(...target);
}
