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
