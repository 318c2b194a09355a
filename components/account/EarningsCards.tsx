/*
 * Draws the money cards of the earnings screen: the period's total, the cash owed to the fleet and
 * the balance that can be withdrawn. The cards are stateless; the caller supplies figures, loading
 * flags and press handlers, and nothing is fetched or submitted here. Raw backend figures go
 * through amountOf before they are compared or formatted, while the wallet's amounts arrive as
 * plain numbers. A separate helper formats whole-number statistics, with a dash for nothing.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CashSummary, Earnings } from '@/api/types';
import { IconPill, MoneyCard, SectionLabel, moneyText, tintOf } from '@/components/account/MoneyCard';
import { amountOf, paidDeliveriesText, roundHalfUp } from '@/components/account/moneyRules';
import { AppIcon } from '@/components/ui/AppIcon';
import { Button } from '@/components/ui/Button';
import { Skeleton } from '@/components/ui/Skeleton';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency } from '@/lib/format';

const { colors, radius, space, type } = appTheme;

export function EarningsHero({
  headline,
  earnings,
  pending,
}: {
  headline: string;
  /**
   * May be null, in which case the amount and the delivery count are worked out from undefined.
   */
  earnings: Earnings | null;
  /**
   * Swaps only the amount for a skeleton. The delivery pill below is drawn either way, so while
   * this is true it still reflects whatever earnings holds.
   */
  pending: boolean;
}) {
  return (
    <MoneyCard style={styles.hero} testID="earnings-hero">
      <SectionLabel text={headline} color={colors.primarySoft} />
      {pending ? (
        <Skeleton testID="earnings-hero-skeleton" width="60%" height={space.x7l} />
      ) : (
        <Text style={[styles.heroAmount, moneyText.amount]}>
          {formatCurrency(amountOf(earnings?.total_earnings))}
        </Text>
      )}
      <IconPill
        icon="cube-outline"
        iconColor={colors.white}
        text={paidDeliveriesText(earnings?.total_deliveries)}
        textColor={colors.white}
        background={`${colors.white}33`}
      />
    </MoneyCard>
  );
}

/** The cash owed to the fleet, pressable through to the cash screen. */
export function CashOwedCard({
  cash,
  periodWords,
  onPress,
}: {
  cash: CashSummary;
  /**
   * Inserted as is after "Versé", so it must read on from it in lower case: "aujourd'hui" gives
   * "Versé aujourd'hui".
   */
  periodWords: string;
  onPress: () => void;
}) {
  // Cash declared but not yet confirmed. It is normalised once because it both decides whether the
  // closing line appears and is printed in it; at 0 the line is left out altogether.
  const pending = amountOf(cash.pending_declared);
  return (
    <Pressable
      testID="earnings-cash-card"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.cashCard, pressed ? styles.pressed : null]}
    >
      <View style={styles.cashRow}>
        <View style={styles.cashCell}>
          <Text style={styles.caption}>À verser</Text>
          <Text style={[styles.cashAmount, moneyText.amount]}>
            {formatCurrency(amountOf(cash.outstanding))}
          </Text>
        </View>
        <View style={styles.cashCell}>
          <Text style={styles.caption}>{`Versé ${periodWords}`}</Text>
          <Text style={[styles.cashAmount, moneyText.amount]}>
            {formatCurrency(amountOf(cash.settled_in_period))}
          </Text>
        </View>
        <AppIcon name="chevron-forward" size={type.title} color={colors.textMuted} />
      </View>
      {pending > 0 ? (
        <Text style={styles.cashPending}>
          {`${formatCurrency(pending)} déclaré, en attente de confirmation de la flotte.`}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * Shows what can be withdrawn and offers the request button. The available amount is not computed
 * from the other two here, so the caller must keep the three consistent.
 */
export function WalletCard({
  available,
  requested,
  withdrawn,
  known,
  canRequest,
  onRequest,
}: {
  available: number;
  requested: number;
  /**
   * At 0 or below, the "Déjà retiré" column is not drawn.
   */
  withdrawn: number;
  /** Whether the payouts were read, without which the available amount is unknown. */
  known: boolean;
  /**
   * The only thing that enables the button. An unknown balance turns the amount into a dash but
   * does not disable the request, so the caller has to pass false in that case too.
   */
  canRequest: boolean;
  onRequest: () => void;
}) {
  // The first sentence appears only when something is already requested, and its trailing space
  // separates it from the fixed one. With 7000 requested the hint opens with that amount; with 0
  // it starts at the validation sentence.
  const hint =
    (requested > 0 ? `${formatCurrency(requested)} déjà demandé, pas encore versé. ` : '') +
    "DimboRuna valide la demande avant le virement ; votre solde ne baisse qu'à ce moment.";
  return (
    <MoneyCard testID="earnings-wallet-card">
      <SectionLabel text="Solde DimboRuna" />
      <View style={styles.walletRow}>
        <View style={styles.walletMain}>
          <Text testID="earnings-available" style={[styles.available, moneyText.amount]}>
            {known ? formatCurrency(available) : '—'}
          </Text>
          <Text style={styles.caption}>disponible au retrait</Text>
        </View>
        {withdrawn > 0 ? (
          <View style={styles.withdrawn}>
            <Text style={styles.caption}>Déjà retiré</Text>
            <Text style={[styles.withdrawnAmount, moneyText.amount]}>{formatCurrency(withdrawn)}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.hint}>{hint}</Text>
      <Button
        testID="earnings-request-payout"
        label="Demander un retrait"
        size="lg"
        fullWidth
        disabled={!canRequest}
        onPress={onRequest}
      />
    </MoneyCard>
  );
}

/** Earnings figures are whole numbers: "—" stands for a zero or a missing one. */
export function wholeOrDash(value: number | null | undefined, show: (whole: number) => string): string {
  const n = amountOf(value);
  // Zero is tested before rounding, so a small non-zero value is not taken for a missing one: 0.4
  // rounds to 0 and is passed to show, giving for example "0 km", while an exact 0 gives the dash.
  return n === 0 ? '—' : show(roundHalfUp(n));
}

const styles = StyleSheet.create({
  hero: { backgroundColor: colors.primary, borderColor: colors.primary, gap: space.ml },
  heroAmount: { color: colors.white, fontSize: type.display, fontWeight: '800' },
  cashCard: {
    minHeight: appTheme.size.touch,
    backgroundColor: tintOf(colors.warning),
    borderRadius: radius.lg,
    padding: space.x2l,
    gap: space.md,
    borderWidth: 1,
    borderColor: colors.warning,
  },
  pressed: { opacity: 0.85 },
  cashRow: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  cashCell: { flex: 1, gap: space.xxs },
  cashAmount: { color: colors.textPrimary, fontSize: type.title3, fontWeight: '800' },
  cashPending: { color: colors.textSecondary, fontSize: type.footnote },
  caption: { color: colors.textSecondary, fontSize: type.footnote },
  walletRow: { flexDirection: 'row', alignItems: 'flex-end', gap: space.lg },
  walletMain: { flex: 1, gap: space.xxs },
  available: { color: colors.primary, fontSize: type.title2, fontWeight: '800' },
  withdrawn: { alignItems: 'flex-end', gap: space.xxs },
  withdrawnAmount: { color: colors.textPrimary, fontSize: type.callout, fontWeight: '700' },
  hint: { color: colors.textSecondary, fontSize: type.footnote, lineHeight: type.title },
});
