import { useEffect, type ReactNode } from 'react';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

const FADE_MS = 240;

type Props = { animKey: string; children: ReactNode };

/** Fades its content in when first shown and again whenever `animKey` changes. */
export function SheetFade({ animKey, children }: Props) {
  const opacity = useSharedValue(0);

  useEffect(() => {
    opacity.set(0);
    opacity.set(withTiming(1, { duration: FADE_MS }));
  }, [animKey, opacity]);

  const style = useAnimatedStyle(() => ({ opacity: opacity.get() }));
  return <Animated.View style={style}>{children}</Animated.View>;
}
