import { useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

type Entrance = {
  from: Keyframe;
  to: Keyframe;
  duration: number;
  delay?: number;
  easing: string;
};

/**
 * Runs an entrance on the browser's own animation clock, from the moment the block is attached (or
 * `begun` turns true): once begun, it runs beside whatever script follows, with no React render per
 * frame. Its clock starts then, as an animation started from script would, not once the frame that
 * first lays the block out has been drawn (on a slow phone that frame alone can outlast a delay).
 */
export function useWebEntrance(box: RefObject<View | null>, entrance: Entrance, begun = true): void {
  useLayoutEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!begun || typeof element?.animate !== 'function') return;
    const animation = element.animate([entrance.from, entrance.to], {
      duration: entrance.duration,
      delay: entrance.delay ?? 0,
      easing: entrance.easing,
      fill: 'backwards',
    });
    animation.startTime = performance.now();
    return () => animation.cancel();
    // the entrance runs once, with what it was given when it began
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [begun]);
}
