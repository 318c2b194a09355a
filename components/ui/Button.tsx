/*
 * Draws the app's button from two lookups: the variant gives a colour scheme, and the size gives
 * the measures, unless the scheme is a pill, which has fixed ones. From these the component picks
 * its content (caption alone, spinner alone, or a row with icons) and stacks its styles, with the
 * caller's style last. Loading and disabled both block presses, but only loading changes the
 * content.
 */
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

import { cachedStyle } from '@/components/ui/styleCache';
import { appTheme } from '@/components/ui/theme';

const { colors } = appTheme;

/**
 * `pill` is the main button of the sign-in screens: pill-shaped, 56 high, a bold caption, darker while
 * pressed, and a busy spinner beside its caption. `pillMuted` is its grey look while the form is incomplete.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'success' | 'pill' | 'pillMuted';
export type ButtonSize = 'sm' | 'md' | 'lg';

export type ButtonProps = {
  /**
   * Serves as both the visible caption and the accessible name, so the button keeps its name while
   * a spinner hides the caption.
   */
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

/**
 * `border` adds a 1-point outline. `pressed` is a ground colour that replaces the usual fading on
 * press. `pill` switches shape, measures, width and busy look together.
 */
type Scheme = { background: string; foreground: string; border?: string; pressed?: string; pill?: boolean };

const VARIANTS: Record<ButtonVariant, Scheme> = {
  primary: { background: colors.primary, foreground: colors.white },
  secondary: { background: colors.white, foreground: colors.primary, border: colors.border },
  ghost: { background: 'transparent', foreground: colors.primary },
  danger: { background: colors.danger, foreground: colors.white },
  success: { background: colors.success, foreground: colors.white },
  pill: { background: colors.primary, foreground: colors.white, pressed: colors.primaryDark, pill: true },
  pillMuted: { background: colors.mutedFill, foreground: colors.mutedText, pill: true },
};

type Metrics = { height: number; paddingHorizontal: number; fontSize: number };

const SIZES: Record<ButtonSize, Metrics> = {
  sm: { height: 40, paddingHorizontal: appTheme.space.xl, fontSize: appTheme.type.body },
  md: { height: 48, paddingHorizontal: appTheme.space.x4l, fontSize: appTheme.type.callout },
  lg: { height: 56, paddingHorizontal: appTheme.space.x4l, fontSize: appTheme.type.callout },
};

/**
 * Used for both pill variants whatever `size` says.
 */
const PILL: Metrics = { height: 56, paddingHorizontal: appTheme.space.x5l, fontSize: appTheme.type.subhead };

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
  // Loading blocks presses too, so a second tap cannot start the same action again while the
  // caller keeps `loading` set.
  const blocked = disabled || loading;
  // The fallback matters only for a value outside the type, which would otherwise leave no scheme
  // to read colours from.
  const scheme = VARIANTS[variant] ?? VARIANTS.primary;
  const metrics = scheme.pill ? PILL : (SIZES[size] ?? SIZES.md);
  // The pill keeps its colours while busy or blocked: its grey variant already says "not yet".
  const dimmed = blocked && !scheme.pill;

  const caption = (
    <Text
      numberOfLines={1}
      style={[styles.caption, scheme.pill ? styles.pillCaption : null, captionStyle(metrics, scheme)]}
    >
      {label}
    </Text>
  );
  // The caption alone is the default. An ordinary loading button swaps it for the spinner and
  // drops both icons; a loading pill keeps it.
  let content: ReactNode = caption;
  if (loading && !scheme.pill) {
    content = (
      <View style={styles.content}>
        <ActivityIndicator size="small" color={scheme.foreground} />
      </View>
    );
  } else if (loading || leftIcon || rightIcon) {
    // Loading reaches this branch only for a pill, where the spinner takes the place of the left
    // icon while the caption and the right icon stay.
    content = (
      <View style={[styles.content, scheme.pill ? styles.pillContent : null]}>
        {loading ? <ActivityIndicator size="small" color={scheme.foreground} /> : leftIcon}
        {caption}
        {rightIcon}
      </View>
    );
  }

  // Exactly one opacity applies: 0.55 when an ordinary button is blocked, 0.85 while pressed if
  // the scheme has no pressed colour, and 1 otherwise. A pressed `pill` thus darkens at full
  // opacity, while a pressed `pillMuted` fades to 0.85. The caller's style comes last and can
  // override any of it.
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
        boxStyle(metrics),
        groundStyle(scheme, pressed),
        scheme.pill ? styles.pill : null,
        fullWidth || scheme.pill ? styles.fullWidth : styles.hug,
        dimmed ? styles.dimmed : pressed && !scheme.pressed ? styles.pressedDim : styles.opaque,
        style,
      ]}
    >
      {/* A caption alone sits straight in the button, which centres it: one view fewer to draw. */}
      {content}
    </Pressable>
  );
}

// The few looks a button takes, each registered once rather than written inline at every render.
const boxStyle = (metrics: Metrics) =>
  cachedStyle(`button ${metrics.height} ${metrics.paddingHorizontal}`, () => ({
    height: metrics.height,
    paddingHorizontal: metrics.paddingHorizontal,
  }));

/**
 * The cache key must name every value the style is built from, here the chosen ground and the
 * border; a value left out would let two different looks share one entry. Pressing a `pill`
 * changes the ground, and so the key.
 */
function groundStyle(scheme: Scheme, pressed: boolean) {
  const background = pressed && scheme.pressed ? scheme.pressed : scheme.background;
  return cachedStyle(`button ground ${background} ${scheme.border ?? ''}`, () => ({
    backgroundColor: background,
    ...(scheme.border ? { borderWidth: 1, borderColor: scheme.border } : null),
  }));
}

/**
 * Weight stays out of this cached style because it depends on the pill shape, which is not part of
 * the key.
 */
const captionStyle = (metrics: Metrics, scheme: Scheme) =>
  cachedStyle(`button caption ${metrics.fontSize} ${scheme.foreground}`, () => ({
    fontSize: metrics.fontSize,
    color: scheme.foreground,
  }));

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
    gap: appTheme.space.md,
  },
  caption: { fontWeight: '600' },
  pill: { borderRadius: appTheme.radius.pill },
  pillContent: { gap: appTheme.space.ml },
  pillCaption: { fontWeight: '700' },
  opaque: { opacity: 1 },
  dimmed: { opacity: 0.55 },
  pressedDim: { opacity: 0.85 },
});
