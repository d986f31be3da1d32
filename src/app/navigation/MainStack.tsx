import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { CommerceScreen } from '@/commerce/CommerceScreen';
import { Home } from '@/trips/Home';
import { OnCourseTripMapView } from '@/trips/OnCourseTripMapView';
import { UserMapView } from '@/trips/UserMapView';
import { placeholder } from './PlaceholderScreen';
import { mainStackRoutes, routeNames } from './routes';
import type { MainStackParamList, MainStackScreenProps } from './types';

const Stack = createStackNavigator<MainStackParamList>();

const RequestsMapViewScreen = placeholder(
  'Solicitudes de viaje',
  'Aquí verás en el mapa las invitaciones y solicitudes de viaje que recibas.',
  { menu: true },
);
const NewEnterpriseTripScreen = placeholder(
  'Nuevo viaje de empresa',
  'Aquí podrás programar un viaje compartido para tu empresa.',
  { menu: true },
);

function CommerceRoute() {
  return <CommerceScreen />;
}

const names = routeNames(mainStackRoutes);

const screens: { [K in keyof MainStackParamList]: ComponentType<MainStackScreenProps<K>> } = {
  Commerce: CommerceRoute,
  Home,
  UserMapView,
  RequestsMapView: RequestsMapViewScreen,
  OnCourseTripMapView,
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
