/*
 * Draws a plain grey block that holds the place of content, with the caller's style applied last.
 */
import { View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

import { appTheme } from '@/components/ui/theme';

export type SkeletonProps = {
  width?: DimensionValue;
  height?: number;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const FILL = appTheme.colors.track;

export function Skeleton({ width = '100%', height = 16, borderRadius = 8, style, testID }: SkeletonProps) {
  // Both hiding props are needed: the first works on iOS, the second on Android.
  return (
    <View
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[{ width, height, borderRadius, backgroundColor: FILL }, style]}
    />
  );
}
