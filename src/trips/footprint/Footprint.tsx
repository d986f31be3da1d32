/*
 * Loads the user's CO2 amounts and draws two cards and a monthly chart from them. Each time the
 * screen gains focus, four independent requests start together, and each successful answer goes
 * into its own state, which renders again the part that uses it. Amounts start at 0 and months
 * empty, so the screen is complete before any answer and keeps its last values while new ones
 * load.
 */
import { DrawerActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ImageBackground, Pressable, StyleSheet, View } from 'react-native';

import type { ApiResult } from '@/core/api';
import { Icon, normalize, semanticColors, colors } from '@/ui';
import { ScrollScreenFrame } from '@/ui/frames/ScrollScreenFrame';
import { useFrameNavigator } from '@/ui/frames/useFrameNavigator';
import {
  getMonthlyReducedFootprint,
  getMyReducedFootprintAsDriver,
  getMySharedFootprint,
  getMyVehicleFootprint,
} from './api';
import { FootprintCard, type FootprintItem } from './FootprintCard';
import { FootprintChart } from './FootprintChart';
import { kgOfCo2, type MonthReduction } from './footprintRules';

/**
 * The bundler resolves this path at build time, so it must stay a literal.
 */
const background = require('../../../assets/fondo.png');

const howWeCount = '¿Como calculamos esto?';

/**
 * Items appear in a card in the order given here. The `customComponent` entry puts the tree
 * reference above the question, in the reduction card only.
 */
export const footprintTexts = {
  reducedTitle: 'Tu reducción hasta ahora ha sido de:',
  reducedItems: [
    { type: 'customComponent' },
    { type: 'info', text: howWeCount },
    {
      type: 'info',
      text: 'Este ítem refleja la suma de las partes de emisión de CO2 correspondientes a las personas con las que has compartido un viaje como conductor.',
    },
  ] as FootprintItem[],
  sharedTitle: 'Tu emisión hasta ahora ha sido de:',
  sharedItems: [
    { type: 'info', text: howWeCount },
    {
      type: 'info',
      text: 'Este ítem refleja la suma de tus partes de emisión de CO2 correspondientes de los vehiculos usados en cada viaje que has compartido.',
    },
  ] as FootprintItem[],
} as const;

/** The user's CO2: avoided as driver, own share of the trips shared, and the reduction month by month. */
export function Footprint() {
  // Used directly for the drawer action; the frame gets the wrapped navigator below.
  const navigation = useNavigation();
  // Its banner listens only while the screen is in front, and its requests go where they say.
  const frameNavigation = useFrameNavigator(navigation);
  // Kept as the backend sends it though no card shows it.
  const [, setTotalVehiclesEmission] = useState(0);
  const [totalSharedEmission, setTotalSharedEmission] = useState(0);
  const [totalReducedEmission, setTotalReducedEmission] = useState(0);
  const [months, setMonths] = useState<MonthReduction[]>([]);
  // A ref, so late callbacks read the current value and a change causes no render. The effect sets
  // it to true again because React may run a cleanup and then the effect once more, as Strict Mode
  // does in development.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The empty dependency list keeps the callback the same between renders. With a new function
  // each time, the effect would run again after every render, and each answer would start four
  // more requests.
  useFocusEffect(
    useCallback(() => {
      // Each answer sets its own field; a failure leaves the amount as it was.
      const keep =
        <T,>(set: (v: T) => void) =>
        (res: ApiResult<T>) => {
          // Losing focus does not stop an answer from being stored; only unmounting does.
          if (alive.current && res.kind === 'ok') set(res.data);
        };
      void getMyVehicleFootprint().then(keep(setTotalVehiclesEmission));
      void getMySharedFootprint().then(keep(setTotalSharedEmission));
      void getMyReducedFootprintAsDriver().then(keep(setTotalReducedEmission));
      void getMonthlyReducedFootprint().then(keep(setMonths));
    }, []),
  );

  // `toggleDrawer` is handled by a drawer navigator above this screen, so the button needs one in
  // the tree to have an effect.
  return (
    <View style={styles.screen}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Menú"
        onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
        style={styles.menu}
      >
        <Icon type="FontAwesome" name="bars" size={normalize(24)} color={colors.blueApp} />
      </Pressable>
      <ImageBackground source={background} style={styles.fill} resizeMode="cover">
        <ScrollScreenFrame navigation={frameNavigation}>
          <FootprintCard
            title={footprintTexts.reducedTitle}
            price={kgOfCo2(totalReducedEmission)}
            info={footprintTexts.reducedItems}
          />
          <FootprintCard
            title={footprintTexts.sharedTitle}
            price={kgOfCo2(totalSharedEmission)}
            info={footprintTexts.sharedItems}
          />
          <FootprintChart months={months} />
        </ScrollScreenFrame>
      </ImageBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: semanticColors.footprintScreen },
  menu: { paddingTop: 40, paddingHorizontal: 20, paddingBottom: 8, alignSelf: 'flex-start' },
  fill: { flex: 1 },
});
