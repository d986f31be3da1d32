import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { CommerceScreen } from '@/commerce/CommerceScreen';
import { NewEnterpriseTrip } from '@/enterprise/NewEnterpriseTrip';
import { RequestsMapView } from '@/trips/RequestsMapView';
import { UserMapView } from '@/trips/UserMapView';
import { placeholder } from './PlaceholderScreen';
import { mainStackRoutes, routeNames } from './routes';
import type { MainStackParamList, MainStackScreenProps } from './types';

const Stack = createStackNavigator<MainStackParamList>();

const HomeScreen = placeholder('Inicio', 'Aquí verás tus viajes compartidos, tu saldo y tus solicitudes.', {
  menu: true,
  frame: 'scrollNav',
});
const OnCourseTripMapViewScreen = placeholder(
  'Viaje en curso',
  'Aquí seguirás en el mapa el viaje que está en curso.',
  { menu: true },
);

function CommerceRoute() {
  return <CommerceScreen />;
}

const names = routeNames(mainStackRoutes);

const screens: { [K in keyof MainStackParamList]: ComponentType<MainStackScreenProps<K>> } = {
  Commerce: CommerceRoute,
  Home: HomeScreen,
  UserMapView,
  RequestsMapView,
  OnCourseTripMapView: OnCourseTripMapViewScreen,
  NewEnterpriseTrip,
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
