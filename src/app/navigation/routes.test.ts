import type { LinkingOptions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { mainLinking, signInLinking } from './linking';
import { drawerRoutes, mainStackRouteSet, mainStackRoutes, type RouteAddresses, signInRoutes } from './routes';
import type {
  MainDrawerParamList,
  MainStackParamList,
  Navigator,
  SignInStackParamList,
  StackNavigation,
  UserMapViewParams,
} from './types';

// Type tests: each `@ts-expect-error` below fails the type check if the typing loosens.
export function typeTests(nav: StackNavigation<SignInStackParamList, 'Login'>) {
  // @ts-expect-error a route the sign-in stack does not have
  const misspelt: RouteAddresses<SignInStackParamList> = { ...signInRoutes, Logn: '' };
  // @ts-expect-error a route left out
  const missing: RouteAddresses<MainStackParamList> = { Commerce: '', Home: 'inicio' };
  const linking: LinkingOptions<MainDrawerParamList> = {
    prefixes: [],
    // @ts-expect-error the linking table knows the drawer's routes
    config: { screens: { Hme: 'x' } },
  };
  // @ts-expect-error parameters of the wrong shape
  const params: UserMapViewParams = { userType: 'tres' };
  // @ts-expect-error a sign-in screen cannot navigate to a signed-in route
  nav.navigate('Commerce');
  // @ts-expect-error the point picker needs both operations
  nav.navigate('MapView', { getData: () => null });
  nav.navigate('MapView', { getData: () => null, saveData: () => undefined });
  // The devices' native stack gives the sign-in screens what they are typed against.
  const fromNative: StackNavigation<SignInStackParamList, 'Login'> = {} as NativeStackNavigationProp<
    SignInStackParamList,
    'Login'
  >;
  // What a sign-in screen is given can be handed to a frame.
  const forFrame: Navigator = nav;
  return [misspelt, missing, linking, params, fromNative, forFrame];
}

describe('the route list', () => {
  it('gives the linking tables their addresses', () => {
    expect(signInLinking.config?.screens).toEqual({
      Login: '',
      Register: 'registro',
      MapView: 'registro/mapa',
      Forgot: 'recuperar',
      ChangePassword: 'cambiar-clave',
    });
    expect(mainLinking.config?.screens).toBe(drawerRoutes);
    expect(drawerRoutes.Main.screens).toBe(mainStackRoutes);
  });

  it('has one address per route in each tree', () => {
    const addresses = (screens: object, prefix = ''): string[] =>
      Object.values(screens).flatMap((v) => (typeof v === 'string' ? [prefix + v] : addresses(v.screens, prefix)));
    for (const tree of [signInRoutes, drawerRoutes]) {
      const all = addresses(tree);
      expect(new Set(all).size).toBe(all.length);
    }
  });

  it('lists the main stack for the frames that reach it through the drawer', () => {
    expect([...mainStackRouteSet]).toEqual([
      'Commerce',
      'Home',
      'UserMapView',
      'RequestsMapView',
      'OnCourseTripMapView',
      'NewEnterpriseTrip',
      'NewTrip',
      'MatchedNeighbours',
      'AskTrip',
    ]);
  });
});
