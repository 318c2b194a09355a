/*
 * Shows a thin bar whose coloured band sweeps back and forth while `refreshing` is true. Two
 * animated values drive it: one opens and closes the bar through its height and opacity, the other
 * moves the band. An effect starts both when the flag turns on; when it turns off, the sweep stops
 * and the bar closes.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { appTheme } from '@/components/ui/theme';

export const TRACK_HEIGHT = 3;
export const BAND_WIDTH_PCT = 40;

const SHOW_MS = 180;
const HIDE_MS = 220;
const SWEEP_MS = 900;
const TURN_PAUSE_MS = 60;

export type RefreshBarProps = {
  refreshing: boolean;
  color?: string;
};

export function RefreshBar({ refreshing, color = appTheme.colors.primary }: RefreshBarProps) {
  const [visible] = useState(() => new Animated.Value(0));
  const [position] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Percent widths and offsets cannot run on the native driver.
    if (!refreshing) {
      // Starting a new timing on the same value ends the one in progress, so a bar still opening
      // closes from its current height.
      Animated.timing(visible, { toValue: 0, duration: HIDE_MS, useNativeDriver: false }).start();
      return;
    }
    Animated.timing(visible, { toValue: 1, duration: SHOW_MS, useNativeDriver: false }).start();
    // Puts a band frozen by an earlier stop back at the left edge.
    position.setValue(0);
    const sweep = (toValue: number) =>
      Animated.timing(position, {
        toValue,
        duration: SWEEP_MS,
        easing: Easing.inOut(Easing.cubic),
        useNativeDriver: false,
      });
    // One cycle lasts 900 + 60 + 900 = 1860 ms and ends at 0, where the next begins, so the loop
    // restarts without a jump.
    const loop = Animated.loop(Animated.sequence([sweep(1), Animated.delay(TURN_PAUSE_MS), sweep(0)]));
    loop.start();
    // Runs before the switch-off branch: the band freezes where it stands.
    return () => loop.stop();
  }, [refreshing, visible, position]);

  const height = useMemo(() => Animated.multiply(visible, TRACK_HEIGHT), [visible]);
  // Halfway, the left edge is at 30 %.
  const left = useMemo(
    () =>
      position.interpolate({
        inputRange: [0, 1],
        outputRange: [`${-BAND_WIDTH_PCT}%`, '100%'],
      }),
    [position],
  );

  return (
    <Animated.View
      testID="refresh-bar"
      style={[
        styles.track,
        {
          height,
          opacity: visible,
        },
      ]}
    >
      <Animated.View testID="refresh-bar-band" style={[styles.band, { backgroundColor: color, left }]} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: '100%',
    overflow: 'hidden',
    backgroundColor: 'transparent',
    pointerEvents: 'none',
  },
  band: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: `${BAND_WIDTH_PCT}%`,
    borderRadius: 1.5,
  },
});
