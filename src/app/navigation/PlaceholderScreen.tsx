import FontAwesome from '@expo/vector-icons/FontAwesome';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DrawerScreenFrame } from '@/ui/frames/DrawerScreenFrame';
import { ScreenFrame } from '@/ui/frames/ScreenFrame';
import { ScrollScreenFrame } from '@/ui/frames/ScrollScreenFrame';
import { mainStackRouteSet } from './routes';
import type { Navigator } from './types';
import { AppButton, AppText, colors, semanticColors } from '@/ui';

/** Which frame hosts the screen's banner; "scroll" without navigation ignores its requests. */
export type PlaceholderFrame = 'none' | 'screen' | 'scroll' | 'scrollNav' | 'drawer';

interface AnyNavigation {
  navigate(...args: unknown[]): void;
  getState(): { routeNames?: readonly string[] } | undefined;
  dispatch(action: unknown): void;
  addListener(event: 'focus' | 'blur', cb: () => void): () => void;
  isFocused(): boolean;
}

/**
 * Navigation for a frame: a route of the main stack is reached through the drawer's "Home" when
 * the navigator at hand does not have it.
 */
export function frameNavigator(navigation: AnyNavigation): Navigator {
  return {
    navigate(routeName, params) {
      const here = navigation.getState()?.routeNames ?? [];
      if (!here.includes(routeName) && mainStackRouteSet.has(routeName)) {
        navigation.navigate('Home', { screen: routeName, params });
      } else {
        navigation.navigate(routeName, params);
      }
    },
    // The frame's banner listens only while its screen is in front.
    addListener: (event, cb) => navigation.addListener(event, cb),
    isFocused: () => navigation.isFocused(),
  };
}

/**
 * Stands in for a screen that is not built yet: its title, what it will hold, and the way back to
 * the commerce map. Screens of the signed-in tree keep the menu button so the side menu stays
 * reachable.
 */
export function placeholder(title: string, coming: string, opts: { menu?: boolean; frame?: PlaceholderFrame } = {}) {
  function Placeholder() {
    const navigation = useNavigation() as unknown as AnyNavigation;
    const navigator = useMemo(() => frameNavigator(navigation), [navigation]);
    const body = (
      <View style={styles.container}>
        {opts.menu ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Menú"
            onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
            style={styles.menu}
          >
            <FontAwesome name="bars" size={26} color={colors.blueApp} />
          </Pressable>
        ) : null}
        <AppText accessibilityRole="header" style={styles.title}>
          {title}
        </AppText>
        <AppText style={styles.note}>Próximamente</AppText>
        <AppText style={styles.coming}>{coming}</AppText>
        <AppButton
          rounded
          primary
          text="Volver al mapa"
          onPress={() => backToMap(navigation)}
          buttonStyle={styles.back}
        />
      </View>
    );
    return framed(opts.frame ?? 'none', navigator, body);
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

/** Back down to the commerce map (the main stack's first route), not a second one on top. */
export function backToMap(navigation: AnyNavigation) {
  const here = navigation.getState()?.routeNames ?? [];
  if (here.includes('Commerce')) navigation.navigate('Commerce', undefined, { pop: true });
  else navigation.navigate('Home', { screen: 'Commerce', pop: true });
}

function framed(frame: PlaceholderFrame, navigation: Navigator, body: ReactNode) {
  switch (frame) {
    case 'screen':
      return <ScreenFrame navigation={navigation}>{body}</ScreenFrame>;
    case 'scroll':
      return <ScrollScreenFrame>{body}</ScrollScreenFrame>;
    case 'scrollNav':
      return <ScrollScreenFrame navigation={navigation}>{body}</ScrollScreenFrame>;
    case 'drawer':
      return <DrawerScreenFrame navigation={navigation}>{body}</DrawerScreenFrame>;
    default:
      return body;
  }
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: semanticColors.screen,
  },
  menu: { position: 'absolute', top: 40, left: 16, padding: 10 },
  title: { fontFamily: 'Roboto_medium', fontSize: 22, color: colors.blueApp, textAlign: 'center' },
  note: { marginTop: 8, fontFamily: 'Roboto', fontSize: 14, color: colors.grayCancel },
  coming: { marginTop: 12, fontFamily: 'Roboto', fontSize: 15, color: colors.blueApp, textAlign: 'center' },
  back: { marginTop: 24, minWidth: 180 },
});
