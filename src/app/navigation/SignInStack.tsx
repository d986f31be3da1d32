// Devices: the native stack, which needs no gesture handler (the browser has its own stack).
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { signInLinking } from './linking';
import { routeNames, signInRoutes } from './routes';
import { SafeArea } from './safeArea';
import { signInScreens } from './signInScreens';
import type { SignInStackParamList } from './types';

const Stack = createNativeStackNavigator<SignInStackParamList>();
/**
 * The table's order matters: its first entry is the initial route.
 */
const names = routeNames(signInRoutes);

/**
 * The container is mounted with this stack, so its navigation state goes away when the stack
 * unmounts. SafeArea sits outside it and thus surrounds each sign-in screen. The title formatter
 * ignores its arguments and gives the same text for whichever route is shown.
 */
export function SignInStack() {
  return (
    <SafeArea>
      <NavigationContainer linking={signInLinking} documentTitle={{ formatter: () => 'Velto' }}>
        <Stack.Navigator initialRouteName={names[0]} screenOptions={{ headerShown: false }}>
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={signInScreens[name] as ComponentType} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </SafeArea>
  );
}
