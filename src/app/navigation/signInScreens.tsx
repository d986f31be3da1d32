import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { LoginScreen } from '@/account/LoginScreen';
import { AppButton, AppText, colors, semanticColors } from '@/ui';
import type { SignInScreenProps, SignInStackParamList } from './types';

type PlaceholderRoute = Exclude<keyof SignInStackParamList, 'Login'>;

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

/**
 * Stands in for a sign-in screen that is not built yet: what it will hold, and "Volver", since
 * iOS offers no back gesture here. Opened by address there is nothing below: it goes to the login.
 */
function placeholder<K extends PlaceholderRoute>(title: string, coming: string) {
  function Placeholder({ navigation }: SignInScreenProps<K>) {
    const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.popTo('Login'));
    return (
      <View style={styles.container}>
        <AppText accessibilityRole="header" style={styles.title}>
          {title}
        </AppText>
        <AppText style={styles.note}>Próximamente</AppText>
        <AppText style={styles.coming}>{coming}</AppText>
        <AppButton rounded primary text="Volver" onPress={back} buttonStyle={styles.back} />
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

/** The screen of each sign-in route, for both the devices' stack and the browser's. */
export const signInScreens: { [K in keyof SignInStackParamList]: ComponentType<SignInScreenProps<K>> } = {
  Login: LoginScreen,
  Register: lazyScreen<'Register'>(() => import('@/account/RegisterScreen').then((m) => m.RegisterScreen)),
  // From the signed-in tree's chunk, which holds the map code already (see SignedInTree.tsx).
  MapView: lazyScreen<'MapView'>(() => import('@/app/navigation/SignedInTree').then((m) => m.PointPickerScreen)),
  Forgot: placeholder<'Forgot'>('Recuperar contraseña', 'Aquí podrás recuperar el acceso a tu cuenta.'),
  ChangePassword: placeholder<'ChangePassword'>('Cambiar contraseña', 'Aquí podrás elegir una nueva contraseña.'),
};

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: semanticColors.screen },
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: semanticColors.screen,
  },
  title: { fontFamily: 'Roboto_medium', fontSize: 22, color: colors.blueApp, textAlign: 'center' },
  note: { marginTop: 8, fontFamily: 'Roboto', fontSize: 14, color: colors.grayCancel },
  coming: { marginTop: 12, fontFamily: 'Roboto', fontSize: 15, color: colors.blueApp, textAlign: 'center' },
  back: { marginTop: 24, minWidth: 160 },
});
