import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** A pin drawn over the map with its tip on the map's centre, as the map draws placed markers. */
export function CentrePin({ children }: { children?: ReactNode }) {
  if (!children) return null;
  return (
    <View style={styles.centre} pointerEvents="none" testID="centre-marker">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: '50%',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
});
