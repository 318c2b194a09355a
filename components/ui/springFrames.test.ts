import { Animated } from 'react-native';

import { SHEET_SPRING } from '@/components/home/sheet/sheetHeights';
import { FRAME_MS, positionAt, springFrames } from '@/components/ui/springFrames';

/** Animated's own spring on the script driver, read once a frame on fake timers. */
function animatedCourse(from: number, to: number, frames: number): number[] {
  const value = new Animated.Value(from);
  const seen: number[] = [];
  Animated.spring(value, { toValue: to, ...SHEET_SPRING, useNativeDriver: false }).start();
  for (let i = 0; i < frames; i++) {
    jest.advanceTimersByTime(FRAME_MS);
    seen.push((value as unknown as { __getValue(): number }).__getValue());
  }
  value.stopAnimation();
  return seen;
}

describe('springFrames', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the sheet rising to an offer', 200, 430],
    ['the sheet coming down', 460, 110],
  ])('follows the course of Animated’s spring: %s', (_, from, to) => {
    const { values } = springFrames(SHEET_SPRING, from, to);
    const animated = animatedCourse(from, to, 20);
    // Animated's n-th frame against the n-th frame from the start: within a hundredth of the way.
    animated.forEach((position, i) => {
      expect(Math.abs(position - values[i + 1])).toBeLessThan(Math.abs(to - from) * 0.01);
    });
  });

  it('ends on the target at the first frame the spring would rest, and not before', () => {
    const from = 200;
    const to = 430;
    const { values, durationMs } = springFrames(SHEET_SPRING, from, to);
    expect(values[0]).toBe(from);
    expect(values[values.length - 1]).toBe(to);
    expect(durationMs).toBeCloseTo((values.length - 1) * FRAME_MS);
    // Half a second for this spring, not the second and more of a tighter rest.
    expect(durationMs).toBeGreaterThan(300);
    expect(durationMs).toBeLessThan(800);
    // The frame before rest is still further than the displacement threshold, or faster than the speed one.
    const before = values[values.length - 2];
    const speed = Math.abs(before - values[values.length - 3]) / (FRAME_MS / 1000);
    expect(
      Math.abs(to - before) > SHEET_SPRING.restDisplacementThreshold ||
        speed > SHEET_SPRING.restSpeedThreshold,
    ).toBe(true);
  });

  it('moves nothing when already there, and is read between frames as a line', () => {
    expect(springFrames(SHEET_SPRING, 300, 300)).toEqual({ durationMs: 0, values: [300] });
    const frames = { durationMs: 2 * FRAME_MS, values: [0, 10, 20] };
    expect(positionAt(frames, FRAME_MS / 2)).toBeCloseTo(5);
    expect(positionAt(frames, -5)).toBe(0);
    expect(positionAt(frames, 10 * FRAME_MS)).toBe(20);
  });
});
