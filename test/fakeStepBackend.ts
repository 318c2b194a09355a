// A backend's side of stored pickups and deliveries, behind a step function as the outbox sees it: the
// deliveries with their status, code and cash, a network a test switches off, and the sends it took, in
// order. Each send takes `latencyMs` of (fake) time.
import type { StepSendResult, StoredStep } from '@/services/stepOutbox';

type FakeDelivery = {
  status: 'accepted' | 'picked_up' | 'delivered' | 'cancelled';
  code: string | null;
  collected: number | null;
};

function makeState() {
  return {
    online: true,
    latencyMs: 1000,
    deliveries: {} as Record<string, FakeDelivery>,
    /** Sends that reached the backend, in the order they arrived. */
    received: [] as StoredStep[],
    inFlight: 0,
    mostInFlight: 0,
  };
}

const state = makeState();

export const fakeStepBackend = {
  get state() {
    return state;
  },
  reset() {
    Object.assign(state, makeState());
  },
  addDelivery(id: string, options: Partial<FakeDelivery> = {}) {
    state.deliveries[id] = { status: 'accepted', code: null, collected: null, ...options };
  },
  async send(entry: StoredStep): Promise<StepSendResult> {
    if (!state.online) return { kind: 'offline' };
    state.inFlight += 1;
    state.mostInFlight = Math.max(state.mostInFlight, state.inFlight);
    await new Promise((resolve) => setTimeout(resolve, state.latencyMs));
    state.inFlight -= 1;
    state.received.push(entry);
    const delivery = state.deliveries[entry.delivery_id];
    if (!delivery || delivery.status === 'cancelled') {
      return { kind: 'refused', message: 'Cette livraison a été annulée.' };
    }
    if (entry.step === 'pickup') {
      if (delivery.status === 'accepted') delivery.status = 'picked_up';
      return { kind: 'done' };
    }
    if (delivery.status === 'delivered') return { kind: 'done' };
    if (delivery.status !== 'picked_up') {
      return { kind: 'refused', message: "La livraison n'a pas encore été récupérée." };
    }
    if (delivery.code !== null && entry.code !== delivery.code) {
      return { kind: 'refused', message: 'Code de livraison incorrect.' };
    }
    delivery.status = 'delivered';
    delivery.collected = entry.collected_amount;
    return { kind: 'done' };
  },
};
