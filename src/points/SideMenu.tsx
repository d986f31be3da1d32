/*
 * Draws the app's drawer menu: a header with photo, name and balance, then a list of entries, some
 * of which navigate while others open a dialog. The component creates one SideMenuModel and keeps
 * it for its lifetime; the model holds the user, the balance and the photo state, and reaches the
 * dialog through a ref. On mount the component subscribes to the store and then loads the user and
 * balance, and MobX redraws it when what it reads changes. The highlighted entry is found by
 * comparing its route with the drawer's active route. A closed drawer is hidden from assistive
 * technology, while the dialog sits beside the hidden view so that it stays reachable.
 */
import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerContentScrollView, useDrawerStatus } from '@react-navigation/drawer';
import { DrawerActions } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, View } from 'react-native';

import { readEnterprises } from '@/core/storage';
import { getAppStore } from '@/core/store';
import {
  AppText,
  colors,
  CustomAlert,
  fontFamilies,
  Icon,
  normalize,
  semanticColors,
  type CustomAlertHandle,
} from '@/ui';
import { SideMenuModel } from './SideMenuModel';

/**
 * Drawn in the header when the store holds no user image.
 */
const defaultPerson = require('../../assets/default_person.png');

export interface SideMenuEntryProps {
  title: string;
  /**
   * A FontAwesome icon name, since the entry draws its icon from that set.
   */
  icon: string;
  /**
   * Drives both the bold underlined style and the selected state announced by screen readers, so
   * the two cannot disagree.
   */
  active: boolean;
  onPress: () => void;
  /** A count shown beside the title when above zero. */
  badge?: number;
}

/** One entry: icon and title; the active one in bold with an olive-green underline. */
export function SideMenuEntry({ title, icon, active, onPress, badge }: SideMenuEntryProps) {
  // The badge is tested for truthiness, so both undefined and 0 draw nothing, while 3 draws "3"
  // and is announced as "3 por responder". The null branch matters: a bare 0 left in the tree
  // would be rendered as text outside a text component, which React Native rejects.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <View style={styles.entryIcon}>
        <Icon type="FontAwesome" name={icon} size={normalize(18)} color={colors.blueApp} />
      </View>
      <AppText style={[styles.entryText, active && styles.entryTextActive]}>{title}</AppText>
      {badge ? (
        <View style={styles.badge} accessibilityLabel={`${badge} por responder`} testID="side-menu-badge">
          <AppText style={styles.badgeText}>{String(badge)}</AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The key an entry's route is compared with: the active drawer route's, except that the drawer's
 * Main (the main stack) counts as its first screen, the commerce map, so "Home" shows highlighted
 * there.
 */
export function highlightKey(drawerRouteName: string | undefined): string | undefined {
  // For example, 'Main' gives 'Commerce', which matches the Home entry; 'Profile' passes through
  // and matches its own entry; undefined stays undefined and matches no entry.
  return drawerRouteName === 'Main' ? 'Commerce' : drawerRouteName;
}

/**
 * One row of the menu before drawing. The title doubles as the React key of the row, so two shown
 * entries must not share a title.
 */
interface Entry {
  title: string;
  icon: string;
  /**
   * Used for highlighting, not for navigating: it is compared with the result of highlightKey,
   * while onPress carries its own destination. Changing a destination therefore means changing
   * both.
   */
  route: string;
  onPress: () => void;
  /**
   * False removes the row from the list altogether, rather than greying it out.
   */
  shown: boolean;
  badge?: number;
}

/** The drawer's menu: who is signed in, the balance, the entries, redemption and sign-out. */
export const SideMenu = observer(function SideMenu({ navigation, state }: DrawerContentComponentProps) {
  // Store fields read during render, such as requestsCount and userImg, are tracked by the
  // observer wrapper when they are observable, so no local copy is kept here.
  const store = getAppStore();
  // Null until the dialog has mounted, and null again after it unmounts, which is why the model
  // calls it with optional chaining.
  const alertRef = useRef<CustomAlertHandle>(null);
  // The lazy initialiser builds the model once and keeps it across renders; building it in the
  // body would lose the loaded user and balance at each redraw. The model gets a function instead
  // of the handle because the ref is still null at this point, and each call then finds the
  // current handle.
  const [model] = useState(() => new SideMenuModel(store, () => alertRef.current));
  // A closed drawer is only moved off-screen: its entries must leave assistive technology too.
  const hidden = useDrawerStatus() !== 'open';

  // Enterprise trips are offered to members of an enterprise only (the list stored at sign-in).
  const [inEnterprise, setInEnterprise] = useState(false);
  // The empty dependency list means the enterprise list is read once per mount. Until it arrives
  // the entry stays hidden.
  useEffect(() => {
    // A failed read is swallowed and leaves inEnterprise false, as does an empty list or a value
    // that is not an array.
    void readEnterprises()
      .then((list) => setInEnterprise(Array.isArray(list) && list.length > 0))
      .catch(() => undefined);
  }, []);

  // Subscribing comes before loading, so a balance or photo change in the store during the awaits
  // of start() is not missed. The photo depends on both parts of the model's state:
  // changedUserProfileImg takes the image out of the header, and a new photoVersion changes its
  // key, which makes React mount a fresh image.
  useEffect(() => {
    const stop = model.follow();
    void model.start();
    // Disposes the two store reactions on unmount; without it they would keep updating a model
    // that no view draws.
    return stop;
  }, [model]);

  // The optional chaining covers an index with no route, in which case no entry is highlighted.
  const active = highlightKey(state.routes[state.index]?.name);
  const shownPoints = !model.pointsHidden;
  // Rebuilt at each render, so the badge count and the shown flags follow the current state.
  // Hidden entries are filtered out below, and the order here is the order on screen.
  const entries: Entry[] = [
    {
      title: 'Home',
      icon: 'home',
      route: 'Commerce',
      // With pop the main stack goes back to a commerce map it already holds instead of stacking a
      // second one on top.
      onPress: () => {
        navigation.navigate('Main', { screen: 'Commerce', pop: true });
        // Already on the main stack (the hub, a trip map), the drawer would stay open over the map.
        navigation.dispatch(DrawerActions.closeDrawer());
      },
      shown: true,
    },
    { title: 'Mi perfil', icon: 'user', route: 'Profile', onPress: () => navigation.navigate('Profile'), shown: true },
    {
      title: 'Solicitudes recibidas',
      icon: 'inbox',
      route: 'ReceivedRequests',
      onPress: () => navigation.navigate('ReceivedRequests'),
      shown: true,
      badge: store.requestsCount,
    },
    {
      title: 'Viajes programados',
      icon: 'calendar',
      route: 'ScheduledTrips',
      onPress: () => navigation.navigate('ScheduledTrips'),
      shown: true,
    },
    {
      title: 'Invitaciones enviadas',
      icon: 'paper-plane',
      route: 'SentInvitations',
      onPress: () => navigation.navigate('SentInvitations'),
      shown: true,
    },
    {
      title: 'Viaje empresa',
      icon: 'building',
      route: 'NewEnterpriseTrip',
      // The target lives inside the main stack, like Home's, so the drawer may already be on Main
      // and needs the explicit close.
      onPress: () => {
        navigation.navigate('Main', { screen: 'NewEnterpriseTrip' });
        navigation.dispatch(DrawerActions.closeDrawer());
      },
      shown: inEnterprise,
    },
    {
      title: 'Ranking',
      icon: 'trophy',
      route: 'RankingStack',
      onPress: () => navigation.navigate('RankingStack'),
      shown: true,
    },
    {
      title: 'Huella de carbono',
      icon: 'leaf',
      route: 'Footprint',
      onPress: () => navigation.navigate('Footprint'),
      shown: true,
    },
    {
      title: 'Comprar Velto puntos',
      icon: 'credit-card',
      route: 'VeltoPointsStack',
      // Names the inner screen and pops to it, so the entry lands on the purchase screen even if
      // the points stack was left on a deeper one.
      onPress: () => navigation.navigate('VeltoPointsStack', { screen: 'VeltoPoints', pop: true }),
      shown: shownPoints,
    },
    {
      title: 'Canjear Velto puntos',
      icon: 'exchange',
      route: 'exchange',
      // Opens a dialog and leaves the drawer's route alone, so 'exchange' serves here as a label
      // rather than a destination.
      onPress: () => model.onClickExchangePoints(),
      shown: shownPoints,
    },
    { title: 'Cerrar sesión', icon: 'sign-out', route: 'logout', onPress: () => model.onClickLogout(), shown: true },
  ];

  // The dialog stays outside the menu's view, which leaves assistive technology when the drawer closes.
  return (
    <>
      <CustomAlert ref={alertRef} testID="side-menu-dialog" />
      <View
        style={styles.fill}
        accessibilityElementsHidden={hidden}
        importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
        aria-hidden={hidden}
        {...(Platform.OS === 'web' && hidden ? { inert: true } : null)}
        testID="side-menu"
      >
        <DrawerContentScrollView contentContainerStyle={styles.container}>
          <View style={styles.header}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Mi foto de perfil"
              onPress={() => navigation.navigate('Profile')}
              style={styles.photoFrame}
            >
              {model.changedUserProfileImg ? null : (
                <Image
                  key={model.photoVersion}
                  source={store.userImg ? { uri: store.userImg, cache: 'reload' } : defaultPerson}
                  style={styles.photo}
                  accessibilityIgnoresInvertColors
                  testID="side-menu-photo"
                />
              )}
            </Pressable>
            <View style={styles.who}>
              <AppText style={styles.name} numberOfLines={2}>
                {model.userName}
              </AppText>
              {shownPoints ? <AppText style={styles.points}>{`${model.veltoPoints} Velto Puntos`}</AppText> : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Ocultar menú"
              onPress={() => navigation.dispatch(DrawerActions.closeDrawer())}
              hitSlop={8}
              style={styles.bars}
            >
              <Icon type="FontAwesome" name="bars" size={normalize(20)} color={colors.blueApp} />
            </Pressable>
          </View>
          {entries
            .filter((e) => e.shown)
            .map((e) => (
              <SideMenuEntry
                key={e.title}
                title={e.title}
                icon={e.icon}
                active={e.route === active}
                onPress={e.onPress}
                badge={e.badge}
              />
            ))}
        </DrawerContentScrollView>
      </View>
    </>
  );
});

/**
 * Shared by the frame and the image so they stay the same size; the frame's radius is half of it,
 * which makes the photo a circle.
 */
const PHOTO = normalize(54);

/**
 * An inactive entry already carries a transparent two-pixel bottom border. The active style
 * changes only its colour and the font, so selecting an entry does not alter the row's height
 * through the border.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: semanticColors.surface },
  container: { paddingTop: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingBottom: 18,
    marginBottom: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: semanticColors.inputLine,
  },
  photoFrame: {
    width: PHOTO,
    height: PHOTO,
    borderRadius: PHOTO / 2,
    overflow: 'hidden',
    backgroundColor: semanticColors.counter,
  },
  photo: { width: PHOTO, height: PHOTO },
  who: { flex: 1, marginLeft: 10 },
  name: { fontFamily: fontFamilies.medium, fontWeight: 'bold', fontSize: normalize(14), color: colors.blueApp },
  points: { marginTop: 4, fontSize: normalize(12), color: semanticColors.mutedText },
  bars: { alignSelf: 'flex-start', padding: 6 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingHorizontal: 18 },
  pressed: { opacity: 0.7 },
  entryIcon: { width: normalize(26), alignItems: 'center' },
  entryText: {
    marginLeft: 10,
    fontFamily: fontFamilies.regular,
    fontSize: normalize(14),
    color: colors.blueApp,
    paddingBottom: 2,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  badge: {
    marginLeft: 8,
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 5,
    backgroundColor: colors.pinkApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: semanticColors.white, fontFamily: fontFamilies.medium, fontSize: normalize(12) },
  entryTextActive: {
    fontFamily: fontFamilies.medium,
    fontWeight: 'bold',
    borderBottomColor: colors.oliveGreenApp,
  },
});
