import { useRef } from 'react';
import { Alert, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isNoNetwork, NO_NETWORK_MESSAGE } from '@/api/errors';
import { floatingShadow } from '@/components/home/floatingShadow';
import { OverlaySwitch } from '@/components/home/OverlaySwitch';
import { appTheme } from '@/components/ui/theme';
import { haptic } from '@/lib/haptics';
import { useAuthStore } from '@/stores/auth';
import { setOnline } from '@/stores/authFlows';

const { colors, space, radius } = appTheme;

/** Height the pill takes below the top safe-area inset; what the screen lays out under it. */
export const PILL_HEIGHT = 40;

const EDGE = 16;
const DOT = 6;
/** The drawn pill; with the touch margin it is larger than the smallest touch area both ways. */
const PILL_MIN_HEIGHT = 36;
const PILL_MIN_WIDTH = 64;
const TOUCH_MARGIN = { top: 8, bottom: 8, left: 8, right: 8 };

export function OnlineSwitchPill({ apiHealthy }: { apiHealthy: boolean }) {
  const insets = useSafeAreaInsets();
  const online = useAuthStore((s) => s.driver?.is_online ?? false);
  // A ref, not state: a second tap in the same frame must already see the first one.
  const busy = useRef(false);

  const toggle = async () => {
    if (busy.current) return;
    busy.current = true;
    const next = !online;
    try {
      const change = setOnline(next);
      haptic('light');
      await change;
    } catch (error) {
      // The store is back to the former value and the switch shows it; only a missing network is
      // worth a word, since nothing on the map says why the switch went back.
      if (isNoNetwork(error)) Alert.alert('Impossible', NO_NETWORK_MESSAGE);
    } finally {
      busy.current = false;
    }
  };

  return (
    <View style={[styles.slot, { top: insets.top }]} pointerEvents="box-none">
      <Pressable
        testID="online-switch"
        accessibilityRole="switch"
        accessibilityLabel="En ligne"
        aria-checked={online}
        hitSlop={TOUCH_MARGIN}
        onPress={toggle}
        style={styles.pill}
      >
        <View pointerEvents="none">
          <OverlaySwitch value={online} />
        </View>
        {apiHealthy ? null : <View testID="api-warning-dot" style={styles.dot} />}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: {
    position: 'absolute',
    left: EDGE,
    height: PILL_HEIGHT,
    justifyContent: 'center',
  },
  pill: {
    minHeight: PILL_MIN_HEIGHT,
    minWidth: PILL_MIN_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
    backgroundColor: colors.white,
    ...floatingShadow,
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: colors.warning },
});
