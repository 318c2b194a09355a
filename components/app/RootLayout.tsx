import { router, Stack, usePathname } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { syncSecureSession } from '@/api/session';
import { AlertHost } from '@/components/ui/AlertHost';
import { GestureRoot } from '@/components/ui/GestureRoot';
import { installWebAlert } from '@/components/ui/installWebAlert';
import { useAppForeground } from '@/lib/useAppForeground';
import { wait } from '@/lib/wait';
import { listenToOfferNotifications } from '@/services/offerNotificationListener';
import { restoreSession, useAuthStore } from '@/stores/auth';
import { usePrefsStore } from '@/stores/prefs';

/** The branded splash stays up at least this long, however fast the backend answers. */
const MIN_SPLASH_MS = 1100;

installWebAlert();

SplashScreen.preventAutoHideAsync().catch(() => {
  // the splash then hides on its own; start-up carries on regardless
});

// With no session the login comes next: drawn behind the splash while it holds, leaving the splash
// then loads and renders nothing more (its blocks enter once it is shown).
function prepareLogin(): void {
  if (useAuthStore.getState().token) return;
  try {
    router.prefetch('/login');
  } catch {
    // the login is then drawn when the splash leaves, as it would be without this
  }
}

async function startUp(fromStartRoute: boolean): Promise<void> {
  const session = restoreSession().then(() => {
    if (fromStartRoute) prepareLogin();
  });
  await Promise.allSettled([usePrefsStore.getState().hydrate(), session, wait(MIN_SPLASH_MS)]);
  useAuthStore.getState().setBootstrapped();
  SplashScreen.hideAsync().catch(() => {
    // nothing to do: the first screen is ready underneath
  });
}

export default function RootLayout() {
  const signedIn = useAuthStore((state) => Boolean(state.token));
  // Only a start on the start route leads to the login; an address opened directly keeps its own way.
  const pathname = usePathname();
  const [fromStartRoute] = useState(pathname === '/');

  // As the root is first laid out, so that the hold counts from the splash's first frame: a passive
  // effect runs only once the browser has drawn that frame, on a slow phone tens of milliseconds later.
  useLayoutEffect(() => {
    void startUp(fromStartRoute);
  }, [fromStartRoute]);

  // From the start, so that an "Accepter" or "Refuser" that opened the app is not missed.
  useEffect(() => listenToOfferNotifications(), []);

  useAppForeground(() => {
    syncSecureSession().catch(() => {
      // tried again at the next return to the foreground
    });
  });

  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <StatusBar style="dark" />
        <Stack screenOptions={{ headerShown: false, animation: 'fade' }}>
          <Stack.Screen name="index" options={{ animation: 'fade' }} />
          <Stack.Screen name="login" options={{ animation: 'fade' }} />
          <Stack.Screen name="otp" options={{ animation: 'slide_from_right' }} />
          {/* Without a session these screens do not exist: an address or a link to one lands on the start route. */}
          <Stack.Protected guard={signedIn}>
            <Stack.Screen name="home" options={{ animation: 'fade' }} />
            <Stack.Screen name="deliveries" options={{ animation: 'slide_from_right' }} />
            <Stack.Screen name="earnings" options={{ animation: 'slide_from_right' }} />
            <Stack.Screen name="profile" options={{ animation: 'slide_from_right' }} />
            <Stack.Screen
              name="delivery/[id]"
              options={{ animation: 'slide_from_right', presentation: 'card' }}
            />
            <Stack.Screen name="cash" />
          </Stack.Protected>
        </Stack>
        <AlertHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
