import { NavigationContainer } from '@react-navigation/native';

import { mainLinking } from './linking';
import { MainDrawer } from './MainDrawer';
import { navigationRef } from './navigationRef';
import { SafeArea } from './safeArea';

/** The signed-in tree with its navigation container: loaded apart, so the login comes up fast. */
export function SignedInTree() {
  return (
    <SafeArea>
      <NavigationContainer ref={navigationRef} linking={mainLinking} documentTitle={{ formatter: () => 'Velto' }}>
        <MainDrawer />
      </NavigationContainer>
    </SafeArea>
  );
}

export default SignedInTree;

// The point picker of the sign-in tree travels in this chunk: it needs the same map code, which
// two chunks would otherwise split into a common one that loads with the login.
export { PointPickerScreen } from '@/account/pointPicker/PointPickerScreen';
