import type { LinkingOptions } from '@react-navigation/native';

import { drawerRoutes, signInRoutes } from './routes';
import type { MainDrawerParamList, SignInStackParamList } from './types';

// Browser addresses of the routes, so a page can be opened (and reloaded) by address.
// The browser's sign-in tree reads `signInRoutes` itself; devices use this table.
export const signInLinking: LinkingOptions<SignInStackParamList> = {
  prefixes: [],
  config: { screens: signInRoutes },
};

export const mainLinking: LinkingOptions<MainDrawerParamList> = {
  prefixes: [],
  config: { screens: drawerRoutes },
};
