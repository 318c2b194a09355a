import { useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { SPLASH_FILL_MS, SPLASH_TRACK_WIDTH } from '@/components/launch/splashTiming';
import { CSS_EASE_OUT_CUBIC } from '@/components/ui/entranceEasing';
import { useWebEntrance } from '@/components/ui/useWebEntrance';

// In the browser an animation driven from script re-renders the fill on every frame, and those
// renders keep interrupting the login being drawn behind the splash; the browser grows it instead
// (useWebEntrance), with the same duration and easing.
/** The splash track's fill, growing from nothing to the whole track once, from its first frame. */
export function SplashFill({ style }: { style: StyleProp<ViewStyle> }) {
  const fill = useRef<View>(null);
  useWebEntrance(fill, {
    from: { width: '0px' },
    to: { width: `${SPLASH_TRACK_WIDTH}px` },
    duration: SPLASH_FILL_MS,
    easing: CSS_EASE_OUT_CUBIC,
  });
  return <View ref={fill} style={[style, { width: SPLASH_TRACK_WIDTH }]} />;
}
