import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { getCashSummary, getRemittances, submitRemittance } from '@/api/money';
import type { CashSummary, Remittance } from '@/api/types';
import { declarableAmount, prefillDigits, remainingToDeclare } from '@/components/account/moneyRules';
import {
  CHECKING_MESSAGE,
  CHECKING_TITLE,
  refusalMessage,
  useMoneySubmission,
} from '@/components/account/useMoneySubmission';

/** What the cash screen shows and does; the screen only draws it. */
export function useCash() {
  const [summary, setSummary] = useState<CashSummary | null>(null);
  const [remittances, setRemittances] = useState<Remittance[]>([]);
  const [amountText, setAmountText] = useState('');
  const [loadsRunning, setLoadsRunning] = useState(0);
  const [tab, setTab] = useState<'remittances' | 'movements'>('remittances');
  const { busy: declaring, submit, settle } = useMoneySubmission();
  // Ids of the last list actually read: an emptied list after a failed read proves nothing.
  const readIds = useRef<Set<string>>(new Set());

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
    const outcome = await submit(String(typed), (idempotencyKey) =>
      submitRemittance(typed, undefined, undefined, { idempotencyKey }),
    );
    if (!outcome) return;
    if (outcome.kind === 'done') {
      Alert.alert('Versement déclaré', 'Votre flotte doit le confirmer pour que votre solde baisse.');
      await load();
    } else if (outcome.kind === 'refused') {
      Alert.alert('Impossible', refusalMessage(outcome.error, 'Déclaration impossible.'));
    } else {
      Alert.alert(CHECKING_TITLE, CHECKING_MESSAGE);
      const { remittances: now } = await load();
      // The backend counts cash in whole francs, so the declared amount may come back rounded.
      if (now?.some((r) => !before.has(r.id) && Math.abs(r.declared_amount - typed) < 1)) settle();
    }
  }, [typed, submit, settle, load]);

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
    refreshing: loadsRunning > 0,
    refresh: load,
    tab,
    setTab,
  };
}
