import { createStackNavigator } from '@react-navigation/stack';

import { CommerceScreen } from '@/commerce/CommerceScreen';
import { UserMapView } from '@/trips/UserMapView';
import { placeholder } from './PlaceholderScreen';
import type { MainStackParamList } from './types';

const Stack = createStackNavigator<MainStackParamList>();

const HomeScreen = placeholder('Inicio', { menu: true, frame: 'scrollNav' });
const RequestsMapViewScreen = placeholder('Solicitudes de viaje', { menu: true });
const OnCourseTripMapViewScreen = placeholder('Viaje en curso', { menu: true });
const NewEnterpriseTripScreen = placeholder('Nuevo viaje de empresa', { menu: true });

function CommerceRoute() {
  return <CommerceScreen />;
}

export function MainStack() {
  return (
    <Stack.Navigator initialRouteName="Commerce" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Commerce" component={CommerceRoute} />
      <Stack.Screen name="Home" component={HomeScreen} />
      <Stack.Screen name="UserMapView" component={UserMapView} />
      <Stack.Screen name="RequestsMapView" component={RequestsMapViewScreen} />
      <Stack.Screen name="OnCourseTripMapView" component={OnCourseTripMapViewScreen} />
      <Stack.Screen name="NewEnterpriseTrip" component={NewEnterpriseTripScreen} />
    </Stack.Navigator>
  );
}
