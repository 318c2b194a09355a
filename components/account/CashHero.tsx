import { StyleSheet, Text, View } from 'react-native';

import type { CashSummary } from '@/api/types';
import { HoldingLimitBar } from '@/components/account/HoldingLimitBar';
import { MoneyCard, SectionLabel, moneyText, tintOf } from '@/components/account/MoneyCard';
import { amountOf, holdingFill } from '@/components/account/moneyRules';
import { AppIcon } from '@/components/ui/AppIcon';
import { Skeleton } from '@/components/ui/Skeleton';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency } from '@/lib/format';

const { colors, radius, space, type } = appTheme;

/** What the driver owes the agency, what awaits the fleet's confirmation, and the holding limit. */
export function CashHero({ summary }: { summary: CashSummary | null }) {
  const pending = amountOf(summary?.pending_declared);
  const fill = holdingFill(summary);
  return (
    <MoneyCard testID="cash-hero">
      <SectionLabel text="À verser à l'agence" />
      {summary ? (
        <Text testID="cash-outstanding" style={[styles.amount, moneyText.amount]}>
          {formatCurrency(amountOf(summary.outstanding))}
        </Text>
      ) : (
        <Skeleton testID="cash-hero-skeleton" width="60%" height={space.x7l} />
      )}
      {pending > 0 ? (
        <View style={styles.pending}>
          <AppIcon name="time-outline" size={type.subhead} color={colors.warning} />
          <Text style={styles.pendingText}>
            {`${formatCurrency(pending)} déclaré, en attente de confirmation`}
          </Text>
        </View>
      ) : null}
      {summary && fill !== null ? (
        <HoldingLimitBar fill={fill} limit={amountOf(summary.cash_holding_limit)} />
      ) : null}
    </MoneyCard>
  );
}

const styles = StyleSheet.create({
  amount: { color: colors.textPrimary, fontSize: type.display, fontWeight: '800' },
  pending: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: space.sm,
    paddingHorizontal: space.ml,
    paddingVertical: space.xs,
    borderRadius: radius.pill,
    backgroundColor: tintOf(colors.warning),
  },
  pendingText: { flexShrink: 1, color: colors.textPrimary, fontSize: type.footnote, fontWeight: '600' },
});
