import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { refusalText } from '@/api/errors';
import { getCashSummary, getEarnings, getPayouts, getStats, getWallet, requestPayout } from '@/api/money';
import type { CashSummary, DriverStats, Earnings, Payout, Wallet } from '@/api/types';
import { hasPayoutUnderWay, payoutTotals, type PeriodId } from '@/components/account/moneyRules';
import { useMoneySubmission } from '@/components/account/useMoneySubmission';
import { useAppActive } from '@/lib/useAppForeground';

/** How often the payouts are read again while one is on its way and the screen is in front. */
export const PAYOUT_REREAD_MS = 15_000;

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
  const { busy: submitting, notice: payoutNotice, submit } = useMoneySubmission();

  const periodRef = useRef(period);
  // Ids of the last list read, to tell whether a payout whose answer was lost has landed.
  const readIds = useRef<Set<unknown>>(new Set());
  const rereading = useRef(false);

  // Reads of the list overlap (the quiet re-read, a pull, a submission's reload): only an answer to a
  // read started after the one shown may replace it.
  const payoutReads = useRef({ started: 0, shown: 0 });
  const showMoney = useCallback((read: number, wallet: Wallet | null, list: Payout[] | null) => {
    if (read < payoutReads.current.shown) return;
    if (wallet) setWallet(wallet);
    if (!list) return;
    payoutReads.current.shown = read;
    setPayouts(list);
    readIds.current = new Set(list.map((p) => p.id));
  }, []);

  const load = useCallback(async (): Promise<{ payouts: Payout[] | null }> => {
    const asked = periodRef.current;
    const read = ++payoutReads.current.started;
    setLoadsRunning((n) => n + 1);
    try {
      const [s, e, w, p, c] = await Promise.allSettled([
        getStats(),
        getEarnings(asked),
        getWallet(),
        getPayouts(),
        getCashSummary(asked),
      ]);
      const got = { stats: valueOf(s), earnings: valueOf(e), wallet: valueOf(w), payouts: valueOf(p) };
      if (got.stats) setStats(got.stats);
      // A failed read keeps the list: an empty one would offer again money already asked for.
      const list = Array.isArray(got.payouts) ? got.payouts : null;
      showMoney(read, got.wallet, list);
      setPayoutsTried(true);
      // Figures of a period the driver has left would show under the wrong heading.
      if (asked === periodRef.current) {
        if (got.earnings) setEarnings(got.earnings);
        setCash(valueOf(c));
      }
      return { payouts: list };
    } finally {
      setLoadsRunning((n) => n - 1);
    }
  }, [showMoney]);

  // A payout moves on at the provider; the list and the balance it leaves are read again, quietly.
  const rereadPayouts = useCallback(async () => {
    if (rereading.current) return;
    rereading.current = true;
    const read = ++payoutReads.current.started;
    try {
      const [w, p] = await Promise.allSettled([getWallet(), getPayouts()]);
      const wallet = valueOf(w);
      const list = valueOf(p);
      // Both or neither: a paid payout read without its balance would show as available again.
      if (wallet && Array.isArray(list)) showMoney(read, wallet, list);
    } finally {
      rereading.current = false;
    }
  }, [showMoney]);

  const focused = useIsFocused();
  const active = useAppActive();
  const inFront = focused && active;
  const underWay = hasPayoutUnderWay(payouts);
  const wasInFront = useRef(inFront);
  useEffect(() => {
    const cameBack = inFront && !wasInFront.current;
    wasInFront.current = inFront;
    if (!inFront || !underWay) return;
    if (cameBack) void rereadPayouts();
    const timer = setInterval(() => void rereadPayouts(), PAYOUT_REREAD_MS);
    return () => clearInterval(timer);
  }, [inFront, underWay, rereadPayouts]);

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
      await submit(
        `${amount}|${destination}`,
        (idempotencyKey) => requestPayout(amount, destination, { idempotencyKey }),
        {
          recorded: async () => {
            const { payouts: now } = await load();
            return Boolean(
              now?.some(
                (p) =>
                  !before.has(p.id) &&
                  p.amount === amount &&
                  (p.destination === undefined || p.destination === destination),
              ),
            );
          },
          done: async (_result, reread) => {
            setModalOpen(false);
            if (!reread) await load();
            Alert.alert('Demande envoyée', 'Vous serez payé après validation par DimboRuna.', [
              { text: 'OK' },
            ]);
          },
          refused: (error) => Alert.alert('Impossible', refusalText(error, 'Demande impossible.')),
        },
      );
    },
    [load, submit],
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
    payoutNotice,
    submitPayout,
    // Not while a request or its reload runs: the amount available is not known again until it ends.
    canRequestPayout: payouts !== null && totals.available > 0 && !submitting,
  };
}
