import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { Alert } from 'react-native';

import { acceptDelivery, refuseDelivery, updateDeliveryStatus } from '@/api/deliveries';
import { ApiError } from '@/api/errors';
import type { Delivery } from '@/api/types';
import { sendStep } from '@/components/delivery/stepSettled';
import { framingPoints } from '@/components/home/homeState';
import { FRAME_PADDING, LOCATE_ZOOM, type HomeController } from '@/components/home/useHomeController';
import type { DriverMapHandle } from '@/components/map/DriverMapView';
import { answerOffer, type OfferIds } from '@/services/offerAnswers';
import { sweepOfferNotifications } from '@/services/offerNotification';
import { useDeliveryStore } from '@/stores/deliveries';

export const STATS_REFRESH_AFTER_DELIVERY_MS = 3000;

const ALERT_TITLE = 'Impossible';
const ACCEPT_FALLBACK = "Erreur lors de l'acceptation.";
const PICKUP_FALLBACK = 'Erreur lors de la confirmation de la récupération.';
const DELIVERY_FALLBACK = 'Erreur lors de la confirmation de la livraison.';

/**
 * The backend's own words when it refused; a French fallback otherwise, since a failed connection
 * carries the HTTP client's message, which is neither French nor meant for the driver.
 */
export function actionErrorText(error: unknown, fallback: string): string {
  if (error instanceof ApiError && error.message.trim() !== '') return error.message;
  return fallback;
}

/** A delivery closes through the code modal when the customer gives a code or cash changes hands. */
export function needsCodeModal(delivery: Delivery): boolean {
  return delivery.requires_delivery_code === true || (delivery.amount_to_collect ?? 0) > 0;
}

/**
 * The accept action: the sheet's button, and an offer accepted from its notification. One answer goes
 * per offer, whichever asks first; a second asker waits for it and only reloads.
 */
export async function acceptOffer(now: HomeController, offer: OfferIds): Promise<void> {
  const id = offer.offerId ?? offer.deliveryId;
  if (!id) return;
  now.setLoading(true);
  try {
    const answer = await answerOffer(offer, 'accept', () =>
      sendStep('accept', offer.deliveryId, () => acceptDelivery(id)),
    );
    if (answer.sent) {
      const step = answer.result;
      const data = step.answered ? step.result.data : null;
      // Found accepted on a fresh read, the delivery is the offered one; its route comes with the reload.
      const acceptedId = step.answered ? data?.id : offer.deliveryId;
      now.memory.current.acceptedDeliveryId = typeof acceptedId === 'string' ? acceptedId : null;
      if (data?.route && typeof data.route === 'object') {
        useDeliveryStore.getState().setCombinedRoute(data.route);
      }
      void sweepOfferNotifications();
    }
    await now.refreshDeliveries();
  } catch (error) {
    Alert.alert(ALERT_TITLE, actionErrorText(error, ACCEPT_FALLBACK));
  } finally {
    now.setLoading(false);
  }
}

export type HomeActions = {
  onAccept: () => Promise<void>;
  onRefuse: () => void;
  onPickedUp: () => Promise<void>;
  onDeliver: () => void;
  submitDelivered: (code?: string, amount?: number) => Promise<void>;
  closeCodeModal: () => void;
  onSheetDismiss: () => void;
  recenter: () => void;
  showSelectedRoute: () => void;
  selectDelivery: (deliveryId: string) => void;
};

/**
 * The driver's actions on the home screen. Each reads the controller as it is when the action starts,
 * so a reload landing meanwhile cannot switch the delivery an action works on. The callbacks keep
 * their identity across redraws, so the sheet and the modal are not redrawn for their sake.
 */
export function useHomeActions(home: HomeController, mapRef: RefObject<DriverMapHandle | null>): HomeActions {
  const latest = useRef(home);
  useEffect(() => {
    latest.current = home;
  });

  const onAccept = useCallback(async () => {
    const now = latest.current;
    if (now.state.kind !== 'offer') return;
    const offer = now.state.delivery;
    await acceptOffer(now, { offerId: offer.offer_id, deliveryId: offer.id });
  }, []);

  const onRefuse = useCallback(() => {
    const now = latest.current;
    if (now.state.kind !== 'offer') return;
    const offer = now.state.delivery;
    now.setState({ kind: 'idle' });
    answerOffer({ offerId: offer.offer_id, deliveryId: offer.id }, 'refuse', () =>
      refuseDelivery(offer.offer_id ?? offer.id),
    )
      .then(() => sweepOfferNotifications())
      .catch(() => {
        // Not refused at the backend: the next reload shows the offer again.
      });
  }, []);

  const onPickedUp = useCallback(async () => {
    const now = latest.current;
    if (now.state.kind !== 'active') return;
    const delivery = now.state.delivery;
    now.setLoading(true);
    try {
      await sendStep('pickUp', delivery.id, () => updateDeliveryStatus(delivery.id, 'picked_up'));
      await now.refreshDeliveries();
    } catch (error) {
      Alert.alert(ALERT_TITLE, actionErrorText(error, PICKUP_FALLBACK));
    } finally {
      now.setLoading(false);
    }
  }, []);

  const submitDelivered = useCallback(async (code?: string, amount?: number) => {
    const now = latest.current;
    if (now.state.kind !== 'active') return;
    const delivery = now.state.delivery;
    now.setLoading(true);
    try {
      await sendStep('deliver', delivery.id, () =>
        updateDeliveryStatus(delivery.id, 'delivered', code, amount),
      );
      now.setCodeModalVisible(false);
      await now.refreshDeliveries();
      now.refreshIdleStats();
      // Earnings are booked shortly after the delivery; the second fetch picks them up.
      setTimeout(now.refreshIdleStats, STATS_REFRESH_AFTER_DELIVERY_MS);
    } catch (error) {
      Alert.alert(ALERT_TITLE, actionErrorText(error, DELIVERY_FALLBACK));
    } finally {
      now.setLoading(false);
    }
  }, []);

  const onDeliver = useCallback(() => {
    const now = latest.current;
    if (now.state.kind !== 'active') return;
    if (needsCodeModal(now.state.delivery)) now.setCodeModalVisible(true);
    else void submitDelivered();
  }, [submitDelivered]);

  const closeCodeModal = useCallback(() => {
    latest.current.setCodeModalVisible(false);
    latest.current.setSheetHidden(false);
  }, []);

  const onSheetDismiss = useCallback(() => {
    const now = latest.current;
    if (!now.memory.current.openCodeModalOnDismiss) return;
    now.memory.current.openCodeModalOnDismiss = false;
    now.setCodeModalVisible(true);
  }, []);

  const recenter = useCallback(() => {
    const now = latest.current;
    if (now.position) mapRef.current?.recenter({ ...now.position, zoom: LOCATE_ZOOM });
    else void now.locateDriver();
  }, [mapRef]);

  const showSelectedRoute = useCallback(() => {
    const now = latest.current;
    if (now.state.kind !== 'active') return;
    const points = framingPoints(now.state, now.position, now.combinedRoute, now.active);
    mapRef.current?.fitTo(points, { padding: FRAME_PADDING });
  }, [mapRef]);

  const selectDelivery = useCallback((deliveryId: string) => {
    useDeliveryStore.getState().setSelectedId(deliveryId);
  }, []);

  return {
    onAccept,
    onRefuse,
    onPickedUp,
    onDeliver,
    submitDelivered,
    closeCodeModal,
    onSheetDismiss,
    recenter,
    showSelectedRoute,
    selectDelivery,
  };
}
