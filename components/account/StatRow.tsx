/*
 * Lays out one statistic as a tinted icon, a label and an already formatted value; the colour goes
 * only to the badge.
 */
import { StyleSheet, Text, View } from 'react-native';

import { moneyText } from '@/components/account/MoneyCard';
import { TintBadge } from '@/components/account/TintBadge';
import type { AppIconName } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';

const { colors, space, type } = appTheme;

export type StatRowProps = { icon: AppIconName; color: string; label: string; value: string };

/**
 * The shared amount style comes last in the array, so it wins over the local value style wherever
 * both set the same property.
 */
export function StatRow({ icon, color, label, value }: StatRowProps) {
  return (
    <View style={styles.row}>
      <TintBadge icon={icon} color={color} />
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, moneyText.amount]}>{value}</Text>
    </View>
  );
}

/**
 * The label's flex 1 pushes the value to the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.lg, paddingVertical: space.sm },
  label: { flex: 1, color: colors.textSecondary, fontSize: type.body },
  value: { color: colors.textPrimary, fontSize: type.callout, fontWeight: '700' },
});
