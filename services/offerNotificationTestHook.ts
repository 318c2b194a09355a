import type { NotificationResponse } from 'expo-notifications';

export const OFFER_RESPONSE_HOOK = '__offerNotificationResponse';

/** A phone answers notifications itself: nothing to expose (see the `.web.ts` file). */
export function exposeOfferResponses(_handle: (response: NotificationResponse) => Promise<void>): () => void {
  return () => {};
}
