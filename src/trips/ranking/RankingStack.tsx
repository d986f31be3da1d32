/*
 * Shows how far the user has shared trips, or a no-trips block when that rounds to zero, above the
 * list of the users who share most. Each focus starts two independent requests that fill separate
 * state, so either part can appear while the other is still waiting. The stored user is read once
 * at mount and decides which row is highlighted. The three asynchronous paths share the `alive`
 * flag, which drops results that arrive after the screen is gone.
 */
import { DrawerActions, useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, ImageBackground, Pressable, StyleSheet, View } from 'react-native';

import type { DrawerProps } from '@/app/navigation/types';
import { readUser, type UserRecord } from '@/core/storage';
import { AppText, colors, Icon, normalize, semanticColors } from '@/ui';
import { DrawerScreenFrame } from '@/ui/frames/DrawerScreenFrame';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import { FadeInView } from './FadeInView';
import { getRanking, getUserRanking } from './api';
import { SadFace, WhiteLogo } from './RankingPictures';
import { hasShared, isOwnRow, kilometres, photoOf, rankingTitle, type RankingEntry } from './rankingRules';

/**
 * The bundler resolves these paths at build time, so they have to stay literal strings.
 */
const background = require('../../../assets/fondo.png');
const defaultPerson = require('../../../assets/default_person.png');

/**
 * Exported so that tests can look the texts up instead of repeating them.
 */
export const rankingTexts = {
  sharedSoFar: 'Hasta la fecha has compartido:',
  noTrips: 'Aun no compartes tu primer viaje ',
  noTripsDots: ' ... ',
  heading: '¡Los usuarios que más comparten!',
} as const;

/** The distance the user has shared so far and the users who share most. */
export function RankingStack({ navigation }: DrawerProps<'RankingStack'>) {
  // Empty until storage answers: `user.id` is undefined meanwhile, and `isOwnRow` then highlights
  // no row.
  const [user, setUser] = useState<UserRecord>({} as UserRecord);
  // Goes true with the first answer and is not reset, so the spinner belongs to the first load; on
  // a later focus the old figure stays until the new one arrives.
  const [loaded, setLoaded] = useState(false);
  // Kept as the text that is shown, not as metres, because `hasShared` decides on the rounded
  // text.
  const [sharedDistance, setSharedDistance] = useState('0');
  const [ranking, setRanking] = useState<RankingEntry[]>([]);
  // Separate from the list itself, since an empty list after a failure must show the heading while
  // a list still awaited must not.
  const [loadedRanking, setLoadedRanking] = useState(false);
  const alive = useRef(true);

  const frameNav = useFrameNavigator(navigation);

  // Every outcome ends the loading state, failures included, so the spinner cannot stay after an
  // answer. An answer without a body keeps the previous text, which is "0" the first time.
  const getUserData = useCallback(async () => {
    const res = await getUserRanking();
    if (!alive.current) return;
    if (res.kind === 'ok') {
      if (res.data.hasBody) setSharedDistance(kilometres(res.data.sharedDistance));
    } else {
      // A failure also replaces a figure from an earlier focus, so the no-trips block takes its
      // place.
      setSharedDistance('0');
    }
    setLoaded(true);
  }, []);

  // A failure reveals the block with whatever list is held, empty on a first load. A null answer
  // changes nothing: the block stays hidden if it was not shown yet, or keeps its earlier rows.
  const getRankingData = useCallback(async () => {
    const res = await getRanking();
    if (!alive.current) return;
    if (res.kind !== 'ok') setLoadedRanking(true);
    else if (res.data !== null) {
      setRanking(res.data);
      setLoadedRanking(true);
    }
  }, []);

  useEffect(() => {
    // Set again here and not just in `useRef`: React's Strict Mode runs the cleanup and the effect
    // once more on the same ref in development, which would otherwise leave it false.
    alive.current = true;
    void readUser().then((stored) => {
      if (alive.current && stored) setUser(stored);
    });
    return () => {
      alive.current = false;
    };
  }, []);

  // The first focus is the first display too: both are asked for on every focus.
  useFocusEffect(
    useCallback(() => {
      // The memoised callback is essential: `useFocusEffect` runs again when its callback changes,
      // so a new function per render would send requests, whose answers render again, without end.
      void getUserData();
      void getRankingData();
    }, [getUserData, getRankingData]),
  );

  // "1.2" counts as shared; "0", "0.0" and "NaN" do not, and lead to the sad face.
  const shared = hasShared(sharedDistance);

  return (
    <DrawerScreenFrame navigation={frameNav}>
      <ImageBackground source={background} style={styles.fill} resizeMode="cover">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Menú"
          onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
          style={styles.menu}
        >
          <Icon type="FontAwesome" name="bars" size={normalize(24)} color={semanticColors.white} />
        </Pressable>
        {!loaded ? (
          <ActivityIndicator size="large" color={colors.blueApp} accessibilityLabel="Cargando" style={styles.spinner} />
        ) : null}
        <FadeInView visible={loaded && shared} style={styles.block}>
          <WhiteLogo size={75} />
          <AppText style={styles.big}>{rankingTexts.sharedSoFar}</AppText>
          <AppText style={styles.big}>{`${sharedDistance} km`}</AppText>
        </FadeInView>
        {loaded && !shared ? (
          <View style={styles.block}>
            <SadFace size={100} />
            <AppText style={styles.big}>{rankingTexts.noTrips}</AppText>
            <AppText style={styles.big}>{rankingTexts.noTripsDots}</AppText>
          </View>
        ) : null}
        {loadedRanking ? (
          <View style={styles.rankingBlock}>
            <AppText accessibilityRole="header" style={styles.heading}>
              {rankingTexts.heading}
            </AppText>
            <FlatList
              style={styles.list}
              data={ranking}
              keyExtractor={(entry, i) => `${String(entry.user_id)}-${i}`}
              ItemSeparatorComponent={Separator}
              renderItem={({ item, index }) => {
                // Ids are compared as text, so 7 matches "7". The user may arrive after the
                // ranking; this inline function is new on each render, so the list then redraws
                // its rows with the highlight.
                const own = isOwnRow(item, user.id);
                const photo = photoOf(item);
                return (
                  <View
                    style={[styles.row, own && styles.ownRow]}
                    accessibilityLabel={own ? `${rankingTitle(index, item)} (tú)` : undefined}
                    testID={own ? 'ranking-own-row' : undefined}
                  >
                    <Image
                      source={photo ? { uri: photo } : defaultPerson}
                      style={styles.avatar}
                      testID={photo ? 'ranking-photo' : 'ranking-default-photo'}
                    />
                    <AppText style={styles.rowTitle}>{rankingTitle(index, item)}</AppText>
                  </View>
                );
              }}
            />
          </View>
        ) : null}
      </ImageBackground>
    </DrawerScreenFrame>
  );
}

/**
 * Kept at module level so that its identity is stable and the list does not remount the lines on
 * each render. The list draws it between rows, not before the first or after the last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `list` is capped at 400, so a long ranking scrolls inside its own box. `row` sets no background,
 * which leaves the highlight to `ownRow`, applied after it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  menu: { paddingTop: 40, paddingHorizontal: 20, paddingBottom: 8, alignSelf: 'flex-start' },
  spinner: { marginTop: 40 },
  block: { alignItems: 'center', paddingHorizontal: 20, marginTop: 8, gap: 6 },
  big: {
    color: semanticColors.white,
    fontFamily: 'Roboto_medium',
    fontWeight: 'bold',
    fontSize: normalize(22),
    textAlign: 'center',
  },
  rankingBlock: { marginTop: 24, paddingHorizontal: 16 },
  heading: {
    color: semanticColors.white,
    fontFamily: 'Roboto_medium',
    fontSize: normalize(18),
    textAlign: 'center',
    marginBottom: 8,
  },
  list: { maxHeight: 400, backgroundColor: semanticColors.overlay, borderRadius: 10 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 12, gap: 10 },
  ownRow: { backgroundColor: colors.aquamarineApp },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  rowTitle: { flex: 1, color: semanticColors.text, fontSize: normalize(15) },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grayCancel },
});
