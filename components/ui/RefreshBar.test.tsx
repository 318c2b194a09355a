/*
 * Drives the refresh bar with fake timers and reads the height, opacity and band position from the
 * rendered styles at chosen moments. The helpers flatten those styles and move the clock, and the
 * cases walk through the hidden state, a full sweep, the easing curve, and switching off and on
 * again. Each `advance` adds to the time already passed in its case.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RefreshBar } from '@/components/ui/RefreshBar';
import { appTheme } from '@/components/ui/theme';

function bar() {
  return StyleSheet.flatten(screen.getByTestId('refresh-bar').props.style);
}
function band() {
  return StyleSheet.flatten(screen.getByTestId('refresh-bar-band').props.style);
}
/** The band's left edge, in percent of the bar's width. */
function bandLeft(): number {
  const left = band().left;
  // parseFloat would also accept a bare number or another unit, so the percent form is checked
  // first.
  expect(left).toMatch(/^-?[\d.]+%$/);
  return parseFloat(left as string);
}
/**
 * Wrapped in act so that updates caused by the timers are applied before the next reading.
 */
function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

describe('RefreshBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('starts hidden, lets touches through and draws a 40 % band in the brand colour', () => {
    render(<RefreshBar refreshing={false} />);
    expect(bar()).toMatchObject({
      height: 0,
      opacity: 0,
      width: '100%',
      overflow: 'hidden',
      pointerEvents: 'none',
    });
    expect(band()).toMatchObject({
      width: '40%',
      borderRadius: 1.5,
      backgroundColor: appTheme.colors.primary,
    });
    // At -40 % a band 40 % wide lies just outside the left edge.
    expect(bandLeft()).toBe(-40);
  });

  it('grows in over 180 ms and sweeps 900 ms across, pauses, 900 ms back, without end', () => {
    const { rerender } = render(<RefreshBar refreshing={false} color="#123456" />);
    rerender(<RefreshBar refreshing color="#123456" />);
    expect(band().backgroundColor).toBe('#123456');

    advance(90);
    // Half of the 180 ms has passed, so the bar stands at half of its 3 points and half opacity.
    expect(bar().height).toBeCloseTo(1.5, 1);
    expect(bar().opacity).toBeCloseTo(0.5, 1);
    advance(90);
    expect(bar()).toMatchObject({ height: 3, opacity: 1 });

    // 180 ms are already spent, so this lands at 450 ms, the middle of the sweep: -40 + 0.5 × 140
    // = 30.
    advance(450 - 180);
    expect(bandLeft()).toBeCloseTo(30, 0);
    advance(450);
    expect(bandLeft()).toBeCloseTo(100, 0);
    // The 60 ms pause holds the band at the right edge before it turns back.
    advance(60);
    expect(bandLeft()).toBeCloseTo(100, 0);
    advance(450);
    expect(bandLeft()).toBeCloseTo(30, 0);
    advance(450);
    expect(bandLeft()).toBeCloseTo(-40, 0);

    // The second cycle runs like the first: the loop does not reverse.
    advance(450);
    expect(bandLeft()).toBeCloseTo(30, 0);
    expect(bar()).toMatchObject({ height: 3, opacity: 1 });
  });

  it('eases the sweep in and out on a cubic curve', () => {
    render(<RefreshBar refreshing />);
    // A quarter of the way through the time, a cubic ease-in-out has covered 4 × 0.25³ of the travel.
    advance(225);
    // 0.0625 × 140 is 8.75, so the band stands near -31.25 %.
    expect(bandLeft()).toBeCloseTo(-40 + 0.0625 * 140, 0);
    advance(450);
    expect(bandLeft()).toBeCloseTo(-40 + 0.9375 * 140, 0);
    // The way back runs the same curve.
    advance(225 + 60 + 225);
    // The clock reads 1185 ms: 900 across, 60 of pause and 225 back, so a quarter of the return is
    // done.
    expect(bandLeft()).toBeCloseTo(-40 + 0.9375 * 140, 0);
  });

  it('switched off mid-sweep freezes the band while fading out over 220 ms; on again, it restarts from the left', () => {
    const { rerender } = render(<RefreshBar refreshing />);
    advance(300);
    const frozen = bandLeft();
    expect(frozen).toBeGreaterThan(-40);
    expect(frozen).toBeLessThan(30);

    rerender(<RefreshBar refreshing={false} />);
    advance(110);
    expect(bandLeft()).toBe(frozen);
    expect(bar().height).toBeCloseTo(1.5, 1);
    expect(bar().opacity).toBeCloseTo(0.5, 1);
    advance(110);
    expect(bar()).toMatchObject({ height: 0, opacity: 0 });
    advance(5000);
    expect(bandLeft()).toBe(frozen);

    rerender(<RefreshBar refreshing />);
    // No time passes before this check: the reset happens as the bar is switched on, not on the
    // first frame.
    expect(bandLeft()).toBe(-40);
    advance(450);
    expect(bandLeft()).toBeCloseTo(30, 0);
    expect(bar()).toMatchObject({ height: 3, opacity: 1 });
  });
});
