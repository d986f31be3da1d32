import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoginScreen } from '@/account/LoginScreen';
import { ChangePasswordScreen, ForgotScreen } from '@/account/password/PasswordScreens';
import { AppButton, AppText, colors, semanticColors } from '@/ui';
import type { SignInScreenProps, SignInStackParamList } from './types';

type PlaceholderRoute = Exclude<keyof SignInStackParamList, 'Login' | 'Forgot' | 'ChangePassword'>;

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
  Register: placeholder<'Register'>('Registro', 'Aquí podrás crear tu cuenta de Velto.'),
  MapView: placeholder<'MapView'>(
    'Hogar y punto de compra',
    'Aquí podrás marcar en el mapa tu hogar y tu punto de compra.',
  ),
  Forgot: ForgotScreen,
  ChangePassword: ChangePasswordScreen,
};

const styles = StyleSheet.create({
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
