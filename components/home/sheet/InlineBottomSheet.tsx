import { useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Extrapolation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import {
  canDrag,
  dragHeight,
  heightForSnap,
  pickNeighbour,
  SHEET_SPRING,
  snapAfterDrag,
  type Detents,
  type Snap,
} from '@/components/home/sheet/sheetHeights';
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
 * The sheet over the map. Its height lives in a shared value that the drag and the spring move on the
 * UI thread; React only hears of a new snap when a drag is released.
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
  const height = useSharedValue(target);
  const dragEnabled = enableGesture && canDrag(detents);

  useEffect(() => {
    height.set(withSpring(target, SHEET_SPRING));
    // Reported now, not when the spring settles, so what sits above the sheet moves along with it.
    onHeightChange?.(target + bottom);
  }, [height, target, bottom, onHeightChange]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId('sheet-drag')
        .enabled(dragEnabled)
        .onUpdate((event) => {
          height.set(dragHeight(detents, target, event.translationY));
        })
        .onEnd((event, success) => {
          const next = success ? snapAfterDrag(detents, snap, event.translationY) : snap;
          height.set(withSpring(heightForSnap(detents, next), SHEET_SPRING));
          if (next !== snap) scheduleOnRN(onSnapChange, next);
        }),
    [dragEnabled, detents, snap, target, height, onSnapChange],
  );

  const sheetStyle = useAnimatedStyle(() => ({ height: height.get() + bottom }));

  const low = detents.collapsed;
  const high = detents.expanded ?? detents.collapsed;
  const backdropStyle = useAnimatedStyle(() => {
    if (high <= low) return { opacity: height.get() > low ? BACKDROP_MAX_OPACITY : 0 };
    return {
      opacity: interpolate(height.get(), [low, high], [0, BACKDROP_MAX_OPACITY], Extrapolation.CLAMP),
    };
  });

  return (
    <>
      {withBackdrop ? (
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, styles.backdrop, backdropStyle]}
        />
      ) : null}
      <Animated.View testID="bottom-sheet" style={[styles.sheet, { paddingBottom: bottom }, sheetStyle]}>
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
