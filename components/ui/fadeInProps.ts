import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type FadeInProps = {
  children: ReactNode;
  duration: number;
  delay?: number;
  /** How far the block rises while it fades in; 0 for a plain fade. */
  rise?: number;
  style?: StyleProp<ViewStyle>;
  /** False while the block is drawn but not yet on screen (a screen made ready behind another). */
  play?: boolean;
};
