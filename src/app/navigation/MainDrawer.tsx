/*
 * Builds the drawer that holds the signed-in screens, with SideMenu as its content. The route
 * names come from drawerRoutes, and each is paired with its component from one table, so a route
 * has to be in both. While the drawer is mounted it also keeps the count of requests followed and
 * gives the frames below it navigateInTree as their router.
 */
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { useEffect, type ComponentType } from 'react';
import { Platform } from 'react-native';

import { getAppStore } from '@/core/store';
import { normalize } from '@/ui';
import { FrameRouterContext } from '@/ui/frames/frameRouter';
import { SideMenu } from '@/points/SideMenu';
import { ProfileRoute } from '@/profile/ProfileRoute';
import { Footprint } from '@/trips/footprint/Footprint';
import { RankingStack } from '@/trips/ranking/RankingStack';
import { followRequestsCount } from '@/trips/lists/requestsBadge';
import { ReceivedRequests } from '@/trips/lists/ReceivedRequests';
import { ScheduledTrips } from '@/trips/lists/ScheduledTrips';
import { SentInvitations } from '@/trips/lists/SentInvitations';
import { MainStack } from './MainStack';
import { PointsStack } from './PointsStack';
import { drawerRoutes, routeNames } from './routes';
import { navigateInTree } from './treeNavigation';
import type { MainDrawerParamList } from './types';

const Drawer = createDrawerNavigator<MainDrawerParamList>();

/**
 * Order matters: the first name is the route the drawer opens on. The list is built once, outside
 * the component, so it stays the same between renders.
 */
const names = routeNames(drawerRoutes);

/**
 * The mapped type makes a route of MainDrawerParamList without a component a compile error. The
 * casts to ComponentType drop the check of a screen's own props, so a screen that starts to
 * require some would still compile here.
 */
const screens: { [K in keyof MainDrawerParamList]: ComponentType } = {
  Main: MainStack,
  ScheduledTrips: ScheduledTrips as ComponentType,
  ReceivedRequests: ReceivedRequests as ComponentType,
  SentInvitations: SentInvitations as ComponentType,
  VeltoPointsStack: PointsStack,
  RankingStack: RankingStack as ComponentType,
  Profile: ProfileRoute as ComponentType,
  Footprint: Footprint,
};

/**
 * The effect hands React whatever followRequestsCount returns as its cleanup, run when the drawer
 * unmounts.
 */
export function MainDrawer() {
  // The menu's count of requests is kept from sign-in on, not from the first visit to the hub.
  useEffect(() => followRequestsCount(getAppStore()), []);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      {/* The frames' requests go through the whole tree, whichever navigator holds their screen. */}
      <FrameRouterContext.Provider value={navigateInTree}>
        <Drawer.Navigator
          initialRouteName={names[0]}
          drawerContent={(props) => <SideMenu {...props} />}
          screenOptions={{
            headerShown: false,
            overlayAccessibilityLabel: 'Cerrar menú',
            drawerStyle: { width: normalize(Platform.OS === 'ios' ? 240 : 230) },
          }}
        >
          {names.map((name) => (
            <Drawer.Screen key={name} name={name} component={screens[name]} />
          ))}
        </Drawer.Navigator>
      </FrameRouterContext.Provider>
    </GestureHandlerRootView>
  );
}
