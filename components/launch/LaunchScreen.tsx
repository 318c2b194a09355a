/*
 * Shows the launch logo above a filling track, then moves on to `/home` or `/login` according to
 * the auth store. The move depends on the store alone: the fill takes 1300 ms, but a quicker
 * bootstrap leaves before the track is full and a slower one leaves it standing full.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { SplashFill } from '@/components/launch/SplashFill';
import { SPLASH_TRACK_WIDTH } from '@/components/launch/splashTiming';
import { appTheme } from '@/components/ui/theme';
import { useAuthStore } from '@/stores/auth';

export default function IndexScreen() {
  const router = useRouter();
  const isBootstrapped = useAuthStore((s) => s.isBootstrapped);
  const token = useAuthStore((s) => s.token);

  useEffect(() => {
    // A token that is missing before the bootstrap ends does not settle whether the driver is
    // signed in, so no route is chosen yet.
    if (!isBootstrapped) return;
    // Replacing, not pushing, keeps the splash out of the back history.
    router.replace(token ? '/home' : '/login');
  }, [isBootstrapped, token, router]);

  return (
    <View style={styles.screen}>
      <StatusBar style="dark" />
      <Image
        source={require('@/assets/images/logo-dimboruna-delivery.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="DimboRuna Livreur"
      />
      <View style={styles.track}>
        <SplashFill style={styles.fill} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appTheme.colors.white, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 200, height: 200 },
  track: {
    marginTop: appTheme.space.xl,
    width: SPLASH_TRACK_WIDTH,
    height: 4,
    borderRadius: 2,
    backgroundColor: appTheme.colors.track,
    overflow: 'hidden',
  },
  fill: { height: 4, borderRadius: 2, backgroundColor: appTheme.colors.primary },
});
