import { Appearance, Dimensions, Platform, StatusBar, StyleSheet } from 'react-native';

import { normalize } from './normalize';

/** The app palette. */
export const colors = {
  aquamarineApp: '#7ecdcf',
  pinkApp: '#ee4d6a',
  oliveGreenApp: '#97c67b',
  blueApp: '#236766',
  lightGreenApp: '#5dc44e',
  grayCancel: '#858585',
  warningYellow: '#cb982f',
  hyperLink: '#00e',
  rosa: 'rgb(64, 166, 165)',
} as const;

/** What the widgets use the palette (and a few fixed tones) for. */
export const semanticColors = {
  spinner: '#0ba29d',
  counter: '#dadada',
  error: '#e5383b',
  text: '#1b1b1b',
  mutedText: '#6b6b6b',
  inputLine: '#c9c9c9',
  backdrop: 'rgba(0,0,0,0.5)',
  surface: '#ffffff',
  white: '#ffffff',
  black: '#000000',
  disabled: '#b9b9b9',
} as const;

/** Button tones, keyed by the button colour flags. */
export const buttonColors = {
  primary: colors.blueApp,
  success: colors.lightGreenApp,
  info: colors.aquamarineApp,
  warning: colors.warningYellow,
  danger: colors.pinkApp,
  dark: '#2b2b2b',
  light: '#f4f4f4',
} as const;

export const fontFamilies = {
  regular: 'Roboto',
  medium: 'Roboto_medium',
} as const;

export const padding = { sm: 10, md: 20, lg: 30, xl: 40 } as const;
export const margin = { sm: 10, md: 20, lg: 30, xl: 40 } as const;

export const fonts = {
  xs: normalize(8),
  sm: normalize(10),
  md: normalize(16),
  lg: normalize(28),
  xl: normalize(40),
} as const;

const windowSize = Dimensions.get('window');
export const dimensions = {
  fullHeight: windowSize.height,
  fullWidth: windowSize.width,
} as const;

/** Radii and touch sizes shared by the widgets. */
export const shape = {
  radius: 14,
  pillRadius: 50,
  minTouch: 44,
} as const;

export const colorScheme: 'dark' | 'light' = Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';

export const keyPositions = {
  // StatusBar.currentHeight only exists on Android; elsewhere a fixed gap clears the notch area.
  belowStatusBar: StatusBar.currentHeight != null ? StatusBar.currentHeight + 5 : 35,
} as const;

export const namedStyles = StyleSheet.create({
  modalButtonText: {
    textAlign: 'center',
    color: semanticColors.white,
    fontSize: fonts.md - 4,
  },
  timerText: {
    textAlign: 'center',
    color: semanticColors.white,
    fontSize: fonts.md,
  },
  modalButtonStyle: {
    marginTop: 5,
    paddingHorizontal: 10,
    borderRadius: 50,
    justifyContent: 'center',
    alignItems: 'center',
  },
  markerTitle: {
    fontWeight: 'bold',
    textAlign: 'center',
    backgroundColor: semanticColors.white,
    borderColor: semanticColors.black,
    borderWidth: 1,
    padding: padding.sm / 3,
    ...(Platform.OS === 'ios'
      ? { fontSize: fonts.sm - 1, borderRadius: 0 }
      : { fontSize: fonts.sm + 2, borderRadius: 10 }),
  },
  floatingMarker: {
    position: 'absolute',
    top: '50%',
    alignSelf: 'center',
    marginTop: -70,
  },
  drawerText: {
    fontWeight: 'bold',
    textAlign: 'center',
  },
  centeredRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    padding: padding.sm,
  },
  centeredColumn: {
    justifyContent: 'center',
    alignItems: 'center',
    marginVertical: margin.md,
    marginHorizontal: margin.sm,
  },
  centerText: {
    textAlign: 'center',
  },
  rowContainer: {
    flexDirection: 'row',
  },
  noShadow: {
    elevation: 0,
    shadowOpacity: 0,
    shadowRadius: 0,
    shadowOffset: { width: 0, height: 0 },
    shadowColor: 'transparent',
  },
  noBorder: {
    borderWidth: 0,
  },
});

/** Soft shadow for floating surfaces (dialogs, pickers). */
export const softShadow = Platform.select({
  web: { boxShadow: '0px 8px 24px rgba(0,0,0,0.18)' },
  android: { elevation: 8 },
  default: {
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
});
