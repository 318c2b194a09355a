/*
 * Renders one tappable or static line of a list: icon, label, optional value on the right, then a
 * trailing mark. The content is built once and placed in either a plain View or a Pressable, so
 * both forms look the same. The caller owns the state; the row keeps none and only reflects its
 * props.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon, type AppIconName } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';

const { colors, space, type } = appTheme;

export type ActionRowProps = {
  icon: AppIconName;
  label: string;
  onPress?: () => void;
  rightLabel?: string;
  rightLabelColor?: string;
  danger?: boolean;
  noChevron?: boolean;
  /** Its flow is under way: a spinner in place of the chevron, and presses are refused. */
  busy?: boolean;
  testID?: string;
};

/**
 * Caps the value's width so that a long one is cut to one line and the label, which takes the
 * remaining space, stays visible.
 */
const RIGHT_LABEL_MAX_WIDTH = 160;

export function ActionRow({
  icon,
  label,
  onPress,
  rightLabel,
  rightLabelColor,
  danger = false,
  noChevron = false,
  busy = false,
  testID,
}: ActionRowProps) {
  // Colours the label and the spinner; the value on the right keeps its own colour even in a
  // danger row.
  const tint = danger ? colors.dangerStrong : colors.textPrimary;
  // Busy is tested before noChevron, so a row with both still shows the spinner. An empty
  // rightLabel still renders its Text, since only undefined leaves it out.
  const content = (
    <>
      <AppIcon name={icon} size={20} color={danger ? colors.dangerStrong : colors.textSecondary} />
      <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
        {label}
      </Text>
      {rightLabel !== undefined ? (
        <Text
          testID={testID ? `${testID}-value` : undefined}
          numberOfLines={1}
          style={[styles.right, { color: rightLabelColor ?? colors.textSecondary }]}
        >
          {rightLabel}
        </Text>
      ) : null}
      {busy ? (
        <ActivityIndicator size="small" color={tint} />
      ) : noChevron ? null : (
        <AppIcon name="chevron-forward" size={16} color={colors.textMuted} />
      )}
    </>
  );

  // Without a handler the row gets no button role or pressed style, yet its chevron still shows
  // unless noChevron is set.
  if (!onPress) {
    return (
      <View testID={testID} style={styles.row}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.x2l,
    paddingVertical: space.xl,
    minHeight: 52,
  },
  pressed: { backgroundColor: colors.surfaceSubtle },
  label: { flex: 1, fontSize: type.callout, fontWeight: '500' },
  right: { maxWidth: RIGHT_LABEL_MAX_WIDTH, fontSize: type.body, fontWeight: '600' },
});
