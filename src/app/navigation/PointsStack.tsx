import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { placeholder } from './PlaceholderScreen';
import { pointsStackRoutes, routeNames } from './routes';
import type { PointsStackParamList } from './types';

const Stack = createStackNavigator<PointsStackParamList>();

const VeltoPointsScreen = placeholder('Comprar Velto puntos', 'Aquí podrás comprar Velto puntos y ver tu saldo.', {
  menu: true,
  frame: 'scrollNav',
});
const WebPayWebViewScreen = placeholder('Pago', 'Aquí completarás el pago de tus Velto puntos.', {
  menu: true,
  frame: 'drawer',
});

const names = routeNames(pointsStackRoutes);
const screens: { [K in keyof PointsStackParamList]: ComponentType } = {
  VeltoPoints: VeltoPointsScreen,
  WebPayWebView: WebPayWebViewScreen,
};

export function PointsStack() {
  return (
    <Stack.Navigator initialRouteName={names[0]} screenOptions={{ headerShown: false }}>
      {names.map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>
  );
}
