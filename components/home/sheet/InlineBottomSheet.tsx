import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  canDrag,
  dragBounds,
  dragHeight,
  heightForSnap,
  pickNeighbour,
  SHEET_SPRING,
  snapAfterDrag,
  type Detents,
  type Snap,
} from '@/components/home/sheet/sheetHeights';
import { USE_NATIVE_DRIVER } from '@/components/ui/entrance';
import { appTheme } from '@/components/ui/theme';

const BACKDROP_MAX_OPACITY = 0.35;

export type InlineBottomSheetProps = {
  detents: Detents;
  snap: Snap;
  onSnapChange: (snap: Snap) => void;
  onHeightChange?: (height: number) => void;
  withBackdrop?: boolean;
  enableGesture?: boolean;
  children: ReactNode;
};

/**
 * The sheet over the map. It is laid out as tall as a drag can draw it and slid down by a transform,
 * so the spring runs on the native driver without a layout per frame; React only hears of a new
 * snap when a drag is released.
 */
export function InlineBottomSheet({
  detents,
  snap,
  onSnapChange,
  onHeightChange,
  withBackdrop = false,
  enableGesture = true,
  children,
}: InlineBottomSheetProps) {
  const { bottom } = useSafeAreaInsets();
  const target = heightForSnap(detents, snap);
  const [height] = useState(() => new Animated.Value(target));
  // The body keeps the resting height, so the content scrolls to its end at every snap: taller at
  // once when the sheet rises, shorter once it has come down.
  const [restingBody, setRestingBody] = useState(target);
  const bodyHeight = Math.max(restingBody, target);
  const dragEnabled = enableGesture && canDrag(detents);
  const tallest = dragBounds(detents).max;

  const springTo = useCallback(
    (to: number) => {
      Animated.spring(height, { toValue: to, ...SHEET_SPRING, useNativeDriver: USE_NATIVE_DRIVER }).start(
        ({ finished }) => {
          if (finished) setRestingBody(to);
        },
      );
    },
    [height],
  );

  useEffect(() => {
    springTo(target);
  }, [springTo, target]);

  useEffect(() => {
    // Reported now, not when the spring settles, so what sits above the sheet moves along with it.
    onHeightChange?.(target + bottom);
  }, [target, bottom, onHeightChange]);

  useEffect(() => () => height.stopAnimation(), [height]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .withTestId('sheet-drag')
        .enabled(dragEnabled)
        .onUpdate((event) => {
          height.setValue(dragHeight(detents, target, event.translationY));
        })
        .onEnd((event, success) => {
          const next = success ? snapAfterDrag(detents, snap, event.translationY) : snap;
          springTo(heightForSnap(detents, next));
          if (next !== snap) onSnapChange(next);
        }),
    [dragEnabled, detents, snap, target, height, springTo, onSnapChange],
  );

  const translateY = useMemo(
    () => height.interpolate({ inputRange: [0, tallest], outputRange: [tallest, 0] }),
    [height, tallest],
  );

  const low = detents.collapsed;
  const high = detents.expanded ?? detents.collapsed;
  const backdropOpacity = useMemo(
    () =>
      height.interpolate({
        // A single height dims only while a drag stretches the sheet above it.
        inputRange: high > low ? [low, high] : [low, low + 1],
        outputRange: [0, BACKDROP_MAX_OPACITY],
        extrapolate: 'clamp',
      }),
    [height, low, high],
  );

  return (
    <>
      {withBackdrop ? (
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]}
        />
      ) : null}
      <Animated.View
        testID="bottom-sheet"
        style={[styles.sheet, { height: tallest + bottom, transform: [{ translateY }] }]}
      >
        <View style={{ height: bodyHeight }}>
          <GestureDetector gesture={pan}>
            <View
              testID="bottom-sheet-handle"
              style={styles.handleArea}
              {...(dragEnabled ? handleAccessibility : null)}
              onAccessibilityAction={(event) => {
                const direction = event.nativeEvent.actionName === 'increment' ? 'up' : 'down';
                const next = pickNeighbour(detents, snap, direction);
                if (next !== snap) onSnapChange(next);
              }}
            >
              {dragEnabled ? <View style={styles.handle} /> : null}
            </View>
          </GestureDetector>
          <View style={styles.body}>{children}</View>
        </View>
      </Animated.View>
    </>
  );
}

/** Screen readers cannot drag: the handle offers the same steps as actions. */
const handleAccessibility = {
  accessible: true,
  accessibilityRole: 'adjustable',
  accessibilityLabel: 'Panneau de la course',
  accessibilityActions: [
    { name: 'increment', label: 'Agrandir' },
    { name: 'decrement', label: 'Réduire' },
  ],
} as const;

const HANDLE_WIDTH = 44;
const HANDLE_HEIGHT = 4;

const styles = StyleSheet.create({
  backdrop: { backgroundColor: appTheme.colors.black },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: appTheme.colors.surface,
    borderTopLeftRadius: appTheme.radius.sheet,
    borderTopRightRadius: appTheme.radius.sheet,
    overflow: 'hidden',
    shadowColor: appTheme.colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: -4 },
    elevation: 12,
  },
  handleArea: {
    alignItems: 'center',
    paddingTop: appTheme.space.ml,
    paddingBottom: appTheme.space.sm,
  },
  handle: {
    width: HANDLE_WIDTH,
    height: HANDLE_HEIGHT,
    borderRadius: HANDLE_HEIGHT / 2,
    backgroundColor: appTheme.colors.border,
  },
  body: { flex: 1 },
});
