import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { CSS_EASE_OUT_CUBIC } from '@/components/ui/entranceEasing';
import type { FadeInProps } from '@/components/ui/fadeInProps';

// In the browser an animation driven from script re-renders the block on every frame, which on a
// slow phone holds back the screen's first frames; the browser runs this one on its own, with the
// same delay, duration and easing.
const entering = new Map<number, ViewStyle>();

function enterStyle(rise: number): ViewStyle {
  let style = entering.get(rise);
  if (!style) {
    style = StyleSheet.create({
      enter: {
        animationKeyframes: [
          {
            from: { opacity: 0, transform: [{ translateY: rise }] },
            to: { opacity: 1, transform: [{ translateY: 0 }] },
          },
        ],
        animationTimingFunction: CSS_EASE_OUT_CUBIC,
        animationFillMode: 'both',
      } as ViewStyle,
    }).enter;
    entering.set(rise, style);
  }
  return style;
}

/** A block that enters when first shown (or when `play` first turns true), with a fade and an optional short rise. */
export function FadeIn({ children, duration, delay = 0, rise = 12, style, play = true }: FadeInProps) {
  // Once begun the entrance stays done: a screen covered and shown again does not replay it.
  const [begun, setBegun] = useState(play);
  if (play && !begun) setBegun(true);
  const timing = { animationDuration: `${duration}ms`, animationDelay: `${delay}ms` } as ViewStyle;
  return <View style={[style, begun ? [enterStyle(rise), timing] : styles.waiting]}>{children}</View>;
}

const styles = StyleSheet.create({
  waiting: { opacity: 0 },
});
