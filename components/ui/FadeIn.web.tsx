import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CSS_EASE_OUT_CUBIC } from '@/components/ui/entranceEasing';
import type { FadeInProps } from '@/components/ui/fadeInProps';
import { useWebEntrance } from '@/components/ui/useWebEntrance';

// In the browser an animation driven from script re-renders the block on every frame, which on a
// slow phone holds back the screen's first frames: the browser runs this one (useWebEntrance).

/** A block that enters when first shown (or once its play flag turns true), with a fade and an optional short rise. */
export function FadeIn({ children, duration, delay = 0, rise = 12, style, play = true }: FadeInProps) {
  const box = useRef<View>(null);
  // Once begun the entrance stays done: a screen covered and shown again does not replay it.
  const [begun, setBegun] = useState(play);
  if (play && !begun) setBegun(true);
  useWebEntrance(
    box,
    {
      from: { opacity: 0, transform: `translateY(${rise}px)` },
      to: { opacity: 1, transform: 'translateY(0px)' },
      duration,
      delay,
      easing: CSS_EASE_OUT_CUBIC,
    },
    begun,
  );

  return (
    <View ref={box} style={[style, !begun && styles.waiting]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { opacity: 0 },
});
