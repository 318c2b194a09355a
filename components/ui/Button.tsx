import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { appTheme } from '@/components/ui/theme';

const { colors } = appTheme;

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'success';
export type ButtonSize = 'sm' | 'md' | 'lg';

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
  disabled?: boolean;
  leftIcon?: ReactNode;
  rightIcon?: ReactNode;
  fullWidth?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const VARIANTS: Record<ButtonVariant, { background: string; foreground: string; border?: string }> = {
  primary: { background: colors.primary, foreground: colors.white },
  secondary: { background: colors.white, foreground: colors.primary, border: colors.border },
  ghost: { background: 'transparent', foreground: colors.primary },
  danger: { background: colors.danger, foreground: colors.white },
  success: { background: colors.success, foreground: colors.white },
};

const SIZES: Record<ButtonSize, { height: number; paddingHorizontal: number; fontSize: number }> = {
  sm: { height: 40, paddingHorizontal: 14, fontSize: 14 },
  md: { height: 48, paddingHorizontal: 20, fontSize: 15 },
  lg: { height: 56, paddingHorizontal: 20, fontSize: 15 },
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  size = 'md',
  loading = false,
  disabled = false,
  leftIcon,
  rightIcon,
  fullWidth = false,
  style,
  testID,
}: ButtonProps) {
  const blocked = disabled || loading;
  const scheme = VARIANTS[variant] ?? VARIANTS.primary;
  const metrics = SIZES[size] ?? SIZES.md;

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: blocked, busy: loading }}
      disabled={blocked}
      onPress={blocked ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        {
          height: metrics.height,
          paddingHorizontal: metrics.paddingHorizontal,
          backgroundColor: scheme.background,
        },
        scheme.border ? { borderWidth: 1, borderColor: scheme.border } : null,
        fullWidth ? styles.fullWidth : styles.hug,
        { opacity: blocked ? 0.55 : pressed ? 0.85 : 1 },
        style,
      ]}
    >
      <View style={styles.content}>
        {loading ? (
          <ActivityIndicator size="small" color={scheme.foreground} />
        ) : (
          <>
            {leftIcon}
            <Text
              numberOfLines={1}
              style={[styles.caption, { fontSize: metrics.fontSize, color: scheme.foreground }]}
            >
              {label}
            </Text>
            {rightIcon}
          </>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    borderRadius: appTheme.radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  hug: { alignSelf: 'flex-start' },
  fullWidth: { alignSelf: 'stretch' },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  caption: { fontWeight: '600' },
});
