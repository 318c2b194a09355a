import { StyleSheet, Text } from 'react-native';

import { MoneyCard, moneyText } from '@/components/account/MoneyCard';
import { appTheme } from '@/components/ui/theme';

const { colors, space, type } = appTheme;

/** One of two tiles side by side: a label over a figure, and an optional small line under it. */
export function MoneyTile({ label, value, note }: { label: string; value: string; note?: string | null }) {
  return (
    <MoneyCard style={styles.tile}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, moneyText.amount]}>{value}</Text>
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </MoneyCard>
  );
}

const styles = StyleSheet.create({
  tile: { flex: 1, gap: space.xs },
  label: { color: colors.textSecondary, fontSize: type.footnote },
  value: { color: colors.textPrimary, fontSize: type.title3, fontWeight: '800' },
  note: { color: colors.textSubtle, fontSize: type.small },
});
