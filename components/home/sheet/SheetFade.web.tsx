import { useRef, type ReactNode } from 'react';
import { View } from 'react-native';

import { SHEET_FADE_MS } from '@/components/home/sheet/sheetFade';
import { useWebEntrance } from '@/components/ui/useWebEntrance';

type Props = { animKey: string; children: ReactNode };

// The browser has no native animation driver: an Animated fade would be stepped by script, one React
// render per frame, and would start only once the effects after the sheet's first render have run.
// The browser runs it instead (useWebEntrance), from the moment the new content is attached, as the
// native driver does on the phone. The curve is the quadratic ease-in-out of the phone's fade.
const FADE_EASING = 'cubic-bezier(0.45, 0, 0.55, 1)';

function FadingContent({ children }: { children: ReactNode }) {
  const box = useRef<View>(null);
  useWebEntrance(box, {
    from: { opacity: 0 },
    to: { opacity: 1 },
    duration: SHEET_FADE_MS,
    easing: FADE_EASING,
  });
  return <View ref={box}>{children}</View>;
}

/** Fades its content in when first shown and again whenever `animKey` changes. */
export function SheetFade({ animKey, children }: Props) {
  // A new key is a new element, and so a new fade from 0.
  return <FadingContent key={animKey}>{children}</FadingContent>;
}
