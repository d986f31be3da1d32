import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { NavigationContainer } from '@react-navigation/native';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { observer } from 'mobx-react-lite';
import { Suspense, lazy, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setSpanishDateLocale } from '@/ui/dates';
import { pointPictures } from './assets';
import { mainLinking, signInLinking } from '@/app/navigation/linking';
import { navigationRef } from '@/app/navigation/navigationRef';
import { SignInStack } from '@/app/navigation/SignInStack';
import { settingsProblem } from '@/core/settings';
import { readUserText } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { AppText, colors, semanticColors } from '@/ui';

// The signed-in tree (drawer, animations, maps) loads apart, so the login comes up fast.
const MainDrawer = lazy(() => import('@/app/navigation/MainDrawer'));

export const appFonts = {
  Roboto: Roboto_400Regular,
  Roboto_medium: Roboto_500Medium,
  // The font file alone: the icon set's glyph map loads with the first Ionicons icon drawn.
  ionicons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
};

function Loading() {
  return (
    <View style={styles.loading} accessibilityLabel="Cargando">
      <ActivityIndicator size="large" color={semanticColors.spinner} />
    </View>
  );
}

export const AppRoot = observer(function AppRoot() {
  const store = getAppStore();
  const [fontsLoaded, setFontsLoaded] = useState(false);
  const [sessionRead, setSessionRead] = useState(false);

  useEffect(() => {
    setSpanishDateLocale();
    readUserText()
      .then((text) => store.set('isLogged', text != null))
      .catch(() => store.set('isLogged', false))
      .finally(() => setSessionRead(true));
    Font.loadAsync(appFonts)
      .catch(() => undefined) // system fonts are an acceptable fallback
      .finally(() => setFontsLoaded(true));
    Asset.loadAsync([...pointPictures]).catch(() => undefined);
  }, [store]);

  // Waiting for the stored session too keeps the login from flashing before the signed-in tree.
  if (!fontsLoaded || !sessionRead) return <Loading />;

  return (
    <SafeAreaProvider>
      <NavigationContainer
        key={store.isLogged ? 'signed-in' : 'signed-out'}
        ref={navigationRef}
        linking={store.isLogged ? mainLinking : signInLinking}
        documentTitle={{ formatter: () => 'Velto' }}
      >
        {store.isLogged ? (
          <Suspense fallback={<Loading />}>
            <MainDrawer />
          </Suspense>
        ) : (
          <SignInStack />
        )}
      </NavigationContainer>
    </SafeAreaProvider>
  );
});

/** Shown instead of the app when a build setting is unusable (for example a plain-HTTP backend). */
export function SettingsProblem({ problem }: { problem: string }) {
  return (
    <View style={styles.loading}>
      <AppText style={styles.problem}>{problem}</AppText>
    </View>
  );
}

export function Root() {
  const problem = settingsProblem();
  return problem ? <SettingsProblem problem={problem} /> : <AppRoot />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: semanticColors.white },
  problem: { margin: 24, color: colors.pinkApp, textAlign: 'center' },
});
