import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { acceptDelivery, getDeliveryDetail, updateDeliveryStatus } from '@/api/deliveries';
import { ApiError } from '@/api/errors';
import type { Delivery } from '@/api/types';
import { sendStep, type DeliveryStep as Step } from '@/components/delivery/stepSettled';

const FALLBACKS: Record<Step, string> = {
  accept: "Erreur lors de l'acceptation.",
  pickUp: 'Erreur lors de la confirmation de la récupération.',
  deliver: 'Erreur lors de la confirmation de la livraison.',
};

/** The backend's refusal in its own words; a failed connection's text is not meant for the driver. */
function refusalText(error: unknown, step: Step): string {
  const own = error instanceof ApiError ? error.message.trim() : '';
  return own || FALLBACKS[step];
}

function asksCodeOrCash(record: Delivery): boolean {
  return record.requires_delivery_code === true || (record.amount_to_collect ?? 0) > 0;
}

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
      // A failed connection's own text is neither French nor meant for the driver.
      const message = error instanceof ApiError ? error.message.trim() : '';
      Alert.alert('Erreur', message || 'Chargement impossible.');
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
    async (step: Step, send: (record: Delivery) => Promise<unknown>) => {
      const record = held.current;
      if (!record || busy.current) return;
      busy.current = true;
      setActing(true);
      try {
        try {
          await sendStep(step, record.id, () => send(record));
        } catch (error) {
          Alert.alert('Impossible', refusalText(error, step));
          return;
        }
        if (step === 'deliver') setCodeModalOpen(false);
        await load();
      } finally {
        busy.current = false;
        setActing(false);
      }
    },
    [load],
  );

  const onAccept = useCallback(() => {
    void act('accept', (record) => acceptDelivery(record.offer_id ?? record.id));
  }, [act]);

  const onPickUp = useCallback(() => {
    void act('pickUp', (record) => updateDeliveryStatus(record.id, 'picked_up'));
  }, [act]);

  const submitDelivered = useCallback(
    (code?: string, amount?: number) => {
      void act('deliver', (record) => updateDeliveryStatus(record.id, 'delivered', code, amount));
    },
    [act],
  );

  const onDeliver = useCallback(() => {
    const record = held.current;
    if (!record) return;
    if (asksCodeOrCash(record)) setCodeModalOpen(true);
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
