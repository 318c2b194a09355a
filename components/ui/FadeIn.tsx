import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, type StyleProp, type ViewStyle } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/components/ui/entrance';

type Props = {
  children: ReactNode;
  duration: number;
  delay?: number;
  /** How far the block rises while it fades in; 0 for a plain fade. */
  rise?: number;
  style?: StyleProp<ViewStyle>;
  /** False while the block is drawn but not yet on screen (a screen made ready behind another). */
  play?: boolean;
};

// Entering blocks decelerate into place: the text is legible early in the fade instead of at its middle.
const ENTER_EASING = Easing.out(Easing.cubic);

/** A block that enters when first shown (or when `play` first turns true), with a fade and an optional short rise. */
export function FadeIn({ children, duration, delay = 0, rise = 12, style, play = true }: Props) {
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
