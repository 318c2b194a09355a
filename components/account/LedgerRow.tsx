/*
 * Lays out one line of a money list from plain props: an optional badge, a title over a subtitle,
 * and an optional figure on the right. It does no formatting, so callers pass amounts already
 * turned into text.
 */
import { StyleSheet, Text, View } from 'react-native';

import { moneyText } from '@/components/account/MoneyCard';
import { TintBadge } from '@/components/account/TintBadge';
import type { AppIconName } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';

const { colors, space, type } = appTheme;

export type LedgerRowProps = {
  title: string;
  subtitle: string;
  /**
   * Text beyond this many lines is cut off by numberOfLines, which bounds the row's height.
   */
  subtitleLines?: number;
  /** With `badge`, a round status badge leads the row. */
  badge?: { icon?: AppIconName; color?: string };
  /**
   * Tested against undefined, so an empty string still takes its place on the right while an
   * omitted value leaves the whole width to the text.
   */
  value?: string;
  /**
   * Has an effect only together with value; the title keeps its own colour.
   */
  valueColor?: string;
  testID?: string;
};

/** One line of a money list: payouts, remittances, cash movements. */
export function LedgerRow({
  title,
  subtitle,
  subtitleLines = 2,
  badge,
  value,
  valueColor = colors.textPrimary,
  testID,
}: LedgerRowProps) {
  return (
    <View testID={testID} style={styles.row}>
      {badge ? <TintBadge icon={badge.icon} color={badge.color} /> : null}
      <View style={styles.body}>
        <Text style={[styles.title, moneyText.amount]}>{title}</Text>
        <Text numberOfLines={subtitleLines} style={styles.subtitle}>
          {subtitle}
        </Text>
      </View>
      {value !== undefined ? (
        <Text style={[styles.value, moneyText.amount, { color: valueColor }]}>{value}</Text>
      ) : null}
    </View>
  );
}

/**
 * The body takes the free width, which pushes the value to the right edge and makes long subtitles
 * wrap instead of squeezing it out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: space.lg, paddingVertical: space.md },
  body: { flex: 1, gap: space.xxs },
  title: { color: colors.textPrimary, fontSize: type.callout, fontWeight: '700' },
  subtitle: { color: colors.textSecondary, fontSize: type.footnote },
  value: { fontSize: type.callout, fontWeight: '700' },
});
