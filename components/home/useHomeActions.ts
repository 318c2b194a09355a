/*
 * Builds the handlers behind the home screen's controls. The flow actions take their delivery from
 * the stores at the moment of the tap and do nothing when the state is not of the kind they serve.
 * Confirming a delivery takes one of two paths: `onDeliver` completes it directly, or opens the
 * code modal, whose answer comes back through `submitDelivered`. The map actions start from the
 * held position, through the map handle or the framing function the caller passes in.
 */
import { useMemo, type RefObject } from 'react';

import { framingPoints, isPositionHeld } from '@/components/home/homeState';
import { LOCATE_ZOOM } from '@/components/home/useDriverPosition';
import type { DriverMapHandle } from '@/components/map/DriverMapView';
import type { LatLng } from '@/lib/geo';
import { useDeliveryStore } from '@/stores/deliveries';
import { useDeliveryFlowStore } from '@/stores/deliveryFlow';
import {
  accept,
  closeCodeModal,
  deliver,
  needsCodeModal,
  openCodeModal,
  pickUp,
  refuse,
} from '@/stores/deliveryFlows';
import { useLocationStore } from '@/stores/location';

export { STATS_REFRESH_AFTER_DELIVERY_MS } from '@/stores/deliveryFlows';

export type HomeActions = {
  onAccept: () => Promise<void>;
  onRefuse: () => void;
  onPickedUp: () => Promise<void>;
  onDeliver: () => void;
  /** Confirms the delivery the code modal was opened for, with what the driver typed. */
  submitDelivered: (code?: string, amount?: number) => Promise<void>;
  closeCodeModal: () => void;
  recenter: () => void;
  showSelectedRoute: () => void;
  selectDelivery: (deliveryId: string) => void;
};

/**
 * Read through `getState` and not as a hook, so it can be called inside a handler and does not
 * subscribe the screen to the store.
 */
const homeState = () => useDeliveryFlowStore.getState().homeState;

/**
 * Gives null until both coordinates count as held. The casts are there because `isPositionHeld`
 * takes the two values separately, which does not narrow their types here.
 */
function heldPosition(): LatLng | null {
  const { latitude, longitude } = useLocationStore.getState();
  return isPositionHeld(latitude, longitude)
    ? { latitude: latitude as number, longitude: longitude as number }
    : null;
}

/**
 * The driver's actions on the home screen: each reads the flow as it is when the action starts and
 * hands the delivery it found to the flow's own functions, so a reload landing meanwhile cannot switch
 * the delivery an action works on. The callbacks never change identity.
 */
export function useHomeActions(
  mapRef: RefObject<DriverMapHandle | null>,
  locateDriver: () => Promise<unknown>,
  fitAboveSheet: (points: readonly LatLng[]) => void,
): HomeActions {
  // The callbacks stay the same only as long as the three arguments do, so a caller must pass
  // memoized functions, as `useDriverPosition` does with `locateDriver`.
  return useMemo(
    () => ({
      onAccept: async () => {
        const state = homeState();
        // A tap can land just after the offer has lapsed or been answered: it then does nothing.
        if (state.kind !== 'offer') return;
        await accept({ offerId: state.delivery.offer_id, deliveryId: state.delivery.id });
      },
      onRefuse: () => {
        const state = homeState();
        if (state.kind !== 'offer') return;
        refuse({ offerId: state.delivery.offer_id, deliveryId: state.delivery.id });
      },
      onPickedUp: async () => {
        const state = homeState();
        if (state.kind !== 'active') return;
        await pickUp(state.delivery.id);
      },
      onDeliver: () => {
        const state = homeState();
        if (state.kind !== 'active') return;
        // A delivery that needs the modal is not completed here: the call to `deliver` waits for
        // `submitDelivered`.
        if (needsCodeModal(state.delivery)) openCodeModal(state.delivery);
        else void deliver(state.delivery.id);
      },
      submitDelivered: async (code?: string, amount?: number) => {
        // Takes the delivery the modal was opened for, not the one the home state now shows, since
        // the selection may have moved while the driver was typing. With no modal delivery,
        // nothing is sent.
        const bound = useDeliveryFlowStore.getState().codeModalDelivery;
        if (!bound) return;
        await deliver(bound.id, { code, collectedAmount: amount });
      },
      closeCodeModal,
      recenter: () => {
        const position = heldPosition();
        // A held position recentres at once, without waiting for a new fix. Otherwise
        // `locateDriver` asks for the permission, gets a fix and moves the map itself, so no
        // second recentring is needed here.
        if (position) mapRef.current?.recenter({ ...position, zoom: LOCATE_ZOOM });
        else void locateDriver();
      },
      showSelectedRoute: () => {
        const state = homeState();
        if (state.kind !== 'active') return;
        const { combinedRoute, active } = useDeliveryStore.getState();
        // The position may be null here: the route is still framed, without waiting for a fix.
        fitAboveSheet(framingPoints(state, heldPosition(), combinedRoute, active));
      },
      selectDelivery: (deliveryId: string) => useDeliveryStore.getState().setSelectedId(deliveryId),
    }),
    [mapRef, locateDriver, fitAboveSheet],
  );
}
