/*
 * Draws the card at the head of the cash figures from a single summary, which may still be null.
 * Without one, a skeleton stands where the outstanding amount goes and the limit bar is left out.
 * The component fetches nothing and holds no state, so a new summary from the parent is what
 * changes it.
 */
import { StyleSheet, Text } from 'react-native';

import type { CashSummary } from '@/api/types';
import { HoldingLimitBar } from '@/components/account/HoldingLimitBar';
import { IconPill, MoneyCard, SectionLabel, moneyText, tintOf } from '@/components/account/MoneyCard';
import { amountOf, holdingFill } from '@/components/account/moneyRules';
import { Skeleton } from '@/components/ui/Skeleton';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency } from '@/lib/format';

const { colors, space, type } = appTheme;

/** What the driver owes the agency, what awaits the fleet's confirmation, and the holding limit. */
export function CashHero({ summary }: { summary: CashSummary | null }) {
  const pending = amountOf(summary?.pending_declared);
  // Null means no bar. The render compares with null instead of testing truthiness, so a fill of 0
  // still draws an empty bar; the summary check beside it lets the limit be read.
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
        <IconPill
          icon="time-outline"
          iconColor={colors.warning}
          text={`${formatCurrency(pending)} déclaré, en attente de confirmation`}
          textColor={colors.textPrimary}
          background={tintOf(colors.warning)}
        />
      ) : null}
      {summary && fill !== null ? (
        <HoldingLimitBar fill={fill} limit={amountOf(summary.cash_holding_limit)} />
      ) : null}
    </MoneyCard>
  );
}

const styles = StyleSheet.create({
  amount: { color: colors.textPrimary, fontSize: type.display, fontWeight: '800' },
});
