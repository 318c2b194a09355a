/*
 * Reads and submits the driver's money data: statistics, earnings, wallet, payouts, cash and
 * remittances. Each read awaits `apiRequest`, checks that the answer has the expected outer shape,
 * then builds the app's type member by member, mostly turning the backend's camelCase names into
 * snake_case. A wrong outer shape throws, while a wrong single member falls back to a default, so
 * one bad field does not cost the driver the screen. The two submissions can carry an idempotency
 * key, which the caller creates beforehand and keeps for retries.
 */
import { apiRequest } from '@/api/client';
import {
  asRecord,
  readNumber,
  readNumberOrNull,
  readRecords,
  readText,
  readTextOrNull,
  type Raw,
} from '@/api/read';
import type {
  CashEntry,
  CashSummary,
  DriverStats,
  Earnings,
  EarningsPeriod,
  PeriodTotals,
  Payout,
  Remittance,
  Wallet,
} from '@/api/types';

/**
 * Fills in only for a currency that is missing or not readable as text; an empty text sent by the
 * backend is kept as it is.
 */
const DEFAULT_CURRENCY = 'XAF';

/**
 * `what` opens the French error message, so "Gains" gives "Gains illisible dans la réponse du
 * serveur." Arrays are refused here as well as null and plain values.
 */
function asObject(answer: unknown, what: string): Raw {
  const raw = asRecord(answer);
  if (!raw) throw new Error(`${what} illisible dans la réponse du serveur.`);
  return raw;
}

/**
 * An empty list passes, because an empty array is truthy; only a value that is not a list throws.
 * Elements that are not objects have already been dropped by `readRecords`, so the result can be
 * shorter than what was sent.
 */
function listOf(answer: unknown, what: string): Raw[] {
  const records = readRecords(answer);
  if (!records) throw new Error(`${what} illisible dans la réponse du serveur.`);
  return records;
}

/**
 * A missing period gives an empty object rather than zeros, so it stays distinguishable from a
 * period without work. The spread comes first so that the parsed numbers replace the raw ones: `{
 * earnings: "1500" }` becomes earnings 1500 and deliveries 0.
 */
function toPeriodTotals(value: unknown): PeriodTotals {
  const raw = asRecord(value);
  if (!raw) return {};
  return { ...raw, earnings: readNumber(raw, 'earnings'), deliveries: readNumber(raw, 'deliveries') };
}

export async function getStats(): Promise<DriverStats> {
  const raw = asObject(await apiRequest('/driver/stats'), 'Statistiques');
  return {
    total_deliveries: readNumber(raw, 'totalDeliveries'),
    completed_deliveries: readNumber(raw, 'completedDeliveries'),
    cancelled_deliveries: readNumber(raw, 'cancelledDeliveries'),
    total_earnings: readNumber(raw, 'totalEarnings'),
    average_rating: 0,
    total_distance_km: readNumber(raw, 'totalDistanceKm'),
    acceptance_rate: readNumber(raw, 'acceptanceRate'),
    completion_rate: readNumber(raw, 'completionRate'),
    today: toPeriodTotals(raw.today),
    week: toPeriodTotals(raw.week),
    month: toPeriodTotals(raw.month),
  };
}

export async function getEarnings(period: EarningsPeriod | string = 'day'): Promise<Earnings> {
  const raw = asObject(await apiRequest(`/driver/earnings?period=${encodeURIComponent(period)}`), 'Gains');
  // `period` is the caller's own argument, not something read back from the answer, so the result
  // carries it even when the backend does not repeat it.
  return {
    period,
    from: readText(raw, 'from'),
    total_earnings: readNumber(raw, 'earnings'),
    total_deliveries: readNumber(raw, 'deliveries'),
    average_per_delivery: readNumber(raw, 'averagePerDelivery'),
    total_distance_km: readNumber(raw, 'distanceKm'),
    total_time_minutes: readNumber(raw, 'durationMinutes'),
    wallet_balance: readNumber(raw, 'balance'),
    wallet_paid_out: readNumber(raw, 'totalDebits'),
    currency: readText(raw, 'currency', DEFAULT_CURRENCY),
  };
}

/** The wallet answer with its members as sent; only `balance` is read as a number. */
export async function getWallet(): Promise<Wallet> {
  const raw = asObject(await apiRequest('/driver/wallet'), 'Portefeuille');
  return { ...raw, balance: readNumber(raw, 'balance') };
}

/** The payouts as sent, object elements only, with `amount` read as a number and `id`, `status` as text. */
export async function getPayouts(): Promise<Payout[]> {
  const payouts = listOf(await apiRequest('/driver/wallet/payouts'), 'Liste des retraits');
  return payouts.map((raw) => ({
    ...raw,
    id: readText(raw, 'id'),
    amount: readNumber(raw, 'amount'),
    status: readText(raw, 'status'),
  }));
}

/**
 * A new key for one money submission. Send the same key again when the same submission is sent again
 * (a retry after a lost answer): the backend then answers as before instead of paying out twice.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  // The runtime may have no `crypto` object, hence the optional types and this check before the
  // call.
  if (typeof source?.getRandomValues === 'function') {
    source.getRandomValues(bytes);
  } else {
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  // Sets the UUID version: the high half of byte 6 becomes 4 and the low half keeps its random
  // bits, so 0xff becomes 0x4f.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  // Sets the UUID variant: the top two bits of byte 8 become 10, so 0xff becomes 0xbf and 0x00
  // becomes 0x80.
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  // The padding keeps two digits per byte (5 gives "05"). Without it the text could be shorter
  // than 32 digits and the cuts at 8, 12, 16 and 20 would fall in the wrong places.
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export type MoneyRequestOptions = { idempotencyKey?: string };

export function requestPayout(
  amount: number,
  destination: string,
  options: MoneyRequestOptions = {},
): Promise<unknown> {
  // The answer is handed back unread, unlike that of `submitRemittance`; a caller that needs a
  // member has to check it first.
  return apiRequest('/driver/wallet/payouts', {
    method: 'POST',
    body: JSON.stringify({ amount, destination }),
    idempotencyKey: options.idempotencyKey,
  });
}

function toCashEntry(raw: Raw): CashEntry {
  return {
    id: readText(raw, 'id'),
    kind: readText(raw, 'kind'),
    amount: readNumber(raw, 'amount'),
    currency: readText(raw, 'currency', DEFAULT_CURRENCY),
    delivery_request_id: readTextOrNull(raw, 'deliveryRequestId'),
    note: readTextOrNull(raw, 'note'),
    occurred_at: readText(raw, 'occurredAt'),
  };
}

export async function getCashSummary(period: EarningsPeriod | string = 'week'): Promise<CashSummary> {
  const raw = asObject(await apiRequest(`/driver/cash?period=${encodeURIComponent(period)}`), 'Caisse');
  // The movements are required: a summary without a list of entries throws, although its missing
  // amounts would read as 0.
  const entries = listOf(raw.entries, 'Mouvements de caisse');
  // `keeps_earnings_from_cash` needs a real `true`; the text "true" or the number 1 gives false.
  return {
    outstanding: readNumber(raw, 'outstanding'),
    pending_declared: readNumber(raw, 'pendingDeclared'),
    currency: readText(raw, 'currency', DEFAULT_CURRENCY),
    cash_holding_limit: readNumber(raw, 'cashHoldingLimit'),
    keeps_earnings_from_cash: raw.keepsEarningsFromCash === true,
    entries: entries.map(toCashEntry),
    settled_in_period: readNumber(raw, 'settledInPeriod'),
    settled_total: readNumber(raw, 'settledTotal'),
    last_settled_at: readTextOrNull(raw, 'lastSettledAt'),
  };
}

/**
 * Shared by the list and by the answer to a submission. `received_amount` stays null when no
 * amount is given, which keeps it apart from a received amount of 0. An origin other than exactly
 * "fleet_recorded", a missing one included, becomes "driver_declared".
 */
export function toRemittance(answer: unknown): Remittance {
  const raw = asObject(answer, 'Versement');
  return {
    id: readText(raw, 'id'),
    declared_amount: readNumber(raw, 'declaredAmount'),
    received_amount: readNumberOrNull(raw, 'receivedAmount'),
    currency: readText(raw, 'currency', DEFAULT_CURRENCY),
    status: readText(raw, 'status'),
    method: readTextOrNull(raw, 'method'),
    note: readTextOrNull(raw, 'note'),
    submitted_at: readText(raw, 'submittedAt'),
    settled_at: readTextOrNull(raw, 'settledAt'),
    origin: raw.origin === 'fleet_recorded' ? 'fleet_recorded' : 'driver_declared',
  };
}

export async function getRemittances(): Promise<Remittance[]> {
  return listOf(await apiRequest('/driver/cash/remittances'), 'Liste des versements').map(toRemittance);
}

export async function submitRemittance(
  amount: number,
  method = 'cash',
  note?: string,
  options: MoneyRequestOptions = {},
): Promise<Remittance> {
  // `JSON.stringify` leaves out an undefined `note`, so a remittance without one sends just
  // `amount` and `method`.
  const answer = await apiRequest('/driver/cash/remittances', {
    method: 'POST',
    body: JSON.stringify({ amount, method, note }),
    idempotencyKey: options.idempotencyKey,
  });
  return toRemittance(answer);
}
