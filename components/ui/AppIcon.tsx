import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { appTheme } from '@/components/ui/theme';

export type AppIconName = ComponentProps<typeof Ionicons>['name'];

export type AppIconProps = {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

export function AppIcon({ name, size = 22, color = appTheme.colors.textPrimary, style }: AppIconProps) {
  return <Ionicons name={name} size={size} color={color} style={style} />;
}
