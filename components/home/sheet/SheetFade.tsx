import { useEffect, useMemo, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

import { SHEET_FADE_MS } from '@/components/home/sheet/sheetFade';
import { USE_NATIVE_DRIVER } from '@/components/ui/entrance';

const FADE_EASING = Easing.inOut(Easing.quad);

type Props = { animKey: string; children: ReactNode };

/** Fades its content in when first shown and again whenever `animKey` changes. */
export function SheetFade({ animKey, children }: Props) {
  // A fresh value per key, so the new content's first frame is already at 0 rather than at the
  // last content's full opacity until an effect resets it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const opacity = useMemo(() => new Animated.Value(0), [animKey]);

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: SHEET_FADE_MS,
      easing: FADE_EASING,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity]);

  return <Animated.View style={{ opacity }}>{children}</Animated.View>;
}
