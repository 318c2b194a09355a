/** A spring as `Animated.spring` takes it: stiffness, damping and mass, and when it counts as at rest. */
export type SpringConfig = {
  stiffness: number;
  damping: number;
  mass: number;
  restDisplacementThreshold: number;
  restSpeedThreshold: number;
};

export type SpringFrames = {
  /** Time from the start to rest. */
  durationMs: number;
  /** The position at each frame from the start, one frame apart; the last is the target itself. */
  values: number[];
};

export const FRAME_MS = 1000 / 60;

/** Position and speed of a spring let go at rest at `from`, `t` seconds later, pulled to `to`. */
function springAt(config: SpringConfig, from: number, to: number, t: number) {
  const { stiffness: k, damping: c, mass: m } = config;
  const zeta = c / (2 * Math.sqrt(k * m));
  const omega0 = Math.sqrt(k / m);
  const x0 = to - from;
  if (zeta < 1) {
    const omega1 = omega0 * Math.sqrt(1 - zeta * zeta);
    const envelope = Math.exp(-zeta * omega0 * t);
    const sin = Math.sin(omega1 * t);
    const cos = Math.cos(omega1 * t);
    const a = (zeta * omega0 * x0) / omega1;
    const position = to - envelope * (a * sin + x0 * cos);
    const velocity =
      zeta * omega0 * envelope * (a * sin + x0 * cos) -
      envelope * (zeta * omega0 * x0 * cos - omega1 * x0 * sin);
    return { position, velocity };
  }
  // Critically damped or beyond: no oscillation.
  const envelope = Math.exp(-omega0 * t);
  const position = to - envelope * (x0 + omega0 * x0 * t);
  const velocity = envelope * (omega0 * omega0 * x0 * t);
  return { position, velocity };
}

/**
 * The motion `Animated.spring` draws from `from` to `to` (starting still), sampled once a frame, up to
 * the frame where it would stop: within the displacement threshold and slower than the speed one.
 * Lets a browser play the phone's spring as keyframes, without a script step per frame.
 */
export function springFrames(config: SpringConfig, from: number, to: number): SpringFrames {
  const values = [from];
  if (from === to) return { durationMs: 0, values };
  // A spring this app uses comes to rest within a second; the bound only keeps a bad config finite.
  for (let frame = 1; frame <= 600; frame++) {
    const { position, velocity } = springAt(config, from, to, (frame * FRAME_MS) / 1000);
    const resting =
      Math.abs(velocity) <= config.restSpeedThreshold &&
      Math.abs(to - position) <= config.restDisplacementThreshold;
    if (resting) {
      values.push(to);
      return { durationMs: frame * FRAME_MS, values };
    }
    values.push(position);
  }
  values.push(to);
  return { durationMs: (values.length - 1) * FRAME_MS, values };
}

/** Where a motion of `frames` stands `elapsedMs` after its start, between two frames as a line. */
export function positionAt(frames: SpringFrames, elapsedMs: number): number {
  const { values } = frames;
  const at = Math.max(0, elapsedMs) / FRAME_MS;
  const index = Math.floor(at);
  if (index >= values.length - 1) return values[values.length - 1];
  const share = at - index;
  return values[index] + (values[index + 1] - values[index]) * share;
}
