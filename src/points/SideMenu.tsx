import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { DrawerContentScrollView, useDrawerStatus } from '@react-navigation/drawer';
import { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';

import { signOut } from '@/core/session';
import { AppText, colors, semanticColors } from '@/ui';

/** The drawer's menu: the four entries; balance and redemption come with the points screens. */
export function SideMenu({ navigation }: DrawerContentComponentProps) {
  const [closing, setClosing] = useState(false);
  // A closed drawer is only moved off-screen: its entries must leave assistive technology too.
  const hidden = useDrawerStatus() !== 'open';
  const entries: { label: string; onPress: () => void }[] = [
    { label: 'Home', onPress: () => navigation.navigate('Home', { screen: 'Commerce' }) },
    { label: 'Mi perfil', onPress: () => navigation.navigate('Profile') },
    { label: 'Comprar Velto puntos', onPress: () => navigation.navigate('VeltoPointsStack') },
    {
      label: 'Cerrar sesión',
      onPress: () => {
        void signOut({ showLoading: () => setClosing(true), hideLoading: () => setClosing(false) });
      },
    },
  ];
  return (
    <View
      style={styles.fill}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      aria-hidden={hidden}
      {...(Platform.OS === 'web' && hidden ? { inert: true } : null)}
      testID="side-menu"
    >
      <DrawerContentScrollView contentContainerStyle={styles.container}>
        {entries.map((e) => (
          <Pressable
            key={e.label}
            accessibilityRole="button"
            accessibilityLabel={e.label}
            onPress={e.onPress}
            style={styles.entry}
          >
            <AppText style={styles.entryText}>{e.label}</AppText>
          </Pressable>
        ))}
        {closing ? (
          <View style={styles.closing}>
            <ActivityIndicator color={semanticColors.spinner} />
            <AppText style={styles.closingText}>Cerrando sesión</AppText>
          </View>
        ) : null}
      </DrawerContentScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  container: { paddingTop: 40 },
  entry: { paddingVertical: 14, paddingHorizontal: 20 },
  entryText: { fontFamily: 'Roboto_medium', fontSize: 16, color: colors.blueApp, textAlign: 'center' },
  closing: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 20 },
  closingText: { marginLeft: 8, color: colors.blueApp },
});
