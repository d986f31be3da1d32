import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoginScreen } from '@/account/LoginScreen';
import { ChangePasswordScreen, ForgotScreen } from '@/account/password/PasswordScreens';
import { semanticColors } from '@/ui';
import type { SignInScreenProps, SignInStackParamList } from './types';

/** A sign-in screen loaded on first use, so its code (the picker's map) stays out of the login's bundle. */
function lazyScreen<K extends keyof SignInStackParamList>(
  load: () => Promise<ComponentType<SignInScreenProps<K>>>,
): ComponentType<SignInScreenProps<K>> {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  function LazyScreen(props: SignInScreenProps<K>) {
    return (
      <Suspense
        fallback={
          <View style={styles.loading} accessibilityLabel="Cargando">
            <ActivityIndicator size="large" color={semanticColors.spinner} />
          </View>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

/** The screen of each sign-in route, for both the devices' stack and the browser's. */
export const signInScreens: { [K in keyof SignInStackParamList]: ComponentType<SignInScreenProps<K>> } = {
  Login: LoginScreen,
  Register: lazyScreen<'Register'>(() => import('@/account/RegisterScreen').then((m) => m.RegisterScreen)),
  // From the signed-in tree's chunk, which holds the map code already (see SignedInTree.tsx).
  MapView: lazyScreen<'MapView'>(() => import('@/app/navigation/SignedInTree').then((m) => m.PointPickerScreen)),
  Forgot: ForgotScreen,
  ChangePassword: ChangePasswordScreen,
};

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: semanticColors.screen },
});
