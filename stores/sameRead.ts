import type { Delivery } from '@/api/types';
import { keepSame } from '@/lib/sameContent';

/**
 * How far apart two reads of one offer may place its expiry and still mean the same moment: the
 * backend gives whole seconds left, rounded up, and each read dates them on its own arrival.
 */
export const EXPIRY_READ_TOLERANCE_MS = 2000;

function sameExpiry(held: string | undefined, next: string | undefined): boolean {
  if (held === next) return true;
  if (held === undefined || next === undefined) return false;
  const gap = Math.abs(Date.parse(held) - Date.parse(next));
  return Number.isFinite(gap) && gap <= EXPIRY_READ_TOLERANCE_MS;
}

/**
 * `next` with the stamps its read made taken from `held`, a read of the same delivery: its creation
 * time where the backend gave no assignment time (the read dates it), and its offer's expiry while
 * the same offer's two reads place it within the rounding. What the driver sees then moves only when
 * the backend's record does.
 */
function withHeldStamps(held: Delivery | undefined, next: Delivery): Delivery {
  if (!held || held.id !== next.id) return next;
  const keepCreated = next.assigned_at === undefined && held.assigned_at === undefined;
  const keepExpiry =
    held.offer_id === next.offer_id &&
    held.offer_expires_at !== next.offer_expires_at &&
    sameExpiry(held.offer_expires_at, next.offer_expires_at);
  if (!keepCreated && !keepExpiry) return next;
  return {
    ...next,
    ...(keepCreated ? { created_at: held.created_at } : {}),
    ...(keepExpiry ? { offer_expires_at: held.offer_expires_at } : {}),
  };
}

/**
 * A list of deliveries read again, as the held list where nothing the backend holds has changed, and
 * otherwise with every unchanged record kept: subscribers see new identities only for news.
 */
export function keepReadAgain(held: Delivery[], next: Delivery[]): Delivery[] {
  const byId = new Map(held.map((delivery) => [delivery.id, delivery]));
  return keepSame(
    held,
    next.map((delivery) => withHeldStamps(byId.get(delivery.id), delivery)),
  );
}
