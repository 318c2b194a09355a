import { create } from 'zustand';

import type { Delivery } from '@/api/types';
import type { HomeState } from '@/stores/homeState';
import type { DeliveryStep } from '@/stores/stepSettled';

/** A step sent and not answered yet, with the delivery it moves. */
export type StepUnderWay = { step: DeliveryStep; deliveryId: string };

export type DeliveryFlowState = {
  /** What the home sheet shows: idle, an offer or the followed active delivery. */
  homeState: HomeState;
  /** The last reload reached the backend. */
  apiHealthy: boolean;
  /** The delivery the last accept returned, preferred once by the next reload. */
  acceptedDeliveryId: string | null;
  /** The latest step still waiting for its answer, or null. */
  stepUnderWay: StepUnderWay | null;
  /** The delivery the code modal was opened for; the modal is shown while it is set. */
  codeModalDelivery: Delivery | null;
  /** Raised to ask the idle figures again (after a delivery). */
  statsTick: number;
};

export const INITIAL_DELIVERY_FLOW: DeliveryFlowState = {
  homeState: { kind: 'idle' },
  apiHealthy: true,
  acceptedDeliveryId: null,
  stepUnderWay: null,
  codeModalDelivery: null,
  statsTick: 0,
};

/**
 * The delivery flow's state. Written only by the functions of `stores/deliveryFlows.ts`; screens read
 * it with one selector per member.
 */
export const useDeliveryFlowStore = create<DeliveryFlowState>()(() => INITIAL_DELIVERY_FLOW);
