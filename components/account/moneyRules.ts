import type { CashEntry, CashSummary, Payout, Remittance, Wallet } from '@/api/types';
import type { AppIconName } from '@/components/ui/AppIcon';
import { readCollectedAmount } from '@/components/delivery/codeForm';
import type { ThemeColor } from '@/components/ui/theme';
import { formatCurrency } from '@/lib/format';

export type PeriodId = 'day' | 'week' | 'month';

export const PERIODS: readonly { id: PeriodId; label: string; headline: string; inPeriod: string }[] = [
  { id: 'day', label: "Aujourd'hui", headline: "Gagné aujourd'hui", inPeriod: "aujourd'hui" },
  { id: 'week', label: 'Cette semaine', headline: 'Gagné cette semaine', inPeriod: 'cette semaine' },
  { id: 'month', label: 'Ce mois', headline: 'Gagné ce mois', inPeriod: 'ce mois' },
];

export type StatusLook = { label: string; icon: AppIconName; color: ThemeColor };

const PAYOUT_STATUSES: Record<string, StatusLook> = {
  pending: { label: 'En attente de validation', icon: 'time-outline', color: 'warning' },
  processing: { label: 'Virement en cours', icon: 'sync-outline', color: 'info' },
  paid: { label: 'Payé', icon: 'checkmark-circle', color: 'success' },
  failed: { label: 'Échoué', icon: 'alert-circle', color: 'danger' },
};

const REMITTANCE_STATUSES: Record<string, StatusLook> = {
  submitted: { label: 'En attente', icon: 'time-outline', color: 'warning' },
  confirmed: { label: 'Confirmé', icon: 'checkmark-circle', color: 'success' },
  disputed: { label: 'Contesté', icon: 'alert-circle', color: 'danger' },
};

const MOVEMENT_TITLES: Record<string, string> = {
  cash_collected: 'Encaissé pour la flotte',
  earning: 'Ma part retenue',
  remittance: 'Versé',
  adjustment: 'Ajustement',
};

// Own-property lookups only: a status such as "constructor" must not find Object's prototype.
function lookup<T>(table: Record<string, T>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export const payoutStatus = (status: unknown) => lookup(PAYOUT_STATUSES, status);
export const remittanceStatus = (status: unknown) => lookup(REMITTANCE_STATUSES, status);
export const movementTitle = (kind: unknown) => lookup(MOVEMENT_TITLES, kind) ?? '';

/** A number read from an answer, or 0: no figure on screen may come out as NaN. */
export function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Nearest whole number, halves upward. */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export function payoutTotals(
  payouts: Payout[],
  wallet: Wallet | null,
): { requested: number; available: number; withdrawn: number } {
  let requested = 0;
  let withdrawn = 0;
  for (const payout of payouts) {
    if (payout.status === 'pending' || payout.status === 'processing') requested += amountOf(payout.amount);
    else if (payout.status === 'paid') withdrawn += amountOf(payout.amount);
  }
  const available = Math.max(0, amountOf(wallet?.balance) - requested);
  return { requested, available, withdrawn };
}

/** Whether a payout is still on its way (asked for or being transferred), so its status will move. */
export function hasPayoutUnderWay(payouts: Payout[] | null): boolean {
  return (payouts ?? []).some((p) => p.status === 'pending' || p.status === 'processing');
}

export function validatePayout(
  amountText: string,
  numberText: string,
  available: number,
): { error: string } | { amount: number; destination: string } {
  const amount = readCollectedAmount(amountText);
  if (amount === null || amount <= 0) return { error: 'Saisissez un montant valide.' };
  // "12,5" is twelve and a half, which no payout can send: it is not silently read as 125.
  if (!Number.isInteger(amount)) return { error: 'Saisissez un montant en francs entiers.' };
  // The amount is whole, so the most it may be is the whole part of what is available.
  if (amount > available) {
    return { error: `Vous pouvez demander au maximum ${formatCurrency(Math.floor(available))}.` };
  }
  const destination = numberText.trim();
  if (destination === '') return { error: "Indiquez le numéro qui doit recevoir l'argent." };
  return { amount, destination };
}

/** outstanding − pending_declared with a summary, else 0. */
export function remainingToDeclare(summary: CashSummary | null): number {
  if (!summary) return 0;
  return amountOf(summary.outstanding) - amountOf(summary.pending_declared);
}

/** Read as every amount field reads: blanks around ignored, blank → 0, null when unreadable. */
export function readDeclaredAmount(text: string): number | null {
  // Cash typed at the door and cash handed to the fleet are read alike.
  return readCollectedAmount(text);
}

/** The typed declaration when it may be sent: above 0 and at most what is left to declare. */
export function declarableAmount(text: string, remaining: number): number | null {
  const amount = readDeclaredAmount(text);
  return amount !== null && amount > 0 && amount <= remaining ? amount : null;
}

/** min(1, outstanding / cash_holding_limit) when the limit is above 0, else null. */
export function holdingFill(summary: CashSummary | null): number | null {
  if (!summary) return null;
  const limit = amountOf(summary.cash_holding_limit);
  if (limit <= 0) return null;
  return Math.min(1, amountOf(summary.outstanding) / limit);
}

export function holdingFillColor(fill: number): ThemeColor {
  if (fill >= 1) return 'danger';
  if (fill >= 0.8) return 'warning';
  return 'success';
}

/** The share of the track the bar fills, in whole per cent. */
export function holdingFillPercent(fill: number): number {
  return Math.max(0, roundHalfUp(fill * 100));
}

/** Digits only, as the number fields want them; nothing for 0 or less. */
export function prefillDigits(amount: number): string {
  const whole = roundHalfUp(amount);
  return whole > 0 ? String(whole) : '';
}

/**
 * Numeric day, short month and two-digit time in "fr-FR" ("22 déc., 18:05"); empty when the text is
 * missing or is no date.
 */
export function shortDateTime(iso: string | null | undefined): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const time = new Date(iso).getTime();
  if (Number.isNaN(time)) return '';
  return new Intl.DateTimeFormat('fr-FR', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  }).format(time);
}

export function paidDeliveriesText(count: number | null | undefined): string {
  const n = amountOf(count);
  if (n === 0) return 'Aucune livraison payée sur la période';
  const s = n > 1 ? 's' : '';
  return `${n} livraison${s} payée${s}`;
}

export function payoutSubtitle(payout: Payout): string {
  let text = payoutStatus(payout.status)?.label ?? '';
  if (payout.createdAt) text += ` · ${shortDateTime(payout.createdAt)}`;
  if (payout.destination) text += ` · ${payout.destination}`;
  if (payout.status === 'failed' && payout.failureReason) text += ` · ${payout.failureReason}`;
  return text;
}

export function remittanceSubtitle(remittance: Remittance): string {
  const who =
    remittance.origin === 'fleet_recorded'
      ? "Encaissé par l'agence"
      : (remittanceStatus(remittance.status)?.label ?? '');
  let text = `${who} · ${shortDateTime(remittance.settled_at ?? remittance.submitted_at)}`;
  const received = remittance.received_amount;
  if (received !== null && received !== undefined && received !== remittance.declared_amount) {
    text += ` · reçu ${formatCurrency(amountOf(received))}`;
  }
  return text;
}

export function movementSubtitle(entry: CashEntry): string {
  const date = shortDateTime(entry.occurred_at);
  return entry.note ? `${entry.note} · ${date}` : date;
}

export function movementAmountText(amount: number): string {
  const value = amountOf(amount);
  return value > 0 ? `+${formatCurrency(value)}` : formatCurrency(value);
}
