import { createStackNavigator } from '@react-navigation/stack';

import { placeholder } from './PlaceholderScreen';
import type { PointsStackParamList } from './types';

const Stack = createStackNavigator<PointsStackParamList>();

const VeltoPointsScreen = placeholder('Comprar Velto puntos', { menu: true, frame: 'scrollNav' });
const WebPayWebViewScreen = placeholder('Pago', { menu: true, frame: 'drawer' });

export function PointsStack() {
  return (
    <Stack.Navigator initialRouteName="VeltoPoints" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="VeltoPoints" component={VeltoPointsScreen} />
      <Stack.Screen name="WebPayWebView" component={WebPayWebViewScreen} />
    </Stack.Navigator>
  );
}
