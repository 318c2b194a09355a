/*
 * Tests the browser version of the spring hook without a browser. A fake element records each
 * animation it is asked to play, and the tests move its clock, finish it or read its keyframes by
 * hand. Expected durations and positions come from `springFrames` and `positionAt`, so they follow
 * the spring's settings.
 */
import { renderHook } from '@testing-library/react-native';
import { Animated, type View } from 'react-native';

import { SHEET_SPRING } from '@/components/home/sheet/sheetHeights';
import { positionAt, springFrames } from '@/components/ui/springFrames';
// The jest preset is Android: the browser file is imported by name.
import { useSpringMove, type SpringTrack } from '@/components/ui/useSpringMove.web';

/** A browser element as the move uses it: the animations it plays, each with its clock. */
class FakeElement {
  /**
   * Keeps finished and cancelled animations too; `playing` narrows the list to those still
   * running.
   */
  animations: FakeAnimation[] = [];
  /** The inline style, beneath whatever plays. */
  style: Record<string, string> = {};
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const animation = new FakeAnimation(keyframes, options);
    this.animations.push(animation);
    return animation as unknown as Animation;
  }
  get playing() {
    return this.animations.filter((a) => a.state === 'running');
  }
}

class FakeAnimation {
  state: 'running' | 'finished' | 'cancelled' = 'running';
  currentTime = 0;
  onfinish: (() => void) | null = null;
  constructor(
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {}
  /**
   * Leaves `onfinish` uncalled, as in a browser, where a cancelled animation does not finish.
   */
  cancel() {
    this.state = 'cancelled';
  }
  /**
   * Puts the clock at the full duration before calling the handler, so code reading the time there
   * sees the end.
   */
  finish() {
    this.state = 'finished';
    this.currentTime = Number(this.options.duration);
    this.onfinish?.();
  }
}

/**
 * Reads the value through Animated's private getter, as it has no public synchronous one.
 */
const valueOf = (value: Animated.Value) => (value as unknown as { __getValue(): number }).__getValue();

/**
 * Mounts the hook on one track that moves the element up by the value: 200 gives
 * `translateY(-200px)`.
 */
function setUp(start: number, curved = false) {
  const element = new FakeElement();
  const node = { current: element as unknown as View };
  const value = new Animated.Value(start);
  const tracks = (): SpringTrack[] => [
    { node, frame: (v) => ({ transform: `translateY(${-v}px)` }), curved },
  ];
  const hook = renderHook(() => useSpringMove(value, SHEET_SPRING, tracks));
  // `move` is a function so that each call reads the hook's latest result, not the one from the
  // first render.
  return { element, value, move: () => hook.result.current, unmount: hook.unmount };
}

describe('useSpringMove in the browser', () => {
  it('sets the value at once and lets the browser play the spring, resting when it ends', () => {
    const { element, value, move } = setUp(200);
    const onRest = jest.fn();
    move().springTo(430, onRest);

    // The value and inline style already stand at the end; only the animation playing over them
    // shows the motion.
    expect(valueOf(value)).toBe(430);
    expect(element.style).toEqual({ transform: 'translateY(-430px)' });
    const [animation] = element.playing;
    expect(element.animations).toHaveLength(1);
    expect(animation.keyframes).toEqual([
      { transform: 'translateY(-200px)' },
      { transform: 'translateY(-430px)' },
    ]);
    expect(animation.options.duration).toBeCloseTo(springFrames(SHEET_SPRING, 200, 430).durationMs);
    // Two keyframes suffice for a straight-line style because the spring's shape lies in the
    // easing's points.
    expect(animation.options.easing).toMatch(/^linear\(0 0%, .*, 1 100%\)$/);
    expect(onRest).not.toHaveBeenCalled();

    animation.finish();
    expect(onRest).toHaveBeenCalledTimes(1);
  });

  it('starts a new move where the running one stands, and never rests the one it cut short', () => {
    const { element, move } = setUp(200);
    const firstRest = jest.fn();
    move().springTo(430, firstRest);
    const [first] = element.animations;
    // At 60 frames a second, 100 ms is six frames in, well before rest.
    first.currentTime = 100;
    const standing = positionAt(springFrames(SHEET_SPRING, 200, 430), 100);

    move().springTo(110);
    expect(first.state).toBe('cancelled');
    expect(element.playing).toHaveLength(1);
    expect(element.playing[0].keyframes[0]).toEqual({ transform: `translateY(${-standing}px)` });
    // Fires the cancelled animation's handler by hand, as a late event might: the first move's
    // callback must still stay silent.
    first.onfinish?.();
    expect(firstRest).not.toHaveBeenCalled();
  });

  it('plays a curved style frame by frame, and stops when told and when it goes', () => {
    const { element, move, unmount } = setUp(200, true);
    move().springTo(430);
    const frames = springFrames(SHEET_SPRING, 200, 430);
    // A curved style needs one keyframe per sampled position, starting point included.
    expect(element.animations[0].keyframes).toHaveLength(frames.values.length);
    move().stop();
    expect(element.playing).toHaveLength(0);

    // A fresh move is started because the last one was already stopped; unmounting alone must end
    // this one.
    move().springTo(300);
    unmount();
    expect(element.playing).toHaveLength(0);
  });

  it('rests at once when there is nothing to move', () => {
    const { element, move } = setUp(300);
    const onRest = jest.fn();
    // Start and target are equal, so `onRest` has to run within the call, with no animation to
    // wait for.
    move().springTo(300, onRest);
    expect(onRest).toHaveBeenCalledTimes(1);
    expect(element.animations).toHaveLength(0);
  });
});
