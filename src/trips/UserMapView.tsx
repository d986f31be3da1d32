import { DrawerActions, useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { placeholder } from '../app/navigation/PlaceholderScreen';
import type { MainStackScreenProps } from '../app/navigation/types';
import { readUser } from '../app/storage';
import { CommerceScreen } from '../commerce/CommerceScreen';
import { nextView, stateFromParams } from './userMapView';

const NoView = placeholder('Mapa', { menu: true });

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

  if (state.userType !== 3) return <NoView />;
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
