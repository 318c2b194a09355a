/*
 * Keeps a driver's money as two running lists of signed entries, the ledger for the wallet and the
 * cash list for what is owed to the fleet, and sums them afresh on every read. Payouts and
 * remittances are separate records with a status, and add an entry only once money has really
 * moved. A request or declaration creates the record, then advance or the status setters push it
 * through one shared step that also notifies the driver. No timer runs here, so a change that
 * falls due shows up only after advance is called.
 */
import { iso, periodStart, type Period } from '@/simulator/clock';
import { fcfa, id, sum, TIMINGS, type WorldDeps } from '@/simulator/domain/common';
import type { Notifications } from '@/simulator/domain/notifications';
import type { DriverState } from '@/simulator/domain/state';
import { badRequest, conflict, notFound } from '@/simulator/errors';

export type LedgerEntry = {
  id: string;
  /**
   * Signed: money in is above zero, money out below. The wallet sorts entries by this sign and not
   * by kind.
   */
  amount: number;
  kind: 'earning' | 'payout' | 'refund' | 'adjustment';
  at: number;
};
export type PayoutStatus = 'pending' | 'processing' | 'paid' | 'failed';
export type Payout = {
  id: string;
  /**
   * Kept above zero here; the ledger entry written on payment carries the negated amount.
   */
  amount: number;
  destination: string;
  createdAt: number;
  status: PayoutStatus;
  updatedAt: number;
  failureReason: string | null;
};
export type CashEntry = {
  id: string;
  kind: 'cash_collected' | 'earning' | 'remittance' | 'adjustment';
  /**
   * Above zero raises what the driver owes the fleet, below zero lowers it.
   */
  amount: number;
  deliveryRequestId: string | null;
  note: string | null;
  occurredAt: number;
};
export type RemittanceStatus = 'submitted' | 'confirmed' | 'disputed';
export type Remittance = {
  id: string;
  declaredAmount: number;
  /**
   * Null while the declaration is open, and also after a dispute settled without an amount.
   */
  receivedAmount: number | null;
  status: RemittanceStatus;
  method: string | null;
  note: string | null;
  submittedAt: number;
  /**
   * Set by a dispute as well as by a confirmation, so it does not show on its own that money
   * arrived.
   */
  settledAt: number | null;
  origin: 'driver_declared' | 'fleet_recorded';
};

/** Earnings, the wallet with its payouts, and the cash held for the fleet with its remittances. */
export class Money {
  constructor(
    private readonly deps: WorldDeps,
    private readonly notifications: Notifications,
  ) {}

  /** Off, payouts and remittances move only through the control API (steady browser flows). */
  autoProgress = true;

  /** Moves payouts and remittances on as their time comes. */
  advance(s: DriverState, now: number) {
    // Both delays count from the creation time, and the second check sees the status the first one
    // just set. A payout left alone long enough therefore goes from pending through processing to
    // paid in one call.
    if (!this.autoProgress) return;
    for (const p of s.payouts) {
      if (p.status === 'pending' && now - p.createdAt >= TIMINGS.payoutProcessingAfterMs) {
        // Stamped with the moment the change fell due rather than with now, so a late call still
        // leaves the times an on-time one would have left.
        this.movePayout(s, p, 'processing', p.createdAt + TIMINGS.payoutProcessingAfterMs);
      }
      if (p.status === 'processing' && now - p.createdAt >= TIMINGS.payoutPaidAfterMs) {
        this.movePayout(s, p, 'paid', p.createdAt + TIMINGS.payoutPaidAfterMs);
      }
    }
    for (const r of s.remittances) {
      if (r.status === 'submitted' && now - r.submittedAt >= TIMINGS.remittanceConfirmAfterMs) {
        this.settleRemittance(
          s,
          r,
          'confirmed',
          r.declaredAmount,
          r.submittedAt + TIMINGS.remittanceConfirmAfterMs,
        );
      }
    }
  }

  /** The payment provider's answer, early (control API) or on time. */
  setPayoutStatus(
    s: DriverState,
    payoutId: string,
    status: Exclude<PayoutStatus, 'pending'>,
    reason?: string,
  ) {
    const p = s.payouts.find((x) => x.id === payoutId);
    if (!p) throw notFound('Retrait introuvable.');
    // Repeating the current status changes nothing and still answers normally, so a repeated call
    // cannot debit the wallet or notify twice.
    if (p.status !== status) {
      const allowed = PAYOUT_NEXT[p.status];
      if (!allowed.includes(status)) {
        throw conflict(`Un retrait « ${p.status} » ne peut pas passer à « ${status} ».`, 'payout_closed');
      }
      this.movePayout(s, p, status, this.deps.now(), reason);
    }
    return payoutWire(p);
  }

  /**
   * Applies the status without checking it, so callers must have made sure that the move is
   * allowed. A second move to paid would debit the ledger again.
   */
  private movePayout(s: DriverState, p: Payout, status: PayoutStatus, at: number, reason?: string) {
    p.status = status;
    p.updatedAt = at;
    if (status === 'paid') {
      // Only a paid payout leaves the wallet; until then it is part of the balance, and the app
      // subtracts what is pending or processing to show what is still available.
      s.ledger.push({ id: id('led'), amount: -p.amount, kind: 'payout', at });
      this.notifications.notify(
        s,
        'Versement effectué',
        `Votre versement de ${fcfa(p.amount)} a été payé sur le ${p.destination}.`,
        'payout',
        p.id,
        at,
      );
    }
    // No ledger entry is needed here, since the amount was never debited. Leaving the pending and
    // processing states is enough to make it available again.
    if (status === 'failed') {
      p.failureReason = reason ?? 'Le paiement Mobile Money a été refusé.';
      this.notifications.notify(
        s,
        'Versement échoué',
        `Votre versement de ${fcfa(p.amount)} n’a pas abouti : ${p.failureReason.replace(/[.!]?$/, '.')} Le montant reste sur votre solde.`,
        'payout',
        p.id,
        at,
      );
    }
  }

  /** The fleet's answer to a declaration, early (control API) or on time. */
  setRemittanceStatus(
    s: DriverState,
    remittanceId: string,
    status: Exclude<RemittanceStatus, 'submitted'>,
    receivedAmount?: number,
  ) {
    const r = s.remittances.find((x) => x.id === remittanceId);
    if (!r) throw notFound('Versement introuvable.');
    if (r.status !== 'submitted') {
      // Asking again for the status already reached returns the remittance as it is, and a
      // different received amount sent along is ignored.
      if (r.status === status) return remittanceWire(r);
      throw conflict(`Ce versement est déjà « ${r.status} ».`, 'remittance_closed');
    }
    // A confirmation without an amount counts as received in full. A dispute without one stays
    // null, so the driver's debt is not reduced.
    const received = receivedAmount ?? (status === 'confirmed' ? r.declaredAmount : null);
    this.settleRemittance(s, r, status, received, this.deps.now());
    return remittanceWire(r);
  }

  /**
   * Closes a declaration. Its declared amount stops counting as pending, and only what was
   * received lowers the debt. With 10 000 owed and declared, a dispute with 6 000 received leaves
   * 4 000 owed, which can be declared again.
   */
  private settleRemittance(
    s: DriverState,
    r: Remittance,
    status: Exclude<RemittanceStatus, 'submitted'>,
    received: number | null,
    at: number,
  ) {
    r.status = status;
    r.receivedAmount = received;
    r.settledAt = at;
    // Null and zero add no cash entry, as nothing changed hands.
    if (received !== null && received > 0) {
      s.cash.push({
        id: id('cash'),
        kind: 'remittance',
        amount: -received,
        deliveryRequestId: null,
        note:
          status === 'confirmed'
            ? 'Versement confirmé par la flotte'
            : 'Versement contesté : montant reçu par la flotte',
        occurredAt: at,
      });
    }
    if (status === 'confirmed') {
      this.notifications.notify(
        s,
        'Versement confirmé',
        `Votre flotte a reçu ${fcfa(received ?? 0)}.`,
        'remittance',
        r.id,
        at,
      );
    } else {
      this.notifications.notify(
        s,
        'Versement contesté',
        `Votre flotte conteste votre déclaration de ${fcfa(r.declaredAmount)}. Contactez-la.`,
        'remittance',
        r.id,
        at,
      );
    }
  }

  /** Sets the wallet balance and the cash owed to the fleet, as adjustments (control API). */
  adjust(s: DriverState, target: { balance?: number; cashHeld?: number }) {
    const at = this.deps.now();
    if (target.balance !== undefined) {
      const delta = target.balance - this.wallet(s).balance;
      if (delta !== 0) s.ledger.push({ id: id('led'), amount: delta, kind: 'adjustment', at });
    }
    if (target.cashHeld !== undefined) {
      const delta = target.cashHeld - this.cashTotals(s).outstanding;
      if (delta !== 0) {
        s.cash.push({
          id: id('cash'),
          kind: 'adjustment',
          amount: delta,
          deliveryRequestId: null,
          note: 'Ajustement de la flotte',
          occurredAt: at,
        });
      }
    }
    return { wallet: this.wallet(s), cash: this.cashTotals(s), autoProgress: this.autoProgress };
  }

  recordEarning(s: DriverState, amount: number, at: number) {
    s.ledger.push({ id: id('led'), amount, kind: 'earning', at });
  }

  /**
   * Adds to the debt towards the fleet and leaves the wallet untouched, since the two lists are
   * summed separately.
   */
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
    // Counts what was ever assigned, so deliveries still under way or later cancelled are
    // included.
    const taken = s.deliveries.filter((d) => d.assignedAt !== null);
    const totals = (period: Period) => {
      const from = periodStart(period, now);
      // A delivery without a delivery time counts as time 0, which keeps it out of a period
      // starting later though it stays in the overall totals.
      const list = delivered.filter((d) => (d.deliveredAt ?? 0) >= from);
      return { earnings: sum(list.map((d) => d.driverEarnings)), deliveries: list.length };
    };
    // Deliveries still under way are left out, so they do not pull the completion rate down.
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

  /**
   * Earnings, distance and duration cover the chosen period, while balance and totalDebits
   * describe the whole wallet whatever the period.
   */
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

  /**
   * Pending payouts are reported beside the balance and not taken off it. Earnings of 10 000, a
   * paid payout of 3 000 and a pending one of 2 000 give a balance of 7 000 with 2 000 pending.
   */
  wallet(s: DriverState) {
    const credits = sum(s.ledger.filter((e) => e.amount > 0).map((e) => e.amount));
    // Negated so that debits read as an amount above zero.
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
    // Copied first because reverse and sort work in place and would reorder the state. The sort is
    // stable, so after the reversal the later of two payouts created at the same instant comes
    // first.
    return [...s.payouts]
      .reverse()
      .sort((a, b) => b.createdAt - a.createdAt)
      .map(payoutWire);
  }

  /**
   * `count` paid payouts of the past, one an hour back from now, each with the earning it paid out
   * (the balance stays as it was): a long payout history for measuring the earnings screen.
   */
  seedPayouts(s: DriverState, count: number) {
    const now = this.deps.now();
    // Counts down so that the oldest payout is added first. Amounts repeat every 20 entries, from
    // 1 000 to 5 750: i = 21 gives 1 000 + 1 × 250 = 1 250.
    for (let i = count; i >= 1; i--) {
      const at = now - i * 3_600_000;
      const amount = 1_000 + (i % 20) * 250;
      s.ledger.push({ id: id('led'), amount, kind: 'earning', at });
      s.ledger.push({ id: id('led'), amount: -amount, kind: 'payout', at });
      // Stored as paid directly, without movePayout, so no notification is sent and the debit
      // above is the only one.
      s.payouts.push({
        id: id('pay'),
        amount,
        destination: 'MTN Mobile Money',
        createdAt: at,
        status: 'paid',
        updatedAt: at,
        failureReason: null,
      });
    }
    // The total number of payouts held, including those there before the call.
    return { payouts: s.payouts.length };
  }

  requestPayout(s: DriverState, amount: number, destination: string) {
    const { balance, pendingPayouts } = this.wallet(s);
    // Open payouts are held back so that the same money cannot be requested twice: a balance of 7
    // 000 with 2 000 pending allows 5 000. The floor at 0 keeps a negative figure out of the
    // message.
    const available = Math.max(0, balance - pendingPayouts);
    if (amount > available) {
      throw badRequest(
        `Solde insuffisant : vous pouvez demander au maximum ${fcfa(available)}.`,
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
      failureReason: null,
    };
    // From here on the wallet counts the amount as pending, which lowers what the next request may
    // ask for.
    s.payouts.push(payout);
    return payoutWire(payout);
  }

  /**
   * A declared sum stays part of outstanding until it is settled, so the two figures overlap and
   * the caller subtracts one from the other where needed.
   */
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
    // Tests for money received, not for the status, so a disputed remittance with a partial amount
    // counts too.
    const confirmed = s.remittances.filter((r) => r.settledAt !== null && (r.receivedAmount ?? 0) > 0);
    // Undefined when nothing has been settled, which lastSettledAt turns into null.
    const last = confirmed.map((r) => r.settledAt!).sort((a, b) => b - a)[0];
    return {
      outstanding,
      pendingDeclared,
      currency: 'XAF',
      cashHoldingLimit: s.account.cashHoldingLimit,
      keepsEarningsFromCash: s.account.keepsEarningsFromCash,
      period,
      from: iso(from),
      // Reversed first, so that of two entries made at the same instant the later one leads.
      entries: s.cash
        .filter((e) => e.occurredAt >= from)
        .reverse()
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
    return [...s.remittances]
      .reverse()
      .sort((a, b) => b.submittedAt - a.submittedAt)
      .map(remittanceWire);
  }

  submitRemittance(s: DriverState, amount: number, method: string, note: string | null) {
    const { outstanding, pendingDeclared } = this.cashTotals(s);
    // Open declarations count as already spoken for: with 12 000 outstanding and 5 000 declared,
    // at most 7 000 more can be declared.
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
    // No cash entry is written yet; the debt falls only when the fleet's answer is settled.
    s.remittances.push(r);
    return remittanceWire(r);
  }
}

/**
 * Paid and failed are final, which keeps a debited payout from being paid again or failed
 * afterwards. Processing may be skipped.
 */
const PAYOUT_NEXT: Record<PayoutStatus, PayoutStatus[]> = {
  pending: ['processing', 'paid', 'failed'],
  processing: ['paid', 'failed'],
  paid: [],
  failed: [],
};

/**
 * The form sent to clients, with times as text. The failureReason key is left out altogether
 * unless the payout failed.
 */
function payoutWire(p: Payout) {
  return {
    id: p.id,
    amount: p.amount,
    currency: 'XAF',
    status: p.status,
    destination: p.destination,
    createdAt: iso(p.createdAt),
    updatedAt: iso(p.updatedAt),
    ...(p.status === 'failed' && p.failureReason ? { failureReason: p.failureReason } : {}),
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
