import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

// Browsers recognise gestures without a root view. Importing the gesture library here would put it,
// and the animation library it loads, into the first script of the web build: the screens that draw
// gestures load them with their own chunk instead.
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
