import { useEffect, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/components/ui/entrance';

type Props = {
  children: ReactNode;
  duration: number;
  delay?: number;
  /** How far the block rises while it fades in; 0 for a plain fade. */
  rise?: number;
  style?: StyleProp<ViewStyle>;
};

/** A block that enters once, when first shown, with a fade and an optional short rise. */
export function FadeIn({ children, duration, delay = 0, rise = 12, style }: Props) {
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration,
      delay,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, duration, delay]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [rise, 0] });
  return (
    <Animated.View style={[style, { opacity: progress, transform: [{ translateY }] }]}>
      {children}
    </Animated.View>
  );
}
