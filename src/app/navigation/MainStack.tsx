/*
 * Builds the stack navigator that MainDrawer mounts as its Main route. Names from mainStackRoutes
 * are matched with components from one table, and the first name is the screen the stack starts
 * on. Headers are off for the whole stack.
 */
import { createStackNavigator } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { CommerceScreen } from '@/commerce/CommerceScreen';
import { NewEnterpriseTrip } from '@/enterprise/NewEnterpriseTrip';
import { Home } from '@/trips/hub/Home';
import { OnCourseTripMapView } from '@/trips/course/OnCourseTripMapView';
import { RequestsMapView } from '@/trips/requests/RequestsMapView';
import { UserMapView } from '@/trips/hub/UserMapView';
import { AskTrip } from '@/trips/new/AskTrip';
import { MatchedNeighbours } from '@/trips/new/MatchedNeighbours';
import { NewTrip } from '@/trips/new/NewTrip';
import { mainStackRoutes, routeNames } from './routes';
import type { MainStackParamList, MainStackScreenProps } from './types';

const Stack = createStackNavigator<MainStackParamList>();

/**
 * Drops the navigation and route props the stack passes. It is declared at module level because a
 * component created during render would be a new type each time and remount the screen.
 */
function CommerceRoute() {
  return <CommerceScreen />;
}

const names = routeNames(mainStackRoutes);

const screens: { [K in keyof MainStackParamList]: ComponentType<MainStackScreenProps<K>> } = {
  Commerce: CommerceRoute,
  Home,
  UserMapView,
  RequestsMapView,
  OnCourseTripMapView,
  NewEnterpriseTrip,
  NewTrip,
  MatchedNeighbours,
  AskTrip,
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
