import { DrawerActions } from '@react-navigation/native';

import { placeholder } from '../app/navigation/PlaceholderScreen';
import type { MainStackScreenProps } from '../app/navigation/types';
import { CommerceScreen } from '../commerce/CommerceScreen';

const TripMapPlaceholder = placeholder('Mapa', { menu: true });

/** The user map view: with `userType` 3 it shows the commerce map; the trip maps come later. */
export function UserMapView({ navigation, route }: MainStackScreenProps<'UserMapView'>) {
  const params = route.params ?? {};
  if (params.userType !== 3) return <TripMapPlaceholder />;
  const commerceData = params.commerceData;
  return (
    <CommerceScreen
      commerceData={commerceData && typeof commerceData === 'object' ? commerceData : null}
      commerceAccepted={params.commerce_accepted}
      handleDrawer={() => navigation.dispatch(DrawerActions.toggleDrawer())}
    />
  );
}
