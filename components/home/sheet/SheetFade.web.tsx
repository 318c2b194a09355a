import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { SHEET_FADE_MS } from '@/components/home/sheet/sheetFade';

type Props = { animKey: string; children: ReactNode };

// The browser has no native animation driver: an Animated fade would be stepped by script, one React
// render per frame, and would start only once the effects after the sheet's first render have run. A
// CSS animation starts as the new content is attached and runs beside whatever script follows, as the
// native driver does on the phone. The curve is the quadratic ease-in-out of the phone's fade.
const fadeIn = {
  animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
  animationDuration: `${SHEET_FADE_MS}ms`,
  animationTimingFunction: 'cubic-bezier(0.45, 0, 0.55, 1)',
  animationFillMode: 'both',
} as ViewStyle;

const styles = StyleSheet.create({ fadeIn });

/** Fades its content in when first shown and again whenever `animKey` changes. */
export function SheetFade({ animKey, children }: Props) {
  // A new key is a new element, and so a new animation from 0.
  return (
    <View key={animKey} style={styles.fadeIn}>
      {children}
    </View>
  );
}
