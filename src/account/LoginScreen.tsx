/*
 * Draws the sign-in form and hands what was typed to the login flow. The two inputs push their
 * text into local state, and the sign-in button passes that state to runLogin with the dialog, a
 * navigate function and the push module, so the outcome is decided there and shown here. Store
 * flags read while rendering choose whether a notice sits above the form, and one read in an
 * effect opens the password change. Links lead to recovery and registration.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ImageBackground, Platform, Pressable, StyleSheet, View } from 'react-native';

import type { SignInScreenProps } from '@/app/navigation/types';
import * as push from '@/core/platform/push';
import { getAppStore } from '@/core/store';
import {
  AppButton,
  AppText,
  colors,
  CustomAlert,
  type CustomAlertHandle,
  LabeledInput,
  normalize,
  PhoneInput,
  semanticColors,
} from '@/ui';
import { ScreenFrame } from '@/ui/frames/ScreenFrame';
import type { Navigator } from '@/ui/frames/types';
import { runLogin } from './loginFlow';

const background = require('../../assets/fondo.png');

/**
 * Shown when sessionExpired is set and signedOutByBackend is not; with both set, the logged-out
 * text wins.
 */
export const SESSION_EXPIRED_NOTICE = 'Tu sesión ha expirado. Inicia sesión nuevamente.';
/** After the backend's "logged-out" notification. */
export const LOGGED_OUT_NOTICE = 'Velto cerró tu sesión en este dispositivo. Inicia sesión nuevamente para continuar.';

/**
 * Wrapped in observer so that a change to the store flags read in the render redraws the notice.
 * The read inside the effect is not tracked this way: it runs on mount and again only if
 * navigation changes.
 */
export const LoginScreen = observer(function LoginScreen({ navigation }: SignInScreenProps<'Login'>) {
  const alertRef = useRef<CustomAlertHandle>(null);
  // Both values change only through the inputs' onChange, so login sends what the inputs last
  // reported.
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');

  // The login's banner answers in place ("Ver" stays here), but its dialog is published again
  // whenever the login comes back to the front.
  const frameFocus = useMemo<Navigator>(
    () => ({
      navigate: () => undefined,
      // Focus events and state come from the real navigation object. useMemo keeps the wrapper the
      // same object until navigation changes, so the rerenders caused by typing don't hand the
      // frame a new navigator.
      addListener: (event, cb) => navigation.addListener(event, cb),
      isFocused: () => navigation.isFocused(),
    }),
    [navigation],
  );

  // A stored session still on the enterprise's default password reopens the forced change.
  useEffect(() => {
    if (getAppStore().passwordChangeRequired) navigation.navigate('ChangePassword');
  }, [navigation]);

  const login = () => {
    // The ref is null until CustomAlert has mounted; a press before that does nothing, since the
    // flow would have no dialog to report in.
    const alert = alertRef.current;
    if (!alert) return;
    // The promise is dropped, so nothing here waits for the login or sees its result; the flow
    // speaks to the user through alert and moves on through navigate.
    void runLogin(phone, password, {
      alert,
      navigate: (route) => navigation.navigate(route),
      push,
    });
  };

  // CustomAlert sits outside ScreenFrame, so the dialog runLogin drives is this screen's own. For
  // the notice, either flag opens the box and the inner test then picks the text.
  return (
    <ImageBackground source={background} style={styles.screen} imageStyle={styles.picture} resizeMode="cover">
      <View style={styles.layer}>
        <ScreenFrame navigation={frameFocus} marginTop={Platform.OS === 'ios' ? '45%' : '50%'}>
          <View style={styles.form}>
            {getAppStore().sessionExpired || getAppStore().signedOutByBackend ? (
              <View accessible accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.notice}>
                <AppText style={styles.noticeText}>
                  {getAppStore().signedOutByBackend ? LOGGED_OUT_NOTICE : SESSION_EXPIRED_NOTICE}
                </AppText>
              </View>
            ) : null}
            <PhoneInput
              label="Teléfono"
              icon="user"
              iconType="FontAwesome"
              iconColor="white"
              initialValue="+5"
              maxLength={20}
              blockWithDefault
              keyboardType="numeric"
              valueType="phone"
              hideFloatingLabelFirst
              inputTextColor="white"
              onChange={setPhone}
            />
            <LabeledInput
              label="Contraseña"
              hideFloatingLabel
              icon="lock"
              iconType="FontAwesome"
              iconColor="white"
              maxLength={18}
              isSensibleData
              showDataPeaker
              valueType="password"
              inputTextColor="white"
              onChange={setPassword}
            />
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="¿Olvidaste tu contraseña?"
              onPress={() => navigation.navigate('Forgot')}
              style={styles.forgot}
            >
              <AppText style={styles.forgotText}>¿Olvidaste tu contraseña?</AppText>
            </Pressable>
            <View style={styles.buttons}>
              <AppButton
                transparent
                text="Registrarme"
                textStyle={styles.registerText}
                onPress={() => navigation.navigate('Register')}
              />
              <AppButton
                light
                rounded
                large
                text="Iniciar Sesión"
                buttonStyle={styles.loginButton}
                textStyle={styles.loginText}
                onPress={login}
              />
            </View>
          </View>
        </ScreenFrame>
      </View>
      <CustomAlert ref={alertRef} />
    </ImageBackground>
  );
});

/**
 * The layer fills the picture and tints it behind the white texts; the notice and the sign-in
 * button bring their own background and so use blueApp text instead.
 */
const styles = StyleSheet.create({
  // The picture takes the screen's size, never its own (a browser would widen the page).
  screen: { flex: 1, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  layer: { flex: 1, backgroundColor: semanticColors.greenVeil },
  form: { paddingHorizontal: normalize(24), paddingBottom: 24 },
  notice: {
    backgroundColor: semanticColors.overlay,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  noticeText: { color: colors.blueApp, fontSize: normalize(14), textAlign: 'center' },
  forgot: { alignSelf: 'center', marginTop: 14, padding: 6 },
  forgotText: {
    color: 'white',
    textDecorationLine: 'underline',
    fontSize: normalize(15),
  },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 18,
  },
  registerText: { color: 'white', fontSize: normalize(16) },
  loginButton: { backgroundColor: 'white', paddingHorizontal: 22 },
  loginText: { color: colors.blueApp, fontSize: normalize(16) },
});
