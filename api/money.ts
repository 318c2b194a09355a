import { apiRequest } from '@/api/client';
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

type Raw = Record<string, unknown>;

function asObject(answer: unknown, what: string): Raw {
  if (typeof answer !== 'object' || answer === null)
    throw new Error(`${what} illisible dans la réponse du serveur.`);
  return answer as Raw;
}

function orNull<T>(value: unknown): T | null {
  return value === undefined || value === null ? null : (value as T);
}

export async function getStats(): Promise<DriverStats> {
  const raw = asObject(await apiRequest('/driver/stats'), 'Statistiques');
  return {
    total_deliveries: raw.totalDeliveries as number,
    completed_deliveries: raw.completedDeliveries as number,
    cancelled_deliveries: raw.cancelledDeliveries as number,
    total_earnings: raw.totalEarnings as number,
    average_rating: 0,
    total_distance_km: raw.totalDistanceKm as number,
    acceptance_rate: raw.acceptanceRate as number,
    completion_rate: raw.completionRate as number,
    today: raw.today as PeriodTotals,
    week: raw.week as PeriodTotals,
    month: raw.month as PeriodTotals,
  };
}

export async function getEarnings(period: EarningsPeriod | string = 'day'): Promise<Earnings> {
  const raw = asObject(await apiRequest(`/driver/earnings?period=${encodeURIComponent(period)}`), 'Gains');
  return {
    period,
    from: raw.from as string,
    total_earnings: raw.earnings as number,
    total_deliveries: raw.deliveries as number,
    average_per_delivery: raw.averagePerDelivery as number,
    total_distance_km: raw.distanceKm as number,
    total_time_minutes: raw.durationMinutes as number,
    wallet_balance: raw.balance as number,
    wallet_paid_out: raw.totalDebits as number,
    currency: raw.currency as string,
  };
}

export function getWallet(): Promise<Wallet> {
  return apiRequest<Wallet>('/driver/wallet');
}

export function getPayouts(): Promise<Payout[]> {
  return apiRequest<Payout[]>('/driver/wallet/payouts');
}

export function requestPayout(amount: number, destination: string): Promise<unknown> {
  return apiRequest('/driver/wallet/payouts', {
    method: 'POST',
    body: JSON.stringify({ amount, destination }),
  });
}

function toCashEntry(raw: Raw): CashEntry {
  return {
    id: raw.id as string,
    kind: raw.kind as string,
    amount: raw.amount as number,
    currency: raw.currency as string,
    delivery_request_id: orNull(raw.deliveryRequestId),
    note: orNull(raw.note),
    occurred_at: raw.occurredAt as string,
  };
}

export async function getCashSummary(period: EarningsPeriod | string = 'week'): Promise<CashSummary> {
  const raw = asObject(await apiRequest(`/driver/cash?period=${encodeURIComponent(period)}`), 'Caisse');
  if (!Array.isArray(raw.entries))
    throw new Error('Mouvements de caisse illisibles dans la réponse du serveur.');
  return {
    outstanding: raw.outstanding as number,
    pending_declared: raw.pendingDeclared as number,
    currency: raw.currency as string,
    cash_holding_limit: raw.cashHoldingLimit as number,
    keeps_earnings_from_cash: raw.keepsEarningsFromCash as boolean,
    entries: (raw.entries as Raw[]).map(toCashEntry),
    settled_in_period: (raw.settledInPeriod as number | null | undefined) ?? 0,
    settled_total: (raw.settledTotal as number | null | undefined) ?? 0,
    last_settled_at: orNull(raw.lastSettledAt),
  };
}

export function toRemittance(answer: unknown): Remittance {
  const raw = asObject(answer, 'Versement');
  return {
    id: raw.id as string,
    declared_amount: raw.declaredAmount as number,
    received_amount: orNull(raw.receivedAmount),
    currency: raw.currency as string,
    status: raw.status as string,
    method: orNull(raw.method),
    note: orNull(raw.note),
    submitted_at: raw.submittedAt as string,
    settled_at: orNull(raw.settledAt),
    origin: raw.origin === 'fleet_recorded' ? 'fleet_recorded' : 'driver_declared',
  };
}

export async function getRemittances(): Promise<Remittance[]> {
  const answer = await apiRequest('/driver/cash/remittances');
  if (!Array.isArray(answer)) throw new Error('Liste des versements illisible dans la réponse du serveur.');
  return answer.map(toRemittance);
}

export async function submitRemittance(amount: number, method = 'cash', note?: string): Promise<Remittance> {
  const answer = await apiRequest('/driver/cash/remittances', {
    method: 'POST',
    body: JSON.stringify({ amount, method, note }),
  });
  return toRemittance(answer);
}
