/*
 * Draws a pressable tile with an icon, a one-line label and an optional corner badge; it holds no
 * state, so the parent supplies the current texts and colours and handles the press.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';

const { colors, radius, space, type } = appTheme;

export type QuickCardProps = {
  icon: AppIconName;
  label: string;
  /**
   * Only undefined hides the badge; an empty string would still draw its coloured pill. The two
   * badge colours have no effect without it.
   */
  badge?: string;
  badgeColor?: string;
  badgeBg?: string;
  onPress: () => void;
  testID?: string;
};

/**
 * The accessibility label is the label alone, so a status shown in the badge should also be worded
 * there, as the online card does.
 */
export function QuickCard({
  icon,
  label,
  badge,
  badgeColor = colors.white,
  badgeBg = colors.primary,
  onPress,
  testID,
}: QuickCardProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <AppIcon name={icon} size={24} color={colors.primary} />
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      {badge !== undefined ? (
        <View style={[styles.badge, { backgroundColor: badgeBg }]}>
          <Text style={[styles.badgeText, { color: badgeColor }]}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * With flex 1, tiles in a row share its width equally. The absolute badge takes no layout space,
 * so icon and label stay centred.
 */
const styles = StyleSheet.create({
  tile: {
    minHeight: appTheme.size.touch,
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
    paddingVertical: space.x2l,
    paddingHorizontal: space.md,
    borderRadius: radius.lg,
    backgroundColor: colors.surfaceMuted,
  },
  pressed: { opacity: 0.8 },
  label: { color: colors.textPrimary, fontSize: type.footnote, fontWeight: '700', textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: space.md,
    right: space.md,
    borderRadius: radius.pill,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
  },
  badgeText: { fontSize: type.caption, fontWeight: '800' },
});
