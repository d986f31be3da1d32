import type { DrawerProps } from '@/app/navigation/types';
import { ProfileScreen } from './ProfileScreen';
import { VehicleList, VehiclePicker } from './vehicleWidgets';

/** The drawer route `Profile`. */
export function ProfileRoute({ navigation }: DrawerProps<'Profile'>) {
  return <ProfileScreen navigation={navigation} VehicleList={VehicleList} VehiclePicker={VehiclePicker} />;
}
