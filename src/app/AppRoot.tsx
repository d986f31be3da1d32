import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import { observer } from 'mobx-react-lite';
import { Suspense, lazy, useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { setSpanishDateLocale } from '@/ui/dates';
import { pointPictures } from './assets';
import { storedTextAtOnce, storedUserAtOnce } from './storedUserAtOnce';
import { SignInStack } from '@/app/navigation/SignInStack';
import { onPasswordChangeRequired, onSessionEnded } from '@/core/api/asUser';
import { applyStoredSession, endRefusedSession, leaveForPasswordChange, storedSessionState } from '@/core/session';
import { settingsProblem } from '@/core/settings';
import { readEnterprisesText, readUserText, storageKeys } from '@/core/storage';
import { getAppStore } from '@/core/store';
import { AppText, colors, semanticColors } from '@/ui';

// The signed-in tree (navigation container, drawer, animations, maps) loads apart, so the login
// comes up fast.
const SignedInTree = lazy(() => import('@/app/navigation/SignedInTree'));

// In the browser a text whose font is still loading stays hidden for a moment (font-display
// "auto") and then shows in that font, so drawing need not wait for the fonts; devices wait.
const waitForFonts = Platform.OS !== 'web';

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

let fontsLoading: Promise<unknown> | null = null;

/** Starts loading the fonts once; system fonts are an acceptable fallback when they fail. */
function loadFonts(): Promise<unknown> {
  fontsLoading ??= Font.loadAsync(appFonts).catch(() => undefined);
  return fontsLoading;
}

export const AppRoot = observer(function AppRoot() {
  const store = getAppStore();
  const [fontsLoaded, setFontsLoaded] = useState(!waitForFonts);
  // Before the first frame: the date locale, the fonts' faces (so the browser holds text back for
  // its font rather than drawing a stand-in) and, where storage answers at once, the session.
  const [sessionRead, setSessionRead] = useState(() => {
    setSpanishDateLocale();
    void loadFonts();
    const text = storedUserAtOnce();
    if (text === undefined) return false;
    const enterprises = text == null ? null : storedTextAtOnce(storageKeys.enterpriseData);
    applyStoredSession(storedSessionState(text, enterprises ?? null));
    return true;
  });

  useEffect(() => {
    // A session the backend refuses until the enterprise's default password is changed goes back
    // to the sign-in tree, at the change.
    onPasswordChangeRequired(leaveForPasswordChange);
    // A session the backend no longer accepts (expired, revoked) is a sign-out: back to the login.
    onSessionEnded(endRefusedSession);
    if (!sessionRead) {
      Promise.all([readUserText(), readEnterprisesText()])
        .then(([text, enterprises]) => applyStoredSession(storedSessionState(text, enterprises)))
        .catch(() => store.set('isLogged', false))
        .finally(() => setSessionRead(true));
    }
    void loadFonts().finally(() => setFontsLoaded(true));
    Asset.loadAsync([...pointPictures]).catch(() => undefined);
    return () => {
      onPasswordChangeRequired(null);
      onSessionEnded(null);
    };
    // Only once, at start.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  // Waiting for the stored session too keeps the login from flashing before the signed-in tree.
  if (!fontsLoaded || !sessionRead) return <Loading />;

  return store.isLogged ? (
    <Suspense fallback={<Loading />}>
      <SignedInTree />
    </Suspense>
  ) : (
    <SignInStack />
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
