/*
 * Turns the driver's figures into what the idle sheet says: loading, nothing yet, or a headline
 * period with its delivery line and the other periods that earned something. The cash helpers read
 * the same stats on their own: cashPausedLine takes its amount from cashToHandOver, so missing,
 * zero or negative cash shows no line.
 */
import type { IdleStats, PeriodFigures } from '@/components/home/homeState';

export type PeriodKey = 'today' | 'week' | 'month';

/**
 * The order is a rule: the headline is the first period with earnings, so today wins over the week
 * and the week over the month.
 */
export const PERIODS: readonly { key: PeriodKey; label: string; short: string }[] = [
  { key: 'today', label: "Aujourd'hui", short: 'Jour' },
  { key: 'week', label: 'Cette semaine', short: 'Semaine' },
  { key: 'month', label: 'Ce mois', short: 'Mois' },
];

export type IdleSummary =
  | { kind: 'loading'; label: string }
  | { kind: 'nothingYet' }
  | {
      kind: 'earned';
      label: string;
      earnings: number;
      /** "n livraison(s)", with the note that nothing came in today when the headline is a longer period. */
      line: string;
      others: { key: PeriodKey; short: string; earnings: number }[];
    };

function earned(period: PeriodFigures | null): boolean {
  return period !== null && period.earnings > 0;
}

export function idleSummary(stats: IdleStats): IdleSummary {
  // One loaded period is enough to leave this state; those still null then count as zero.
  const loading = PERIODS.every(({ key }) => stats[key] === null);
  if (loading) return { kind: 'loading', label: PERIODS[0].label };

  const anyEarnings = PERIODS.some(({ key }) => (stats[key]?.earnings ?? 0) !== 0);
  if (!anyEarnings && (stats.month?.deliveries ?? 0) === 0) return { kind: 'nothingYet' };

  // With 0 today, 12000 this week and 40000 this month, the headline is the week and `others`
  // holds only the month. Deliveries without earnings fall back to today.
  const headline = PERIODS.find(({ key }) => earned(stats[key])) ?? PERIODS[0];
  const figures = stats[headline.key];
  const count = figures?.deliveries ?? 0;
  let line = `${count} livraison${count > 1 ? 's' : ''}`;
  if (headline.key !== 'today' && (stats.today?.deliveries ?? 0) === 0) line += " · rien encore aujourd'hui";

  const others = PERIODS.filter(({ key }) => key !== headline.key && earned(stats[key])).map(
    ({ key, short }) => ({
      key,
      short,
      earnings: stats[key]?.earnings ?? 0,
    }),
  );
  return { kind: 'earned', label: headline.label, earnings: figures?.earnings ?? 0, line, others };
}

/** The line the idle sheet shows while cash orders are held back because the cash cap is reached. */
export function cashPausedLine(stats: IdleStats): string | null {
  // Reaching the cap counts: cash of 50000 against a limit of 50000 shows the line, 49999 does
  // not. A missing or zero limit means no cap.
  const limit = stats.cashHoldingLimit;
  const cash = cashToHandOver(stats);
  if (typeof limit !== 'number' || limit <= 0 || cash === null || cash < limit) return null;
  return "Plafond de caisse atteint : plus de course à encaisser jusqu'à ce que votre flotte confirme un versement.";
}

/** Cash the driver holds for the fleet, when there is any. */
export function cashToHandOver(stats: IdleStats): number | null {
  const cash = stats.outstandingCash;
  return typeof cash === 'number' && cash > 0 ? cash : null;
}
