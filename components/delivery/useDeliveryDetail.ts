import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { getDeliveryDetail } from '@/api/deliveries';
import { failureText, isNoNetwork } from '@/api/errors';
import type { Delivery } from '@/api/types';
import { retryLater } from '@/lib/retryLater';
import { isOffline } from '@/services/connectivity';
import { usePendingSteps } from '@/services/stepOutbox';
import { useAuthStore } from '@/stores/auth';
import { useDeliveryStore } from '@/stores/deliveries';
import { accept, deliver, needsCodeModal, pickUp, type StepResult } from '@/stores/deliveryFlows';
import { withPendingSteps } from '@/stores/pendingSteps';
import { isStepUnsettled, type DeliveryStep } from '@/stores/stepSettled';

// What a step done makes of the delivery, shown before the record is read again.
const STATUS_AFTER: Record<DeliveryStep, string> = {
  accept: 'accepted',
  pickUp: 'picked_up',
  deliver: 'delivered',
};
const CLOSED = new Set(['delivered', 'cancelled']);

export type DeliveryDetail = {
  /** The record as the driver left it: a step stored without network shows as done. */
  delivery: Delivery | null;
  /** A step of this delivery shown as done still waits for the network. */
  waiting: boolean;
  loading: boolean;
  acting: boolean;
  codeModalOpen: boolean;
  onAccept: () => void;
  onPickUp: () => void;
  onDeliver: () => void;
  submitDelivered: (code: string, amount: number | undefined) => void;
  closeCodeModal: () => void;
};

/** The delivery as the home screen last read it (a step stored without network included). */
function heldRecord(id: string): Delivery | null {
  const { active, available, history } = useDeliveryStore.getState();
  return [active, available, history].flatMap((list) => list.filter((entry) => entry.id === id))[0] ?? null;
}

/**
 * One delivery loaded by id (without network, the record the home screen holds), and the driver's steps
 * on it through the delivery flow's own functions (which tell the driver about a failure). A step done
 * shows at once; the record is then read again quietly, tried again at 1.5, 3 and 6 s when that fails,
 * as after a step whose outcome is unknown.
 */
export function useDeliveryDetail(id: string | undefined): DeliveryDetail {
  const [delivery, setDelivery] = useState<Delivery | null>(null);
  const [loading, setLoading] = useState(true);
  const [acting, setActing] = useState(false);
  const [codeModalOpen, setCodeModalOpen] = useState(false);
  const held = useRef<Delivery | null>(null);
  // Two presses within one frame both arrive before the spinner is drawn.
  const busy = useRef(false);
  const stopRereads = useRef<(() => void) | null>(null);

  const show = useCallback((record: Delivery) => {
    held.current = record;
    setDelivery(record);
    // The customer's code is no longer asked once the delivery is closed, here or elsewhere.
    if (CLOSED.has(record.status)) setCodeModalOpen(false);
  }, []);

  const load = useCallback(async () => {
    if (!id) return;
    setLoading(true);
    try {
      show(await getDeliveryDetail(id));
    } catch (error) {
      // Without network the record held stays, silently: a step stored meanwhile shows through it.
      const fallback = isNoNetwork(error) || isOffline() ? (heldRecord(id) ?? held.current) : null;
      if (fallback) {
        held.current = fallback;
        setDelivery(fallback);
      } else Alert.alert('Erreur', failureText(error, 'Chargement impossible.'));
    } finally {
      setLoading(false);
    }
  }, [id, show]);

  // Without a word: what the screen shows already stands, and only gets closer to the backend.
  const reread = useCallback(() => {
    if (!id) return;
    stopRereads.current?.();
    const attempt = async () => {
      try {
        show(await getDeliveryDetail(id));
        return true;
      } catch {
        return false;
      }
    };
    void attempt().then((reached) => {
      if (!reached) stopRereads.current = retryLater(attempt);
    });
  }, [id, show]);

  useEffect(() => {
    // The load marks itself running as it starts; that is the skeleton the driver sees.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  useEffect(() => () => stopRereads.current?.(), []);

  const act = useCallback(
    async (kind: DeliveryStep, step: (record: Delivery) => Promise<StepResult>) => {
      const record = held.current;
      if (!record || busy.current) return;
      busy.current = true;
      setActing(true);
      try {
        const result = await step(record);
        if (result.status === 'done') {
          setCodeModalOpen(false);
          show({ ...record, status: STATUS_AFTER[kind] });
          reread();
        } else if (result.status === 'failed' && isStepUnsettled(result.error)) {
          reread();
        }
      } finally {
        busy.current = false;
        setActing(false);
      }
    },
    [show, reread],
  );

  const onAccept = useCallback(() => {
    void act('accept', (record) => accept({ offerId: record.offer_id, deliveryId: record.id }));
  }, [act]);

  const onPickUp = useCallback(() => {
    void act('pickUp', (record) => pickUp(record.id));
  }, [act]);

  const submitDelivered = useCallback(
    (code?: string, amount?: number) => {
      void act('deliver', (record) => deliver(record.id, { code, collectedAmount: amount }));
    },
    [act],
  );

  const onDeliver = useCallback(() => {
    const record = held.current;
    if (!record) return;
    if (needsCodeModal(record)) setCodeModalOpen(true);
    else submitDelivered();
  }, [submitDelivered]);

  const closeCodeModal = useCallback(() => setCodeModalOpen(false), []);

  const pending = usePendingSteps(useAuthStore((s) => s.driver?.id ?? null));
  const marks = useMemo(
    () => (delivery ? pending.filter((entry) => entry.delivery_id === delivery.id) : []),
    [delivery, pending],
  );
  const shown = useMemo(() => (delivery ? withPendingSteps([delivery], marks)[0] : null), [delivery, marks]);

  return {
    delivery: shown,
    waiting: marks.length > 0,
    loading,
    acting,
    codeModalOpen,
    onAccept,
    onPickUp,
    onDeliver,
    submitDelivered,
    closeCodeModal,
  };
}
