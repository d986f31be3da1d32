import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { Platform } from 'react-native';

import { normalize } from '@/ui';
import { SideMenu } from '@/points/SideMenu';
import { MainStack } from './MainStack';
import { placeholder } from './PlaceholderScreen';
import { PointsStack } from './PointsStack';
import type { MainDrawerParamList } from './types';

const Drawer = createDrawerNavigator<MainDrawerParamList>();

const ScheduledTripsScreen = placeholder('Viajes programados', { menu: true, frame: 'drawer' });
const ReceivedRequestsScreen = placeholder('Solicitudes recibidas', { menu: true, frame: 'drawer' });
const SentInvitationsScreen = placeholder('Invitaciones enviadas', { menu: true, frame: 'drawer' });
const RankingScreen = placeholder('Ranking', { menu: true, frame: 'drawer' });
const ProfileScreen = placeholder('Mi perfil', { menu: true, frame: 'scroll' });
const FootprintScreen = placeholder('Huella de carbono', { menu: true, frame: 'scroll' });

export function MainDrawer() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <Drawer.Navigator
        initialRouteName="Home"
        drawerContent={(props) => <SideMenu {...props} />}
        screenOptions={{
          headerShown: false,
          drawerStyle: { width: normalize(Platform.OS === 'ios' ? 240 : 230) },
        }}
      >
        <Drawer.Screen name="Home" component={MainStack} />
        <Drawer.Screen name="ScheduledTrips" component={ScheduledTripsScreen} />
        <Drawer.Screen name="ReceivedRequests" component={ReceivedRequestsScreen} />
        <Drawer.Screen name="SentInvitations" component={SentInvitationsScreen} />
        <Drawer.Screen name="VeltoPointsStack" component={PointsStack} />
        <Drawer.Screen name="RankingStack" component={RankingScreen} />
        <Drawer.Screen name="Profile" component={ProfileScreen} />
        <Drawer.Screen name="Footprint" component={FootprintScreen} />
      </Drawer.Navigator>
    </GestureHandlerRootView>
  );
}

export default MainDrawer;
