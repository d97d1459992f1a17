import {
  DarkTheme,
  DefaultTheme,
  Stack,
  ThemeProvider,
  useNavigationContainerRef, usePathname, useRootNavigationState, useRouter, useSegments } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useRef } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/platform/alert';
import { completePendingSignIn } from '@/platform/browser';
import { ConfirmDialogHost } from '@/platform/confirm';
import { registerNavigationContainer, startCrashReporter } from '@/platform/crash';
import { keyValue } from '@/platform/keyValue';
import { log } from '@/platform/log';
import { PressGateHost } from '@/platform/pressGate';
import { AuthProvider, useAuth } from '@/stores/AuthProvider';
import { ChatHandoverProvider } from '@/stores/ChatHandoverProvider';
import { ONBOARDING_KEY } from '@/stores/authClient';
import { RemindersProvider } from '@/stores/RemindersProvider';
import { useReminderTaps } from '@/stores/useReminderTaps';
import { UserSettingsProvider } from '@/stores/UserSettingsProvider';
import { gateTarget } from '@/stores/gate';
import { ThemedView } from '@/theme/ThemedView';
import { fonts } from '@/theme/fonts';
import { useColorScheme } from '@/theme/useColorScheme';
import { installBrowserTestHooks } from '@/widgets/browserTestHooks';
import { signedIn } from '@/widgets/screens/signedIn';

// Before anything is drawn: hold the splash, start reporting, finish a pending browser sign-in.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
void startCrashReporter();
// A browser that blocks site data throws here: the app must still start, signed out.
try {
  completePendingSignIn();
} catch (error) {
  log.failure('A pending browser sign-in could not be completed:', error);
}

installBrowserTestHooks();

export { ErrorBoundary } from 'expo-router';

// The font file alone: the package's index brings expo-font's hook and the family's metadata.
const SPACE_MONO = require('@expo-google-fonts/space-mono/400Regular/SpaceMono_400Regular.ttf');

export default function RootLayout() {
  const [fontLoaded, fontError] = fonts.useFonts({ SpaceMono: SPACE_MONO });
  const navigationRef = useNavigationContainerRef();
  useEffect(() => registerNavigationContainer(navigationRef), [navigationRef]);

  // A font that fails to load must not keep the learner behind the splash: start with the
  // system font instead.
  const ready = fontLoaded || fontError !== null;
  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  if (!ready) return null;
  return <StoreNest />;
}

function StoreNest() {
  const scheme = useColorScheme();
  const pathname = usePathname();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PressGateHost moveKey={pathname}>
        <ConfirmDialogHost>
          <AuthProvider>
            <ThemeProvider value={scheme === 'dark' ? DarkTheme : DefaultTheme}>
              <UserSettingsProvider>
                <RemindersProvider>
                  <ChatHandoverProvider>
                    <RootLayoutNav />
                  </ChatHandoverProvider>
                </RemindersProvider>
              </UserSettingsProvider>
            </ThemeProvider>
          </AuthProvider>
          <AlertHost />
        </ConfirmDialogHost>
      </PressGateHost>
    </SafeAreaProvider>
  );
}

/** The sign-in gate and the root stack. */
export function RootLayoutNav() {
  const { isAuthenticated, isRestoring, sessionExpired } = useAuth();
  const expiredNow = useRef(sessionExpired);
  expiredNow.current = sessionExpired;
  const router = useRouter();
  const pathname = usePathname();
  const segments = useSegments();
  const navigationReady = Boolean(useRootNavigationState()?.key);
  useReminderTaps(isAuthenticated, isRestoring, navigationReady);
  // A learner found signed in is about to see a signed-in screen: fetch them while the gate decides.
  useEffect(() => {
    if (isAuthenticated) signedIn.preload();
  }, [isAuthenticated]);

  // The gate reads where the learner is when its decision completes, not when it started.
  const where = useRef({ pathname, segments: segments as string[] });
  where.current = { pathname, segments: segments as string[] };
  const decidedFor = useRef<boolean | null>(null);

  useEffect(() => {
    if (isRestoring || !navigationReady || decidedFor.current === isAuthenticated) return;
    decidedFor.current = isAuthenticated;
    let current = true;
    const decide = async () => {
      // A screen that signs out replaces itself by "/login" (with a message) right after; that
      // move is let through first, so that the gate finds the learner there and does nothing.
      const flag = isAuthenticated
        ? await keyValue.getItem(ONBOARDING_KEY).catch(() => null)
        : await new Promise<null>((resolve) => setTimeout(() => resolve(null), 0));
      if (!current) return;
      const target = gateTarget({ isAuthenticated, onboardingFlag: flag, ...where.current });
      // The service refused the sign-in: the learner is told why, also when the protected
      // routes' removal has already brought them to the sign-in screen.
      if (!isAuthenticated && expiredNow.current) router.replace({ pathname: '/login', params: { message: 'session-expired' } });
      else if (target) router.replace(target);
    };
    void decide();
    return () => {
      current = false;
    };
  }, [isAuthenticated, isRestoring, navigationReady, router]);

  // Until the stored sign-in is known there is no stack: built signed out, it would drop the
  // routes of the tabs and lose the address the learner opened (a reload of /history, a deep
  // link on a cold start), and the gate would decide on a sign-in that is about to change.
  if (isRestoring) return <ThemedView style={{ flex: 1 }} testID="restoring-sign-in" />;

  return (
    <Stack>
      <Stack.Screen name="index" options={{ headerShown: false }} />
      <Stack.Screen name="login" options={{ headerShown: false }} />
      <Stack.Screen name="forgot-password" options={{ headerShown: false }} />
      <Stack.Protected guard={isAuthenticated}>
        <Stack.Screen name="onboarding" options={{ headerShown: false }} />
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
      </Stack.Protected>
      <Stack.Screen name="+not-found" options={{ title: 'Oops!' }} />
    </Stack>
  );
}
