import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { CommerceScreen } from '@/commerce/CommerceScreen';
import { UserMapView } from '@/trips/UserMapView';
import { placeholder } from './PlaceholderScreen';
import { mainStackRoutes, routeNames } from './routes';
import type { MainStackParamList, MainStackScreenProps } from './types';

const Stack = createStackNavigator<MainStackParamList>();

const HomeScreen = placeholder('Inicio', { menu: true, frame: 'scrollNav' });
const RequestsMapViewScreen = placeholder('Solicitudes de viaje', { menu: true });
const OnCourseTripMapViewScreen = placeholder('Viaje en curso', { menu: true });
const NewEnterpriseTripScreen = placeholder('Nuevo viaje de empresa', { menu: true });

function CommerceRoute() {
  return <CommerceScreen />;
}

const names = routeNames(mainStackRoutes);

const screens: { [K in keyof MainStackParamList]: ComponentType<MainStackScreenProps<K>> } = {
  Commerce: CommerceRoute,
  Home: HomeScreen,
  UserMapView,
  RequestsMapView: RequestsMapViewScreen,
  OnCourseTripMapView: OnCourseTripMapViewScreen,
  NewEnterpriseTrip: NewEnterpriseTripScreen,
};

export function MainStack() {
  return (
    <Stack.Navigator initialRouteName={names[0]} screenOptions={{ headerShown: false }}>
      {names.map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
      ))}
    </Stack.Navigator>
  );
}
