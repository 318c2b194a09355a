import { iso, periodStart, type Period } from '@/simulator/clock';
import { fcfa, id, sum, TIMINGS, type WorldDeps } from '@/simulator/domain/common';
import type { Notifications } from '@/simulator/domain/notifications';
import type { DriverState } from '@/simulator/domain/state';
import { badRequest } from '@/simulator/errors';

export type LedgerEntry = { id: string; amount: number; kind: 'earning' | 'payout' | 'refund'; at: number };
export type Payout = {
  id: string;
  amount: number;
  destination: string;
  createdAt: number;
  status: 'pending' | 'processing' | 'paid' | 'failed';
  updatedAt: number;
};
export type CashEntry = {
  id: string;
  kind: 'cash_collected' | 'earning' | 'remittance' | 'adjustment';
  amount: number;
  deliveryRequestId: string | null;
  note: string | null;
  occurredAt: number;
};
export type Remittance = {
  id: string;
  declaredAmount: number;
  receivedAmount: number | null;
  status: 'submitted' | 'confirmed' | 'disputed';
  method: string | null;
  note: string | null;
  submittedAt: number;
  settledAt: number | null;
  origin: 'driver_declared' | 'fleet_recorded';
};

/** Earnings, the wallet with its payouts, and the cash held for the fleet with its remittances. */
export class Money {
  constructor(
    private readonly deps: WorldDeps,
    private readonly notifications: Notifications,
  ) {}

  /** Moves payouts and remittances on as their time comes. */
  advance(s: DriverState, now: number) {
    for (const p of s.payouts) {
      if (p.status === 'pending' && now - p.createdAt >= TIMINGS.payoutProcessingAfterMs) {
        p.status = 'processing';
        p.updatedAt = p.createdAt + TIMINGS.payoutProcessingAfterMs;
      }
      if (p.status === 'processing' && now - p.createdAt >= TIMINGS.payoutPaidAfterMs) {
        p.status = 'paid';
        p.updatedAt = p.createdAt + TIMINGS.payoutPaidAfterMs;
        this.notifications.notify(
          s,
          'Versement effectué',
          `Votre versement de ${fcfa(p.amount)} a été payé sur le ${p.destination}.`,
          'payout',
          p.id,
          p.updatedAt,
        );
      }
    }
    for (const r of s.remittances) {
      if (r.status === 'submitted' && now - r.submittedAt >= TIMINGS.remittanceConfirmAfterMs) {
        const at = r.submittedAt + TIMINGS.remittanceConfirmAfterMs;
        r.status = 'confirmed';
        r.receivedAmount = r.declaredAmount;
        r.settledAt = at;
        s.cash.push({
          id: id('cash'),
          kind: 'remittance',
          amount: -r.declaredAmount,
          deliveryRequestId: null,
          note: 'Versement confirmé par la flotte',
          occurredAt: at,
        });
        this.notifications.notify(
          s,
          'Versement confirmé',
          `Votre flotte a reçu ${fcfa(r.declaredAmount)}.`,
          'remittance',
          r.id,
          at,
        );
      }
    }
  }

  recordEarning(s: DriverState, amount: number, at: number) {
    s.ledger.push({ id: id('led'), amount, kind: 'earning', at });
  }

  recordCashCollected(s: DriverState, amount: number, deliveryId: string, reference: string, at: number) {
    s.cash.push({
      id: id('cash'),
      kind: 'cash_collected',
      amount,
      deliveryRequestId: deliveryId,
      note: `Commande ${reference}`,
      occurredAt: at,
    });
  }

  stats(s: DriverState) {
    const now = this.deps.now();
    const delivered = s.deliveries.filter((d) => d.status === 'Delivered');
    const cancelled = s.deliveries.filter((d) => d.status === 'Cancelled');
    const taken = s.deliveries.filter((d) => d.assignedAt !== null);
    const totals = (period: Period) => {
      const from = periodStart(period, now);
      const list = delivered.filter((d) => (d.deliveredAt ?? 0) >= from);
      return { earnings: sum(list.map((d) => d.driverEarnings)), deliveries: list.length };
    };
    const finished = delivered.length + cancelled.length;
    return {
      totalDeliveries: taken.length,
      completedDeliveries: delivered.length,
      cancelledDeliveries: cancelled.length,
      totalEarnings: sum(delivered.map((d) => d.driverEarnings)),
      totalDistanceKm: Math.round(sum(delivered.map((d) => d.distanceKm)) * 10) / 10,
      acceptanceRate: s.offersMade ? Math.round((s.offersAccepted / s.offersMade) * 1000) / 10 : 0,
      completionRate: finished ? Math.round((delivered.length / finished) * 1000) / 10 : 0,
      currency: 'XAF',
      today: totals('day'),
      week: totals('week'),
      month: totals('month'),
    };
  }

  earnings(s: DriverState, period: Period) {
    const from = periodStart(period, this.deps.now());
    const list = s.deliveries.filter((d) => d.status === 'Delivered' && (d.deliveredAt ?? 0) >= from);
    const earnings = sum(list.map((d) => d.driverEarnings));
    const wallet = this.wallet(s);
    return {
      period,
      from: iso(from),
      earnings,
      deliveries: list.length,
      averagePerDelivery: list.length ? Math.round(earnings / list.length) : 0,
      distanceKm: Math.round(sum(list.map((d) => d.distanceKm)) * 10) / 10,
      durationMinutes: sum(list.map((d) => d.estimatedDurationMinutes)),
      balance: wallet.balance,
      totalDebits: wallet.totalDebits,
      currency: 'XAF',
    };
  }

  wallet(s: DriverState) {
    const credits = sum(s.ledger.filter((e) => e.amount > 0).map((e) => e.amount));
    const debits = -sum(s.ledger.filter((e) => e.amount < 0).map((e) => e.amount));
    return {
      balance: credits - debits,
      totalCredits: credits,
      totalDebits: debits,
      pendingPayouts: sum(
        s.payouts.filter((p) => p.status === 'pending' || p.status === 'processing').map((p) => p.amount),
      ),
      currency: 'XAF',
    };
  }

  payouts(s: DriverState) {
    return [...s.payouts].sort((a, b) => b.createdAt - a.createdAt).map(payoutWire);
  }

  requestPayout(s: DriverState, amount: number, destination: string) {
    const { balance } = this.wallet(s);
    if (amount > balance) {
      throw badRequest(
        `Solde insuffisant : vous pouvez demander au maximum ${fcfa(balance)}.`,
        'insufficient_balance',
      );
    }
    const now = this.deps.now();
    const payout: Payout = {
      id: id('pay'),
      amount,
      destination,
      createdAt: now,
      status: 'pending',
      updatedAt: now,
    };
    s.payouts.push(payout);
    // The money leaves the wallet at once so that it cannot be asked for twice.
    s.ledger.push({ id: id('led'), amount: -amount, kind: 'payout', at: now });
    return payoutWire(payout);
  }

  cashTotals(s: DriverState) {
    return {
      outstanding: sum(s.cash.map((e) => e.amount)),
      pendingDeclared: sum(
        s.remittances.filter((r) => r.status === 'submitted').map((r) => r.declaredAmount),
      ),
    };
  }

  cashSummary(s: DriverState, period: Period) {
    const from = periodStart(period, this.deps.now());
    const { outstanding, pendingDeclared } = this.cashTotals(s);
    const confirmed = s.remittances.filter((r) => r.status === 'confirmed' && r.settledAt !== null);
    const last = confirmed.map((r) => r.settledAt!).sort((a, b) => b - a)[0];
    return {
      outstanding,
      pendingDeclared,
      currency: 'XAF',
      cashHoldingLimit: s.account.cashHoldingLimit,
      keepsEarningsFromCash: s.account.keepsEarningsFromCash,
      period,
      from: iso(from),
      entries: s.cash
        .filter((e) => e.occurredAt >= from)
        .sort((a, b) => b.occurredAt - a.occurredAt)
        .map((e) => ({
          id: e.id,
          kind: e.kind,
          amount: e.amount,
          currency: 'XAF',
          deliveryRequestId: e.deliveryRequestId,
          note: e.note,
          occurredAt: iso(e.occurredAt),
        })),
      settledInPeriod: sum(confirmed.filter((r) => r.settledAt! >= from).map((r) => r.receivedAmount ?? 0)),
      settledTotal: sum(confirmed.map((r) => r.receivedAmount ?? 0)),
      lastSettledAt: last ? iso(last) : null,
    };
  }

  remittances(s: DriverState) {
    return [...s.remittances].sort((a, b) => b.submittedAt - a.submittedAt).map(remittanceWire);
  }

  submitRemittance(s: DriverState, amount: number, method: string, note: string | null) {
    const { outstanding, pendingDeclared } = this.cashTotals(s);
    const remaining = outstanding - pendingDeclared;
    if (remaining <= 0) throw badRequest('Vous n’avez aucune somme à verser à votre flotte.', 'nothing_owed');
    if (amount > remaining) {
      throw badRequest(`Vous pouvez déclarer au maximum ${fcfa(remaining)}.`, 'amount_above_owed');
    }
    const r: Remittance = {
      id: id('rem'),
      declaredAmount: amount,
      receivedAmount: null,
      status: 'submitted',
      method,
      note,
      submittedAt: this.deps.now(),
      settledAt: null,
      origin: 'driver_declared',
    };
    s.remittances.push(r);
    return remittanceWire(r);
  }
}

function payoutWire(p: Payout) {
  return {
    id: p.id,
    amount: p.amount,
    currency: 'XAF',
    status: p.status,
    destination: p.destination,
    createdAt: iso(p.createdAt),
    updatedAt: iso(p.updatedAt),
  };
}

function remittanceWire(r: Remittance) {
  return {
    id: r.id,
    declaredAmount: r.declaredAmount,
    receivedAmount: r.receivedAmount,
    currency: 'XAF',
    status: r.status,
    method: r.method,
    note: r.note,
    submittedAt: iso(r.submittedAt),
    settledAt: r.settledAt === null ? null : iso(r.settledAt),
    origin: r.origin,
  };
}
