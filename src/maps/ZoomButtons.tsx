import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, colors, semanticColors } from '@/ui';

export interface Zoomable {
  getZoom(): number;
  setZoom(zoom: number): unknown;
}

/** "Acercar" and "Alejar" for a map that has no zoom control of its own (the browser's). */
export function ZoomButtons({ map }: { map: { current: Zoomable | null } }) {
  const button = (label: string, text: string, by: 1 | -1) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => {
        const m = map.current;
        if (m) m.setZoom(m.getZoom() + by);
      }}
      style={styles.button}
    >
      <AppText style={styles.text}>{text}</AppText>
    </Pressable>
  );
  return (
    <View style={styles.column}>
      {button('Acercar', '+', 1)}
      {button('Alejar', '−', -1)}
    </View>
  );
}

const styles = StyleSheet.create({
  // Below the screens' own corner buttons, clear of their bottom bars.
  column: { position: 'absolute', right: 14, top: '38%', gap: 8 },
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: semanticColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: semanticColors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { fontSize: 24, lineHeight: 26, color: colors.blueApp, fontWeight: 'bold' },
});
