import FontAwesome from '@expo/vector-icons/FontAwesome';
import { DrawerActions, useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * Stands in for a screen that is not built yet: its title and nothing that pretends to work.
 * Screens of the signed-in tree keep the menu button so the side menu stays reachable.
 */
export function placeholder(title: string, opts: { menu?: boolean } = {}) {
  function Placeholder() {
    const navigation = useNavigation();
    return (
      <View style={styles.container}>
        {opts.menu ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Menú"
            onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
            style={styles.menu}
          >
            <FontAwesome name="bars" size={26} color="#236766" />
          </Pressable>
        ) : null}
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        <Text style={styles.note}>Próximamente</Text>
      </View>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#f4faf7',
  },
  menu: { position: 'absolute', top: 40, left: 16, padding: 10 },
  title: { fontFamily: 'Roboto_medium', fontSize: 22, color: '#236766' },
  note: { marginTop: 8, fontFamily: 'Roboto', fontSize: 14, color: '#858585' },
});
