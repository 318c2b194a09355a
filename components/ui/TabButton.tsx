import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { appTheme } from '@/components/ui/theme';
import { touchSlop } from '@/components/ui/touch';

const { colors } = appTheme;

export type TabButtonProps = {
  label: string;
  active: boolean;
  onPress: () => void;
  testID?: string;
};

/** One segment of a pill-shaped segmented control; `TabTrack` draws the track around a row of them. */
export function TabButton({ label, active, onPress, testID }: TabButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      hitSlop={SEGMENT_SLOP}
      onPress={onPress}
      style={[styles.segment, active ? styles.segmentActive : null]}
    >
      {/* Segments share the track by the length of their labels, so none is cut on a narrow phone. */}
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.85}
        style={[styles.label, active ? styles.labelActive : null]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** The pill track that holds a row of segments. */
export function TabTrack({ children }: { children: ReactNode }) {
  return (
    <View accessibilityRole="tablist" style={styles.track}>
      {children}
    </View>
  );
}

const SEGMENT_HEIGHT = 36;
// The segments sit side by side, so only the height needs a margin.
const SEGMENT_SLOP = touchSlop(appTheme.size.touch, SEGMENT_HEIGHT);

const styles = StyleSheet.create({
  track: {
    flexDirection: 'row',
    padding: appTheme.space.xs,
    gap: appTheme.space.xs,
    borderRadius: appTheme.radius.pill,
    backgroundColor: colors.border,
  },
  segment: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    height: SEGMENT_HEIGHT,
    paddingHorizontal: appTheme.space.md,
    borderRadius: appTheme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  segmentActive: {
    backgroundColor: colors.surface,
    shadowColor: appTheme.colors.black,
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  label: { fontSize: appTheme.type.body, fontWeight: '500', color: colors.textSubtle },
  labelActive: { fontWeight: '700', color: colors.textPrimary },
});
