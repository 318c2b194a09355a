import { useEffect, useMemo, type RefObject } from 'react';
import { Animated, type View } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/components/ui/entrance';
import type { SpringConfig } from '@/components/ui/springFrames';

/**
 * A view moved by the value, and the style a value gives it. The browser build plays the spring between
 * the styles of the two ends, which holds for a style that follows the value in a straight line; a
 * `curved` one (clamped, say) is played from a style at every frame instead.
 */
export type SpringTrack = {
  node: RefObject<View | null>;
  frame: (value: number) => Keyframe;
  curved?: boolean;
};

export type SpringMove = {
  /** Springs the value to `to`; `onRest` runs once it gets there, not when the move is cut short. */
  springTo: (to: number, onRest?: () => void) => void;
  /** Stops a move where it stands: before a drag sets the value by hand, and when the view goes. */
  stop: () => void;
};

/** On the phone the spring runs on the native driver; the tracks are for the browser build. */
export function useSpringMove(
  value: Animated.Value,
  config: SpringConfig,
  _tracks: () => SpringTrack[],
): SpringMove {
  const move = useMemo<SpringMove>(
    () => ({
      springTo: (to, onRest) => {
        Animated.spring(value, { toValue: to, ...config, useNativeDriver: USE_NATIVE_DRIVER }).start(
          ({ finished }) => {
            if (finished) onRest?.();
          },
        );
      },
      stop: () => value.stopAnimation(),
    }),
    [value, config],
  );
  useEffect(() => () => move.stop(), [move]);
  return move;
}
