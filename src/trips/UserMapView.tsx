import { DrawerActions, useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MainStackScreenProps } from '@/app/navigation/types';
import { readUser } from '@/core/storage';
import { AppText, colors, Icon, semanticColors } from '@/ui';
import { CommerceScreen } from '@/commerce/CommerceScreen';
import { nextView, stateFromParams } from './userMapState';

/**
 * The user map view: `userType` 3 shows the commerce map, which also runs the boarding
 * confirmation and passes other notifications on as navigation; the other types have no view.
 */
export function UserMapView({ navigation, route }: MainStackScreenProps<'UserMapView'>) {
  // Parameters count when the screen is created; a later visit keeps this state.
  const [state, setState] = useState(() => stateFromParams(route.params));

  useFocusEffect(
    useCallback(() => {
      void readUser().then((user) => {
        const vehicles = user?.user_vehicle;
        if (state.userType === 1 && Array.isArray(vehicles) && vehicles.length === 0) navigation.navigate('Home');
      });
    }, [navigation, state.userType]),
  );

  const toggleView = () =>
    setState((s) => ({ ...s, userType: nextView(route.params?.availableScreens ?? [0], s.userType) }));

  if (state.userType !== 3) return <NoView onMenu={() => navigation.dispatch(DrawerActions.toggleDrawer())} />;
  const order = state.commerceData;
  return (
    <CommerceScreen
      commerceData={order && typeof order === 'object' ? order : null}
      commerceAccepted={state.commerceAccepted}
      handleDrawer={() => navigation.dispatch(DrawerActions.toggleDrawer())}
      toggleView={toggleView}
    />
  );
}

/** The trip views of this screen are not built yet: the title and the way to the menu. */
function NoView({ onMenu }: { onMenu: () => void }) {
  return (
    <View style={styles.container}>
      <Pressable accessibilityRole="button" accessibilityLabel="Menú" onPress={onMenu} style={styles.menu}>
        <Icon type="FontAwesome" name="bars" size={26} color={colors.blueApp} />
      </Pressable>
      <AppText style={styles.title} accessibilityRole="header">
        Mapa
      </AppText>
      <AppText style={styles.note}>Próximamente</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: semanticColors.screen },
  menu: { position: 'absolute', top: 40, left: 16, padding: 10 },
  title: { fontFamily: 'Roboto_medium', fontSize: 22, color: colors.blueApp },
  note: { marginTop: 8, fontFamily: 'Roboto', fontSize: 14, color: semanticColors.mutedText },
});
