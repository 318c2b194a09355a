import type { Delivery } from '@/api/types';

/** A step shown as done while it still waits for the network. */
export type PendingStepMark = { delivery_id: string; step: 'pickup' | 'deliver' };

const AT_PICKUP = new Set(['pending', 'searching_driver', 'assigned', 'accepted']);

/**
 * The active deliveries as the driver left them: a stored pickup shows its delivery picked up, a stored
 * delivery shows it delivered, whatever a reload brought back meanwhile. The itinerary, which reads
 * the statuses, then moves on by itself. A delivery the backend has closed (cancelled) keeps its status.
 */
export function withPendingSteps(active: Delivery[], pending: readonly PendingStepMark[]): Delivery[] {
  if (pending.length === 0) return active;
  let changed = false;
  const shown = active.map((delivery) => {
    const steps = pending.filter((mark) => mark.delivery_id === delivery.id).map((mark) => mark.step);
    let status = delivery.status;
    if (steps.includes('pickup') && AT_PICKUP.has(status)) status = 'picked_up';
    if (steps.includes('deliver') && status !== 'cancelled') status = 'delivered';
    if (status === delivery.status) return delivery;
    changed = true;
    return { ...delivery, status };
  });
  return changed ? shown : active;
}
