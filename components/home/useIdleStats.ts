import { useIsFocused } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { getCashSummary, getStats } from '@/api/money';
import {
  INITIAL_IDLE_STATS,
  idleStatsFrom,
  type HomeState,
  type IdleStats,
} from '@/components/home/homeState';
import { keepSame } from '@/lib/sameContent';
import { useDeliveryFlowStore } from '@/stores/deliveryFlow';

/**
 * The idle sheet's figures: fetched while idle at each gain of focus (the first display included) and
 * each time the flow asks (after a delivery). Answers apply even once the state has moved on.
 */
export function useIdleStats(kind: HomeState['kind']): IdleStats {
  const focused = useIsFocused();
  const flowTick = useDeliveryFlowStore((s) => s.statsTick);
  const [idleStats, setIdleStats] = useState<IdleStats>(INITIAL_IDLE_STATS);
  const [focusTick, setFocusTick] = useState(0);
  const [seenFocused, setSeenFocused] = useState(false);
  if (focused !== seenFocused) {
    setSeenFocused(focused);
    if (focused) setFocusTick((tick) => tick + 1);
  }
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    if (kind !== 'idle') return;
    Promise.all([getStats(), getCashSummary('week').catch(() => null)]).then(
      ([stats, cash]) => {
        const next = idleStatsFrom(stats, cash);
        // The same figures again keep the held ones: the screen does not redraw for them.
        if (next && alive.current) setIdleStats((held) => keepSame(held, next));
      },
      () => {
        // The figures stay as they were until the next fetch.
      },
    );
  }, [kind, focusTick, flowTick]);

  return idleStats;
}
