/*
 * Renders the profile page as a view over one ProfileModel, which the screen builds once and keeps
 * until it unmounts. What is shown is read from the model during render, and each press is handed
 * back to it, apart from the menu button, which goes straight to navigation. Because the component
 * is an observer, a change to a value it read draws it again, so no profile data is copied into
 * React state. An effect ties the model to the screen's life: it starts the model, passes on focus
 * and blur, and stops it in the cleanup. The deps prop can replace any service the model receives,
 * which lets tests run without a device.
 */
import { DrawerActions } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, ImageBackground, Platform, Pressable, StyleSheet, View } from 'react-native';

import { confirmationTexts } from '@/account/emailConfirmation';
import { VehicleList } from '@/account/vehicles/VehicleList';
import { VehiclePicker } from '@/account/vehicles/VehiclePicker';
import { getAppStore } from '@/core/store';
import {
  AppButton,
  AppText,
  colors,
  customAlertRef,
  Icon,
  LabeledInput,
  normalize,
  semanticColors,
  type LabeledInputField,
} from '@/ui';
import { ScrollScreenFrame } from '@/ui/frames/ScrollScreenFrame';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { getPermissionAsync, pickFromLibrary, takePhoto } from './picker';
import { ProfileModel, profileTexts, type ProfileDeps } from './ProfileModel';
import { uploadProfilePhoto } from './upload';

/**
 * The path has to stay a literal string, because the bundler resolves require for images at build
 * time.
 */
const background = require('../../assets/fondo.png');
/**
 * Stands in for the picture when the model holds no photo address.
 */
const defaultPerson = require('../../assets/default_person.png');

export const vehicleTexts = {
  heading: 'Mis autos',
  none: 'Aún no tienes autos registrados.',
  add: 'Agregar auto',
} as const;

/** What the screen needs of its navigation: the drawer, and its focus and blur events. */
export interface ProfileNavigation {
  /**
   * Typed as unknown so that a plain object can play the navigation in tests; the screen itself
   * dispatches only the drawer toggle.
   */
  dispatch(action: unknown): void;
  /**
   * Returns the function that removes the listener. The effect's cleanup depends on it, so an
   * implementation must not return undefined.
   */
  addListener(event: 'focus' | 'blur', cb: () => void): () => void;
  /**
   * Asked once per run of the effect, after the listeners are in place, to catch a screen that is
   * already in front.
   */
  isFocused(): boolean;
}

export interface ProfileScreenProps {
  /**
   * A different navigation object makes the effect stop the model and start the same one again, so
   * it should keep its identity between renders.
   */
  navigation: ProfileNavigation;
  /** Replaces the device services and the store (tests). */
  deps?: Partial<ProfileDeps>;
}

/** A fresh copy of a stored photo: the address changes whenever the photo must not come from a cache. */
export function photoSourceOf(photo: string, version: number) {
  // An empty address gives the bundled picture, so the Image has a source even before a photo is
  // known.
  if (!photo) return defaultPerson;
  if (!/^https?:\/\//i.test(photo)) return { uri: photo };
  // With version 3, an address ending in a.jpg becomes a.jpg?v=3, and one ending in a.jpg?s=1
  // becomes a.jpg?s=1&v=3. The same version gives the same address again, so an ordinary redraw
  // does not ask for a new one.
  const uri = `${photo}${photo.includes('?') ? '&' : '?'}v=${version}`;
  // The literal type is needed because the Image source accepts only certain cache words, not any
  // string.
  return { uri, cache: 'reload' as const };
}

/**
 * The icon carries no text, so the label is the only name a screen reader gets for the button.
 */
function RoundButton(props: { label: string; icon: string; color: string; onPress: () => void; size?: number }) {
  // Radius and icon both follow from this size, which keeps the button a circle at any value: a
  // size of 36 gives a radius of 18 and an icon of 18.
  const size = props.size ?? normalize(50);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.round,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: props.color },
        pressed && styles.pressed,
      ]}
    >
      <Icon type="FontAwesome" name={props.icon} size={size * 0.5} color={semanticColors.white} />
    </Pressable>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

/**
 * Only model values read while this function renders are tracked; one read later, in a callback or
 * a timer, does not cause a redraw.
 */
export const ProfileScreen = observer(function ProfileScreen({ navigation, deps }: ProfileScreenProps) {
  // Filled by the email input and read when focus is requested, so it finds the input mounted at
  // that moment even after a new emailFieldKey has replaced the earlier one.
  const emailField = useRef<LabeledInputField>(null);
  // The initializer runs on the first render only, so the model survives redraws and later changes
  // to deps are ignored. Since deps is spread last, any service given there wins over the default
  // above it.
  const [model] = useState(
    () =>
      new ProfileModel({
        store: getAppStore(),
        // A function rather than the handle itself, so the ref is looked up each time an alert is
        // needed and not frozen at whatever it held when the model was built.
        alert: () => customAlertRef.current,
        upload: uploadProfilePhoto,
        pickFromLibrary,
        takePhoto,
        // Called without arguments, so the platform falls back to the one the app runs on.
        getPermissionAsync: () => getPermissionAsync(),
        // The timer lets the current work finish first, giving React a chance to enable the field,
        // which is disabled until editUserEmail is true. If the input is gone by then, the call
        // does nothing.
        focusEmail: () => setTimeout(() => emailField.current?.focus(), 0),
        ...deps,
      }),
  );

  // The effect can run more than once on the same model, for example under React's strict mode in
  // development, so the model has to stand a start after a stop.
  useEffect(() => {
    // Not awaited, so onFocus can begin while start is still waiting for its own work.
    void model.start();
    const offFocus = navigation.addListener('focus', () => void model.onFocus());
    const offBlur = navigation.addListener('blur', () => model.onBlur());
    // A screen that mounts in front gets no first focus event on every navigator.
    if (navigation.isFocused()) void model.onFocus();
    // The listeners go first, so no focus or blur event can reach the model once it has been
    // stopped.
    return () => {
      offFocus();
      offBlur();
      model.stop();
    };
  }, [model, navigation]);

  const frameFocus = useFrameNavigator(navigation);

  // Handlers given bare, such as _discardImage or addCarAction, are called without their object,
  // so the model must keep them bound. The resend button needs both an unconfirmed status and an
  // address; with no address only the warning shows.
  return (
    <ImageBackground source={background} style={styles.screen} imageStyle={styles.picture} resizeMode="cover">
      <ScrollScreenFrame navigation={frameFocus}>
        <View style={styles.content}>
          <View style={styles.header}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Menú"
              onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
              style={styles.menu}
            >
              <Icon type="FontAwesome" name="bars" size={normalize(24)} color={semanticColors.white} />
            </Pressable>
            <AppText accessibilityRole="header" style={styles.title}>
              {profileTexts.title}
            </AppText>
          </View>

          {model.userName ? <AppText style={styles.name}>{model.userName}</AppText> : null}

          <View style={styles.photoFrame}>
            <Image
              source={photoSourceOf(model.photo, model.photoVersion)}
              style={styles.photo}
              accessibilityRole="image"
              accessibilityLabel="Foto de perfil"
              testID="profile-photo"
            />
          </View>
          <AppText style={styles.hint}>{profileTexts.photoHint}</AppText>

          {!model.updated ? (
            <Row>
              <RoundButton label="Descartar foto" icon="times" color={colors.pinkApp} onPress={model._discardImage} />
              <RoundButton
                label="Confirmar foto"
                icon="check"
                color={colors.oliveGreenApp}
                onPress={() => void model._updateImage()}
              />
            </Row>
          ) : null}
          <Row>
            <RoundButton
              label="Elegir foto de la galería"
              icon="picture-o"
              color={colors.blueApp}
              onPress={() => void model._pickImage()}
            />
            <RoundButton
              label="Tomar foto con la cámara"
              icon="camera"
              color={colors.pinkApp}
              onPress={() => void model._openCamera()}
            />
          </Row>

          <View style={styles.emailRow}>
            <LabeledInput
              key={model.emailFieldKey}
              label={profileTexts.emailLabel}
              inputRef={emailField}
              inputTextColor={semanticColors.white}
              valueType="email"
              keyboardType="email-address"
              disabled={!model.editUserEmail}
              dynamicValue={model.userEmail}
              onChange={model.setModifiedUserEmail}
              style={styles.emailField}
            />
            {model.editUserEmail ? (
              <View style={styles.emailButtons}>
                <RoundButton
                  label="Descartar cambio de email"
                  icon="times"
                  color={colors.pinkApp}
                  size={normalize(36)}
                  onPress={() => void model.toggleEditUserEmail('discard')}
                />
                <RoundButton
                  label="Confirmar nuevo email"
                  icon="check"
                  color={colors.oliveGreenApp}
                  size={normalize(36)}
                  onPress={() => void model.toggleEditUserEmail('update')}
                />
              </View>
            ) : (
              <View style={styles.emailButtons}>
                <RoundButton
                  label="Editar email"
                  icon="pencil"
                  color={colors.blueApp}
                  size={normalize(36)}
                  onPress={() => void model.toggleEditUserEmail('no-action')}
                />
              </View>
            )}
          </View>
          {!model.userStatus ? (
            <AppText style={styles.warning} accessibilityLiveRegion="polite">
              {profileTexts.unconfirmed}
            </AppText>
          ) : null}
          {model.linkSentText ? (
            <AppText style={styles.linkSent} accessibilityLiveRegion="polite">
              {model.linkSentText}
            </AppText>
          ) : null}
          {!model.userStatus && model.userEmail ? (
            <AppButton
              rounded
              light
              text={confirmationTexts.resend}
              onPress={() => void model.resendEmailConfirmation()}
              buttonStyle={styles.resend}
              textStyle={styles.resendText}
            />
          ) : null}

          <View style={styles.vehicles}>
            <AppText accessibilityRole="header" style={styles.vehiclesHeading}>
              {vehicleTexts.heading}
            </AppText>
            {model.vehicles.length ? (
              <VehicleList vehicles={model.vehicles} onPressDelete={model.onPressDeleteCar} />
            ) : (
              <AppText style={styles.none}>{vehicleTexts.none}</AppText>
            )}
            <AppButton
              rounded
              success
              icon="car"
              iconType="FontAwesome"
              text={vehicleTexts.add}
              onPress={model.addCarAction}
              buttonStyle={styles.add}
            />
          </View>
        </View>
      </ScrollScreenFrame>
      <VehiclePicker
        showCarModal={model.showCarModal}
        hideModal={model.hideCarModal}
        saveCar={(selection) => void model.saveCar(selection)}
      />
    </ImageBackground>
  );
});

/**
 * Side of the photo frame. Half of it, 75, is the corner radius that makes the frame round, and
 * the border of 3 lies inside it, leaving 144 for the picture.
 */
const PHOTO = 150;

/**
 * The photo itself is square; the overflow setting on its frame cuts it to the circle. The
 * platform is read once, when the module loads, to choose the header's top padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  picture: { width: '100%', height: '100%' },
  content: { flex: 1, alignItems: 'center', paddingHorizontal: 20, paddingBottom: 30 },
  header: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: Platform.OS === 'web' ? 16 : 44,
  },
  menu: { padding: 10 },
  title: { fontFamily: 'Roboto_medium', fontSize: normalize(20), color: semanticColors.white },
  name: {
    marginTop: 8,
    fontFamily: 'Roboto_medium',
    fontSize: normalize(26),
    color: semanticColors.white,
    textAlign: 'center',
  },
  photoFrame: {
    marginTop: 16,
    width: PHOTO,
    height: PHOTO,
    borderRadius: PHOTO / 2,
    overflow: 'hidden',
    borderWidth: 3,
    borderColor: semanticColors.white,
    backgroundColor: semanticColors.white,
  },
  photo: { width: '100%', height: '100%' },
  hint: {
    marginTop: 12,
    fontSize: normalize(14),
    color: semanticColors.white,
    textAlign: 'center',
  },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 24, marginTop: 14 },
  round: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },
  linkSent: { marginTop: 6, alignSelf: 'stretch', fontSize: normalize(13), color: semanticColors.white },
  resend: { marginTop: 12, paddingHorizontal: 18 },
  resendText: { color: colors.blueApp },
  emailRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  emailField: { flex: 1 },
  emailButtons: { flexDirection: 'row', gap: 10, marginLeft: 10 },
  warning: {
    marginTop: 8,
    alignSelf: 'stretch',
    fontSize: normalize(13),
    color: semanticColors.white,
    fontFamily: 'Roboto_medium',
  },
  vehicles: {
    alignSelf: 'stretch',
    marginTop: 24,
    padding: 12,
    borderRadius: 14,
    backgroundColor: semanticColors.overlay,
  },
  vehiclesHeading: { fontFamily: 'Roboto_medium', fontSize: normalize(17), color: colors.blueApp },
  none: { marginTop: 8, fontSize: normalize(14), color: semanticColors.mutedText },
  add: { marginTop: 12 },
});
