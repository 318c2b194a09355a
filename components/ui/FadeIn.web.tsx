import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CSS_EASE_OUT_CUBIC } from '@/components/ui/entranceEasing';
import type { FadeInProps } from '@/components/ui/fadeInProps';

// In the browser an animation driven from script re-renders the block on every frame, which on a
// slow phone holds back the screen's first frames: the browser runs this one on its own. Its clock
// starts when the block is shown, as the script's would, not after the frame that first lays the
// screen out (which can take longer than the delay on a slow phone).

/** A block that enters when first shown (or once its play flag turns true), with a fade and an optional short rise. */
export function FadeIn({ children, duration, delay = 0, rise = 12, style, play = true }: FadeInProps) {
  const box = useRef<View>(null);
  // Once begun the entrance stays done: a screen covered and shown again does not replay it.
  const [begun, setBegun] = useState(play);
  if (play && !begun) setBegun(true);

  useLayoutEffect(() => {
    const element = box.current as unknown as HTMLElement | null;
    if (!begun || typeof element?.animate !== 'function') return;
    const entrance = element.animate(
      [
        { opacity: 0, transform: `translateY(${rise}px)` },
        { opacity: 1, transform: 'translateY(0px)' },
      ],
      { duration, delay, easing: CSS_EASE_OUT_CUBIC, fill: 'backwards' },
    );
    entrance.startTime = document.timeline.currentTime;
    return () => entrance.cancel();
    // the entrance runs once, with the timing it had when it began
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [begun]);

  return (
    <View ref={box} style={[style, !begun && styles.waiting]}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { opacity: 0 },
});
