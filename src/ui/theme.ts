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
  screen: '#f4faf7',
  shadow: '#000000',
  /** The green veil over backgrounds (login picture, scroll frames). */
  greenVeil: 'rgba(76, 175, 80, 0.45)',
  greenVeilStrong: 'rgba(76, 175, 80, 0.5)',
  /** Floating bars and captions over a map. */
  overlay: 'rgba(255,255,255,0.92)',
  overlayStrong: 'rgba(255,255,255,0.95)',
  pickerRow: '#eef6f5',
  sliderBorder: '#555555',
  detailButton: '#4874C5',
  /** The browser map: land colour behind missing tiles, default shapes and the user's dot. */
  mapLand: '#e8e4d8',
  /** Faint lines over that land, so a map without tiles still reads as one. */
  mapGraticule: 'rgba(0, 0, 0, 0.07)',
  mapShape: '#3388ff',
  mapUserDot: '#1a73e8',
  mapScreen: '#dddddd',
  deleteButton: '#d9342b',
  /** The point picker: its loading spinner and the 10 m circle around the home. */
  pickerSpinner: '#00ff00',
  homeRadiusFill: 'rgba(255, 0, 0, 0.25)',
  homeRadiusStroke: 'rgba(255, 0, 0, 1)',
  /** A flagged drop-down's label and a flagged field's border; a drop-down's label otherwise. */
  fieldFlagged: '#ff2e19',
  fieldLabel: '#6a6a6a',
  /** The carbon footprint screen's background, and the trees and bars drawn on it. */
  footprintScreen: '#00D373',
  treeLeaves: '#2e9e4f',
  treeTrunk: '#8a5a3b',
  /** The sad face of the ranking's no-trips block. */
  sadFace: '#f6c744',
} as const;

/** Brand colours of the contact buttons. */
export const brandColors = {
  instagram: '#c13584',
  facebook: '#3b5998',
  whatsapp: '#25d366',
} as const;

/** Row colours of the ad categories: other users' ads, and the user's own lists. */
export const categoryColors = {
  'Salud y bienestar': { others: '#6ab4ad', mine: '#344C56' },
  'Alimentos y bebidas': { others: '#da954c', mine: '#D7904D' },
  'Frutas y verduras': { others: '#a1ca73', mine: '#6BB4AD' },
  'Ropa y accesorios': { others: '#c94e5c', mine: '#c94e5c' },
  'Panadería y pastelería': { others: '#a5624b', mine: '#E8C25B' },
  'Servicios profesionales': { others: '#417675', mine: '#417675' },
  'Bienes y productos': { others: '#344b56', mine: '#30474e' },
  Mascotas: { others: '#303456', mine: '#303456' },
  /** A category the app does not know. */
  other: '#7ECECF',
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

/** The small shadow of the round buttons floating over a map. */
export const mapButtonShadow = {
  shadowColor: semanticColors.shadow,
  shadowOpacity: 0.2,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 2 },
  elevation: 4,
};

/** Soft shadow for floating surfaces (dialogs, pickers). */
export const softShadow = Platform.select({
  web: { boxShadow: '0px 8px 24px rgba(0,0,0,0.18)' },
  android: { elevation: 8 },
  default: {
    shadowColor: semanticColors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
  },
});
