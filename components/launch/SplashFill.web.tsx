import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { SPLASH_FILL_MS, SPLASH_TRACK_WIDTH } from '@/components/launch/splashTiming';
import { CSS_EASE_OUT_CUBIC } from '@/components/ui/entranceEasing';

// In the browser an animation driven from script re-renders the fill on every frame, and those
// renders keep interrupting the login being drawn behind the splash; the browser animates the
// width on its own here, with the same duration and easing.
/** The splash track's fill, growing from nothing to the whole track once, from its first frame. */
export function SplashFill({ style }: { style: StyleProp<ViewStyle> }) {
  return <View style={[style, styles.fill]} />;
}

const styles = StyleSheet.create({
  fill: {
    width: SPLASH_TRACK_WIDTH,
    animationKeyframes: [{ from: { width: 0 }, to: { width: SPLASH_TRACK_WIDTH } }],
    animationDuration: `${SPLASH_FILL_MS}ms`,
    animationTimingFunction: CSS_EASE_OUT_CUBIC,
    animationFillMode: 'both',
  } as ViewStyle,
});
