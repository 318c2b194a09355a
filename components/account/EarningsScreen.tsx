/*
 * Draws the driver's earnings from two sources: the signed-in driver in the auth store, and one
 * object from useEarnings that carries the figures, the payouts, the chosen period and tab, and
 * the actions. Flags derived from those figures decide which cards appear; the figures then go to
 * MoneyScreenFrame as children, and the payouts as list data under them. Presses go back through
 * the same object, so the component holds no state of its own. A null cash, wallet or payouts
 * value means there is nothing to show yet or at all, and is kept apart from a zero amount or an
 * empty list.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { Payout } from '@/api/types';
import { CashOwedCard, EarningsHero, WalletCard, wholeOrDash } from '@/components/account/EarningsCards';
import { LedgerRow } from '@/components/account/LedgerRow';
import { MoneyCard, moneyText } from '@/components/account/MoneyCard';
import { MoneyScreenFrame } from '@/components/account/MoneyScreenFrame';
import { MoneyTile } from '@/components/account/MoneyTile';
import {
  amountOf,
  PERIODS,
  payoutStatus,
  payoutSubtitle,
  roundHalfUp,
} from '@/components/account/moneyRules';
import { PayoutRequestModal } from '@/components/account/PayoutRequestModal';
import { StatRow } from '@/components/account/StatRow';
import { useEarnings } from '@/components/account/useEarnings';
import { Skeleton } from '@/components/ui/Skeleton';
import { TabButton, TabTrack } from '@/components/ui/TabButton';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency } from '@/lib/format';
import { useAuthStore } from '@/stores/auth';

const { colors, radius, space, type } = appTheme;

/**
 * A payout whose id is missing or empty is keyed by its position, so two such rows still get
 * different keys: the third row without an id becomes "payout-2". A position key follows the place
 * in the list and not the payout, so it moves to another payout when a row is inserted above.
 */
const payoutKey = (payout: Payout, index: number) =>
  typeof payout.id === 'string' && payout.id !== '' ? payout.id : `payout-${index}`;

// One row of the payouts card: the rows run between the card's top (its tabs) and its closing edge.
const renderPayout: ListRenderItem<Payout> = ({ item }) => {
  // A status may have no look. The badge object is passed all the same, so LedgerRow still draws a
  // badge, with its icon and colour left undefined, and the titles stay aligned from row to row.
  const look = payoutStatus(item.status);
  return (
    <View style={styles.cardRows}>
      <LedgerRow
        testID="payout-row"
        badge={{ icon: look?.icon, color: look ? colors[look.color] : undefined }}
        title={formatCurrency(amountOf(item.amount))}
        subtitle={payoutSubtitle(item)}
      />
    </View>
  );
};

export default function EarningsScreen() {
  const driver = useAuthStore((s) => s.driver);
  const screen = useEarnings();
  const { earnings, stats, cash, payouts, totals } = screen;
  // An id that matches no period falls back to the first one, so the headline and the period words
  // read below exist whatever the hook holds.
  const period = PERIODS.find((p) => p.id === screen.period) ?? PERIODS[0];

  // The field is undefined while there are no earnings, so the tests and the division below work
  // on the result of amountOf and not on the optional field itself.
  const distance = amountOf(earnings?.total_distance_km);
  // Also feeds the price per kilometre in the distance tile, where the divisor is held at 1 or
  // more: 9000 over 12 km gives 750, while 1500 over 0.4 km gives 1500 and not 3750. When either
  // figure is zero that small line is left out.
  const total = amountOf(earnings?.total_earnings);
  // Cash already settled is enough to keep the card: 0 outstanding with 5000 settled shows it, 0
  // and 0 hides it.
  const showCash = cash !== null && (amountOf(cash.outstanding) > 0 || amountOf(cash.settled_total) > 0);
  // The wallet balance decides whether the card appears, but the amounts on it come from totals.
  // Hiding the card also hides the button that opens the payout dialog, since openModal is handed
  // to nothing else here.
  const showWallet = screen.wallet !== null && amountOf(screen.wallet.balance) > 0;
  // The note tells the driver that nothing has been earned yet, so it waits for the first load to
  // end and for a payout list that did arrive and is empty. With payouts still null the note stays
  // away, because an absent list does not prove there were no payouts.
  const showEmptyNote = !screen.firstLoadPending && total === 0 && payouts !== null && payouts.length === 0;
  // A thousand payouts are drawn only as they scroll into view; the figures above stay as they are.
  const rows = screen.tab === 'payouts' && payouts !== null ? payouts : [];

  // The payouts card spans the frame's children, its list and its footer, so the MoneyCard with
  // the tabs must stay the last child; anything placed after it would split the card. On the
  // statistics tab the list data is empty and the footer follows the card's top directly, which
  // still closes the outline.
  return (
    <>
      <MoneyScreenFrame
        testID="earnings-screen"
        title="Mes gains"
        refreshing={screen.refreshing}
        onPullRefresh={() => void screen.refresh()}
        list={{
          data: rows,
          renderItem: renderPayout,
          keyExtractor: payoutKey,
          footer: (
            <>
              <View style={styles.cardEnd} />
              {showEmptyNote ? (
                <Text style={[styles.note, styles.afterCard]}>
                  Vos gains apparaîtront ici dès votre première course terminée.
                </Text>
              ) : null}
            </>
          ),
        }}
      >
        <TabTrack>
          {PERIODS.map((p) => (
            <TabButton
              key={p.id}
              testID={`earnings-period-${p.id}`}
              label={p.label}
              active={p.id === screen.period}
              onPress={() => screen.selectPeriod(p.id)}
            />
          ))}
        </TabTrack>

        <EarningsHero headline={period.headline} earnings={earnings} pending={screen.firstLoadPending} />

        <View style={styles.tiles}>
          <MoneyTile
            label="Moyenne par course"
            value={wholeOrDash(earnings?.average_per_delivery, formatCurrency)}
          />
          <MoneyTile
            label="Distance parcourue"
            value={wholeOrDash(distance, (km) => `${km} km`)}
            note={
              distance !== 0 && total !== 0
                ? `soit ${formatCurrency(roundHalfUp(total / Math.max(1, distance)))} / km`
                : null
            }
          />
        </View>

        {showCash ? (
          <CashOwedCard cash={cash} periodWords={period.inPeriod} onPress={() => router.push('/cash')} />
        ) : null}

        {showWallet ? (
          <WalletCard
            available={totals.available}
            requested={totals.requested}
            withdrawn={totals.withdrawn}
            known={payouts !== null}
            canRequest={screen.canRequestPayout}
            onRequest={screen.openModal}
          />
        ) : null}

        <MoneyCard style={styles.cardTop}>
          <TabTrack>
            <TabButton
              testID="earnings-tab-payouts"
              label="Mes retraits"
              active={screen.tab === 'payouts'}
              onPress={() => screen.setTab('payouts')}
            />
            <TabButton
              testID="earnings-tab-stats"
              label="Statistiques"
              active={screen.tab === 'stats'}
              onPress={() => screen.setTab('stats')}
            />
          </TabTrack>
          {screen.tab === 'payouts' ? (
            <PayoutListState payouts={payouts} tried={screen.payoutsTried} />
          ) : stats ? (
            <View>
              <StatRow
                icon="checkmark-circle"
                color={colors.success}
                label="Courses terminées"
                value={String(amountOf(stats.completed_deliveries))}
              />
              <StatRow
                icon="analytics"
                color={colors.warning}
                label="Taux de réussite"
                value={`${roundHalfUp(amountOf(stats.completion_rate))}%`}
              />
              <StatRow
                icon="trending-up"
                color={colors.info}
                label="Taux d'acceptation"
                value={`${roundHalfUp(amountOf(stats.acceptance_rate))}%`}
              />
              <StatRow
                icon="speedometer"
                color={colors.primary}
                label="Distance totale"
                value={`${roundHalfUp(amountOf(stats.total_distance_km))} km`}
              />
            </View>
          ) : (
            <Text style={moneyText.empty}>Statistiques indisponibles.</Text>
          )}
        </MoneyCard>
      </MoneyScreenFrame>

      <PayoutRequestModal
        visible={screen.modalOpen}
        available={totals.available}
        defaultDestination={driver?.phone_number ?? ''}
        loading={screen.submitting}
        notice={screen.payoutNotice}
        onCancel={screen.closeModal}
        onSubmit={(amount, destination) => void screen.submitPayout(amount, destination)}
      />
    </>
  );
}

/** What the payouts tab says when it has no rows to show. */
function PayoutListState({ payouts, tried }: { payouts: Payout[] | null; tried: boolean }) {
  // Null alone cannot tell a first load under way from one that ended without a list; tried
  // separates the two, so the placeholder gives way to a message once an attempt is over.
  if (payouts === null && !tried) return <Skeleton height={space.x7l + space.md} />;
  if (payouts === null) return <Text style={moneyText.empty}>Retraits indisponibles pour le moment.</Text>;
  if (payouts.length === 0) return <Text style={moneyText.empty}>{"Aucun retrait pour l'instant."}</Text>;
  // With payouts present there is nothing to add here: the rows are drawn by the frame's list,
  // just below this card's top.
  return null;
}

/**
 * Shared by the rows and the closing edge so that their sides form one unbroken line. The border
 * width, colours and horizontal padding repeat those of MoneyCard; changing them in one place
 * alone would make the sides jog or the rows step out of line with the tabs.
 */
const cardSide = {
  backgroundColor: colors.surface,
  borderColor: colors.border,
  borderLeftWidth: 1,
  borderRightWidth: 1,
  paddingHorizontal: space.x2l,
} as const;

/**
 * cardTop is applied after MoneyCard's own style, so it can take away the bottom border and
 * corners that cardEnd draws further down.
 */
const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: space.lg },
  note: { color: colors.textSecondary, fontSize: type.body, textAlign: 'center' },
  // The payouts card is drawn in three parts: its top in the figures, its rows, and its closing edge.
  cardTop: {
    borderBottomWidth: 0,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    paddingBottom: space.md,
  },
  cardRows: cardSide,
  cardEnd: {
    ...cardSide,
    height: space.x2l,
    borderBottomWidth: 1,
    borderBottomLeftRadius: radius.lg,
    borderBottomRightRadius: radius.lg,
  },
  afterCard: { marginTop: space.x2l },
});
