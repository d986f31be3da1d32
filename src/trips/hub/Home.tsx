/*
 * Draws the home hub from the observable state of a HomeModel and passes presses on to it or to
 * the navigator. The screen owns one model for as long as it is mounted: it is started on mount,
 * refreshed on each focus and disposed on unmount. Requests, storage and the app store are the
 * model's business, so what is drawn here follows from its fields, and observer redraws the screen
 * when one of those it read changes.
 */
import { DrawerActions, useFocusEffect } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import type { MainStackScreenProps } from '@/app/navigation/types';
import { readPosition } from '@/core/platform/location';
import { getAppStore } from '@/core/store';
import { AppText, colors, Icon, normalize, semanticColors } from '@/ui';
import { ScrollScreenFrame } from '@/ui/frames/ScrollScreenFrame';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { HomeModel } from './HomeModel';

/**
 * The bundler resolves this path while building, so it has to stay a literal string.
 */
const commercePicture = require('../../../assets/nuevos/market.png');

/**
 * The tile and the trip buttons use these texts both as visible text and as accessibility label,
 * so changing one also changes what a screen reader says and the name the tests search for.
 */
export const homeTexts = {
  balance: (points: number) => `Tienes: ${points} VP  `,
  greeting: 'Bienvenid@',
  commerce: 'Comercio',
  support: 'Yo apoyo',
  passenger: 'Viajas como pasajero. Registra un vehículo en tu perfil para compartir tus viajes como conductor.',
  newTrip: 'Nuevo viaje',
  askTrip: 'Pedir viaje',
} as const;

/** The home hub: greeting, balance, pending requests and the way to the commerce map. */
export const Home = observer(function Home({ navigation }: MainStackScreenProps<'Home'>) {
  const navigator = useFrameNavigator(navigation);
  // The initializer function runs on the first render only. Building the model directly in the
  // body would make a new one on every redraw and lose the user and the counts already loaded.
  const [model] = useState(
    () =>
      new HomeModel({
        store: getAppStore(),
        getPosition: () => readPosition(),
        // Passed in as a callback so that the model knows nothing about navigation and can be
        // tested without a navigator.
        openUserMap: (params) => navigation.navigate('UserMapView', params),
      }),
  );

  // Starting sends requests, so it belongs in an effect and not in the render. After dispose, an
  // image, balance, vehicle list or count that arrives late is no longer written to the app store.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  // The callback must keep its identity: a new function on each render would run the effect again,
  // and the answers it fetches cause renders themselves. It also runs on the first focus, so
  // opening the screen refreshes twice, once from start and once from here.
  useFocusEffect(useCallback(() => model.onFocus(), [model]));

  // While the model has no user, the spinner takes the place of everything, the menu button
  // included. The counts start at 0, so the badge appears only once an answer brings a pending
  // request. The stored name is not known to be a string, hence the check; any other value leaves
  // the greeting without a name.
  return (
    <ScrollScreenFrame navigation={navigator}>
      {!model.loaded ? (
        <View style={styles.loading}>
          <ActivityIndicator size="large" color={colors.blueApp} accessibilityLabel="Cargando" />
        </View>
      ) : (
        <View style={styles.content}>
          <View style={styles.header}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Menú"
              onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
              style={styles.menu}
            >
              <Icon type="FontAwesome" name="bars" size={normalize(24)} color={colors.blueApp} />
            </Pressable>
            <View style={styles.headerRight}>
              {model.requestsTotal !== 0 ? (
                <View style={styles.badge} accessibilityLabel={`Solicitudes pendientes: ${model.requestsTotal}`}>
                  <AppText style={styles.badgeText}>{` ${model.requestsTotal} `}</AppText>
                </View>
              ) : null}
              <AppText style={styles.balance}>{homeTexts.balance(model.pointsBalance)}</AppText>
            </View>
          </View>
          <AppText accessibilityRole="header" style={styles.greeting}>
            {`${homeTexts.greeting} ${typeof model.user?.name === 'string' ? model.user.name : ''}`}
          </AppText>
          {model.isPassengerOnly ? <AppText style={styles.passenger}>{homeTexts.passenger}</AppText> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={homeTexts.commerce}
            onPress={model.openCommerce}
            style={styles.tile}
          >
            <AppText style={styles.tileTitle}>{homeTexts.commerce}</AppText>
            <Image source={commercePicture} style={styles.tilePicture} resizeMode="contain" />
            <AppText style={styles.tileCaption}>{homeTexts.support}</AppText>
          </Pressable>
          <View style={styles.trips}>
            {model.isPassengerOnly ? null : (
              <TripButton icon="car" text={homeTexts.newTrip} onPress={() => navigation.navigate('NewTrip')} />
            )}
            <TripButton icon="search" text={homeTexts.askTrip} onPress={() => navigation.navigate('AskTrip')} />
          </View>
        </View>
      )}
    </ScrollScreenFrame>
  );
});

/**
 * Both buttons share the row equally up to 160 points each; a passenger's single button stays
 * centred at that limit.
 */
function TripButton({ icon, text, onPress }: { icon: 'car' | 'search'; text: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.tripButton, pressed && styles.pressed]}
    >
      <Icon type="FontAwesome" name={icon} size={normalize(22)} color={colors.blueApp} />
      <AppText style={styles.tripText}>{text}</AppText>
    </Pressable>
  );
}

/**
 * The spinner's minHeight gives it room inside scrolling content, where flex alone may leave no
 * height. The badge is 28 high with a radius of 14, so one digit sits in a circle and a longer
 * number widens it into a pill. The tile needs both sets of shadow values: the shadow properties
 * work on iOS, and elevation draws it on Android.
 */
const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 300 },
  content: { flex: 1, paddingHorizontal: 20, paddingTop: 40, paddingBottom: 30 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  menu: { padding: 10 },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  badge: {
    minWidth: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.pinkApp,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  badgeText: { color: semanticColors.white, fontFamily: 'Roboto_medium', fontSize: normalize(13) },
  balance: {
    color: semanticColors.white,
    backgroundColor: colors.blueApp,
    fontFamily: 'Roboto_medium',
    fontSize: normalize(15),
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 16,
    overflow: 'hidden',
  },
  greeting: {
    marginTop: 36,
    textAlign: 'center',
    color: semanticColors.white,
    fontFamily: 'Roboto_medium',
    fontSize: normalize(24),
  },
  passenger: {
    marginTop: 12,
    marginHorizontal: 10,
    textAlign: 'center',
    color: semanticColors.white,
    fontSize: normalize(14),
  },
  tile: {
    marginTop: 36,
    alignSelf: 'center',
    width: '70%',
    maxWidth: 280,
    backgroundColor: semanticColors.surface,
    borderRadius: 18,
    alignItems: 'center',
    paddingVertical: 18,
    shadowColor: semanticColors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  tileTitle: { color: colors.blueApp, fontFamily: 'Roboto_medium', fontSize: normalize(20) },
  tilePicture: { width: 120, height: 120, marginVertical: 12 },
  tileCaption: { color: colors.blueApp, fontSize: normalize(16) },
  trips: { marginTop: 20, flexDirection: 'row', justifyContent: 'center', gap: 14 },
  tripButton: {
    flex: 1,
    maxWidth: 160,
    alignItems: 'center',
    gap: 6,
    paddingVertical: 14,
    borderRadius: 16,
    backgroundColor: semanticColors.surface,
  },
  tripText: { color: colors.blueApp, fontFamily: 'Roboto_medium', fontSize: normalize(15) },
  pressed: { opacity: 0.8 },
});
