import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import { normalize } from '@/ui';
import { SideMenu } from '@/points/SideMenu';
import { ProfileRoute } from '@/profile/ProfileRoute';
import { ReceivedRequests } from '@/trips/ReceivedRequests';
import { ScheduledTrips } from '@/trips/ScheduledTrips';
import { SentInvitations } from '@/trips/SentInvitations';
import { MainStack } from './MainStack';
import { placeholder } from './PlaceholderScreen';
import { PointsStack } from './PointsStack';
import { drawerRoutes, routeNames } from './routes';
import type { MainDrawerParamList } from './types';

const Drawer = createDrawerNavigator<MainDrawerParamList>();

const names = routeNames(drawerRoutes);

const RankingScreen = placeholder('Ranking', 'Aquí verás tu lugar entre quienes más comparten sus viajes.', {
  menu: true,
  frame: 'drawer',
});
const FootprintScreen = placeholder(
  'Huella de carbono',
  'Aquí verás cuánto CO2 has dejado de emitir al compartir tus viajes.',
  { menu: true, frame: 'scroll' },
);

const screens: { [K in keyof MainDrawerParamList]: ComponentType } = {
  Home: MainStack,
  ScheduledTrips: ScheduledTrips as ComponentType,
  ReceivedRequests: ReceivedRequests as ComponentType,
  SentInvitations: SentInvitations as ComponentType,
  VeltoPointsStack: PointsStack,
  RankingStack: RankingScreen,
  Profile: ProfileRoute as ComponentType,
  Footprint: FootprintScreen,
};

export function MainDrawer() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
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
    </GestureHandlerRootView>
  );
}
