/*
 * Builds the stack for the points screens, pairing each name of the shared route table with its
 * component and opening on the table's first name.
 */
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { VeltoPoints } from '@/points/VeltoPoints';
import { WebPayWebView } from '@/points/WebPayWebView';
import { pointsStackRoutes, routeNames } from './routes';
import type { PointsScreenProps, PointsStackParamList } from './types';

const Stack = createStackNavigator<PointsStackParamList>();

const names = routeNames(pointsStackRoutes);
/**
 * Keyed by the param list, so adding a route there without a component here is a type error.
 */
const screens: { [K in keyof PointsStackParamList]: ComponentType<PointsScreenProps<K>> } = {
  VeltoPoints,
  WebPayWebView,
};

export function PointsStack() {
  return (
    <Stack.Navigator initialRouteName={names[0]} screenOptions={{ headerShown: false }}>
      {names.map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name] as ComponentType} />
      ))}
    </Stack.Navigator>
  );
}
