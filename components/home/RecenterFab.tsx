import { useLayoutEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, useWindowDimensions, type View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { floatingShadow } from '@/components/home/floatingShadow';
import { HOME_LAYER, layerStyle } from '@/components/home/homeLayers';
import { SHEET_SPRING } from '@/components/home/sheet/sheetHeights';
import { AppIcon } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';
import { useSpringMove } from '@/components/ui/useSpringMove';

const { colors } = appTheme;

const SIZE = 48;
const ICON = 20;
const EDGE = 16;
const ABOVE_SHEET = 16;
const ABOVE_INSET = 12;
/** Space kept between the button and the overlays at the top of the screen. */
const BELOW_TOP_OVERLAYS = 12;

/** Distance of the button from the bottom of the screen. */
export function recenterBottom(sheetHeight: number, bottomInset: number): number {
  return Math.max(sheetHeight + ABOVE_SHEET, bottomInset + ABOVE_INSET);
}

/**
 * Whether the button, `bottom` from the foot of a window `windowHeight` tall, stays clear of the
 * overlays that reach `clearBelow` from the top (switch, menu button, strips). A sheet raised that
 * high leaves no map worth recentering, and the button would cover the menu button or a strip.
 */
export function recenterFits(bottom: number, windowHeight: number, clearBelow: number): boolean {
  return windowHeight - bottom - SIZE >= clearBelow + BELOW_TOP_OVERLAYS;
}

export function RecenterFab({
  onPress,
  sheetHeight = 0,
  clearBelow = 0,
}: {
  onPress: () => void;
  sheetHeight?: number;
  /** How far down from the top of the screen the overlays above the map reach. */
  clearBelow?: number;
}) {
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const target = recenterBottom(sheetHeight, insets.bottom);
  // The button sits at the bottom edge and is lifted by a transform, which the native driver can animate.
  const [lift] = useState(() => new Animated.Value(-target));
  const slot = useRef<View>(null);
  // The sheet's own spring, so the button rides on its edge.
  const move = useSpringMove(lift, SHEET_SPRING, () => [
    { node: slot, frame: (value) => ({ transform: `translateY(${value}px)` }) },
  ]);

  // Started as it is laid out, so that it leaves with the sheet's own slide.
  useLayoutEffect(() => {
    move.springTo(-target);
  }, [move, target]);

  if (!recenterFits(target, windowHeight, clearBelow)) return null;
  return (
    <Animated.View
      ref={slot}
      testID="recenter-fab"
      style={[styles.slot, { transform: [{ translateY: lift }] }]}
    >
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
  // Under the open menu's layer, which covers it with the rest of the map's overlays.
  slot: { position: 'absolute', right: EDGE, bottom: 0, ...layerStyle(HOME_LAYER.overlay) },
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
