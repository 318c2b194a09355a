/*
 * Draws a small pill with a status's label in its colour, over a pale tint of that colour.
 */
import { StyleSheet, Text, View } from 'react-native';

import { statusColor, statusLabel } from '@/components/ui/status';
import { appTheme } from '@/components/ui/theme';

export type StatusBadgeProps = {
  status: string;
};

export function StatusBadge({ status }: StatusBadgeProps) {
  // An unknown status gets a neutral grey pill rather than a tint built from nothing.
  const color = statusColor(status) ?? appTheme.colors.textMuted;
  // The suffix is a hex alpha of 26 out of 255, about 10 %, so the colour must be in `#rrggbb`
  // form.
  return (
    <View style={[styles.pill, { backgroundColor: `${color}1A` }]}>
      <Text style={[styles.label, { color }]}>{statusLabel(status) ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    borderRadius: appTheme.radius.pill,
    paddingHorizontal: appTheme.space.ml,
    paddingVertical: appTheme.space.xs,
  },
  label: { fontSize: appTheme.type.small, fontWeight: '600' },
});
