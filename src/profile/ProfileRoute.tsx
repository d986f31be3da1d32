/*
 * Renders the profile page with the drawer's navigation, leaving its dependencies at their
 * defaults.
 */
import type { DrawerProps } from '@/app/navigation/types';
import { ProfileScreen } from './ProfileScreen';

/** The drawer route `Profile`. */
export function ProfileRoute({ navigation }: DrawerProps<'Profile'>) {
  return <ProfileScreen navigation={navigation} />;
}
