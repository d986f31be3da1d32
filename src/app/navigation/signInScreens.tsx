import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { LoginScreen } from '@/account/LoginScreen';
import { AppText, colors, semanticColors } from '@/ui';
import type { SignInScreenProps, SignInStackParamList } from './types';

/** Stands in for a sign-in screen that is not built yet: its title and nothing that pretends to work. */
function placeholder(title: string) {
  function Placeholder() {
    return (
      <View style={styles.container}>
        <AppText accessibilityRole="header" style={styles.title}>
          {title}
        </AppText>
        <AppText style={styles.note}>Próximamente</AppText>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

/** The screen of each sign-in route, for both the devices' stack and the browser's. */
export const signInScreens: { [K in keyof SignInStackParamList]: ComponentType<SignInScreenProps<K>> } = {
  Login: LoginScreen,
  Register: placeholder('Registro'),
  MapView: placeholder('Hogar y punto de compra'),
  Forgot: placeholder('Recuperar contraseña'),
  ChangePassword: placeholder('Cambiar contraseña'),
};

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: semanticColors.screen,
  },
  title: { fontFamily: 'Roboto_medium', fontSize: 22, color: colors.blueApp },
  note: { marginTop: 8, fontFamily: 'Roboto', fontSize: 14, color: colors.grayCancel },
});
