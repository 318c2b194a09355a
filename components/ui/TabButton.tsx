import { Pressable, StyleSheet, Text } from 'react-native';

import { appTheme } from '@/components/ui/theme';

const { colors } = appTheme;

export type TabButtonProps = {
  label: string;
  active: boolean;
  onPress: () => void;
};

/** One segment of a pill-shaped segmented control; the caller draws the track around them. */
export function TabButton({ label, active, onPress }: TabButtonProps) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.segment, active ? styles.segmentActive : null]}
    >
      <Text numberOfLines={1} style={[styles.label, active ? styles.labelActive : null]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  segment: {
    flex: 1,
    height: 36,
    paddingHorizontal: 12,
    borderRadius: appTheme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentActive: {
    backgroundColor: colors.surface,
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  label: { fontSize: 14, fontWeight: '500', color: colors.textSecondary },
  labelActive: { fontWeight: '700', color: colors.textPrimary },
});
