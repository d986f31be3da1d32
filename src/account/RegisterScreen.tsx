/*
 * Collects the registration data and passes it to runSignup together with the points chosen on the
 * map. Typed values sit in local state, while the points are held twice, in a ref and in state,
 * because the map screen reads and writes them through callbacks given as route params. Pressing
 * the map button opens that screen, and saving there changes the button's text and icon. No field
 * is validated here: runSignup gets the raw values and reports through the dialog handle.
 */
import { useMemo, useRef, useState } from 'react';
import { ImageBackground, StyleSheet, View } from 'react-native';

import type { PointPickerState, SignInScreenProps } from '@/app/navigation/types';
import * as push from '@/core/platform/push';
import {
  AppButton,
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
import { runSignup } from './signupFlow';

const background = require('../../assets/fondo.png');

/** Route `Register`: the account's data, its two points on the map, and "Registrarme". */
export function RegisterScreen({ navigation }: SignInScreenProps<'Register'>) {
  const alertRef = useRef<CustomAlertHandle>(null);
  const [nameInput, setNameInput] = useState('');
  // Starts like the field's own initialValue, so an untouched phone is passed on as '+5' and not
  // as an empty string.
  const [phoneInput, setPhoneInput] = useState('+5');
  const [mailInput, setMailInput] = useState('');
  const [passwordInput, setPasswordInput] = useState('');
  const [passwordInput2, setPasswordInput2] = useState('');
  // Drives the map button: null shows the 'Agrega' text with the plus icon, anything else the
  // 'Edita' text with the check icon.
  const [mapParams, setMapParams] = useState<PointPickerState | null>(null);
  // The picker reads and writes it from above this screen, after this render.
  const saved = useRef<PointPickerState | null>(null);

  const frameFocus = useMemo<Navigator>(
    () => ({
      // The frame cannot navigate away from here, so a half-filled form stays in place. Listening
      // and the focus check still go to the real navigation.
      navigate: () => undefined,
      addListener: (event, cb) => navigation.addListener(event, cb),
      isFocused: () => navigation.isFocused(),
    }),
    [navigation],
  );

  const openPicker = () =>
    navigation.navigate('MapView', {
      // Reads the ref at the moment of the call. Returning mapParams instead would give the value
      // of the render that opened the map, which would still be null after a first save.
      getData: () => saved.current,
      saveData: (state) => {
        // The ref is written first and is readable at once, while the state only updates with the
        // next render. Both are needed: after saveData(picked), getData returns picked
        // immediately, and the state is what makes the button change.
        saved.current = state;
        setMapParams(state);
      },
    });

  const register = () => {
    const alert = alertRef.current;
    // The dialog is the only channel for reporting a refused signup, so nothing starts before it
    // is mounted.
    if (!alert) return;
    // Until the map has saved something, both the ref and the state are null, so runSignup
    // receives null and has to handle missing points. The two passwords go along as typed; they
    // are not compared here.
    void runSignup({ nameInput, phoneInput, mailInput, passwordInput, passwordInput2 }, saved.current ?? mapParams, {
      alert,
      push,
    });
  };

  // The inputs keep their own text and only report changes, so the setters above mirror the fields
  // but cannot reset them. The dialog is placed after the layer, outside the frame, and so is not
  // moved by the frame's margin.
  return (
    <ImageBackground source={background} style={styles.screen} imageStyle={styles.picture} resizeMode="cover">
      <View style={styles.layer}>
        <ScreenFrame navigation={frameFocus} marginTop={70}>
          <View style={styles.form}>
            <LabeledInput
              label="Nombre"
              maxLength={50}
              valueType="name"
              inputTextColor="white"
              onChange={setNameInput}
            />
            <PhoneInput
              label="Teléfono +5 (Código pais) número"
              initialValue="+5"
              blockWithDefault
              maxLength={20}
              keyboardType="numeric"
              valueType="phone"
              inputTextColor="white"
              onChange={setPhoneInput}
            />
            <LabeledInput
              label="Email"
              maxLength={50}
              valueType="email"
              inputTextColor="white"
              onChange={setMailInput}
            />
            <LabeledInput
              label="Contraseña"
              hideFloatingLabel
              maxLength={20}
              isSensibleData
              showDataPeaker
              valueType="password"
              inputTextColor="white"
              onChange={setPasswordInput}
            />
            <LabeledInput
              label="Confirmar contraseña"
              hideFloatingLabel
              maxLength={20}
              isSensibleData
              showDataPeaker
              valueType="password"
              inputTextColor="white"
              onChange={setPasswordInput2}
            />
            <AppButton
              rounded
              danger
              iconLeft
              icon={mapParams ? 'map-marker-check' : 'map-marker-plus'}
              iconType="MaterialCommunityIcons"
              text={mapParams ? 'Edita tu hogar y punto de compra' : 'Agrega tu hogar y punto de compra'}
              onPress={openPicker}
              buttonStyle={styles.mapButton}
              textStyle={styles.buttonText}
            />
            <AppButton
              rounded
              large
              primary
              text="Registrarme"
              onPress={register}
              buttonStyle={styles.registerButton}
              textStyle={styles.buttonText}
            />
          </View>
        </ScreenFrame>
      </View>
      <CustomAlert ref={alertRef} />
    </ImageBackground>
  );
}

/**
 * layer stretches over the whole picture, so its colour tints the image behind the form. Both
 * buttons share buttonText, so a change to it affects the map button and the register button
 * alike.
 */
const styles = StyleSheet.create({
  // The picture takes the screen's size, never its own (a browser would widen the page).
  screen: { flex: 1, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  layer: { flex: 1, backgroundColor: semanticColors.greenVeil },
  form: { paddingHorizontal: normalize(24), paddingBottom: 24, gap: 4 },
  mapButton: { marginTop: 18, backgroundColor: colors.pinkApp },
  registerButton: { marginTop: 14, backgroundColor: colors.blueApp },
  buttonText: { color: 'white', fontSize: normalize(15) },
});
