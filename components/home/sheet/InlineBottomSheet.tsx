import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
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
import { useSpringMove } from '@/components/ui/useSpringMove';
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

  const sheetView = useRef<View>(null);
  const backdropView = useRef<View>(null);
  // The browser build plays the spring over the views themselves: the sheet's slide and the backdrop's
  // dimming, each as the value maps to it.
  const move = useSpringMove(height, SHEET_SPRING, () => [
    { node: sheetView, frame: (value) => ({ transform: `translateY(${slide(value, tallest)}px)` }) },
    ...(withBackdrop
      ? [
          {
            node: backdropView,
            frame: (value: number) => ({ opacity: dimming(value, detents) }),
            curved: true,
          },
        ]
      : []),
  ]);

  const springTo = useCallback((to: number) => move.springTo(to, () => setRestingBody(to)), [move]);

  // Both as the sheet is laid out, before it is drawn: the slide, and what sits above the sheet (the
  // recentre button, the map's framing), start in the frame that first shows a new height, and no
  // redraw of the screen is left for the frames of the content's fade.
  useLayoutEffect(() => {
    springTo(target);
  }, [springTo, target]);

  useLayoutEffect(() => {
    // Reported now, not when the spring settles, so what sits above the sheet moves along with it.
    onHeightChange?.(target + bottom);
  }, [target, bottom, onHeightChange]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .withTestId('sheet-drag')
        .enabled(dragEnabled)
        .onStart(() => move.stop())
        .onUpdate((event) => {
          height.setValue(dragHeight(detents, target, event.translationY));
        })
        .onEnd((event, success) => {
          const next = success ? snapAfterDrag(detents, snap, event.translationY) : snap;
          springTo(heightForSnap(detents, next));
          if (next !== snap) onSnapChange(next);
        }),
    [dragEnabled, detents, snap, target, height, move, springTo, onSnapChange],
  );

  const translateY = useMemo(
    () => height.interpolate({ inputRange: [0, tallest], outputRange: [tallest, 0] }),
    [height, tallest],
  );

  const { low, high } = dimRange(detents);
  const backdropOpacity = useMemo(
    () =>
      height.interpolate({
        inputRange: [low, high],
        outputRange: [0, BACKDROP_MAX_OPACITY],
        extrapolate: 'clamp',
      }),
    [height, low, high],
  );

  return (
    <>
      {withBackdrop ? (
        <Animated.View
          ref={backdropView}
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]}
        />
      ) : null}
      <Animated.View
        ref={sheetView}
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

/** How far the sheet is slid down for a visible height. */
function slide(height: number, tallest: number): number {
  return tallest - height;
}

/** The heights over which a drag dims the map; a single height dims only past itself. */
function dimRange(detents: Detents): { low: number; high: number } {
  const low = detents.collapsed;
  const high = detents.expanded ?? detents.collapsed;
  return high > low ? { low, high } : { low, high: low + 1 };
}

function dimming(height: number, detents: Detents): number {
  const { low, high } = dimRange(detents);
  const share = Math.min(1, Math.max(0, (height - low) / (high - low)));
  return share * BACKDROP_MAX_OPACITY;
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
