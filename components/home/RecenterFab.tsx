import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { floatingShadow } from '@/components/home/floatingShadow';
import { USE_NATIVE_DRIVER } from '@/components/ui/entrance';
import { AppIcon } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';

const { colors } = appTheme;

const SIZE = 48;
const ICON = 20;
const EDGE = 16;
const ABOVE_SHEET = 16;
const ABOVE_INSET = 12;
/** The sheet's own spring, so the button rides on its edge. */
const SPRING = { damping: 22, stiffness: 180, mass: 0.8 };

/** Distance of the button from the bottom of the screen. */
export function recenterBottom(sheetHeight: number, bottomInset: number): number {
  return Math.max(sheetHeight + ABOVE_SHEET, bottomInset + ABOVE_INSET);
}

export function RecenterFab({ onPress, sheetHeight = 0 }: { onPress: () => void; sheetHeight?: number }) {
  const insets = useSafeAreaInsets();
  const target = recenterBottom(sheetHeight, insets.bottom);
  // The button sits at the bottom edge and is lifted by a transform, which the native driver can animate.
  const [lift] = useState(() => new Animated.Value(-target));

  useEffect(() => {
    const spring = Animated.spring(lift, { toValue: -target, ...SPRING, useNativeDriver: USE_NATIVE_DRIVER });
    spring.start();
    return () => spring.stop();
  }, [lift, target]);

  return (
    <Animated.View testID="recenter-fab" style={[styles.slot, { transform: [{ translateY: lift }] }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Recentrer"
        onPress={onPress}
        style={styles.button}
      >
        <AppIcon name="locate" size={ICON} color={colors.textPrimary} />
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // Android stacks siblings by elevation before order: lifted like the menu's covering layer, the
  // button drawn after it stays above it and keeps its taps while the menu is open.
  slot: { position: 'absolute', right: EDGE, bottom: 0, elevation: floatingShadow.elevation },
  button: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...floatingShadow,
  },
});
