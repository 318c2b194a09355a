import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { getDeliveryDetail } from '@/api/deliveries';
import { refusalText } from '@/api/errors';
import type { Delivery } from '@/api/types';
import { accept, deliver, needsCodeModal, pickUp, type StepResult } from '@/stores/deliveryFlows';

export type DeliveryDetail = {
  delivery: Delivery | null;
  loading: boolean;
  acting: boolean;
  codeModalOpen: boolean;
  onAccept: () => void;
  onPickUp: () => void;
  onDeliver: () => void;
  submitDelivered: (code: string, amount: number | undefined) => void;
  closeCodeModal: () => void;
};

/**
 * One delivery loaded by id, and the driver's steps on it through the delivery flow's own functions
 * (which tell the driver about a failure); the record is loaded again after each step done.
 */
export function useDeliveryDetail(id: string | undefined): DeliveryDetail {
  const [delivery, setDelivery] = useState<Delivery | null>(null);
  const [loading, setLoading] = useState(true);
  const [acting, setActing] = useState(false);
  const [codeModalOpen, setCodeModalOpen] = useState(false);
  const held = useRef<Delivery | null>(null);
  // Two presses within one frame both arrive before the spinner is drawn.
  const busy = useRef(false);

  const load = useCallback(async () => {
    if (!id) return;
    setLoading(true);
    try {
      const record = await getDeliveryDetail(id);
      held.current = record;
      setDelivery(record);
    } catch (error) {
      Alert.alert('Erreur', refusalText(error, 'Chargement impossible.'));
    } finally {
      setLoading(false);
    }
  }, [id]);

  useEffect(() => {
    // The load marks itself running as it starts; that is the skeleton the driver sees.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void load();
  }, [load]);

  const act = useCallback(
    async (step: (record: Delivery) => Promise<StepResult>) => {
      const record = held.current;
      if (!record || busy.current) return;
      busy.current = true;
      setActing(true);
      try {
        if ((await step(record)).status !== 'done') return;
        setCodeModalOpen(false);
        await load();
      } finally {
        busy.current = false;
        setActing(false);
      }
    },
    [load],
  );

  const onAccept = useCallback(() => {
    void act((record) => accept({ offerId: record.offer_id, deliveryId: record.id }));
  }, [act]);

  const onPickUp = useCallback(() => {
    void act((record) => pickUp(record.id));
  }, [act]);

  const submitDelivered = useCallback(
    (code?: string, amount?: number) => {
      void act((record) => deliver(record.id, { code, collectedAmount: amount }));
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

  return {
    delivery,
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
