import { useEffect, useState } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { SPLASH_FILL_MS, SPLASH_TRACK_WIDTH } from '@/components/launch/splashTiming';
import { ENTER_EASING } from '@/components/ui/entranceEasing';

/** The splash track's fill, growing from nothing to the whole track once, from its first frame. */
export function SplashFill({ style }: { style: StyleProp<ViewStyle> }) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: SPLASH_TRACK_WIDTH,
      duration: SPLASH_FILL_MS,
      easing: ENTER_EASING,
      // width cannot run on the native driver
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [progress]);

  return <Animated.View style={[style, { width: progress }]} />;
}
