import { useEffect, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import type { Animated, View } from 'react-native';

import { positionAt, springFrames, type SpringConfig, type SpringFrames } from '@/components/ui/springFrames';
import type { SpringMove, SpringTrack } from '@/components/ui/useSpringMove';

export type { SpringMove, SpringTrack } from '@/components/ui/useSpringMove';

type Running = { frames: SpringFrames; animations: Animation[] };

/**
 * The spring's course as a CSS easing: its share of the way at each frame. One easing over two
 * keyframes costs the browser far less to set up than a keyframe a frame, and gives the same course
 * for any style that follows the value in a straight line (a slide, a lift).
 */
function springEasing(frames: SpringFrames, from: number, to: number): string {
  const last = frames.values.length - 1;
  const stops = frames.values.map((value, index) => {
    const share = (value - from) / (to - from);
    return `${Number(share.toFixed(4))} ${Number(((index / last) * 100).toFixed(2))}%`;
  });
  return `linear(${stops.join(', ')})`;
}

/**
 * Moves the value without redrawing the views it drives, as a native driver reports a value back:
 * React Native Web would re-render each animated view for a new value, in the frames the move starts in.
 */
function setUnseen(value: Animated.Value, to: number): void {
  const reported = (value as unknown as { __onAnimatedValueUpdateReceived?: (next: number) => void })
    .__onAnimatedValueUpdateReceived;
  // An Animated without it (a later React Native Web) redraws the views as before, but still moves.
  if (typeof reported === 'function') reported.call(value, to);
  else value.setValue(to);
}

const asElement = (node: RefObject<View | null>) => node.current as unknown as HTMLElement | null;

/**
 * In the browser a spring stepped by script re-renders the moved views on every frame for half a
 * second, on the very frames an offer arriving needs. Here the value jumps to its target at once (one
 * render) and the browser plays the same spring, sampled a frame apart, as keyframes over the views:
 * what the driver sees moves as on the phone, and no script runs until it rests.
 */
export function useSpringMove(
  value: Animated.Value,
  config: SpringConfig,
  tracks: () => SpringTrack[],
): SpringMove {
  const running = useRef<Running | null>(null);
  const latestTracks = useRef(tracks);
  // Before the layout effects that follow it, which may start a move with this render's tracks.
  useLayoutEffect(() => {
    latestTracks.current = tracks;
  });

  const move = useMemo<SpringMove>(() => {
    // Where the views stand now: part way through a move, or at the value.
    const current = (): number => {
      const now = running.current;
      const time = now?.animations[0]?.currentTime;
      if (now && typeof time === 'number') return positionAt(now.frames, time);
      return (value as unknown as { __getValue(): number }).__getValue();
    };
    const stop = () => {
      const now = running.current;
      running.current = null;
      for (const animation of now?.animations ?? []) {
        animation.onfinish = null;
        animation.cancel();
      }
    };
    return {
      stop,
      springTo: (to, onRest) => {
        const from = current();
        stop();
        const frames = springFrames(config, from, to);
        const elements = latestTracks.current().flatMap(({ node, frame, curved = false }) => {
          const element = asElement(node);
          return element && typeof element.animate === 'function' ? [{ element, frame, curved }] : [];
        });
        if (frames.durationMs === 0 || elements.length === 0) {
          value.setValue(to);
          onRest?.();
          return;
        }
        // The views stand at the target beneath the animation, written here rather than by a render;
        // React hears of the value once the move has ended.
        setUnseen(value, to);
        for (const { element, frame } of elements) Object.assign(element.style, frame(to));
        const easing = springEasing(frames, from, to);
        const animations = elements.map(({ element, frame, curved }) =>
          curved
            ? element.animate(frames.values.map(frame), { duration: frames.durationMs, easing: 'linear' })
            : element.animate([frame(from), frame(to)], { duration: frames.durationMs, easing }),
        );
        const mine: Running = { frames, animations };
        running.current = mine;
        animations[0].onfinish = () => {
          if (running.current !== mine) return;
          running.current = null;
          value.setValue(to);
          onRest?.();
        };
      },
    };
  }, [value, config]);

  useEffect(() => () => move.stop(), [move]);
  return move;
}
