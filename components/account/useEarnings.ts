import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { getCashSummary, getEarnings, getPayouts, getStats, getWallet, requestPayout } from '@/api/money';
import type { CashSummary, DriverStats, Earnings, Payout, Wallet } from '@/api/types';
import { payoutTotals, type PeriodId } from '@/components/account/moneyRules';
import {
  CHECKING_MESSAGE,
  CHECKING_TITLE,
  refusalMessage,
  useMoneySubmission,
} from '@/components/account/useMoneySubmission';

function valueOf<T>(result: PromiseSettledResult<T>): T | null {
  return result.status === 'fulfilled' ? result.value : null;
}

/** What the earnings screen shows and does; the screen only draws it. */
export function useEarnings() {
  const [period, setPeriod] = useState<PeriodId>('day');
  const [stats, setStats] = useState<DriverStats | null>(null);
  const [earnings, setEarnings] = useState<Earnings | null>(null);
  const [wallet, setWallet] = useState<Wallet | null>(null);
  // null until a list has been read: without it the amount already on its way is unknown.
  const [payouts, setPayouts] = useState<Payout[] | null>(null);
  const [payoutsTried, setPayoutsTried] = useState(false);
  const [cash, setCash] = useState<CashSummary | null>(null);
  const [loadsRunning, setLoadsRunning] = useState(0);
  const [modalOpen, setModalOpen] = useState(false);
  const [tab, setTab] = useState<'payouts' | 'stats'>('payouts');
  const { busy: submitting, submit, settle } = useMoneySubmission();

  const periodRef = useRef(period);
  // Ids of the last list read, to tell whether a payout whose answer was lost has landed.
  const readIds = useRef<Set<unknown>>(new Set());

  const load = useCallback(async (): Promise<{ payouts: Payout[] | null }> => {
    const asked = periodRef.current;
    setLoadsRunning((n) => n + 1);
    try {
      const [s, e, w, p, c] = await Promise.allSettled([
        getStats(),
        getEarnings(asked),
        getWallet(),
        getPayouts(),
        getCashSummary(asked),
      ]);
      const read = { stats: valueOf(s), earnings: valueOf(e), wallet: valueOf(w), payouts: valueOf(p) };
      if (read.stats) setStats(read.stats);
      if (read.wallet) setWallet(read.wallet);
      // A failed read keeps the list: an empty one would offer again money already asked for.
      if (Array.isArray(read.payouts)) {
        setPayouts(read.payouts);
        readIds.current = new Set(read.payouts.map((p) => p.id));
      }
      setPayoutsTried(true);
      // Figures of a period the driver has left would show under the wrong heading.
      if (asked === periodRef.current) {
        if (read.earnings) setEarnings(read.earnings);
        setCash(valueOf(c));
      }
      return { payouts: Array.isArray(read.payouts) ? read.payouts : null };
    } finally {
      setLoadsRunning((n) => n - 1);
    }
  }, []);

  useEffect(() => {
    // The load marks itself running as it starts; that is the progress the driver sees.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load, period]);

  const selectPeriod = useCallback((id: PeriodId) => {
    periodRef.current = id;
    setPeriod(id);
  }, []);

  const totals = useMemo(() => payoutTotals(payouts ?? [], wallet), [payouts, wallet]);

  const submitPayout = useCallback(
    async (amount: number, destination: string) => {
      const before = readIds.current;
      const outcome = await submit(`${amount}|${destination}`, (idempotencyKey) =>
        requestPayout(amount, destination, { idempotencyKey }),
      );
      if (!outcome) return;
      if (outcome.kind === 'done') {
        setModalOpen(false);
        await load();
        Alert.alert('Demande envoyée', 'Vous serez payé après validation par DimboRuna.', [{ text: 'OK' }]);
      } else if (outcome.kind === 'refused') {
        Alert.alert('Impossible', refusalMessage(outcome.error, 'Demande impossible.'));
      } else {
        setModalOpen(false);
        Alert.alert(CHECKING_TITLE, CHECKING_MESSAGE);
        const { payouts: now } = await load();
        if (now?.some((p) => !before.has(p.id) && p.amount === amount)) settle();
      }
    },
    [load, submit, settle],
  );

  return {
    period,
    selectPeriod,
    stats,
    earnings,
    wallet,
    payouts,
    payoutsTried,
    cash,
    totals,
    refreshing: loadsRunning > 0,
    firstLoadPending: stats === null && earnings === null,
    refresh: load,
    tab,
    setTab,
    modalOpen,
    openModal: () => setModalOpen(true),
    closeModal: () => setModalOpen(false),
    submitting,
    submitPayout,
    canRequestPayout: payouts !== null && totals.available > 0,
  };
}
