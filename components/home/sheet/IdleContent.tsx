/*
 * Draws the idle sheet from two sources: the figures passed as a prop, and the driver's online
 * flag read from the auth store. Pure helpers first turn the figures into a summary, whose kind
 * (loading, nothing yet or earned) picks the texts of both the headline and the recap row, and
 * into a cash amount, where null hides the cash row. No state is held here, so new figures or a
 * flipped flag simply redraw it. The cash and recap rows lead out of the sheet by pushing a route.
 */
import { useRouter } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IdleStats } from '@/components/home/homeState';
import {
  cashPausedLine,
  cashToHandOver,
  idleSummary,
  type IdleSummary,
} from '@/components/home/sheet/idleSummary';
import { CashTintRow, PendingNetworkMark, sheetText } from '@/components/home/sheet/sheetParts';
import { AppIcon } from '@/components/ui/AppIcon';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency } from '@/lib/format';
import { useAuthStore } from '@/stores/auth';

const { colors, space, type, radius } = appTheme;

/**
 * Gives the headline block for the three kinds of summary. With nothing earned yet there is no
 * amount to show, so the block returns early with a title that depends on the online flag. Loading
 * and earned share one layout below.
 */
function Summary({ summary, online }: { summary: IdleSummary; online: boolean }) {
  if (summary.kind === 'nothingYet') {
    return (
      <View style={styles.summary}>
        <Text style={styles.label}>Mes gains</Text>
        <Text style={sheetText.headline}>
          {online ? 'Prêt à recevoir une course' : 'Passez en ligne pour recevoir des courses'}
        </Text>
        <Text style={sheetText.secondary}>
          Vos gains apparaîtront ici dès votre première course terminée.
        </Text>
      </View>
    );
  }
  // Only loading and earned get this far. While loading, a dash and a blank stand in for the
  // amount and the line, so both rows keep their place and the header does not jump when the
  // figures arrive. The label is taken from the summary in both cases.
  const loading = summary.kind === 'loading';
  return (
    <View style={styles.summary}>
      <Text style={styles.label}>{summary.label}</Text>
      <Text style={styles.amount} numberOfLines={1} testID="idle-headline-amount">
        {loading ? '—' : formatCurrency(summary.earnings)}
      </Text>
      <Text style={sheetText.secondary} testID="idle-headline-line">
        {loading ? ' ' : summary.line}
      </Text>
    </View>
  );
}

/**
 * The icon and the text share one colour that depends on the flag, so it is passed inline rather
 * than kept in the style sheet. The icon's shape and the wording change too, so the state does not
 * rest on colour alone.
 */
function StatusChip({ online }: { online: boolean }) {
  const color = online ? colors.primary : colors.textMuted;
  return (
    <View style={[styles.chip, { backgroundColor: online ? colors.primarySoft : colors.surfaceMuted }]}>
      <AppIcon name={online ? 'ellipse' : 'moon'} size={type.small} color={color} />
      <Text style={[styles.chipText, { color }]}>{online ? 'En ligne' : 'Hors ligne'}</Text>
    </View>
  );
}

/**
 * The summary shown while the driver has neither an offer nor a delivery. `waiting`: a confirmation
 * shown as done (the last delivery, confirmed without network) has not been sent yet.
 */
export const IdleContent = memo(function IdleContent({
  stats,
  waiting = false,
}: {
  /**
   * Periods may be null until they are loaded. The cash fields are read separately, so the cash
   * row can appear while the earnings are still loading.
   */
  stats: IdleStats;
  waiting?: boolean;
}) {
  const router = useRouter();
  // The selector returns a plain boolean, so other changes to the driver record do not redraw the
  // sheet. Comparing with true turns a missing driver or a missing flag into offline.
  const online = useAuthStore((s) => s.driver?.is_online === true);
  const summary = idleSummary(stats);
  // Null means no row at all, and an amount of zero ends up as null too. The check in the markup
  // is therefore against null, not truthiness.
  const cash = cashToHandOver(stats);

  // The recap row is present in every state, so the earnings screen can always be reached. It
  // shows columns only when something was earned and other periods remain: with 2000 today, 9000
  // this week and 30000 this month, the headline takes today and the columns are week and month.
  // When only the month earned, the list of others is empty and the row falls back to its link
  // text. The paused line sits inside the cash row, so it cannot appear without an amount.
  return (
    <View style={styles.root} testID="idle-sheet">
      <View style={styles.header}>
        <Summary summary={summary} online={online} />
        <StatusChip online={online} />
      </View>

      {waiting ? (
        <View style={styles.waiting} testID="idle-pending">
          <Text style={[sheetText.secondary, sheetText.grow]}>Dernière livraison</Text>
          <PendingNetworkMark />
        </View>
      ) : null}

      {cash === null ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`À verser ${formatCurrency(cash)}`}
          onPress={() => router.push('/cash')}
          style={styles.touchRow}
        >
          <CashTintRow>
            <Text style={[sheetText.cashLabel, sheetText.grow]}>À verser</Text>
            <Text style={[sheetText.body, sheetText.strong]}>{formatCurrency(cash)}</Text>
            <AppIcon name="chevron-forward" size={type.subhead} color={colors.textMuted} />
          </CashTintRow>
          {cashPausedLine(stats) ? <Text style={sheetText.secondary}>{cashPausedLine(stats)}</Text> : null}
        </Pressable>
      )}

      <Pressable
        style={styles.recap}
        accessibilityRole="button"
        accessibilityLabel="Voir le détail de mes gains"
        testID="idle-recap"
        onPress={() => router.push('/earnings')}
      >
        {summary.kind === 'earned' && summary.others.length > 0 ? (
          summary.others.map((period) => (
            <View key={period.key} style={styles.grow}>
              <Text style={styles.label}>{period.short}</Text>
              <Text style={[sheetText.body, sheetText.strong]} numberOfLines={1}>
                {formatCurrency(period.earnings)}
              </Text>
            </View>
          ))
        ) : (
          <Text style={[sheetText.body, styles.grow]}>
            {summary.kind === 'loading' ? 'Chargement de vos gains…' : 'Voir le détail de mes gains'}
          </Text>
        )}
        <AppIcon name="chevron-forward" size={type.subhead} color={colors.textMuted} />
      </Pressable>
    </View>
  );
});

/**
 * The header aligns to the top so the chip stays beside the first line when a title wraps. In the
 * recap, flex 1 with minWidth 0 gives the columns equal shares and lets a long amount shrink to
 * one cut line instead of pushing the chevron out. Both pressable rows keep the theme's minimum
 * touch height.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: space.x4l, paddingTop: space.xs, gap: space.lg },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: space.lg },
  summary: { flex: 1, gap: space.xxs },
  label: { fontSize: type.small, fontWeight: '600', color: colors.textSecondary },
  amount: { fontSize: type.display, fontWeight: '800', color: colors.textPrimary },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.ml,
    paddingVertical: space.sm,
    borderRadius: radius.pill,
  },
  chipText: { fontSize: type.small, fontWeight: '700' },
  grow: { flex: 1, minWidth: 0 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  touchRow: { minHeight: appTheme.size.touch, justifyContent: 'center' },
  recap: {
    minHeight: appTheme.size.touch,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.x2l,
    paddingVertical: space.lg,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceMuted,
  },
});
