import { View, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';

export type SkeletonProps = {
  width?: DimensionValue;
  height?: number;
  borderRadius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const FILL = '#e5e7eb';

export function Skeleton({ width = '100%', height = 16, borderRadius = 8, style, testID }: SkeletonProps) {
  return (
    <View
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[{ width, height, borderRadius, backgroundColor: FILL }, style]}
    />
  );
}
