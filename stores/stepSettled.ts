import { getDeliveryDetail } from '@/api/deliveries';
import { ApiError, isAnswerLost } from '@/api/errors';

/** The driver's answers on a delivery that move it forward. */
export type DeliveryStep = 'accept' | 'pickUp' | 'deliver';

// The delivery may have moved on since the step, which still counts as done.
const DONE_STATUSES: Record<DeliveryStep, readonly string[]> = {
  accept: ['assigned', 'accepted', 'picked_up', 'in_transit', 'delivered'],
  pickUp: ['picked_up', 'in_transit', 'delivered'],
  deliver: ['delivered'],
};

/** True when a delivery in `status` has gone through `step`. */
export function stepReached(step: DeliveryStep, status: string): boolean {
  return DONE_STATUSES[step].includes(status);
}

/**
 * Steps whose answer was lost, by delivery, whichever screen sent them: a conflict met when the same
 * step is sent again may be the first sending having landed unseen.
 */
const lostSteps = new Set<string>();

// Far more than a day of deliveries; the oldest are forgotten first.
const REMEMBERED = 200;

const keyOf = (step: DeliveryStep, deliveryId: string) => `${step}:${deliveryId}`;

function rememberLost(key: string): void {
  lostSteps.delete(key);
  lostSteps.add(key);
  while (lostSteps.size > REMEMBERED) lostSteps.delete(lostSteps.values().next().value as string);
}

/** For tests: forgets every lost answer. */
export function resetLostSteps(): void {
  lostSteps.clear();
}

/** `answered` false: the answer did not come back, and a fresh read of the delivery showed it done. */
export type StepOutcome<T> = { answered: true; result: T } | { answered: false };

async function doneAtBackend(step: DeliveryStep, deliveryId: string): Promise<boolean> {
  try {
    return stepReached(step, (await getDeliveryDetail(deliveryId)).status);
  } catch {
    // Unknown: the driver is told it failed and may try again, which the backend answers safely.
    return false;
  }
}

/**
 * Sends one step. When its answer is lost, or a conflict follows such a loss of the same step on the
 * same delivery, the delivery is read again and the step carries on as done when it got there. Throws
 * the step's own error otherwise. Without a delivery id there is nothing to read: failures pass as
 * they come.
 */
export async function sendStep<T>(
  step: DeliveryStep,
  deliveryId: string | null | undefined,
  send: () => Promise<T>,
): Promise<StepOutcome<T>> {
  try {
    const result = await send();
    if (deliveryId) lostSteps.delete(keyOf(step, deliveryId));
    return { answered: true, result };
  } catch (error) {
    if (!deliveryId) throw error;
    const key = keyOf(step, deliveryId);
    const lost = isAnswerLost(error);
    if (lost) rememberLost(key);
    const conflictAfterLoss = error instanceof ApiError && error.status === 409 && lostSteps.has(key);
    if (!(lost || conflictAfterLoss) || !(await doneAtBackend(step, deliveryId))) throw error;
    lostSteps.delete(key);
    return { answered: false };
  }
}
