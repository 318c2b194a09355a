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

// Failures of steps that may have been done all the same: the fresh read that would tell did not come.
const unsettled = new WeakSet<object>();

/**
 * True when `error` ended a step whose answer was unsure and whose delivery could not be read since:
 * the step may well be done, and only a later read will tell.
 */
export function isStepUnsettled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && unsettled.has(error);
}

function markUnsettled(error: unknown): void {
  if (typeof error === 'object' && error !== null) unsettled.add(error);
}

/** Null when the delivery could not be read. */
async function doneAtBackend(step: DeliveryStep, deliveryId: string): Promise<boolean | null> {
  try {
    return stepReached(step, (await getDeliveryDetail(deliveryId)).status);
  } catch {
    // Unknown: the driver is told so and may try again, which the backend answers safely.
    return null;
  }
}

/**
 * Sends one step. When its answer is lost, or a conflict follows such a loss of the same step on the
 * same delivery, the delivery is read again and the step carries on as done when it got there. Throws
 * the step's own error otherwise, marked unsettled when the read failed too. Without a delivery id
 * there is nothing to read: failures pass as they come, a lost answer marked unsettled.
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
    if (!deliveryId) {
      if (isAnswerLost(error)) markUnsettled(error);
      throw error;
    }
    const key = keyOf(step, deliveryId);
    const lost = isAnswerLost(error);
    if (lost) rememberLost(key);
    const conflictAfterLoss = error instanceof ApiError && error.status === 409 && lostSteps.has(key);
    if (!(lost || conflictAfterLoss)) throw error;
    const reached = await doneAtBackend(step, deliveryId);
    if (reached === null) markUnsettled(error);
    if (reached !== true) throw error;
    lostSteps.delete(key);
    return { answered: false };
  }
}
