import type { Insets } from 'react-native';

import { appTheme } from '@/components/ui/theme';

/** The touch margin that brings a control drawn `width` × `height` up to the smallest touch area. */
export function touchSlop(width: number, height: number = width): Insets {
  const side = Math.max(0, (appTheme.size.touch - width) / 2);
  const edge = Math.max(0, (appTheme.size.touch - height) / 2);
  return { top: edge, bottom: edge, left: side, right: side };
}
