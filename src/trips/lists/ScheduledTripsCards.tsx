// The pieces the three trip lists share: the screen's shell, cards, empty cards and spinners.
import { DrawerActions } from '@react-navigation/native';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  ImageBackground,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { AppText, colors, Icon, normalize, semanticColors } from '@/ui';
import { DrawerScreenFrame } from '@/ui/frames/DrawerScreenFrame';
import type { Navigator } from '@/ui/frames/types';

/**
 * Both pictures are loaded with require and a literal path, because the bundler resolves them at
 * build time; a path built at run time would not be found.
 */
const background = require('../../../assets/fondo.png');
const logo = require('../../../assets/icon.png');

interface ListScreenProps {
  title: string;
  navigator: Navigator;
  /**
   * Only dispatch is asked for, so the navigation prop of a drawer screen can be passed as it is,
   * as SentInvitations does.
   */
  toggleDrawer: { dispatch(action: ReturnType<typeof DrawerActions.toggleDrawer>): void };
  /**
   * Children go inside the scroll area, while overlay is drawn after it as a sibling, so the
   * overlay stays in place when the list moves.
   */
  children: ReactNode;
  /** Drawn over the list (the plus button, a dialog host). */
  overlay?: ReactNode;
}

/** Menu button, the round picture, and a scroll area as high as the window divided by 1.25. */
export function ListScreen({ title, navigator, toggleDrawer, children, overlay }: ListScreenProps) {
  // The hook renders the screen again when the window changes size, so the scroll area follows a
  // rotation: a height of 800 gives 640. The flexGrow of 0 beside it is needed because a
  // ScrollView otherwise grows to fill its parent.
  const { height } = useWindowDimensions();
  return (
    <DrawerScreenFrame navigation={navigator}>
      <ImageBackground source={background} style={styles.fill} resizeMode="cover">
        <View style={styles.veil}>
          <View style={styles.top}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Menú"
              onPress={() => toggleDrawer.dispatch(DrawerActions.toggleDrawer())}
              style={styles.menu}
            >
              <Icon type="FontAwesome" name="bars" size={normalize(24)} color={colors.blueApp} />
            </Pressable>
            <View style={styles.logoFrame}>
              <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
            </View>
          </View>
          <AppText accessibilityRole="header" style={styles.title}>
            {title}
          </AppText>
          <ScrollView style={{ height: height / 1.25, flexGrow: 0 }} contentContainerStyle={styles.list}>
            {children}
          </ScrollView>
          {overlay}
        </View>
      </ImageBackground>
    </DrawerScreenFrame>
  );
}

/**
 * The indicator has no text of its own, so its accessibility label is what a screen reader can
 * announce while a list loads.
 */
export function ListSpinner() {
  return (
    <View style={styles.spinner}>
      <ActivityIndicator size="large" color={colors.blueApp} accessibilityLabel="Cargando" />
    </View>
  );
}

export function EmptyCard({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <AppText style={styles.emptyText}>{text}</AppText>
    </View>
  );
}

/**
 * The three text lists accept null entries, so a caller can write a conditional line in place and
 * leave the filtering to ListCard.
 */
interface ListCardProps {
  /**
   * An empty string counts as no title, just like an absent one.
   */
  title?: string;
  /**
   * Used only when a title is drawn; the cardTitle style sets no colour itself.
   */
  titleColor?: string;
  /**
   * When nothing but nulls is given, the whole header row goes, and its dividing hairline with it.
   */
  header?: (string | null)[];
  /**
   * The body's container is drawn even when no line is left, so its vertical padding still takes
   * up space in the card.
   */
  lines?: (string | null)[];
  footer?: (string | null)[];
  /**
   * Drawn below the footer but inside the card's padding and rounded clipping.
   */
  children?: ReactNode;
  testID?: string;
}

/** A card: optional coloured title, header, body lines and footer; null lines are left out. */
export function ListCard({ title, titleColor, header = [], lines = [], footer = [], children, testID }: ListCardProps) {
  // Only null is dropped: ['a', null, ''] becomes ['a', ''], and the empty string still takes up a
  // line. The type predicate narrows the result to string[]. Keys are positions after filtering,
  // so a null that turns into text shifts the keys of the lines behind it.
  const shown = (list: (string | null)[]) => list.filter((l): l is string => l !== null);
  return (
    <View style={styles.card} testID={testID}>
      {title ? <AppText style={[styles.cardTitle, { color: titleColor }]}>{title}</AppText> : null}
      {shown(header).length ? (
        <View style={styles.cardHeader}>
          {shown(header).map((l, i) => (
            <AppText key={i} style={styles.headerText}>
              {l}
            </AppText>
          ))}
        </View>
      ) : null}
      <View style={styles.cardBody}>
        {shown(lines).map((l, i) => (
          <AppText key={i} style={styles.line}>
            {l}
          </AppText>
        ))}
      </View>
      <View style={styles.cardFooter}>
        {shown(footer).map((l, i) => (
          <AppText key={i} style={styles.footerText}>
            {l}
          </AppText>
        ))}
      </View>
      {children}
    </View>
  );
}

/**
 * Some values depend on each other. The logo frame's radius of 32 is half its side of 64, which
 * makes it a circle, and its hidden overflow clips the picture. The menu button is positioned
 * absolutely so that it does not push the logo off centre. The list's bottom padding of 90 lets
 * the last card scroll clear of an overlay at the bottom edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  veil: { flex: 1, backgroundColor: semanticColors.greenVeil, paddingTop: 36, paddingHorizontal: 14 },
  top: { alignItems: 'center', justifyContent: 'center', minHeight: 64 },
  menu: { position: 'absolute', left: 0, top: 10, padding: 10 },
  logoFrame: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: semanticColors.surface,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 56, height: 56 },
  title: {
    marginTop: 8,
    marginBottom: 8,
    textAlign: 'center',
    color: semanticColors.white,
    fontFamily: 'Roboto_medium',
    fontSize: normalize(18),
  },
  list: { paddingBottom: 90, gap: 14 },
  spinner: { paddingVertical: 24, alignItems: 'center' },
  empty: { backgroundColor: colors.lightGreenApp, borderRadius: 25, padding: 18 },
  emptyText: { color: semanticColors.white, textAlign: 'center', fontSize: normalize(14) },
  card: { backgroundColor: semanticColors.surface, borderRadius: 25, padding: 16, overflow: 'hidden' },
  cardTitle: { fontFamily: 'Roboto_medium', fontSize: normalize(16), textAlign: 'center', marginBottom: 6 },
  cardHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    gap: 6,
    paddingBottom: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: semanticColors.inputLine,
  },
  headerText: { color: colors.blueApp, fontFamily: 'Roboto_medium', fontSize: normalize(13) },
  cardBody: { paddingVertical: 6, gap: 3 },
  line: { color: semanticColors.text, fontSize: normalize(13) },
  cardFooter: { gap: 3 },
  footerText: { color: semanticColors.mutedText, fontSize: normalize(12) },
});
