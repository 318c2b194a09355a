import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { getCashSummary, getRemittances, submitRemittance } from '@/api/money';
import type { CashSummary, Remittance } from '@/api/types';
import { refusalText } from '@/api/errors';
import { declarableAmount, prefillDigits, remainingToDeclare } from '@/components/account/moneyRules';
import { useMoneySubmission } from '@/components/account/useMoneySubmission';

/** What the cash screen shows and does; the screen only draws it. */
export function useCash() {
  const [summary, setSummary] = useState<CashSummary | null>(null);
  const [remittances, setRemittances] = useState<Remittance[]>([]);
  const [amountText, setAmountText] = useState('');
  const [loadsRunning, setLoadsRunning] = useState(0);
  const [tab, setTab] = useState<'remittances' | 'movements'>('remittances');
  const { busy: declaring, notice, submit } = useMoneySubmission();
  // Ids of the last list actually read (null before one was): an emptied list after a failed read
  // proves nothing.
  const readIds = useRef<Set<string> | null>(null);

  const load = useCallback(async (): Promise<{ remittances: Remittance[] | null }> => {
    setLoadsRunning((n) => n + 1);
    try {
      const [s, r] = await Promise.allSettled([getCashSummary('week'), getRemittances()]);
      if (s.status === 'fulfilled') {
        setSummary(s.value);
        setAmountText(prefillDigits(remainingToDeclare(s.value)));
      }
      const list = r.status === 'fulfilled' ? r.value : null;
      setRemittances(list ?? []);
      if (list) readIds.current = new Set(list.map((item) => item.id));
      return { remittances: list };
    } finally {
      setLoadsRunning((n) => n - 1);
    }
  }, []);

  useEffect(() => {
    // The load marks itself running as it starts; that is the progress the driver sees.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  const remaining = useMemo(() => remainingToDeclare(summary), [summary]);
  const typed = declarableAmount(amountText, remaining);

  const declare = useCallback(async () => {
    if (typed === null) return;
    const before = readIds.current;
    const sentText = amountText;
    await submit(
      String(typed),
      (idempotencyKey) => submitRemittance(typed, undefined, undefined, { idempotencyKey }),
      {
        recorded: async () => {
          const { remittances: now } = await load();
          // The backend counts cash in whole francs, so the declared amount may come back rounded.
          return Boolean(
            before && now?.some((r) => !before.has(r.id) && Math.abs(r.declared_amount - typed) < 1),
          );
        },
        done: async (_result, reread) => {
          Alert.alert('Versement déclaré', 'Votre flotte doit le confirmer pour que votre solde baisse.');
          if (!reread) await load();
        },
        refused: (error) => Alert.alert('Impossible', refusalText(error, 'Déclaration impossible.')),
        // The check's load put the new prefill in the field; the same amount must go again, same key.
        unchecked: () => setAmountText(sentText),
      },
    );
  }, [typed, amountText, submit, load]);

  return {
    summary,
    remittances,
    remaining,
    amountText,
    setAmountText,
    fillAll: () => setAmountText(prefillDigits(remaining)),
    canDeclare: typed !== null,
    declaring,
    declare,
    notice,
    refreshing: loadsRunning > 0,
    refresh: load,
    tab,
    setTab,
  };
}
