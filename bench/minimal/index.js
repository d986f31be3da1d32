// The smallest Expo web entry: one screen, one line of text. The benchmarks
// measure the app against this, exported by the same toolchain in the same run.
import { registerRootComponent } from 'expo';
import { StyleSheet, Text, View } from 'react-native';

export const MINIMAL_TEXT = 'Hola desde Velto';

function Minimal() {
  return (
    <View style={styles.screen}>
      <Text>{MINIMAL_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(Minimal);
