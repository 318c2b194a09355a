import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/components/ui/entrance';
import { ENTER_EASING } from '@/components/ui/entranceEasing';
import type { FadeInProps } from '@/components/ui/fadeInProps';

/** A block that enters when first shown (or once its play flag turns true), with a fade and an optional short rise. */
export function FadeIn({ children, duration, delay = 0, rise = 12, style, play = true }: FadeInProps) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!play) return;
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration,
      delay,
      easing: ENTER_EASING,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, duration, delay, play]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [rise, 0] });
  return (
    <Animated.View style={[style, { opacity: progress, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}
