import { createStackNavigator } from '@react-navigation/stack';

import { placeholder } from './PlaceholderScreen';
import type { MainStackParamList } from './types';

const Stack = createStackNavigator<MainStackParamList>();

const CommerceScreen = placeholder('Comercio', { menu: true, frame: 'screen' });
const HomeScreen = placeholder('Inicio', { menu: true, frame: 'scrollNav' });
const UserMapViewScreen = placeholder('Mapa', { menu: true });
const RequestsMapViewScreen = placeholder('Solicitudes de viaje', { menu: true });
const OnCourseTripMapViewScreen = placeholder('Viaje en curso', { menu: true });
const NewEnterpriseTripScreen = placeholder('Nuevo viaje de empresa', { menu: true });

export function MainStack() {
  return (
    <Stack.Navigator initialRouteName="Commerce" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Commerce" component={CommerceScreen} />
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="UserMapView" component={UserMapViewScreen} />
      <Stack.Screen name="RequestsMapView" component={RequestsMapViewScreen} />
      <Stack.Screen name="OnCourseTripMapView" component={OnCourseTripMapViewScreen} />
      <Stack.Screen name="NewEnterpriseTrip" component={NewEnterpriseTripScreen} />
    </Stack.Navigator>
  );
}
