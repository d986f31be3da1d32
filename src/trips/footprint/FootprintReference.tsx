/*
 * Shows a fixed sentence next to a drawing of three trees. Nothing is passed in, so it looks the
 * same whatever the user's amount is.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { AppText, colors, normalize, semanticColors } from '@/ui';

export const treeReferenceText = 'Un árbol reduce 17.000 kg de CO2 al año';

function Trees() {
  // `x` is the tree's middle and `scale` sizes it upwards from the ground at y = 100. At 0.8 the
  // trunk's top is at 82.4 and the crown's base at 84, so the two overlap without a gap.
  const tree = (x: number, scale: number) => (
    <>
      <Rect
        x={x - 4 * scale}
        y={100 - 22 * scale}
        width={8 * scale}
        height={22 * scale}
        fill={semanticColors.treeTrunk}
      />
      <Path
        d={`M${x} ${100 - 80 * scale} L${x + 24 * scale} ${100 - 20 * scale} L${x - 24 * scale} ${100 - 20 * scale} Z`}
        fill={semanticColors.treeLeaves}
      />
    </>
  );
  // The larger middle tree is drawn last, so it covers the edges of the other two.
  return (
    <Svg width={100} height={100} viewBox="0 0 100 100" accessibilityLabel="Árboles">
      {tree(28, 0.8)}
      {tree(72, 0.8)}
      {tree(50, 1.1)}
    </Svg>
  );
}

/** The fixed tree reference beside a card's amount; no number of trees is worked out. */
export function FootprintReference() {
  return (
    <View style={styles.row}>
      <AppText style={styles.text}>{treeReferenceText}</AppText>
      <Trees />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 8 },
  text: {
    maxWidth: '55%',
    color: colors.pinkApp,
    fontFamily: 'Roboto_medium',
    fontWeight: 'bold',
    fontSize: normalize(15),
    textAlign: 'center',
  },
});
